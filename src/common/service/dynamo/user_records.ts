import type { UpdateItemCommandOutput } from '@aws-sdk/client-dynamodb';
import { clock } from '../../../platform/clock';
import { TableConfig } from '../../config/table_config';
import { IdGenerator } from '../../id_generator/id_generator';
import { AppLogger } from '../../logger/app_logger';
import { UserModel } from '../../model/user_model';
import { convertAttributeValueMapToJson, type Item } from '../dynamo_codec';
import { ExpressionParts } from '../dynamo_trip_condition';
import { type DynamoCore, isConditionFailure, ItemMissingError, loadedSdk, MAX_ATTEMPTS } from './dynamo_core';

/** A user record as a charge reads it, taken before the charge so that the charge can be one write. */
export interface CreditRead {
  readonly userId: string;
  readonly item: Item | undefined;
}

/**
 * A credit read made of a record read another way (not strongly consistent, decoded): the charge's
 * condition on the credit read still catches a stale value, and its trip condition a charge made.
 * None for an unlimited credit, which would skip the charge without a write to catch it.
 */
export function creditReadOf(user: UserModel): CreditRead | null {
  if (user.creditSeconds < 0) return null;
  return { userId: user.id, item: { id: { S: user.id }, credit_seconds: { N: String(user.creditSeconds) } } };
}

/** Reads and writes of the user table: profile, credit, broker flag, deletion. */
export class UserRecords {
  constructor(private readonly _core: DynamoCore) {}

  async getUserByEmail(email: string): Promise<UserModel | null> {
    const client = await this._core.client;
    const item = await this._core.queryFirst(client, {
      TableName: TableConfig.userTable,
      IndexName: 'byEmail',
      KeyConditionExpression: 'email = :email',
      ExpressionAttributeValues: { ':email': { S: email } },
    });
    return item ? UserModel.fromJson(convertAttributeValueMapToJson(item)) : null;
  }

  async getUserById(userId: string): Promise<UserModel | null> {
    const client = await this._core.client;
    const item = await this._core.queryFirst(client, {
      TableName: TableConfig.userTable,
      KeyConditionExpression: 'id = :id',
      ExpressionAttributeValues: { ':id': { S: userId } },
    });
    return item ? UserModel.fromJson(convertAttributeValueMapToJson(item)) : null;
  }

  /** Writes a new user record; when the id is taken, a new one is drawn and set on `user`. */
  async createUser(user: UserModel): Promise<void> {
    user.updatedAt ??= clock.now();
    const client = await this._core.client;
    const { PutItemCommand } = loadedSdk();
    for (let attempt = 1; ; attempt++) {
      try {
        const answer = await this._core.run(client, (c) =>
          c.send(
            new PutItemCommand({
              TableName: TableConfig.userTable,
              Item: {
                id: { S: user.id },
                email: { S: user.email },
                name: { S: user.name },
                role: { S: user.role },
                updatedAt: { N: String(user.updatedAt) },
              },
              ConditionExpression: 'attribute_not_exists(id)',
            }),
          ),
        );
        AppLogger.i(`Created user: ${JSON.stringify(answer)}`);
        return;
      } catch (error) {
        if (!isConditionFailure(error) || attempt >= MAX_ATTEMPTS) throw error;
        const taken = user.id;
        user.id = IdGenerator.generate(new Date(clock.now()));
        AppLogger.w(`User id ${taken} is taken; retrying with ${user.id}`);
      }
    }
  }

  /**
   * Writes the profile fields. "email" is the record's lookup key and is never
   * changed here; an empty name is never written.
   */
  async updateUser(user: UserModel): Promise<UpdateItemCommandOutput> {
    const parts = new ExpressionParts();
    const set: string[] = [];
    const remove: string[] = [];
    if (user.name.trim() !== '') set.push(`${parts.name('#name', 'name')} = ${parts.value(':name', { S: user.name })}`);
    const optional: [string, string | null][] = [
      ['phone', user.phone],
      ['emergency_contact_name', user.emergencyContactName],
      ['emergency_contact_phone', user.emergencyContactPhone],
    ];
    for (const [attribute, value] of optional) {
      if (value) set.push(`${attribute} = ${parts.value(`:${attribute}`, { S: value })}`);
      else remove.push(attribute);
    }
    set.push(`${parts.name('#updatedAt', 'updatedAt')} = ${parts.value(':updatedAt', { N: String(clock.now()) })}`);
    let expression = `SET ${set.join(', ')}`;
    if (remove.length > 0) expression += ` REMOVE ${remove.join(', ')}`;
    return this._updateExisting(user.id, expression, parts.names, parts.values);
  }

  /** Sets the credit as given (below 0 means unlimited). A trip's charge goes through `deductUserCredit`. */
  async updateUserCredit(userId: string, creditSeconds: number): Promise<UpdateItemCommandOutput> {
    return this._setUserAttribute(userId, 'credit_seconds', ':creditSeconds', { N: String(Math.trunc(creditSeconds)) });
  }

  /**
   * Charges trip `tripId`'s `chargedSeconds` to the user's credit: writes max(0, credit − charge) and
   * adds the trip to the user's "charged_trip_ids" in the same conditional write, only while the credit
   * is still the one read and the trip is not charged yet. Sent again (its answer lost, or by the app),
   * it finds the trip charged and charges nothing more. An unlimited credit (below 0) is left alone.
   * Returns the credit afterwards.
   */
  /** The record strongly consistent, for a `deductUserCredit` sent later. */
  async readForCharge(userId: string): Promise<CreditRead> {
    const client = await this._core.client;
    return { userId, item: await this._core.getById(client, TableConfig.userTable, userId, true) };
  }

  async deductUserCredit(userId: string, chargedSeconds: number, tripId: string, earlier?: CreditRead | null): Promise<number> {
    const client = await this._core.client;
    const { UpdateItemCommand } = loadedSdk();
    const charge = Math.trunc(chargedSeconds);
    // A read taken earlier serves the first try; the write's condition on it catches any change since.
    let known = earlier?.userId === userId && earlier.item ? earlier.item : undefined;
    for (let attempt = 1; ; attempt++) {
      const item = known ?? (await this._core.getById(client, TableConfig.userTable, userId, true));
      known = undefined;
      if (!item) throw new Error(`No user record ${userId} to charge`);
      const credit = UserModel.fromJson(convertAttributeValueMapToJson(item)).creditSeconds;
      if (item.charged_trip_ids?.SS?.includes(tripId)) {
        AppLogger.i(`Trip ${tripId} is charged already`);
        return credit;
      }
      if (credit < 0) return credit;
      const next = Math.max(0, credit - charge);
      const parts = new ExpressionParts();
      const stored = item.credit_seconds;
      const unchanged =
        stored && stored.NULL === undefined
          ? `credit_seconds = ${parts.value(':readCredit', stored)}`
          : `(attribute_not_exists(credit_seconds) OR attribute_type(credit_seconds, ${parts.value(':nullType', { S: 'NULL' })}))`;
      const trip = parts.value(':tripId', { S: tripId });
      try {
        await this._core.run(client, (c) =>
          c.send(
            new UpdateItemCommand({
              TableName: TableConfig.userTable,
              Key: { id: { S: userId } },
              UpdateExpression: `SET credit_seconds = ${parts.value(':creditSeconds', { N: String(next) })} ADD charged_trip_ids ${parts.value(':charged', { SS: [tripId] })}`,
              ConditionExpression: `attribute_exists(id) AND ${unchanged} AND NOT contains(charged_trip_ids, ${trip})`,
              ExpressionAttributeValues: parts.values,
            }),
          ),
        );
        return next;
      } catch (error) {
        if (!isConditionFailure(error)) throw error;
        if (attempt >= MAX_ATTEMPTS) throw new Error(`The credit of user ${userId} kept changing; nothing was charged`);
        AppLogger.i(`Credit of user ${userId} changed while charging; reading it again`);
      }
    }
  }

  async updateUserIotPolicyAttached(userId: string): Promise<UpdateItemCommandOutput> {
    return this._setUserAttribute(userId, 'iot_policy_attached', ':iotPolicyAttached', { BOOL: true });
  }

  private _setUserAttribute(userId: string, attribute: string, placeholder: string, value: Item[string]): Promise<UpdateItemCommandOutput> {
    return this._updateExisting(userId, `SET ${attribute} = ${placeholder}`, undefined, { [placeholder]: value });
  }

  /**
   * Writes one profile field of an existing user record and its "updatedAt"; an empty text removes
   * an optional field. "email" is not among them, and an empty "name" is refused before anything is sent.
   */
  async updateUserField(userId: string, field: UserProfileField, value: string): Promise<void> {
    if (field === 'name' && value.trim() === '') throw new Error('An empty name is never written');
    const parts = new ExpressionParts();
    const updatedAt = `${parts.name('#updatedAt', 'updatedAt')} = ${parts.value(':updatedAt', { N: String(clock.now()) })}`;
    const attribute = parts.name('#field', field);
    const expression =
      value === '' ? `SET ${updatedAt} REMOVE ${attribute}` : `SET ${attribute} = ${parts.value(':value', { S: value })}, ${updatedAt}`;
    await this._sendExisting(userId, expression, parts.names, parts.values);
  }

  /**
   * Sets the given contact fields of an existing user record together, and nothing else: no other
   * field, no removal, never "email".
   */
  async updateUserContactFields(userId: string, fields: ContactFields): Promise<void> {
    const entries = Object.entries(fields).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
    if (entries.length === 0) return;
    const parts = new ExpressionParts();
    const set = entries.map(([attribute, value]) => `${attribute} = ${parts.value(`:${attribute}`, { S: value })}`);
    set.push(`${parts.name('#updatedAt', 'updatedAt')} = ${parts.value(':updatedAt', { N: String(clock.now()) })}`);
    await this._sendExisting(userId, `SET ${set.join(', ')}`, parts.names, parts.values);
  }

  /** An update of a stored user record; a missing one (deleted meanwhile) is an `ItemMissingError`, never re-created. */
  private async _updateExisting(
    userId: string,
    expression: string,
    names: Record<string, string> | undefined,
    values: Record<string, Item[string]>,
  ): Promise<UpdateItemCommandOutput> {
    try {
      return await this._sendExisting(userId, expression, names, values);
    } catch (error) {
      if (isConditionFailure(error)) throw new ItemMissingError(TableConfig.userTable, userId);
      throw error;
    }
  }

  /**
   * Sends an update of a user record that must exist: it never creates one for an account whose
   * record is gone. The profile and contact writes pass the store's refusal on as it came.
   */
  private async _sendExisting(
    userId: string,
    expression: string,
    names: Record<string, string> | undefined,
    values: Record<string, Item[string]>,
  ): Promise<UpdateItemCommandOutput> {
    const client = await this._core.client;
    const { UpdateItemCommand } = loadedSdk();
    return this._core.run(client, (c) =>
      c.send(
        new UpdateItemCommand({
          TableName: TableConfig.userTable,
          Key: { id: { S: userId } },
          UpdateExpression: expression,
          ConditionExpression: 'attribute_exists(id)',
          ExpressionAttributeNames: names && Object.keys(names).length > 0 ? names : undefined,
          ExpressionAttributeValues: values,
        }),
      ),
    );
  }

  async deleteUser(userId: string): Promise<void> {
    const client = await this._core.client;
    const { DeleteItemCommand } = loadedSdk();
    await this._core.run(client, (c) => c.send(new DeleteItemCommand({ TableName: TableConfig.userTable, Key: { id: { S: userId } } })));
    AppLogger.i(`Deleted user with ID: ${userId}`);
  }
}

/** Contact fields of a user record, by stored name. */
export interface ContactFields {
  phone?: string;
  emergency_contact_name?: string;
  emergency_contact_phone?: string;
}

/** The user-record attributes the profile edits one at a time. */
export type UserProfileField = 'name' | 'phone' | 'emergency_contact_name' | 'emergency_contact_phone';
