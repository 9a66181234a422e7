/*
 * Checks how one profile field of a user record is updated, by comparing the stored item before
 * and after the call. Each test seeds its own user through a raw DynamoDB client, calls
 * updateUserField on the service, and reads the item back through the same raw client, so the
 * service's own reading code plays no part in the result. The raw client is built from the test
 * cloud's credentials, so the cloud must be started first.
 */
import { DynamoDBClient, GetItemCommand, PutItemCommand } from '@aws-sdk/client-dynamodb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TableConfig } from '../config/table_config';
import { startTestCloud, type TestCloud } from './cloud_clients_test_fixture';
import { convertAttributeValueMapToJson, convertJsonToAttributeValueMap } from './dynamo_codec';
import { DynamoDBService, type UserProfileField } from './dynamo_service';

let t: TestCloud;
let raw: DynamoDBClient;
let serial = 0;

const record = {
  email: 'field@example.com',
  name: 'Ada',
  phone: '+32470123456',
  emergency_contact_name: 'Bo',
  emergency_contact_phone: '+32470999999',
  credit_seconds: 3600,
};

async function seedUser(): Promise<string> {
  // The time in base 36 separates runs and the counter separates users within a run, so a change
  // made by one test can't show up in another.
  const id = `field-user-${Date.now().toString(36)}-${++serial}`;
  await raw.send(new PutItemCommand({ TableName: TableConfig.userTable, Item: convertJsonToAttributeValueMap({ id, ...record }) }));
  return id;
}

async function stored(id: string): Promise<Record<string, unknown> | null> {
  // A strongly consistent read is needed because the item is read right after the update; an
  // eventually consistent one could still return the old values.
  const answer = await raw.send(new GetItemCommand({ TableName: TableConfig.userTable, Key: { id: { S: id } }, ConsistentRead: true }));
  return answer.Item ? convertAttributeValueMapToJson(answer.Item) : null;
}

beforeAll(async () => {
  t = await startTestCloud('ca', 'dev');
  const c = await t.auth.fetchCredentials();
  raw = new DynamoDBClient({
    region: t.cloud.names.regionCode,
    endpoint: t.cloud.endpoints.dynamodb,
    credentials: { accessKeyId: c.accessKeyId, secretAccessKey: c.secretAccessKey, sessionToken: c.sessionToken },
  });
  DynamoDBService.resetForTests();
});

afterAll(async () => {
  DynamoDBService.resetForTests();
  raw?.destroy();
  await t?.stop();
});

describe('DynamoDBService.updateUserField', () => {
  it.each([
    ['name', 'Ada Lovelace'],
    ['phone', '+12025550123'],
    ['emergency_contact_name', 'Charles'],
    ['emergency_contact_phone', '+447911123456'],
  ] as [UserProfileField, string][])('writes %s and leaves every other field as stored', async (field, value) => {
    const id = await seedUser();
    await DynamoDBService.instance.updateUserField(id, field, value);
    const after = await stored(id);
    // The computed key comes last and so overrides the seeded value: for "name" the expected
    // object has "Ada Lovelace" and the other five seeded fields unchanged.
    expect(after).toMatchObject({ ...record, id, [field]: value });
    // The seeded record has no "updatedAt", so a number here must come from the update itself.
    expect(typeof after?.updatedAt).toBe('number');
  });

  it('removes an optional field written empty', async () => {
    const id = await seedUser();
    await DynamoDBService.instance.updateUserField(id, 'emergency_contact_phone', '');
    const after = await stored(id);
    expect(after).not.toHaveProperty('emergency_contact_phone');
    expect(after).toMatchObject({ emergency_contact_name: 'Bo', name: 'Ada' });
  });

  it('refuses an empty name without sending it, and never creates a missing record', async () => {
    const id = await seedUser();
    // Two spaces count as empty here. A name is refused, whereas an empty emergency contact phone
    // removes the attribute.
    await expect(DynamoDBService.instance.updateUserField(id, 'name', '  ')).rejects.toThrow('empty name');
    expect((await stored(id))?.name).toBe('Ada');
    // A plain DynamoDB update creates the item when its key is absent. The failed condition is
    // what keeps an unknown id from leaving a record with just a phone number.
    await expect(DynamoDBService.instance.updateUserField('no-such-user', 'phone', '+12025550123')).rejects.toMatchObject({
      name: 'ConditionalCheckFailedException',
    });
    expect(await stored('no-such-user')).toBeNull();
  });
});
