import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppInfo } from '../../platform/app_info';
import { Biometrics } from '../../platform/biometrics';
import { clock, type Timer } from '../../platform/clock';
import { SecureStorage } from '../../platform/secure_storage';
import { BuildConfig } from '../config/build_config';
import { AppLogger } from '../logger/app_logger';
import { FirebaseMessage } from '../message/firebase_message';
import type { OrganizationModel } from '../model/organization_model';
import type { UserModel } from '../model/user_model';
import { BoatCoverCache } from '../service/boat_cover_cache';
import { type AWSCredentials, CloudAuth, type CloudAuthSource } from '../service/cloud_auth';
import { cloudClock } from '../service/cloud_clock';
import { isTransientCloudFailure } from '../service/cloud_failure';
import { IotService } from '../service/iot_service';
import { Vehicle } from '../vehicle/vehicle';
import { releaseMemberControllers } from './member_scope';
import { showSessionExpiredDialog } from './session_expired_dialog';

export const STORED_EMAIL_KEY = 'user_email';
export const STORED_PASSWORD_KEY = 'user_password';
export const BIOMETRIC_ENABLED_KEY = 'biometric_enabled';

/** The refresh runs this long before the token or credentials expire. */
export const REFRESH_MARGIN_MS = 300_000;
/** A renewal is never repeated sooner than this after the last one began, however short the token. */
export const MIN_RENEWAL_GAP_MS = 30_000;
/** The first wait before a renewal that got no answer (or a 5xx) is tried again; it doubles up to the cap. */
export const RENEWAL_RETRY_MS = 5_000;
const RENEWAL_RETRY_CAP_MS = 60_000;
const SIGN_OUT_DELAY_MS = 400;
/** Each step of a teardown ends within this, so one that hangs cannot keep the rest of the member's state. */
export const TEARDOWN_STEP_LIMIT_MS = 3_000;
const BIOMETRIC_REASON = 'Please authenticate to access your account';

export type SessionHook = () => void | Promise<void>;

/** A sign-in that a sign-out overtook; it leaves nothing behind. */
export class SignInSupersededError extends Error {
  override name = 'SignInSupersededError';
  constructor() {
    super('The sign-in was overtaken by a sign-out');
  }
}

const appVersion = observable.box('1.0.0');

/** What a write check found: whether the account may write, and the user record it read on the way. */
export interface BackendWriteCheck {
  authorized: boolean;
  record: UserModel | null;
}

/**
 * Who is signed in, their record, organization and primary user, the refresh timer and the stored
 * credentials. The two variants supply the sign-in itself.
 */
export abstract class BaseSession implements CloudAuthSource {
  isLoggedIn = false;
  currentUser: UserModel | null = null;
  currentOrganization: OrganizationModel | null = null;
  /** The primary user's record when the current user is a co-sailor account. */
  primaryUser: UserModel | null = null;
  /** User id of the "cn" sign-in answer, sent as "x-user-id" on signed gateway requests. */
  verifiedUserId: string | null = null;
  refreshTimer: Timer | null = null;

  private _forcedSignOut: Promise<void> | null = null;
  private _epoch = 0;
  private readonly _teardowns = new Set<Promise<void>>();
  private _lastRenewalAt: number | null = null;
  private _renewalRetries = 0;

  /** One more step of the teardown, after the member's controllers are released. */
  static onBeforeClearSession: SessionHook | null = null;
  /** Runs once the "Signed out" dialog is closed, before the teardown. */
  static onSessionExpired: SessionHook | null = null;
  /** The device-authentication client for biometrics. */
  static readonly localAuth = Biometrics;

  static get appVersion(): string {
    return appVersion.get();
  }

  static set appVersion(version: string) {
    runInAction(() => appVersion.set(version));
  }

  protected constructor() {
    makeObservable(this, {
      isLoggedIn: observable,
      currentUser: observableRef,
      currentOrganization: observableRef,
    });
  }

  static async init(): Promise<void> {
    AppLogger.i('Initializing base session');
    BaseSession.appVersion = (await AppInfo.get()).version;
  }

  // ---- variant operations ----

  abstract login(email: string, password: string): Promise<boolean>;
  abstract autoLogin(): Promise<boolean>;
  abstract getAWSCredentials(): Promise<AWSCredentials | null>;
  abstract getIdentityId(): Promise<string | null>;
  abstract fetchUserData(): Promise<void>;
  /** Signs a rejected account out; otherwise the member's record as the check read it, when it read one. */
  abstract assertAccountStillAuthorizedOrSignOut(): Promise<UserModel | null>;
  abstract signOut(): Promise<void>;

  /** The user-pool ID token; only the user-pool session has one. */
  async getIdToken(): Promise<string | null> {
    return null;
  }

  /**
   * Loads what the sign-in forms call synchronously; start-up does not wait for it, so the first
   * screen paints meanwhile. Never fails: a failed load is logged and tried again by the next sign-in.
   */
  async preloadSignIn(): Promise<void> {}

  /** Forgets what only the variant holds (tokens, temporary credentials). */
  protected abstract forgetVariantState(): void;

  /**
   * Changes when a teardown starts and again when it ends. A sign-in compares it before it commits,
   * so one that a sign-out overtook cannot sign the member back in.
   */
  protected get sessionEpoch(): number {
    return this._epoch;
  }

  /** The signed-out state of every value. */
  protected resetSessionValues(): void {
    runInAction(() => {
      this.forgetVariantState();
      this.isLoggedIn = false;
      this.currentUser = null;
      this.currentOrganization = null;
      this.primaryUser = null;
      this.verifiedUserId = null;
    });
  }

  /** Undoes what a sign-in overtaken by a sign-out wrote after it. */
  protected async discardSupersededSignIn(): Promise<void> {
    AppLogger.w('Sign-in overtaken by a sign-out; discarded');
    await this.clearStoredCredentials();
    if (!this.isLoggedIn) this.resetSessionValues();
  }

  // ---- refresh timer ----

  /**
   * Arms the renewal for a sign-in whose token or credentials live `lifetimeMs`. One that lives less
   * than the margin renews at once, but never again right after a renewal: then at half its life.
   */
  startSessionRefreshTimer(lifetimeMs: number): void {
    this.stopSessionRefreshTimer();
    this._renewalRetries = 0;
    let delay = lifetimeMs - REFRESH_MARGIN_MS;
    if (delay < 0) {
      const last = this._lastRenewalAt;
      if (last === null || clock.now() - last >= MIN_RENEWAL_GAP_MS) {
        this._runRefresh();
        return;
      }
      delay = Math.max(lifetimeMs / 2, MIN_RENEWAL_GAP_MS);
    }
    AppLogger.d(`Starting session refresh timer for ${Math.trunc(delay / 60_000)} minutes`);
    this._armRefresh(delay);
  }

  stopSessionRefreshTimer(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
  }

  private _armRefresh(delay: number): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = clock.setTimeout(() => {
      this.refreshTimer = null;
      this._runRefresh();
    }, delay);
  }

  private _runRefresh(): void {
    this._lastRenewalAt = clock.now();
    this.refreshSession().catch((error: unknown) => AppLogger.e('Error refreshing session:', error));
  }

  /** Until when (device clock, epoch ms) the current sign-in still works without a renewal; null when unknown. */
  protected renewalDeadline(): number | null {
    return null;
  }

  /**
   * A renewal that failed. No answer or a service fault is tried again with back-off while the current
   * sign-in still works; a refusal, or a sign-in that runs out first, ends in the forced sign-out.
   */
  protected async renewalFailed(epoch: number, error: unknown): Promise<void> {
    if (epoch !== this.sessionEpoch) return;
    if (error !== null && isTransientCloudFailure(error)) {
      const wait = Math.min(RENEWAL_RETRY_MS * 2 ** this._renewalRetries, RENEWAL_RETRY_CAP_MS);
      const deadline = this.renewalDeadline();
      if (deadline !== null && clock.now() + wait < deadline) {
        this._renewalRetries++;
        AppLogger.w(`Session renewal failed for now; trying again in ${Math.round(wait / 1000)} s`, error);
        this._armRefresh(wait);
        return;
      }
      AppLogger.e('Session renewal kept failing until the sign-in ran out');
    }
    await this.signOutWithSessionExpiredDialog();
  }

  async refreshSession(): Promise<void> {
    AppLogger.i('Refreshing session');
    if (!this.isLoggedIn) {
      AppLogger.w('Not logged in, skipping session refresh');
      return;
    }
    const epoch = this.sessionEpoch;
    const email = await this.getStoredEmail();
    const password = await this.getStoredPassword();
    if (!email || !password) {
      AppLogger.w('No stored credentials, cannot refresh session');
      return;
    }
    // Signed out meanwhile: credentials read before the sign-out must not sign the member back in.
    // A pending sign-out counts too: the sign-in would wait for it and then sign the member back in.
    if (epoch !== this.sessionEpoch || this.isTearingDown) return;
    try {
      if (!(await this.login(email, password))) {
        if (epoch !== this.sessionEpoch) return;
        AppLogger.e('Failed to refresh session');
        await this.renewalFailed(epoch, null);
      }
    } catch (error) {
      AppLogger.e('Error refreshing session:', error);
      await this.renewalFailed(epoch, error);
    }
  }

  // ---- credentials for the cloud clients ----

  async getValidAWSCredentials(): Promise<AWSCredentials | null> {
    const credentials = await this.getAWSCredentials();
    if (!credentials) {
      AppLogger.w('Could not get valid credentials');
      return null;
    }
    if (credentials.expiration && credentials.expiration.getTime() < cloudClock.now() + REFRESH_MARGIN_MS) {
      AppLogger.d('Credentials expiring soon, refreshing...');
      return this.getAWSCredentials();
    }
    return credentials;
  }

  /** True while the account may still write; a rejected account is signed out first. */
  async ensureAuthorizedForBackendWrite(): Promise<boolean> {
    return (await this.checkBackendWrite()).authorized;
  }

  /** The write check, with the member's user record as the check read it (null when it read none). */
  async checkBackendWrite(): Promise<BackendWriteCheck> {
    const record = await this.assertAccountStillAuthorizedOrSignOut();
    return this.isLoggedIn ? { authorized: true, record } : { authorized: false, record: null };
  }

  // ---- forced sign-out ----

  /** A forced sign-out has begun and not yet ended; nothing may take the member into the app meanwhile. */
  get isForcedSignOutPending(): boolean {
    return Boolean(this._forcedSignOut);
  }

  /**
   * Shows "Signed out", returns the app to sign-in and tears the session down. Calls made while
   * one runs share it, so several failing requests show one dialog.
   */
  signOutWithSessionExpiredDialog(): Promise<void> {
    if (!this._forcedSignOut) {
      this._forcedSignOut = this._forceSignOut().finally(() => {
        this._forcedSignOut = null;
      });
    }
    return this._forcedSignOut;
  }

  private async _forceSignOut(): Promise<void> {
    try {
      await showSessionExpiredDialog();
    } catch (error) {
      AppLogger.e('Could not show session-expired dialog:', error);
    }
    try {
      await BaseSession.onSessionExpired?.();
    } catch (error) {
      AppLogger.e('onSessionExpired hook failed:', error);
    }
    await this.signOutAfterPause();
  }

  /**
   * Signs out once the sign-in page has had a moment to show. A sign-in started on that page
   * meanwhile waits for the teardown to end instead of being overtaken by it.
   */
  signOutAfterPause(): Promise<void> {
    return this._asTeardown(async () => {
      await clock.delay(SIGN_OUT_DELAY_MS);
      await this.signOut();
    });
  }

  /** A sign-out is pending or running. */
  protected get isTearingDown(): boolean {
    return this._teardowns.size > 0;
  }

  /** Ends when no sign-out is pending or running; a sign-in starts after it. */
  protected async teardownEnded(): Promise<void> {
    while (this._teardowns.size > 0) await Promise.allSettled([...this._teardowns]);
  }

  private _asTeardown(work: () => Promise<void>): Promise<void> {
    const run: Promise<void> = work().finally(() => this._teardowns.delete(run));
    this._teardowns.add(run);
    return run;
  }

  /**
   * Tears the session down. The stored credentials go first, so that nothing can sign the member
   * back in; then each part on its own, so one failure does not keep the rest of the member's state.
   */
  clearSession(): Promise<void> {
    return this._asTeardown(() => this._clearSession());
  }

  private async _clearSession(): Promise<void> {
    AppLogger.i('Clearing session');
    this._epoch++;
    const userId = this.currentUser?.id ?? null;
    try {
      await this._teardownStep('stored credentials', () => this.clearStoredCredentials());
    } finally {
      this.stopSessionRefreshTimer();
      await this._teardownStep('boat pictures', () => BoatCoverCache.clearSession());
      CloudAuth.identityChanged();
      await this._teardownStep('device broker', () => IotService.instance.disconnect());
      Vehicle.releaseAll();
      if (userId) await this._teardownStep('push topic', () => FirebaseMessage.unsubscribeFromUserTopic(userId));
      await this._teardownStep('member controllers', releaseMemberControllers);
      const hook = BaseSession.onBeforeClearSession;
      if (hook) await this._teardownStep('onBeforeClearSession hook', hook, 'onBeforeClearSession hook failed:');
      this.resetSessionValues();
      this._epoch++;
      AppLogger.i('Session and all stored credentials cleared successfully');
    }
  }

  /** One teardown step, its failure logged and its time bounded; the teardown goes on either way. */
  private async _teardownStep(part: string, step: () => void | Promise<void>, failureText?: string): Promise<void> {
    let timer: Timer | null = null;
    const limit = new Promise<'late'>((resolve) => {
      timer = clock.setTimeout(() => resolve('late'), TEARDOWN_STEP_LIMIT_MS);
    });
    try {
      const run = Promise.resolve().then(step);
      run.catch(() => undefined);
      if ((await Promise.race([run, limit])) === 'late') {
        AppLogger.e(`Session teardown of ${part} did not end within ${TEARDOWN_STEP_LIMIT_MS} ms; going on`);
      }
    } catch (error) {
      AppLogger.e(failureText ?? `Session teardown of ${part} failed:`, error);
    } finally {
      (timer as Timer | null)?.cancel();
    }
  }

  // ---- stored credentials ----

  async storeCredentials(email: string, password: string): Promise<void> {
    try {
      await SecureStorage.set(STORED_EMAIL_KEY, email);
      await SecureStorage.set(STORED_PASSWORD_KEY, password);
      await SecureStorage.set(BIOMETRIC_ENABLED_KEY, 'true');
    } catch (error) {
      AppLogger.e('Error saving credentials securely:', error);
    }
  }

  async getStoredEmail(): Promise<string | null> {
    try {
      return await SecureStorage.get(STORED_EMAIL_KEY);
    } catch (error) {
      AppLogger.e('Error reading email from secure storage:', error);
      return null;
    }
  }

  async getStoredPassword(): Promise<string | null> {
    try {
      return await SecureStorage.get(STORED_PASSWORD_KEY);
    } catch (error) {
      AppLogger.e('Error reading password from secure storage:', error);
      return null;
    }
  }

  async setBiometricEnabled(enabled: boolean): Promise<void> {
    try {
      await SecureStorage.set(BIOMETRIC_ENABLED_KEY, enabled ? 'true' : 'false');
    } catch (error) {
      AppLogger.e('Error setting biometric status:', error);
    }
  }

  async isBiometricEnabled(): Promise<boolean> {
    try {
      return (await SecureStorage.get(BIOMETRIC_ENABLED_KEY)) === 'true';
    } catch (error) {
      AppLogger.e('Error checking biometric status:', error);
      return false;
    }
  }

  async clearStoredCredentials(): Promise<void> {
    try {
      await SecureStorage.remove(STORED_EMAIL_KEY);
      await SecureStorage.remove(STORED_PASSWORD_KEY);
      await SecureStorage.remove(BIOMETRIC_ENABLED_KEY);
      AppLogger.d('Secure credentials cleared');
    } catch (error) {
      AppLogger.e('Error clearing secure credentials:', error);
    }
  }

  // ---- biometrics ----

  async authenticateWithBiometrics(): Promise<boolean> {
    try {
      const auth = BaseSession.localAuth;
      if (!(await auth.canCheckBiometrics()) || !(await auth.isDeviceSupported())) {
        AppLogger.w('Biometric authentication not available');
        return false;
      }
      if ((await auth.getAvailableBiometrics()).length === 0) {
        AppLogger.w('No biometric methods available');
        return false;
      }
      return await auth.authenticate(BIOMETRIC_REASON, { allowDeviceCredential: true, confirmationRequired: true });
    } catch (error) {
      AppLogger.e('Biometric authentication error:', error);
      return false;
    }
  }

  async performAutoLoginWithBiometrics(): Promise<boolean> {
    AppLogger.i('Attempting auto login with biometrics');
    if (!(await this.isBiometricEnabled())) {
      return BuildConfig.isDevelopment ? this.autoLogin() : false;
    }
    const email = await this.getStoredEmail();
    const password = await this.getStoredPassword();
    if (!email || !password) return false;
    if (!(await this.authenticateWithBiometrics())) {
      AppLogger.w('Biometric authentication failed');
      return false;
    }
    return this.login(email, password);
  }
}
