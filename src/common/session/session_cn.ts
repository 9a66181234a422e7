/*
 * Signs a member in through a gateway that answers an email and password with user data and
 * short-lived cloud credentials together. An answer is checked in full, then applied in one step
 * that also arms the refresh timer; the user record and the current organization follow, and only
 * then is the pair stored. Renewal means signing in again with that stored pair, whether near
 * expiry or for an account check. Since a sign-out can run during an await, the session epoch is
 * compared afterwards, so that a late result is not taken for the current session.
 */
import { runInAction } from 'mobx';
import { Navigator } from '../../platform/navigator';
import { AWSConfig } from '../config/aws_config';
import { AppLogger } from '../logger/app_logger';
import type { JsonMap } from '../model/record_reader';
import { UserModel } from '../model/user_model';
import { CloudAuth } from '../service/cloud_auth';
import { cloudClock } from '../service/cloud_clock';
import { isTransientCloudFailure } from '../service/cloud_failure';
import { BoatCoverCache } from '../service/boat_cover_cache';
import { documentStore, gatewayService } from '../service/lazy_services';
import type { AWSCredentials } from '../service/cloud_auth';
import { BaseSession } from './base_session';
import { maskEmail } from '../util/email_mask';
import { syncCurrentOrganizationFromApi } from './organization_sync';
import { UserRecordMissingError } from './user_record_loader';

/** The temporary credentials of a "cn" sign-in answer; `expiration` in epoch ms. */
export interface TemporaryCredentials {
  accessKeyId: string;
  secretKey: string;
  sessionToken: string;
  expiration: number;
}

/** A sign-in answer that does not have the shape the client reads. */
export class VerifyAnswerError extends Error {
  override name = 'VerifyAnswerError';
}

/**
 * The checked content of one answer. Null `credentials` are allowed: such a sign-in works, but has
 * no refresh timer.
 */
interface VerifiedSession {
  userId: string;
  identityId: string | null;
  credentials: TemporaryCredentials | null;
  user: UserModel;
}

/**
 * A missing key and an explicit null both count as absent. Any other value that is not text is
 * refused, not converted: a 7 under "id" throws. An empty text passes.
 */
function optionalText(answer: JsonMap, key: string): string | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new VerifyAnswerError(`"${key}" must be a text`);
  return value;
}

function requiredText(answer: JsonMap, key: string): string {
  const value = optionalText(answer, key);
  if (value === null) throw new VerifyAnswerError(`"${key}" is missing`);
  return value;
}

/**
 * Credentials may be absent as a whole, but not in part: one missing key refuses the entire
 * answer.
 */
function readCredentials(raw: unknown): TemporaryCredentials | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new VerifyAnswerError('"credentials" must be a map');
  const map = raw as JsonMap;
  const expiration = Date.parse(requiredText(map, 'expiration'));
  // `Date.parse` reports unreadable text as NaN instead of throwing, and NaN would make later
  // comparisons with the clock false.
  if (Number.isNaN(expiration)) throw new VerifyAnswerError('"credentials.expiration" is not a date-time');
  return {
    accessKeyId: requiredText(map, 'accessKeyId'),
    secretKey: requiredText(map, 'secretKey'),
    sessionToken: requiredText(map, 'sessionToken'),
    expiration,
  };
}

/** Reads the whole answer before anything is taken from it. */
export function readVerifyAnswer(answer: JsonMap): VerifiedSession {
  const userId = requiredText(answer, 'id');
  const email = requiredText(answer, 'email');
  const name = optionalText(answer, 'name') ?? '';
  const role = optionalText(answer, 'role') ?? '';
  const organizationId = optionalText(answer, 'organizationId');
  const orgRaw = answer.orgId;
  // `orgId` wins and may be a number, so 42 becomes "42". `organizationId` has already been read
  // above, so it must be text even when `orgId` makes it unnecessary.
  const orgId = orgRaw === undefined || orgRaw === null ? organizationId : String(orgRaw);
  const identityId = optionalText(answer, 'identityId');
  const iot = answer.iot_policy_attached;
  // A text such as "yes" is refused, not taken as true; an absent flag becomes false below.
  if (iot !== undefined && iot !== null && typeof iot !== 'boolean') throw new VerifyAnswerError('"iot_policy_attached" must be a flag');
  const credentials = readCredentials(answer.credentials);
  // Built only from the keys read above: another key in the answer, such as "primary_user_id", has
  // no effect, and credit starts at 0.
  const user = new UserModel({
    id: userId,
    email,
    name,
    role,
    orgId,
    iotPolicyAttached: iot === true,
    creditSeconds: 0,
    disabled: false,
  });
  return { userId, identityId, credentials, user };
}

function toAWSCredentials(c: TemporaryCredentials): AWSCredentials {
  return { accessKeyId: c.accessKeyId, secretAccessKey: c.secretKey, sessionToken: c.sessionToken, expiration: new Date(c.expiration) };
}

/** The gateway session of "cn": signs in through "/users/verify". */
export class SessionCN extends BaseSession {
  private static _instance: SessionCN | null = null;

  identityId: string | null = null;
  /**
   * Null when signed out and also after an answer without credentials; `getAWSCredentials` then
   * goes straight to the configured key pair.
   */
  temporaryCredentials: TemporaryCredentials | null = null;

  private constructor() {
    super();
    AppLogger.d('SessionCN singleton initialized');
  }

  static get instance(): SessionCN {
    SessionCN._instance ??= new SessionCN();
    return SessionCN._instance;
  }

  static resetForTests(): void {
    // Stopped before the reference is dropped, or the timer could still fire for a session that
    // `instance` no longer returns.
    SessionCN._instance?.stopSessionRefreshTimer();
    SessionCN._instance = null;
  }

  async login(email: string, password: string): Promise<boolean> {
    // A sign-in started while a sign-out runs begins after it, so the sign-out cannot overtake it.
    if (this.isTearingDown) await this.teardownEnded();
    // Taken after the wait above, so the sign-out just waited for does not count as one that
    // overtook this sign-in.
    const epoch = this.sessionEpoch;
    // Decided before the answer is applied; afterwards the fields would make a first sign-in look
    // like a renewal too.
    const renewing = this.isLoggedIn && this.currentUser?.email === email;
    AppLogger.d(`Attempting to login user: ${maskEmail(email)}`);
    try {
      const answer = await (await gatewayService()).verifyUser(email, password);
      if (!answer || !Object.hasOwn(answer, 'email')) {
        AppLogger.w('Login failed: Invalid response');
        return false;
      }
      // Nothing has been changed yet, so an overtaken answer needs no undoing here.
      if (epoch !== this.sessionEpoch) {
        AppLogger.w('Sign-in overtaken by a sign-out; discarded');
        return false;
      }
      AppLogger.i(`Login successful for user: ${maskEmail(email)}`);
      BoatCoverCache.clearSession();
      CloudAuth.identityChanged();
      // No await lies between the epoch check and this call, so a sign-out cannot slip in between
      // them.
      this._updateSessionFromVerifyResponse(answer);
      await this._requireUserRecord(renewing);
      await syncCurrentOrganizationFromApi(this);
      // Comes after the record check, so a pair whose account has no user record is not stored
      // again.
      await this.storeCredentials(email, password);
      // The awaits above left room for a sign-out after the session fields were filled, so
      // returning false alone would not be enough here.
      if (epoch !== this.sessionEpoch) {
        await this.discardSupersededSignIn();
        return false;
      }
      return true;
    } catch (error) {
      AppLogger.e('Login error:', error);
      // No answer, a gateway fault or a deleted account is not a refused password: the caller tells the member so.
      if (isTransientCloudFailure(error) || error instanceof UserRecordMissingError) throw error;
      return false;
    }
  }

  /**
   * The client never runs signed in without the account's user record: an account whose record is
   * gone is signed out and its stored credentials forgotten. A record that cannot be read for now
   * ends a first sign-in, but not a renewal of one that found it.
   */
  private async _requireUserRecord(renewing: boolean): Promise<void> {
    let found: boolean;
    try {
      found = (await (await documentStore()).getUserById(this.currentUser?.id ?? '')) !== null;
    } catch (error) {
      // Returning without a reset lets `login` carry on with the renewed credentials, although the
      // record was not seen this time.
      if (renewing && isTransientCloudFailure(error)) {
        AppLogger.w('Could not read the user record during a renewal; keeping the sign-in', error);
        return;
      }
      // The answer has already been applied, so the timer and the fields are taken back before the
      // error goes on. The stored pair stays, unlike for a missing record below, so a later
      // automatic sign-in can still use it.
      this.stopSessionRefreshTimer();
      this.resetSessionValues();
      throw error;
    }
    if (found) return;
    AppLogger.w('The account has no user record; signing out');
    this.stopSessionRefreshTimer();
    this.resetSessionValues();
    await this.clearStoredCredentials();
    throw new UserRecordMissingError();
  }

  /**
   * The instant the current credentials run out, in epoch milliseconds, or null when there are
   * none.
   */
  protected override renewalDeadline(): number | null {
    return this.temporaryCredentials?.expiration ?? null;
  }

  /** Takes identity, credentials and user record from the answer; a malformed answer changes nothing. */
  private _updateSessionFromVerifyResponse(answer: JsonMap): void {
    const verified = readVerifyAnswer(answer);
    // One MobX action, so observers react to the user, the identity and the signed-in flag
    // together and not to a half-filled session.
    runInAction(() => {
      this.verifiedUserId = verified.userId;
      this.identityId = verified.identityId;
      this.temporaryCredentials = verified.credentials;
      this.primaryUser = null;
      this.currentUser = verified.user;
      this.isLoggedIn = true;
    });
    if (verified.credentials) {
      // Measured on the cloud clock, because a device clock that is off would shift the renewal.
      // The cut to minutes serves the log alone: 3 599 000 ms is logged as 59.
      const lifetime = verified.credentials.expiration - cloudClock.now();
      const minutes = Math.trunc(lifetime / 60_000);
      AppLogger.d(`Time until expiration: ${minutes} minutes`);
      // Takes the whole remaining life, not a delay; the renewal margin comes off inside, so one
      // hour of life fires after 55 minutes.
      this.startSessionRefreshTimer(lifetime);
      AppLogger.d(`Session refresh timer started for ${minutes} minutes`);
    } else {
      // A timer left from an earlier answer would otherwise go on towards an expiry that no longer
      // applies.
      this.stopSessionRefreshTimer();
    }
    AppLogger.d('Session updated with user data and AWS credentials from verify response');
  }

  /**
   * Without both parts of the stored pair it gives false and sends no request. Errors that `login`
   * rethrows reach the caller, so false does not cover an unreachable gateway.
   */
  async autoLogin(): Promise<boolean> {
    AppLogger.i('Attempting auto login for China region');
    const email = await this.getStoredEmail();
    const password = await this.getStoredPassword();
    if (!email || !password) {
      AppLogger.d('No stored credentials found');
      return false;
    }
    AppLogger.d(`Found stored credentials for: ${maskEmail(email)}`);
    return this.login(email, password);
  }

  /**
   * Tries the held temporary credentials, then a new sign-in with the stored pair, then the
   * configured key pair. With no credentials held it skips the sign-in, and an error on the way is
   * logged and gives null.
   */
  async getAWSCredentials(): Promise<AWSCredentials | null> {
    AppLogger.d('Getting AWS credentials for China region');
    try {
      const current = this.temporaryCredentials;
      if (current) {
        // Whole minutes are compared, so at least 6 full minutes must remain: 359 999 ms is cut to
        // 5 and leads to a new sign-in.
        if (Math.trunc((current.expiration - cloudClock.now()) / 60_000) > 5) {
          AppLogger.d('Using existing temporary credentials');
          return toAWSCredentials(current);
        }
        AppLogger.d('Temporary credentials are expiring, attempting to refresh');
        // A sign-out may run while the pair is being read; if the epoch has moved, no new sign-in
        // is started.
        const epoch = this.sessionEpoch;
        const email = await this.getStoredEmail();
        const password = await this.getStoredPassword();
        const stillCurrent = epoch === this.sessionEpoch;
        // An error thrown by `login` becomes false here and so leads to the fallback below; in the
        // outer catch it would end as null.
        const renewed = stillCurrent && email && password ? await this.login(email, password).catch(() => false) : false;
        // Read from the field again, since `current` still holds the old credentials and the new
        // answer may have brought none.
        if (renewed && this.temporaryCredentials) {
          return toAWSCredentials(this.temporaryCredentials);
        }
      }
      const { accessKeyId, secretKey } = AWSConfig.instance;
      if (!accessKeyId || !secretKey) {
        AppLogger.w('No AWS credentials available');
        return null;
      }
      AppLogger.w('Falling back to static credentials - this should be temporary');
      return { accessKeyId, secretAccessKey: secretKey };
    } catch (error) {
      AppLogger.e('Error getting AWS credentials:', error);
      return null;
    }
  }

  async getIdentityId(): Promise<string | null> {
    AppLogger.d('Getting identity ID for China region');
    // Whole, region prefix included: the broker knows the identity only by its full id, so a policy attached
    // to the bare identifier would never let the member connect.
    return this.identityId || null;
  }

  async fetchUserData(): Promise<void> {
    AppLogger.i('User data already fetched during verification');
  }

  /** A new sign-in; it reads no record that the caller could use. */
  async assertAccountStillAuthorizedOrSignOut(): Promise<null> {
    if (!this.isLoggedIn) return null;
    const epoch = this.sessionEpoch;
    const email = await this.getStoredEmail();
    const password = await this.getStoredPassword();
    if (epoch !== this.sessionEpoch) return null;
    // If `login` throws, for instance because the gateway is unreachable, the error leaves this
    // method and no sign-out follows. Only a false result or a missing pair goes on to the next
    // step.
    if (email && password && (await this.login(email, password))) return null;
    // A check that outlived a sign-out of the same session must not start another.
    if (epoch === this.sessionEpoch && this.isLoggedIn) await this.signOutWithSessionExpiredDialog();
    return null;
  }

  async signOut(): Promise<void> {
    AppLogger.d('Signing out user in China region');
    // The session is cleared before the navigation, so a navigation that fails is logged but
    // leaves the member signed out.
    await this.clearSession();
    try {
      Navigator.offAllNamed('/signin');
    } catch (error) {
      AppLogger.e('Could not return to sign-in:', error);
    }
  }

  /**
   * Clears the two fields this class adds to the base session; a new field that belongs to one
   * member needs clearing here as well.
   */
  protected forgetVariantState(): void {
    this.temporaryCredentials = null;
    this.identityId = null;
  }
}
