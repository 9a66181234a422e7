import { DynamoDBClient, GetItemCommand, PutItemCommand } from '@aws-sdk/client-dynamodb';
import { afterAll, beforeAll } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../../test/support/cloud_clients';
import { TableConfig } from '../../config/table_config';
import { convertAttributeValueMapToJson, convertJsonToAttributeValueMap, type Item } from '../dynamo_codec';
import { DynamoDBService } from '../dynamo_service';

// The document-store tests' shared stand-in, raw client and recorded commands.

export const HOUR = 3_600_000;
export const ORG = 'hxorg';

export let t: TestCloud;
export let raw: DynamoDBClient;
/** Inputs of every command the service's current client sent. */
export const sent: { command: string; input: Record<string, unknown> }[] = [];
let serial = 0;
export const uid = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${++serial}`;

/** A fresh service whose client records what it sends. */
export async function freshService(): Promise<DynamoDBService> {
  DynamoDBService.resetForTests();
  const service = DynamoDBService.instance;
  const client = await service.client;
  client.middlewareStack.add(
    (next, context) => async (args) => {
      sent.push({ command: context.commandName ?? '', input: args.input as Record<string, unknown> });
      return next(args);
    },
    { step: 'initialize', name: 'recordForTests' },
  );
  return service;
}

export const sentSince = (mark: number, command?: string) =>
  sent.slice(mark).filter((s) => command === undefined || s.command === command);

export async function putPlain(table: string, plain: Record<string, unknown>): Promise<void> {
  await raw.send(new PutItemCommand({ TableName: table, Item: convertJsonToAttributeValueMap(plain) }));
}

export async function stored(table: string, key: Item): Promise<Item | undefined> {
  return (await raw.send(new GetItemCommand({ TableName: table, Key: key, ConsistentRead: true }))).Item;
}

export const storedTrip = async (id: string) => {
  const item = await stored(TableConfig.tripTable, { id: { S: id } });
  return item ? convertAttributeValueMapToJson(item) : undefined;
};

/** A trip item as the client writes it; `over` replaces or adds keys. */
export function tripItem(over: Record<string, unknown>): Record<string, unknown> {
  const start = Date.now() + 24 * HOUR;
  return {
    id: uid('trip'),
    userId: 'user-none',
    userName: 'Test Member',
    vehicleId: 'hx-boat-01',
    vehicleName: 'Test Boat',
    status: 'confirmed',
    scheduleStartTime: start,
    scheduleEndTime: start + 2 * HOUR,
    passengerCount: 2,
    tripStartTime: null,
    tripEndTime: null,
    departurePort: 'hfx-waterfront',
    photoUrls: null,
    damagePhotoUrls: null,
    orgId: ORG,
    ...over,
  };
}

export const logged = (text: string) => t.lines.filter((l) => l.includes(text));

/** Starts the stand-in for the file's tests and stops it after them. */
export function withDynamoTestStore(): void {
  beforeAll(async () => {
    t = await startTestCloud('ca', 'dev');
    // Fixtures and checks of what the store keeps use the stand-in's own key, which no role limits.
    raw = new DynamoDBClient({
      region: t.cloud.names.regionCode,
      endpoint: t.cloud.endpoints.dynamodb,
      credentials: t.cloud.internalCredentials,
    });
    await freshService();
  });

  afterAll(async () => {
    DynamoDBService.resetForTests();
    raw?.destroy();
    await t?.stop();
  });
}
