/*
 * Reads user and organization records from DynamoDB and hands them out as plain objects fit for
 * JSON. Each read sends one command through the shared client and unmarshalls the item; a missing
 * item is null, while a failed request rejects, so callers can tell the two apart.
 */
import { INTERNAL_KEY } from '../local_settings';
import { type AttributeValue, DynamoDBClient, GetItemCommand, QueryCommand } from '@aws-sdk/client-dynamodb';

export type Doc = Record<string, unknown>;

/**
 * Tests for undefined and not for truth, so '', false and an empty list keep their values. Maps
 * and lists recurse; {N: '36000'} becomes 36000.
 */
export function unmarshall(value: AttributeValue): unknown {
  if (value.S !== undefined) return value.S;
  if (value.N !== undefined) return Number(value.N);
  if (value.BOOL !== undefined) return value.BOOL;
  if (value.NULL !== undefined) return null;
  if (value.M !== undefined) return unmarshallItem(value.M);
  if (value.L !== undefined) return value.L.map(unmarshall);
  if (value.SS !== undefined) return [...value.SS];
  if (value.NS !== undefined) return value.NS.map(Number);
  // Bytes become base64 text, since JSON has no binary type.
  if (value.B !== undefined) return Buffer.from(value.B).toString('base64');
  if (value.BS !== undefined) return value.BS.map((b) => Buffer.from(b).toString('base64'));
  return null;
}

export function unmarshallItem(item: Record<string, AttributeValue>): Doc {
  return Object.fromEntries(Object.entries(item).map(([k, v]) => [k, unmarshall(v)]));
}

/** The reads the gateway makes on the document store. */
export class Documents {
  private readonly client: DynamoDBClient;

  constructor(
    endpoint: string,
    region: string,
    private readonly tables: { user: string; organizations: string },
  ) {
    this.client = new DynamoDBClient({
      endpoint,
      region,
      credentials: { ...INTERNAL_KEY },
      maxAttempts: 2,
    });
  }

  async userByEmail(email: string): Promise<Doc | null> {
    let start: Record<string, AttributeValue> | undefined;
    // DynamoDB may return an empty page together with a LastEvaluatedKey, so an empty page alone
    // doesn't mean "no such user". The first match ends the search.
    do {
      const page = await this.client.send(
        new QueryCommand({
          TableName: this.tables.user,
          IndexName: 'byEmail',
          KeyConditionExpression: 'email = :e',
          ExpressionAttributeValues: { ':e': { S: email } },
          ExclusiveStartKey: start,
        }),
      );
      const first = page.Items?.[0];
      if (first) return unmarshallItem(first);
      start = page.LastEvaluatedKey;
    } while (start);
    return null;
  }

  async userById(id: string): Promise<Doc | null> {
    const r = await this.client.send(new GetItemCommand({ TableName: this.tables.user, Key: { id: { S: id } } }));
    return r.Item ? unmarshallItem(r.Item) : null;
  }

  async organization(id: string): Promise<Doc | null> {
    const r = await this.client.send(new GetItemCommand({ TableName: this.tables.organizations, Key: { id: { S: id } } }));
    return r.Item ? unmarshallItem(r.Item) : null;
  }

  /**
   * Releases the client's connections; call it after the last read.
   */
  close(): void {
    this.client.destroy();
  }
}
