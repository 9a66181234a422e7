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
import { IotService } from '../service/iot_service';
import { showSessionExpiredDialog } from './session_expired_dialog';

export const STORED_EMAIL_KEY = 'user_email';
export const STORED_PASSWORD_KEY = 'user_password';
export const BIOMETRIC_ENABLED_KEY = 'biometric_enabled';

/** The refresh runs this long before the token or credentials expire. */
export const REFRESH_MARGIN_MS = 300_000;
const SIGN_OUT_DELAY_MS = 400;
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

  /** Releases the user-scoped controllers while a session is cleared. */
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
  abstract assertAccountStillAuthorizedOrSignOut(): Promise<void>;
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

  startSessionRefreshTimer(lifetimeMs: number): void {
    this.stopSessionRefreshTimer();
    const delay = lifetimeMs - REFRESH_MARGIN_MS;
    if (delay < 0) {
      this._runRefresh();
      return;
    }
    AppLogger.d(`Starting session refresh timer for ${Math.trunc(delay / 60_000)} minutes`);
    this.refreshTimer = clock.setTimeout(() => {
      this.refreshTimer = null;
      this._runRefresh();
    }, delay);
  }

  stopSessionRefreshTimer(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
  }

  private _runRefresh(): void {
    this.refreshSession().catch((error: unknown) => AppLogger.e('Error refreshing session:', error));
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
    if (epoch !== this.sessionEpoch) return;
    try {
      if (!(await this.login(email, password))) {
        if (epoch !== this.sessionEpoch) return;
        AppLogger.e('Failed to refresh session');
        await this.signOutWithSessionExpiredDialog();
      }
    } catch (error) {
      AppLogger.e('Error refreshing session:', error);
      if (epoch !== this.sessionEpoch) return;
      await this.signOutWithSessionExpiredDialog();
    }
  }

  // ---- credentials for the cloud clients ----

  async getValidAWSCredentials(): Promise<AWSCredentials | null> {
    const credentials = await this.getAWSCredentials();
    if (!credentials) {
      AppLogger.w('Could not get valid credentials');
      return null;
    }
    if (credentials.expiration && credentials.expiration.getTime() < clock.now() + REFRESH_MARGIN_MS) {
      AppLogger.d('Credentials expiring soon, refreshing...');
      return this.getAWSCredentials();
    }
    return credentials;
  }

  /** True while the account may still write; a rejected account is signed out first. */
  async ensureAuthorizedForBackendWrite(): Promise<boolean> {
    await this.assertAccountStillAuthorizedOrSignOut();
    return this.isLoggedIn;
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
    await clock.delay(SIGN_OUT_DELAY_MS);
    await this.signOut();
  }

  /**
   * Tears the session down. The stored credentials go first, so that nothing can sign the member
   * back in; then each part on its own, so one failure does not keep the rest of the member's state.
   */
  async clearSession(): Promise<void> {
    AppLogger.i('Clearing session');
    this._epoch++;
    const userId = this.currentUser?.id ?? null;
    try {
      await this.clearStoredCredentials();
    } finally {
      this.stopSessionRefreshTimer();
      await this._teardownStep('boat pictures', () => BoatCoverCache.clearSession());
      CloudAuth.identityChanged();
      await this._teardownStep('device broker', () => IotService.instance.disconnect());
      if (userId) await this._teardownStep('push topic', () => FirebaseMessage.unsubscribeFromUserTopic(userId));
      const hook = BaseSession.onBeforeClearSession;
      if (hook) {
        try {
          await hook();
        } catch (error) {
          AppLogger.e('onBeforeClearSession hook failed:', error);
        }
      }
      this.resetSessionValues();
      this._epoch++;
      AppLogger.i('Session and all stored credentials cleared successfully');
    }
  }

  private async _teardownStep(part: string, step: () => void | Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      AppLogger.e(`Session teardown of ${part} failed:`, error);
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
