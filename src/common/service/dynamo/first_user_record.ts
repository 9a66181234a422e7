import type { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { clock } from '../../../platform/clock';
import { TableConfig } from '../../config/table_config';
import { IdGenerator } from '../../id_generator/id_generator';
import { AppLogger } from '../../logger/app_logger';
import { UserModel } from '../../model/user_model';
import { convertAttributeValueMapToJson, type Item } from '../dynamo_codec';
import { type DynamoCore, isConditionFailure, loadedSdk, MAX_ATTEMPTS } from './dynamo_core';

/** The key of the item in the user table that claims the one record id of an account. */
export function accountClaimId(accountKey: string): string {
  return `account#${accountKey}`;
}

/**
 * The one user record of an account's first sign-in, whichever phone gets there first and whatever
 * their clocks say. One item per account claims the record's id with a conditional write, and
 * every first sign-in of the account writes (or finds) the record under the claimed id. A claim or a
 * record whose answer was lost and that is sent again is recognised as this phone's own.
 * `accountKey` names the account for good (the user pool's subject), so a new account under an
 * e-mail used before gets a record of its own.
 */
export async function createFirstUserRecord(core: DynamoCore, candidate: UserModel, accountKey: string): Promise<UserModel> {
  const client = await core.client;
  const claimId = accountClaimId(accountKey);
  let proposed = candidate.id;
  for (let attempt = 1; ; attempt++) {
    const userId = await claimUserId(core, client, claimId, proposed);
    const user = UserModel.fromJson({ ...candidate.toJson(), id: userId });
    const stored = await putRecordIfAbsent(core, client, user);
    if (stored.email === user.email) return stored;
    // The claimed id is another account's record: the claim moves to a new id.
    if (attempt >= MAX_ATTEMPTS) throw new Error(`No free user id for the first record of ${claimId}`);
    proposed = IdGenerator.generate(new Date(clock.now()));
    AppLogger.w(`User id ${userId} is taken; moving the account's claim to ${proposed}`);
    await moveClaim(core, client, claimId, userId, proposed);
  }
}

/** The id the account's claim holds: `userId` when this call (or its lost answer) wrote it. */
async function claimUserId(core: DynamoCore, client: DynamoDBClient, claimId: string, userId: string): Promise<string> {
  const { PutItemCommand } = loadedSdk();
  try {
    await core.run(client, (c) =>
      c.send(
        new PutItemCommand({
          TableName: TableConfig.userTable,
          Item: { id: { S: claimId }, userId: { S: userId } },
          ConditionExpression: 'attribute_not_exists(id)',
        }),
      ),
    );
    return userId;
  } catch (error) {
    if (!isConditionFailure(error)) throw error;
  }
  const claimed = (await core.getById(client, TableConfig.userTable, claimId, true))?.userId?.S;
  if (!claimed) throw new Error(`The claim ${claimId} holds no user id`);
  return claimed;
}

async function moveClaim(core: DynamoCore, client: DynamoDBClient, claimId: string, from: string, to: string): Promise<void> {
  const { UpdateItemCommand } = loadedSdk();
  try {
    await core.run(client, (c) =>
      c.send(
        new UpdateItemCommand({
          TableName: TableConfig.userTable,
          Key: { id: { S: claimId } },
          UpdateExpression: 'SET userId = :to',
          ConditionExpression: 'userId = :from',
          ExpressionAttributeValues: { ':to': { S: to }, ':from': { S: from } },
        }),
      ),
    );
  } catch (error) {
    // Moved by another first sign-in meanwhile: the next round reads where it points.
    if (!isConditionFailure(error)) throw error;
  }
}

/** Writes the first record unless one is stored under its id; the record as stored either way. */
async function putRecordIfAbsent(core: DynamoCore, client: DynamoDBClient, user: UserModel): Promise<UserModel> {
  const { PutItemCommand } = loadedSdk();
  const item: Item = {
    id: { S: user.id },
    email: { S: user.email },
    name: { S: user.name },
    role: { S: user.role },
    updatedAt: { N: String(user.updatedAt ?? clock.now()) },
  };
  try {
    await core.run(client, (c) =>
      c.send(new PutItemCommand({ TableName: TableConfig.userTable, Item: item, ConditionExpression: 'attribute_not_exists(id)' })),
    );
    AppLogger.i(`Created user: ${user.id}`);
    return user;
  } catch (error) {
    if (!isConditionFailure(error)) throw error;
  }
  const stored = await core.getById(client, TableConfig.userTable, user.id, true);
  if (!stored) throw new Error(`User record ${user.id} was refused as taken but is not stored`);
  return UserModel.fromJson(convertAttributeValueMapToJson(stored));
}
