/*
 * Integration tests of the user-record reads and writes, run through DynamoDBService against a
 * test store. Most of them put a plain item, call the service and read the item back from the
 * table, so that what is stored is checked apart from what the service answers. Where the form or
 * number of requests matters, a test notes the length of the sent list first and looks only at
 * commands after that mark. The credit tests check that a charge comes out right when the credit
 * changes under it, when a trip is sent twice and when the read it builds on is stale.
 */
import {
  UpdateItemCommand,
} from '@aws-sdk/client-dynamodb';
import { describe, expect, it } from 'vitest';
import { TableConfig } from '../../config/table_config';
import { UserModel } from '../../model/user_model';
import { convertAttributeValueMapToJson, type Item } from '../dynamo_codec';
import { DynamoDBService } from '../dynamo_service';
import { ItemMissingError } from './dynamo_core';
import { accountClaimId } from './first_user_record';
import { logged, ORG, putPlain, raw, sent, sentSince, stored, uid, withDynamoTestStore } from './dynamo_store_test_support';

withDynamoTestStore();

describe('users', () => {
  // Each call draws a new id and e-mail, so records of different tests do not meet in the shared
  // table. Overrides are spread last and win over the defaults.
  const userItem = (over: Record<string, unknown> = {}) => ({
    id: uid('user'),
    email: `${uid('m')}@example.com`,
    name: 'Ada',
    role: 'member',
    credit_seconds: 9000,
    orgId: ORG,
    ...over,
  });
  const storedUser = async (id: string) => {
    const item = await stored(TableConfig.userTable, { id: { S: id } });
    return item ? convertAttributeValueMapToJson(item) : undefined;
  };

  it('reads a user by e-mail and by id, none when there is no record', async () => {
    const item = userItem();
    await putPlain(TableConfig.userTable, item);
    const s = DynamoDBService.instance;
    expect((await s.getUserByEmail(item.email))?.id).toBe(item.id);
    expect((await s.getUserById(item.id))?.email).toBe(item.email);
    // The e-mail index is matched exactly, so the same address in capitals finds nothing.
    expect(await s.getUserByEmail(item.email.toUpperCase())).toBeNull();
    expect(await s.getUserById(uid('nobody'))).toBeNull();
  });

  it('createUser writes id, email, name, role and its creation time, and draws a new id when the id is taken', async () => {
    const existing = userItem();
    await putPlain(TableConfig.userTable, existing);
    const user = new UserModel({ id: existing.id, email: 'new@example.com', name: 'New', role: 'guest', creditSeconds: 50 });
    await DynamoDBService.instance.createUser(user);
    // The put carries attribute_not_exists(id), so the taken id is refused and createUser sets the
    // newly drawn id on the object it was given. Callers must read user.id after the call, not
    // before.
    expect(user.id).not.toBe(existing.id);
    expect(user.id).toMatch(/^mb_\d{8}_[0-9A-Za-z]{6}$/);
    // Full equality shows that the refused first attempt left the other user's record as it was.
    expect(await storedUser(existing.id)).toEqual(existing);
    // The model was given 50 credit seconds, yet no credit_seconds is expected here: createUser
    // writes just these five attributes, and toEqual would fail on a sixth.
    expect(await storedUser(user.id)).toEqual({
      id: user.id,
      email: 'new@example.com',
      name: 'New',
      role: 'guest',
      updatedAt: expect.any(Number),
    });
  });

  // Each case makes two first writes for one account and returns both answers; the loop below then
  // checks that they name the same record.
  it('createFirstUserRecord keeps one record per account: sent again, or its claimed id taken by another account', async () => {
    const s = DynamoDBService.instance;
    const candidate = (id: string, email: string) => new UserModel({ id, email, name: 'First', role: 'guest' });
    const cases: [string, (email: string, account: string) => Promise<UserModel[]>][] = [
      [
        'the same first write sent twice',
        async (email, account) => {
          const id = uid('user');
          return [await s.createFirstUserRecord(candidate(id, email), account), await s.createFirstUserRecord(candidate(id, email), account)];
        },
      ],
      [
        'the id taken by a record of another account',
        async (email, account) => {
          const other = userItem();
          await putPlain(TableConfig.userTable, other);
          // The candidate id belongs to someone else, so the first call has to settle on another
          // id. The second call offers yet another fresh id, and must still answer with the record
          // the account got first.
          const first = await s.createFirstUserRecord(candidate(other.id, email), account);
          expect(first.id).not.toBe(other.id);
          expect(await storedUser(other.id)).toEqual(other);
          return [first, await s.createFirstUserRecord(candidate(uid('user'), email), account)];
        },
      ],
    ];
    for (const [name, run] of cases) {
      const email = `${uid('first')}@example.com`;
      const account = uid('sub');
      const [a, b] = await run(email, account);
      expect(b.id, name).toBe(a.id);
      expect(await storedUser(a.id), name).toEqual({ id: a.id, email, name: 'First', role: 'guest', updatedAt: expect.any(Number) });
      // The claim is an item in the user table too, stored under an id derived from the account,
      // and its userId points to the account's one record.
      expect((await storedUser(accountClaimId(account)))?.userId, name).toBe(a.id);
    }
  });

  it('updateUser writes the profile, removes empty contacts, never the e-mail nor an empty name', async () => {
    // Each case holds its name, the edits to the model, the exact update expression expected and
    // some attributes of the record afterwards.
    const cases: [string, Partial<UserModel>, string, Record<string, unknown>][] = [
      [
        'phone without emergency contact',
        { phone: '+19025550101', emergencyContactName: '', emergencyContactPhone: null },
        'SET #name = :name, phone = :phone, #updatedAt = :updatedAt REMOVE emergency_contact_name, emergency_contact_phone',
        { name: 'Grace', phone: '+19025550101' },
      ],
      [
        'every field filled',
        { phone: '+19025550101', emergencyContactName: 'Bo', emergencyContactPhone: '+19025550102' },
        'SET #name = :name, phone = :phone, emergency_contact_name = :emergency_contact_name, emergency_contact_phone = :emergency_contact_phone, #updatedAt = :updatedAt',
        { name: 'Grace', emergency_contact_name: 'Bo' },
      ],
      [
        'empty name',
        { name: ' ', phone: '+19025550101', emergencyContactName: null, emergencyContactPhone: null },
        'SET phone = :phone, #updatedAt = :updatedAt REMOVE emergency_contact_name, emergency_contact_phone',
        { name: 'Ada' },
      ],
    ];
    for (const [name, edits, expression, expected] of cases) {
      // The record starts with old contact values, so a REMOVE that did not happen would show up
      // as a leftover.
      const item = userItem({ phone: '+10000000000', emergency_contact_name: 'Old', emergency_contact_phone: '+1000' });
      await putPlain(TableConfig.userTable, item);
      const user = UserModel.fromJson(item);
      // The edits are assigned last, so the "empty name" case replaces "Grace" with a blank and
      // the stored "Ada" must survive. The changed e-mail is there to show that it does not reach
      // the record, which is looked up by it.
      Object.assign(user, { name: 'Grace', email: 'edited-contact@example.com' }, edits);
      const mark = sent.length;
      await DynamoDBService.instance.updateUser(user);
      // The text is compared whole, so the order counts: name, then the optional fields in their
      // fixed order, then updatedAt, and the removals at the end. Reordering the clauses in
      // updateUser breaks this check even if the stored result is the same.
      expect(sentSince(mark, 'UpdateItemCommand')[0].input.UpdateExpression, name).toBe(expression);
      const after = await storedUser(item.id);
      expect(after, name).toMatchObject({ ...expected, email: item.email, credit_seconds: 9000, orgId: ORG });
      expect(typeof after?.updatedAt, name).toBe('number');
      if (expression.includes('REMOVE')) expect(after?.emergency_contact_phone, name).toBeUndefined();
    }
  });

  // The charge is cut to whole seconds before the subtraction: 10.9 against 100 charges 10 and
  // leaves 90. A charge of 7200 against 1000 would give -6200 and is raised to 0.
  it('deductUserCredit writes max(0, credit − charge) and leaves an unlimited credit alone', async () => {
    // [case, stored credit (undefined: none), charge, result]
    const cases: [string, number | undefined, number, number][] = [
      ['enough credit', 9000, 7200, 1800],
      ['charge above the credit stops at 0', 1000, 7200, 0],
      ['fraction of a second dropped', 100, 10.9, 90],
      ['no credit stored', undefined, 60, 0],
      ['unlimited', -1, 7200, -1],
    ];
    for (const [name, credit, charge, result] of cases) {
      const item = userItem({ credit_seconds: credit });
      await putPlain(TableConfig.userTable, item);
      const mark = sent.length;
      expect(await DynamoDBService.instance.deductUserCredit(item.id, charge, uid('trip')), name).toBe(result);
      expect((await storedUser(item.id))?.credit_seconds ?? 0, name).toBe(result);
      // A credit below 0 means unlimited and returns before the write, so no update may have been
      // sent at all.
      if (result < 0) expect(sentSince(mark, 'UpdateItemCommand'), name).toEqual([]);
    }
  });

  it('deductUserCredit reads again when the credit changed between its read and its write', async () => {
    const item = userItem({ credit_seconds: 9000 });
    await putPlain(TableConfig.userTable, item);
    const client = await DynamoDBService.instance.client;
    let interfered = false;
    // A middleware at the initialize step sees the command's input before it is serialized and
    // sent. That lets the test slip a write in after the charge has read the credit and before its
    // conditional update goes out.
    client.middlewareStack.add(
      (next) => async (args) => {
        const input = args.input as { ConditionExpression?: string; Key?: Item };
        // Matches just the charge's own update of this user. The flag is set before the
        // interfering write is awaited, so the charge's second try goes through undisturbed.
        if (!interfered && input.ConditionExpression?.includes('credit_seconds') && input.Key?.id?.S === item.id) {
          interfered = true;
          await raw.send(
            new UpdateItemCommand({
              TableName: TableConfig.userTable,
              Key: { id: { S: item.id } },
              UpdateExpression: 'SET credit_seconds = :c',
              ExpressionAttributeValues: { ':c': { N: '4000' } },
            }),
          );
        }
        return next(args);
      },
      { step: 'initialize', name: 'interfereForTests' },
    );
    try {
      // The first try wants to write 9000 - 3600 = 5400 on condition that the credit is still
      // 9000, but finds 4000 and is refused. The second try reads 4000 and writes 400.
      expect(await DynamoDBService.instance.deductUserCredit(item.id, 3600, uid('trip'))).toBe(400);
      expect((await storedUser(item.id))?.credit_seconds).toBe(400);
    } finally {
      // The client belongs to the shared service instance, so the middleware has to go even when
      // an expectation above fails, or it would stay in place for later tests.
      client.middlewareStack.remove('interfereForTests');
    }
  });

  it('deductUserCredit charges a trip once however often it is sent, and other trips still', async () => {
    const item = userItem({ credit_seconds: 9000 });
    await putPlain(TableConfig.userTable, item);
    const [first, second] = [uid('trip'), uid('trip')];
    const s = DynamoDBService.instance;
    expect(await s.deductUserCredit(item.id, 3600, first)).toBe(5400);
    // The repeated charge finds its trip in charged_trip_ids and answers with the stored 5400
    // instead of going down to 1800. The second trip is not in the set, so it takes 1800 more and
    // leaves 3600.
    expect(await s.deductUserCredit(item.id, 3600, first)).toBe(5400);
    expect(await s.deductUserCredit(item.id, 1800, second)).toBe(3600);
    expect((await storedUser(item.id))?.credit_seconds).toBe(3600);
    // The trips are kept in a string set, which has no order, so both sides are sorted.
    expect(((await storedUser(item.id))?.charged_trip_ids as string[]).sort()).toEqual([first, second].sort());
  });

  it('deductUserCredit charges on a read taken earlier, and reads again when the record changed since', async () => {
    const s = DynamoDBService.instance;
    const setCredit = (id: string) =>
      raw.send(
        new UpdateItemCommand({
          TableName: TableConfig.userTable,
          Key: { id: { S: id } },
          UpdateExpression: 'SET credit_seconds = :c',
          ExpressionAttributeValues: { ':c': { N: '4000' } },
        }),
      );
    // [case, what happens between the read and the charge, result, reads the charge sends]
    const cases: [string, (id: string, trip: string) => Promise<unknown>, number, number][] = [
      ['nothing changed', async () => undefined, 5400, 0],
      ['the credit changed', setCredit, 400, 1],
      ['the same charge landed already (its answer lost)', (id, trip) => s.deductUserCredit(id, 3600, trip), 5400, 1],
    ];
    for (const [name, between, result, reads] of cases) {
      const item = userItem({ credit_seconds: 9000 });
      await putPlain(TableConfig.userTable, item);
      const trip = uid('trip');
      const earlier = await s.readForCharge(item.id);
      await between(item.id, trip);
      // Taken after the earlier read and the step in between, because both may send a GetItem that
      // must not count as the charge's own.
      const mark = sent.length;
      // With nothing changed, the earlier read of 9000 is enough and no GetItem is sent. In the
      // other two cases the write's condition fails and one fresh read follows: it finds either a
      // credit of 4000, leaving 400, or the trip already charged, leaving 5400.
      expect(await s.deductUserCredit(item.id, 3600, trip, earlier), name).toBe(result);
      expect((await storedUser(item.id))?.credit_seconds, name).toBe(result);
      expect(sentSince(mark, 'GetItemCommand'), name).toHaveLength(reads);
    }
  });

  it('deductUserCredit passes on a user that is not there', async () => {
    // The read finds no item, so the charge throws before it builds a write.
    await expect(DynamoDBService.instance.deductUserCredit(uid('nobody'), 60, uid('trip'))).rejects.toThrow();
  });

  it('sets credit, the broker-policy flag and deletes the record', async () => {
    const item = userItem();
    await putPlain(TableConfig.userTable, item);
    const s = DynamoDBService.instance;
    await s.updateUserCredit(item.id, -1);
    await s.updateUserIotPolicyAttached(item.id);
    // Within this test the name raw is the undecoded item, not the imported client. The attribute
    // types are checked as stored: credit as a number, the flag as a boolean.
    const raw = await stored(TableConfig.userTable, { id: { S: item.id } });
    expect(raw?.credit_seconds).toEqual({ N: '-1' });
    expect(raw?.iot_policy_attached).toEqual({ BOOL: true });
    await s.deleteUser(item.id);
    expect(await storedUser(item.id)).toBeUndefined();
    expect(logged(`Deleted user with ID: ${item.id}`)).toHaveLength(1);
  });

  it('updates never re-create a deleted record: each reports the missing record and writes nothing', async () => {
    const s = DynamoDBService.instance;
    const updates: [string, (id: string) => Promise<unknown>][] = [
      ['updateUser', (id) => s.updateUser(new UserModel({ id, email: 'gone@example.com', name: 'Gone', phone: '+19025550101' }))],
      ['updateUserCredit', (id) => s.updateUserCredit(id, 60)],
      ['updateUserIotPolicyAttached', (id) => s.updateUserIotPolicyAttached(id)],
    ];
    for (const [name, update] of updates) {
      const item = userItem();
      await putPlain(TableConfig.userTable, item);
      await s.deleteUser(item.id);
      // DynamoDB's UpdateItem creates an item when the key is missing. The attribute_exists(id)
      // condition prevents that, and its failure reaches the caller as an ItemMissingError.
      await expect(update(item.id), name).rejects.toBeInstanceOf(ItemMissingError);
      expect(await storedUser(item.id), name).toBeUndefined();
    }
  });
});
