/*
 * Integration tests that change one profile field of a stored user at a time and read the item
 * back from the table to see what else moved. Each test that needs a user seeds its own under a
 * fresh id, calls updateUserField and compares the decoded item with the seeded attributes. The
 * store is set up once at module level, before any test uses the service.
 */
import { describe, expect, it } from 'vitest';
import { TableConfig } from '../../config/table_config';
import { convertAttributeValueMapToJson } from '../dynamo_codec';
import { DynamoDBService, type UserProfileField } from '../dynamo_service';
import { putPlain, stored, uid, withDynamoTestStore } from './dynamo_store_test_support';

withDynamoTestStore();

const record = {
  email: 'field@example.com',
  name: 'Ada',
  phone: '+32470123456',
  emergency_contact_name: 'Bo',
  emergency_contact_phone: '+32470999999',
  credit_seconds: 3600,
};

async function seedUser(): Promise<string> {
  const id = uid('field-user');
  await putPlain(TableConfig.userTable, { id, ...record });
  return id;
}

async function storedUser(id: string): Promise<Record<string, unknown> | null> {
  const item = await stored(TableConfig.userTable, { id: { S: id } });
  return item ? convertAttributeValueMapToJson(item) : null;
}

describe('DynamoDBService.updateUserField', () => {
  it.each([
    ['name', 'Ada Lovelace'],
    ['phone', '+12025550123'],
    ['emergency_contact_name', 'Charles'],
    ['emergency_contact_phone', '+447911123456'],
  ] as [UserProfileField, string][])('writes %s and leaves every other field as stored', async (field, value) => {
    const id = await seedUser();
    await DynamoDBService.instance.updateUserField(id, field, value);
    const after = await storedUser(id);
    // The computed key comes after the spread, so it replaces the seeded value: for "name" the
    // expected record has "Ada Lovelace" and still "+32470123456" as phone.
    expect(after).toMatchObject({ ...record, id, [field]: value });
    expect(typeof after?.updatedAt).toBe('number');
  });

  it('removes an optional field written empty', async () => {
    const id = await seedUser();
    // An empty text turns into a REMOVE, so the attribute is gone rather than stored as "".
    await DynamoDBService.instance.updateUserField(id, 'emergency_contact_phone', '');
    const after = await storedUser(id);
    expect(after).not.toHaveProperty('emergency_contact_phone');
    expect(after).toMatchObject({ emergency_contact_name: 'Bo', name: 'Ada' });
  });

  it('refuses an empty name without sending it, and never creates a missing record', async () => {
    const id = await seedUser();
    await expect(DynamoDBService.instance.updateUserField(id, 'name', '  ')).rejects.toThrow('empty name');
    expect((await storedUser(id))?.name).toBe('Ada');
    // updateUserField passes the store's condition failure on unchanged, unlike updateUser, which
    // turns it into an ItemMissingError.
    await expect(DynamoDBService.instance.updateUserField('no-such-user', 'phone', '+12025550123')).rejects.toMatchObject({
      name: 'ConditionalCheckFailedException',
    });
    expect(await storedUser('no-such-user')).toBeNull();
  });
});
