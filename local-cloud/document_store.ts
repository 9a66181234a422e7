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
import { closeServer, listen, recordRequests } from './http_util';
import type { TableNames } from './local_settings';
import type { RequestLog } from './request_log';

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
}): Promise<DocumentStore> {
  const server = dynalite({
    ...(options.path ? { path: options.path } : {}),
    createTableMs: 0,
    deleteTableMs: 0,
    updateTableMs: 0,
  });
  guardAbortedRequests(server);
  recordRequests(server, options.requestLog, 'dynamodb', (req) => {
    const target = req.headers['x-amz-target'];
    return typeof target === 'string' && target.includes('.') ? (target.split('.')[1] ?? 'Unknown') : 'Unknown';
  });
  const port = await listen(server, options.port, options.host);
  return {
    url: `http://${options.host}:${port}`,
    port,
    // dynalite's close waits for its database to be closed, so data on disk is complete afterwards.
    stop: () => closeServer(server),
  };
}

/**
 * dynalite rethrows a request's 'error' (a client that goes away mid-body), which would end the process;
 * such a request is dropped instead.
 */
function guardAbortedRequests(server: Server): void {
  const handlers = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const on = req.on.bind(req);
    req.on = ((event: string, listener: (...args: unknown[]) => void) =>
      event === 'error' ? on('error', () => res.destroy()) : on(event, listener)) as typeof req.on;
    for (const handler of handlers) handler(req, res);
  });
}

const S = (name: string): AttributeDefinition => ({ AttributeName: name, AttributeType: 'S' });
const N = (name: string): AttributeDefinition => ({ AttributeName: name, AttributeType: 'N' });
const ALL = { ProjectionType: 'ALL' as const };

/** The six tables with their keys and indexes, as the client's configuration names them. */
export function tableDefinitions(t: TableNames): CreateTableCommandInput[] {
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
  const created: string[] = [];
  await Promise.all(
    tableDefinitions(tables).map(async (definition) => {
      if (await tableStatus(client, definition.TableName as string)) return;
      await client.send(new CreateTableCommand(definition));
      created.push(definition.TableName as string);
    }),
  );
  for (const name of Object.values(tables)) {
    if (name === tables.orgIndex) continue;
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
    if (e instanceof ResourceNotFoundException) return null;
    throw e;
  }
}
