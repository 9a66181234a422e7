import type { DynamoDBClient, QueryCommandInput, UpdateItemCommandOutput } from '@aws-sdk/client-dynamodb';
import { AWSConfig } from '../../config/aws_config';
import { AppLogger } from '../../logger/app_logger';
import { CredentialedClient, sdkCredentials } from '../credentialed_client';
import { sdkClientSettings } from '../sdk_client_limits';
import { sha256Module } from '../sha256';
import { decodeEach, type Item } from '../dynamo_codec';
import { lazyModule } from '../lazy_module';

// Naming the parts used lets the bundler leave the SDK's other commands out of the chunk.
const dynamoSdk = lazyModule(() =>
  import('@aws-sdk/client-dynamodb').then(
    ({ BatchGetItemCommand, DeleteItemCommand, DynamoDBClient, GetItemCommand, PutItemCommand, QueryCommand, UpdateItemCommand }) => ({
      BatchGetItemCommand,
      DeleteItemCommand,
      DynamoDBClient,
      GetItemCommand,
      PutItemCommand,
      QueryCommand,
      UpdateItemCommand,
    }),
  ),
);

export type DynamoSdk = Awaited<ReturnType<typeof dynamoSdk.load>>;

/** The SDK's commands; loaded once the client has resolved, so a command costs no extra wait. */
export function loadedSdk(): DynamoSdk {
  const sdk = dynamoSdk.loaded;
  if (!sdk) throw new Error('The document store SDK has not loaded yet');
  return sdk;
}

/** Attempts of a first write whose id is taken, and of a conditional write that keeps clashing. */
export const MAX_ATTEMPTS = 5;
export const DAY_MS = 86_400_000;

export function isConditionFailure(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'ConditionalCheckFailedException';
}

function isExpiredToken(error: unknown): boolean {
  const e = error as { name?: unknown; Code?: unknown } | null;
  return e?.name === 'ExpiredTokenException' || e?.Code === 'ExpiredTokenException';
}

/** An update of an item that is not (or no longer) stored: updates never create one. */
export class ItemMissingError extends Error {
  override readonly name = 'ItemMissingError';

  constructor(
    readonly table: string,
    readonly id: string,
  ) {
    super(`No item ${id} in ${table} to update`);
  }
}

export function emptyUpdateAnswer(): UpdateItemCommandOutput {
  return { $metadata: {} };
}

/** The one document-store client and the reads every record domain shares. */
export class DynamoCore {
  private readonly _client = new CredentialedClient<DynamoDBClient>('DynamoDB', async (credentials) => {
    const [{ DynamoDBClient }, { Sha256 }] = await Promise.all([dynamoSdk.load(), sha256Module.load()]);
    const config = AWSConfig.instance;
    return new DynamoDBClient({
      region: config.regionCode,
      endpoint: config.endpoints.dynamodb,
      credentials: sdkCredentials(credentials),
      // Small bodies: hashed in script, the signature needs no round trips through WebCrypto, which
      // on a busy page spread requests sent side by side over several tasks.
      sha256: Sha256,
      ...sdkClientSettings(),
    });
  });

  /** A store client signed with credentials valid for more than the margin yet. */
  get client(): Promise<DynamoDBClient> {
    return this._client.get();
  }

  destroy(): void {
    this._client.drop();
  }

  /**
   * Runs one call on `client`. A store that calls the token expired (the device clock may think
   * otherwise) gets the call once more on a client built with fresh credentials.
   */
  async run<T>(client: DynamoDBClient, call: (client: DynamoDBClient) => Promise<T>): Promise<T> {
    try {
      return await call(client);
    } catch (error) {
      if (!isExpiredToken(error)) throw error;
      AppLogger.w('Document store token expired; retrying once with fresh credentials');
      this._client.dropIfCurrent(client);
      return call(await this._client.get());
    }
  }

  /** Every item of the query, page after page. */
  async queryAll(client: DynamoDBClient, input: QueryCommandInput): Promise<Item[]> {
    const { QueryCommand } = loadedSdk();
    const items: Item[] = [];
    let startKey: Item | undefined;
    do {
      const page = await this.run(client, (c) => c.send(new QueryCommand({ ...input, ExclusiveStartKey: startKey })));
      items.push(...(page.Items ?? []));
      startKey = page.LastEvaluatedKey;
    } while (startKey);
    return items;
  }

  /** The first item of the query; later pages are read only while none was found. */
  async queryFirst(client: DynamoDBClient, input: QueryCommandInput): Promise<Item | null> {
    const { QueryCommand } = loadedSdk();
    let startKey: Item | undefined;
    do {
      const page = await this.run(client, (c) => c.send(new QueryCommand({ ...input, ExclusiveStartKey: startKey })));
      const first = page.Items?.[0];
      if (first) return first;
      startKey = page.LastEvaluatedKey;
    } while (startKey);
    return null;
  }

  /** The item with the given "id" key, if there is one. */
  async getById(client: DynamoDBClient, table: string, id: string, consistentRead?: boolean): Promise<Item | undefined> {
    const { GetItemCommand } = loadedSdk();
    const input = { TableName: table, Key: { id: { S: id } }, ...(consistentRead ? { ConsistentRead: true } : {}) };
    return (await this.run(client, (c) => c.send(new GetItemCommand(input)))).Item;
  }

  /** Builds each item on its own: a malformed one is logged and skipped, the rest still arrive. */
  decodeEach<T>(items: Item[], kind: string, build: (item: Item) => T): T[] {
    return decodeEach(items, kind, build);
  }
}
