/*
 * Runs dynalite, a DynamoDB-compatible server, on a loopback port and puts a verifying front
 * before it at the address clients use. The front is given the functions that check signatures,
 * name the operation and tables of a request, and shape test faults, while dynalite answers what
 * is passed on. Apart from the server, table definitions are derived from the configured names,
 * and ensureTables creates those that are missing through an ordinary client. The store has to be
 * running by then, because creation goes through the same protocol as any other request.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import {
  type AttributeDefinition,
  CreateTableCommand,
  type CreateTableCommandInput,
  DescribeTableCommand,
  type DynamoDBClient,
  ResourceNotFoundException,
} from '@aws-sdk/client-dynamodb';
import { crc32 } from 'node:zlib';
import type { FaultMode, Faults } from './faults';
import { closeServer, isRecord, listen, parseJson } from './http_util';
import type { TableNames } from './local_settings';
import { type CallerKeys, jsonAuthRefusal } from './request_auth';
import type { RequestLog } from './request_log';
import { type Refusal, type ShapedFault, startVerifyingFront } from './verifying_front';

/**
 * An ES module has no require of its own, so one is made here to load dynalite; the cast below
 * supplies the types for the options used.
 */
const require = createRequire(import.meta.url);
const dynalite = require('dynalite') as (options: {
  path?: string;
  createTableMs?: number;
  deleteTableMs?: number;
  updateTableMs?: number;
}) => Server;

/** Sort key of the telemetry table: the report's epoch milliseconds, so the newest report sorts last. */
export const TELEMETRY_SORT_KEY = 'timestamp';

export interface DocumentStore {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export async function startDocumentStore(options: {
  host: string;
  port: number;
  path: string | null;
  requestLog: RequestLog;
  callers: CallerKeys;
  faults: Faults;
}): Promise<DocumentStore> {
  // Without a path dynalite keeps its data in memory, and it is gone after the stop. The zero
  // delays remove the simulated waiting time when tables are created, deleted or updated.
  const server = dynalite({
    ...(options.path ? { path: options.path } : {}),
    createTableMs: 0,
    deleteTableMs: 0,
    updateTableMs: 0,
  });
  // Wraps the handlers dynalite has already registered, so it must come after the server is
  // created and before it takes a request.
  guardAbortedRequests(server);
  // Port 0 lets the system choose a free port, which is then handed to the front as its upstream.
  const inner = await listen(server, 0, '127.0.0.1');
  const refusal = (status: number, type: string, message: string): Refusal => ({
    status,
    headers: { 'Content-Type': 'application/x-amz-json-1.0', 'x-amzn-errortype': type },
    body: JSON.stringify({ __type: `com.amazon.coral.service#${type}`, message }),
  });
  const front = await startVerifyingFront({
    host: options.host,
    port: options.port,
    upstream: { host: '127.0.0.1', port: inner },
    service: 'dynamodb',
    requestLog: options.requestLog,
    // The operation is the part after the dot: "DynamoDB_20120810.GetItem" gives "GetItem". A
    // missing header, or one without a dot, gives "Unknown".
    operationOf: (req) => {
      const target = req.headers['x-amz-target'];
      return typeof target === 'string' && target.includes('.') ? (target.split('.')[1] ?? 'Unknown') : 'Unknown';
    },
    faults: options.faults,
    bufferBody: true,
    bodyLimit: 16 * 1024 * 1024,
    // The body takes part in the check, which is why the front is told to buffer it. Null lets the
    // request through; a refusal is sent in its place.
    check: (req, body) => {
      const auth = options.callers.check({ method: req.method ?? 'POST', rawPath: req.url ?? '/', headers: req.headers, body }, 'dynamodb');
      if (auth.ok) return null;
      // The document store answers its signing refusals with 400, not 403.
      const r = jsonAuthRefusal(auth.fault, auth.message, 400);
      return refusal(r.status, r.type, r.message);
    },
    internalError: () => storeError(500, 'InternalServerError', 'Internal server error'),
    tablesOf: tablesNamed,
    shapeFault,
  });
  return {
    url: front.url,
    port: front.port,
    // dynalite's close waits for its database to be closed, so data on disk is complete afterwards.
    stop: async () => {
      // The front stops first, so that no request is passed on to a server that is closing.
      await front.stop();
      await closeServer(server);
    },
  };
}

/**
 * Error type and message in the store's own namespace, unlike the signing refusals above, which
 * use the general service one. The type is sent in both the header and the body.
 */
const storeError = (status: number, type: string, message: string): Refusal => {
  const body = JSON.stringify({ __type: `com.amazonaws.dynamodb.v20120810#${type}`, message });
  return { status, headers: { 'Content-Type': 'application/x-amz-json-1.0', 'x-amzn-errortype': type }, body };
};

const throttled = (): Refusal =>
  storeError(
    400,
    'ProvisionedThroughputExceededException',
    'The level of configured provisioned throughput for the table was exceeded. Consider increasing your provisioning level with the UpdateTable API.',
  );

/**
 * Gives null for a missing body, for invalid JSON and for JSON that is not an object, so callers
 * have one case to handle.
 */
const requestOf = (body: Buffer | null): Record<string, unknown> | null => {
  const parsed = body ? parseJson(body) : null;
  return parsed?.ok && isRecord(parsed.value) ? parsed.value : null;
};

/** The tables a request names: its TableName, or the tables of a batch. */
function tablesNamed(body: Buffer | null): string[] {
  const request = requestOf(body);
  if (!request) return [];
  if (typeof request.TableName === 'string') return [request.TableName];
  // Both batch reads and batch writes key RequestItems by table name. A request with neither
  // field, such as a transaction, gives an empty list.
  return isRecord(request.RequestItems) ? Object.keys(request.RequestItems) : [];
}

type KeysAndAttributes = Record<string, unknown> & { Keys: unknown[] };

/**
 * The document store's own failures. A partial batch read applies the first half of its keys and answers
 * the rest as unprocessed; a batch of one key is refused as throttled, as the real store answers a batch of
 * which it could read nothing.
 */
function shapeFault(mode: FaultMode, body: Buffer | null): ShapedFault | null {
  if (mode === 'throttle') return { refusal: throttled() };
  // Null means that this mode has no special form here.
  if (mode !== 'partial-batch') return null;
  const request = requestOf(body);
  const items = isRecord(request?.RequestItems) ? (request.RequestItems as Record<string, KeysAndAttributes>) : {};
  // Flattens the batch into pairs of table and key, so that it is split across all tables
  // together. A batch write has no Keys lists, gives no pairs and is therefore throttled below.
  const keys = Object.entries(items).flatMap(([table, read]) => (Array.isArray(read.Keys) ? read.Keys.map((key) => ({ table, key })) : []));
  if (keys.length < 2) return { refusal: throttled() };
  // Rounding up leaves the odd key with the part that is read: of five keys, three are sent on and
  // two are held back.
  const held = keys.slice(Math.ceil(keys.length / 2));
  // Groups pairs by table again. Each table keeps its other read settings, such as a projection,
  // but starts with an empty key list, so a key appears only in the part it was assigned to. A
  // table without keys in that part is left out.
  const gather = (pairs: typeof keys) => {
    const out: Record<string, KeysAndAttributes> = {};
    for (const { table, key } of pairs) {
      out[table] ??= { ...items[table], Keys: [] };
      out[table].Keys.push(key);
    }
    return out;
  };
  return {
    body: Buffer.from(JSON.stringify({ ...request, RequestItems: gather(keys.slice(0, keys.length - held.length)) })),
    // Adds the held keys to a successful answer in the shape of a request, so the client can send
    // them again as they are. An answer without Responses, such as an error, passes unchanged.
    answer: (text, headers) => {
      const answer = requestOf(text);
      if (!answer || !isRecord(answer.Responses)) return text;
      const changed = Buffer.from(JSON.stringify({ ...answer, UnprocessedKeys: gather(held) }));
      // The checksum covers the exact body bytes, so it is computed again for the changed answer;
      // a client that verifies it would reject the old value.
      headers['x-amz-crc32'] = String(crc32(changed));
      return changed;
    },
  };
}

/**
 * dynalite rethrows a request's 'error' (a client that goes away mid-body), which would end the process;
 * such a request is dropped instead.
 */
function guardAbortedRequests(server: Server): void {
  // Copied before the removal below, since the wrapper still has to call these handlers, in their
  // original order.
  const handlers = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // Bound before the property is replaced; calling req.on from inside the replacement would
    // recurse without end.
    const on = req.on.bind(req);
    // Replaces the method on this one request only. An 'error' listener is swapped for one that
    // destroys the response, and other events are registered as usual.
    req.on = ((event: string, listener: (...args: unknown[]) => void) =>
      event === 'error' ? on('error', () => res.destroy()) : on(event, listener)) as typeof req.on;
    for (const handler of handlers) handler(req, res);
  });
}

const S = (name: string): AttributeDefinition => ({ AttributeName: name, AttributeType: 'S' });
const N = (name: string): AttributeDefinition => ({ AttributeName: name, AttributeType: 'N' });
/**
 * Copies whole items into an index, so a query on it returns every attribute without a second read
 * of the table.
 */
const ALL = { ProjectionType: 'ALL' as const };

/** The six tables with their keys and indexes, as the client's configuration names them. */
export function tableDefinitions(t: TableNames): CreateTableCommandInput[] {
  // Only attributes used in a key are declared, as DynamoDB refuses unused definitions; the rest
  // of an item needs no schema. Times are numbers so that they sort by value: as strings, "9"
  // would come after "10".
  return [
    {
      TableName: t.trip,
      AttributeDefinitions: [S('id'), S('userId'), S('orgId'), N('scheduleStartTime')],
      KeySchema: [{ AttributeName: 'id', KeyType: 'HASH' }],
      GlobalSecondaryIndexes: [
        { IndexName: 'byUserId', KeySchema: [{ AttributeName: 'userId', KeyType: 'HASH' }], Projection: ALL },
        {
          IndexName: 'byOrgIdAndScheduleStartTime',
          KeySchema: [
            { AttributeName: 'orgId', KeyType: 'HASH' },
            { AttributeName: 'scheduleStartTime', KeyType: 'RANGE' },
          ],
          Projection: ALL,
        },
      ],
      BillingMode: 'PAY_PER_REQUEST',
    },
    {
      TableName: t.user,
      AttributeDefinitions: [S('id'), S('email')],
      KeySchema: [{ AttributeName: 'id', KeyType: 'HASH' }],
      GlobalSecondaryIndexes: [
        { IndexName: 'byEmail', KeySchema: [{ AttributeName: 'email', KeyType: 'HASH' }], Projection: ALL },
      ],
      BillingMode: 'PAY_PER_REQUEST',
    },
    {
      TableName: t.vehicles,
      AttributeDefinitions: [S('id'), S('orgId')],
      KeySchema: [{ AttributeName: 'id', KeyType: 'HASH' }],
      GlobalSecondaryIndexes: [
        { IndexName: t.orgIndex, KeySchema: [{ AttributeName: 'orgId', KeyType: 'HASH' }], Projection: ALL },
      ],
      BillingMode: 'PAY_PER_REQUEST',
    },
    {
      TableName: t.telemetry,
      AttributeDefinitions: [S('vehicleId'), N(TELEMETRY_SORT_KEY)],
      KeySchema: [
        { AttributeName: 'vehicleId', KeyType: 'HASH' },
        { AttributeName: TELEMETRY_SORT_KEY, KeyType: 'RANGE' },
      ],
      BillingMode: 'PAY_PER_REQUEST',
    },
    {
      TableName: t.organizations,
      AttributeDefinitions: [S('id')],
      KeySchema: [{ AttributeName: 'id', KeyType: 'HASH' }],
      BillingMode: 'PAY_PER_REQUEST',
    },
    {
      TableName: t.message,
      AttributeDefinitions: [S('id'), S('userId')],
      KeySchema: [{ AttributeName: 'id', KeyType: 'HASH' }],
      GlobalSecondaryIndexes: [
        { IndexName: 'byUserId', KeySchema: [{ AttributeName: 'userId', KeyType: 'HASH' }], Projection: ALL },
      ],
      BillingMode: 'PAY_PER_REQUEST',
    },
  ];
}

/** Creates the tables that are missing (a restart keeps the existing ones and their items). */
export async function ensureTables(client: DynamoDBClient, tables: TableNames): Promise<string[]> {
  // Filled as the parallel creations finish, so the order of the names is not fixed.
  const created: string[] = [];
  await Promise.all(
    tableDefinitions(tables).map(async (definition) => {
      // Any status counts as existing, even a table still being created; the loop below waits for
      // it to become active.
      if (await tableStatus(client, definition.TableName as string)) return;
      await client.send(new CreateTableCommand(definition));
      created.push(definition.TableName as string);
    }),
  );
  for (const name of Object.values(tables)) {
    // This entry is the name of an index, not of a table, so describing it would never find
    // anything.
    if (name === tables.orgIndex) continue;
    // Asks up to 200 times with 10 ms between tries, which bounds the pauses at about two seconds
    // for each table.
    for (let i = 0; i < 200; i++) {
      if ((await tableStatus(client, name)) === 'ACTIVE') break;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
  return created;
}

async function tableStatus(client: DynamoDBClient, name: string): Promise<string | null> {
  try {
    const answer = await client.send(new DescribeTableCommand({ TableName: name }));
    return answer.Table?.TableStatus ?? null;
  } catch (e) {
    // Only a missing table becomes null. Other failures are passed on, since ensureTables would
    // otherwise take an unreachable store for one without tables and try to create them.
    if (e instanceof ResourceNotFoundException) return null;
    throw e;
  }
}
