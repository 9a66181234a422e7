import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../../test/support/cloud_clients';
import { TableConfig } from '../../config/table_config';
import { cloudClock } from '../cloud_clock';
import { convertJsonToAttributeValueMap } from '../dynamo_codec';
import { DynamoDBService } from '../dynamo_service';

// Credentials that live 2 s at the stand-in, judged on a corrected clock that still runs an hour
// behind (no answer has corrected it yet): the client thinks them good for an hour, the store soon
// calls them expired.
let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud('ca', 'dev', { credentialLifetimeSeconds: 2 });
  DynamoDBService.resetForTests();
});

afterAll(async () => {
  vi.restoreAllMocks();
  DynamoDBService.resetForTests();
  await t?.stop();
});

describe('an expired token at the document store', () => {
  it('rebuilds the client with fresh credentials and tries the call once more, for reads and writes', async () => {
    vi.spyOn(cloudClock, 'now').mockImplementation(() => Date.now() - 3_600_000);
    const s = DynamoDBService.instance;
    const userId = `expiry-${Date.now().toString(36)}`;
    const client = await s.client;
    const { PutItemCommand } = await import('@aws-sdk/client-dynamodb');
    // Sent straight through the client because the user must exist first: an update never creates
    // a missing item.
    await client.send(
      new PutItemCommand({
        TableName: TableConfig.userTable,
        Item: convertJsonToAttributeValueMap({ id: userId, email: `${userId}@example.com`, name: 'Ada', role: 'member' }),
      }),
    );

    const calls: [string, () => Promise<unknown>][] = [
      ['write', () => s.updateUserCredit(userId, 600)],
      ['read', () => s.getUserById(userId)],
      ['query', () => s.getTripsByUserId(userId)],
    ];
    for (const [name, call] of calls) {
      // 2,200 ms outlasts the 2 s lifetime, so each call starts with a token the store already
      // refuses.
      await new Promise((resolve) => setTimeout(resolve, 2_200));
      const asked = t.auth.credentialRequests;
      await expect(call(), name).resolves.toBeDefined();
      expect(t.auth.credentialRequests - asked, name).toBe(1);
    }
    // The first credit write took effect although its first attempt was refused. This read follows
    // the last rebuild closely, so it adds no fourth retry line to the three counted below.
    expect((await s.getUserById(userId))?.creditSeconds).toBe(600);
    expect(t.lines.filter((l) => l.includes('Document store token expired; retrying once'))).toHaveLength(3);

  }, 20_000);
});
