import type { CognitoUser } from 'amazon-cognito-identity-js';
import { IdGenerator } from '../id_generator/id_generator';
import { AppLogger } from '../logger/app_logger';
import { UserModel } from '../model/user_model';
import { documentStore } from '../service/lazy_services';
import { userAttributes } from './user_pool_client';

/** A sign-in whose user record could not be loaded or created. */
export class UserDataUnavailableError extends Error {
  override name = 'UserDataUnavailableError';
}

/** An account the sign-in accepted whose user record is gone (deleted): nobody may run signed in on it. */
export class UserRecordMissingError extends Error {
  override name = 'UserRecordMissingError';

  constructor() {
    super('This account no longer exists.');
  }
}

/** The signed-in account's user record and, for a co-sailor, its primary user. */
export interface LoadedUserRecord {
  user: UserModel;
  primary: UserModel | null;
}

/**
 * Reads the account's record by its e-mail, creating a "guest" record on the first sign-in (one
 * per account, however many phones sign in first at once).
 * `onUser` sees the record before the primary user is read.
 */
export async function loadUserRecord(poolUser: CognitoUser, onUser: (user: UserModel) => void): Promise<LoadedUserRecord> {
  const attributes = await userAttributes(poolUser);
  const name = attributes.find((a) => a.getName() === 'name')?.getValue() ?? '';
  const email = attributes.find((a) => a.getName() === 'email')?.getValue() ?? '';
  const subject = attributes.find((a) => a.getName() === 'sub')?.getValue() ?? '';
  if (!email) {
    AppLogger.w('No email found');
    throw new UserDataUnavailableError('The account has no e-mail');
  }
  const dynamo = await documentStore();
  const record = await dynamo.getUserByEmail(email);
  if (!record) {
    const created = new UserModel({
      id: IdGenerator.generate(),
      email,
      name: name || 'guest',
      role: 'guest',
      iotPolicyAttached: false,
      creditSeconds: 0,
      disabled: false,
    });
    const kept = await dynamo.createFirstUserRecord(created, subject || email);
    onUser(kept);
    return { user: kept, primary: null };
  }
  onUser(record);
  const primaryId = record.primaryUserId?.trim() ?? '';
  const primary = primaryId ? await dynamo.getUserById(primaryId) : null;
  return { user: record, primary };
}
