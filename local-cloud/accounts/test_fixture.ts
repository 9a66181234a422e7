/*
 * Sets up what the integration tests run against: a local DynamoDB-compatible server with its two
 * tables, and a running set of account services whose clock and log the test holds. Servers listen
 * on port 0, so the system picks free ports and callers read the real addresses from what is
 * returned. A test starts a harness, talks to it over HTTP with `cognito` or through
 * `services.admin`, and picks mailed codes out with `latestCode`. Whoever starts a store or a
 * harness must also stop it.
 */
import { createRequire } from 'node:module';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CreateTableCommand, DynamoDBClient, PutItemCommand } from '@aws-sdk/client-dynamodb';
import type { AccountServices, AccountServicesOptions } from '../accounts_contract';
import { RequestLog } from '../request_log';
import { startAccountServices } from './index';

const require = createRequire(import.meta.url);

export const TABLES = { user: 'rindle-dev-user', organizations: 'pelko-backend-dev-Organizations' };
export const PASSWORD = 'Harbour#2024';

/** A document store with the two tables the gateway reads. */
export async function startDocumentStore(): Promise<{ endpoint: string; client: DynamoDBClient; stop(): Promise<void> }> {
  const dynalite = require('dynalite') as (o: Record<string, number>) => Server;
  // Zero delays make a table usable as soon as it is created, so nothing here waits for an ACTIVE
  // state.
  const server = dynalite({ createTableMs: 0, deleteTableMs: 0, updateTableMs: 0 });
  // The port is known only once the server listens; before that `address()` gives null and the
  // next line would throw.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The SDK signs requests to a local endpoint too, so it needs a region and some credentials.
  const client = new DynamoDBClient({ endpoint, region: 'ca-central-1', credentials: { accessKeyId: 'x', secretAccessKey: 'x' } });
  await client.send(
    new CreateTableCommand({
      TableName: TABLES.user,
      KeySchema: [{ AttributeName: 'id', KeyType: 'HASH' }],
      AttributeDefinitions: [
        { AttributeName: 'id', AttributeType: 'S' },
        { AttributeName: 'email', AttributeType: 'S' },
      ],
      GlobalSecondaryIndexes: [
        { IndexName: 'byEmail', KeySchema: [{ AttributeName: 'email', KeyType: 'HASH' }], Projection: { ProjectionType: 'ALL' } },
      ],
      BillingMode: 'PAY_PER_REQUEST',
    }),
  );
  await client.send(
    new CreateTableCommand({
      TableName: TABLES.organizations,
      KeySchema: [{ AttributeName: 'id', KeyType: 'HASH' }],
      AttributeDefinitions: [{ AttributeName: 'id', AttributeType: 'S' }],
      BillingMode: 'PAY_PER_REQUEST',
    }),
  );
  return {
    endpoint,
    client,
    // The client goes first because `server.close` waits for open connections, and the client may
    // still hold idle ones.
    stop: async () => {
      client.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export async function putItem(client: DynamoDBClient, table: string, item: Record<string, unknown>): Promise<void> {
  // Arrays and null also have the type 'object', so both are tested before the map branch. For
  // example `{ n: 1, t: ['a'] }` becomes `{ n: { N: '1' }, t: { L: [{ S: 'a' }] } }`. An undefined
  // value throws in `Object.entries`.
  const attr = (v: unknown): Record<string, unknown> =>
    typeof v === 'string'
      ? { S: v }
      : typeof v === 'number'
        ? { N: String(v) }
        : typeof v === 'boolean'
          ? { BOOL: v }
          : Array.isArray(v)
            ? { L: v.map(attr) }
            : v === null
              ? { NULL: true }
              : { M: Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, attr(x)])) };
  await client.send(
    new PutItemCommand({ TableName: table, Item: Object.fromEntries(Object.entries(item).map(([k, v]) => [k, attr(v)])) as never }),
  );
}

export interface Harness {
  services: AccountServices;
  options: AccountServicesOptions;
  requestLog: RequestLog;
  logLines: string[];
  /** Moves the services' clock. */
  advance(ms: number): void;
}

export const BASE_OPTIONS = {
  host: '127.0.0.1',
  userPoolPort: 0,
  identityPoolPort: 0,
  gatewayPort: 0,
  region: 'ca',
  regionCode: 'ca-central-1',
  environment: 'dev',
  userPoolId: 'ca-central-1_localdev',
  clientId: 'localclientcadev',
  identityPoolId: 'ca-central-1:00000000-0000-4000-8000-000000000001',
  cnAccessKeyId: 'LOCALCNACCESSKEY0001',
  cnSecretKey: 'local-cn-secret-key-for-the-stand-in-only',
  credentialLifetimeSeconds: 3600,
  issuedAccessKeyId: 'S3RVER',
  issuedSecretAccessKey: 'S3RVER',
  tables: TABLES,
};

export async function startHarness(
  extra: Partial<AccountServicesOptions> & { dynamodbEndpoint?: string } = {},
): Promise<Harness> {
  let offset = 0;
  const requestLog = new RequestLog();
  const logLines: string[] = [];
  // `extra` is spread last and so replaces any default, including the clock and the log.
  const options: AccountServicesOptions = {
    ...BASE_OPTIONS,
    dynamodbEndpoint: 'http://127.0.0.1:9',
    dataDir: null,
    requestLog,
    // Reads `offset` at each call, so a later `advance` reaches services that are already running.
    clock: () => Date.now() + offset,
    log: (line) => logLines.push(line),
    ...extra,
  };
  const services = await startAccountServices(options);
  return {
    services,
    options,
    requestLog,
    logLines,
    // Adds to the shift instead of setting it; a negative value moves the clock back.
    advance: (ms) => {
      offset += ms;
    },
  };
}

/**
 * A string body goes out untouched, which lets a test send malformed JSON.
 */
export async function cognito(url: string, op: string, body: unknown, target = 'AWSCognitoIdentityProviderService') {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': `${target}.${op}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, errorType: res.headers.get('x-amzn-errortype'), body: (await res.json()) as Record<string, unknown> };
}

export const latestCode = (services: AccountServices, email: string, kind: string): string => {
  const hit = services.admin
    .mailbox(email)
    .filter((m) => m.kind === kind)
    .at(-1);
  // Failing here names the missing mail instead of passing undefined on as a code.
  if (!hit) throw new Error(`no ${kind} code for ${email}`);
  return hit.code;
};
