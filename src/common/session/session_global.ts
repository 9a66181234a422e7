import type { CognitoUser, CognitoUserPool, CognitoUserSession } from 'amazon-cognito-identity-js';
import { runInAction } from 'mobx';
import { clock } from '../../platform/clock';
import { Push } from '../../platform/push';
import { AWSConfig } from '../config/aws_config';
import { BuildConfig } from '../config/build_config';
import { IdGenerator } from '../id_generator/id_generator';
import { AppLogger } from '../logger/app_logger';
import { FirebaseMessage } from '../message/firebase_message';
import { UserModel } from '../model/user_model';
import { BoatCoverCache } from '../service/boat_cover_cache';
import { type AWSCredentials, CloudAuth } from '../service/cloud_auth';
import { cloudClock } from '../service/cloud_clock';
import { holdCloudRequests, untilCloudRequestsSent } from '../service/cloud_sends';
import { documentStore } from '../service/lazy_services';
import { BaseSession, REFRESH_MARGIN_MS, SignInSupersededError } from './base_session';
import { maskEmail } from '../util/email_mask';
import { type GuestCredentials, IdentityCredentials } from './identity_credentials';
import { syncCurrentOrganizationFromApi } from './organization_sync';
import { loadUserRecord, UserDataUnavailableError } from './user_record_loader';
import {
  accessTokenLifetimeMs,
  answerNewPasswordChallenge,
  authenticate,
  loadedUserPoolClient,
  MemoryTokenStorage,
  poolAccountCheck,
  renewTokens,
  tokenSession,
  userPoolCall,
  userPoolClient,
} from './user_pool_client';
import { NewPasswordRequiredError, UserPoolError } from './user_pool_error';

export type { GuestCredentials } from './identity_credentials';
export { UserDataUnavailableError } from './user_record_loader';

/** The user-pool session of "ca" and "eu". */
export class SessionGlobal extends BaseSession {
  private static _instance: SessionGlobal | null = null;

  poolUser: CognitoUser | null = null;
  poolSession: CognitoUserSession | null = null;
  guestCredentials: GuestCredentials | null = null;

  private readonly _tokenStorage = new MemoryTokenStorage();
  private readonly _poolConfig: { UserPoolId: string; ClientId: string; endpoint?: string };
  private _userPool: CognitoUserPool | null = null;
  private readonly _identity = new IdentityCredentials();
  private _removeMessageListener: (() => void) | null = null;

  private constructor() {
    super();
    const config = AWSConfig.instance;
    this._poolConfig = {
      UserPoolId: config.userPoolId,
      ClientId: config.clientId,
      endpoint: config.endpoints.cognitoIdentityProvider,
    };
    AppLogger.d('SessionGlobal singleton initialized');
  }

  static get instance(): SessionGlobal {
    SessionGlobal._instance ??= new SessionGlobal();
    return SessionGlobal._instance;
  }

  /** Forgets the process's instance so that a test can build another configuration's. */
  static resetForTests(): void {
    SessionGlobal._instance?.stopSessionRefreshTimer();
    SessionGlobal._instance?._removeMessageListener?.();
    SessionGlobal._instance = null;
  }

  /** Loads the user-pool client, which the sign-in forms use synchronously (`createPoolUser`). */
  override async preloadSignIn(): Promise<void> {
    try {
      await userPoolClient.load();
    } catch (error) {
      AppLogger.w('Could not load the user-pool client:', error);
    }
  }

  /** This session's user pool; needs the user-pool client loaded (see `preloadSignIn`). */
  get userPool(): CognitoUserPool {
    this._userPool ??= new (loadedUserPoolClient().CognitoUserPool)({ ...this._poolConfig, Storage: this._tokenStorage });
    return this._userPool;
  }

  /** A user-pool user of this session's pool, keeping its tokens in memory only. */
  createPoolUser(username: string): CognitoUser {
    const { CognitoUser } = loadedUserPoolClient();
    return new CognitoUser({ Username: username, Pool: this.userPool, Storage: this._tokenStorage });
  }

  /** A guest: signed in through the identity pool without an account. */
  get isUnauthenticated(): boolean {
    return this.currentUser?.role === 'unauthenticated';
  }

  // ---- sign-in ----

  async login(email: string, password: string): Promise<boolean> {
    // A sign-in started while a sign-out runs begins after it, so the sign-out cannot overtake it.
    if (this.isTearingDown) await this.teardownEnded();
    const epoch = this.sessionEpoch;
    // A renewal signs in again over a working sign-in; when it fails, that sign-in stays as it was.
    const previous = this.isLoggedIn && !this.isUnauthenticated ? { user: this.poolUser, tokens: this.poolSession } : null;
    AppLogger.d(`Attempting to login user: ${maskEmail(email)}`);
    try {
      await userPoolClient.load();
      const user = this.createPoolUser(email);
      let tokens: CognitoUserSession;
      try {
        tokens = await authenticate(user, email, password);
      } catch (error) {
        // The new-password answer goes to the user that got the challenge.
        if (error instanceof NewPasswordRequiredError) this.poolUser = user;
        throw error;
      }
      if (!tokens.getAccessToken().getJwtToken()) {
        AppLogger.w('Login failed: No access token available');
        return false;
      }
      this.poolUser = user;
      this.poolSession = tokens;
      AppLogger.i(`Login successful for user: ${maskEmail(email)}`);
      await this._adoptSignIn(epoch, { email, password }, previous);
      return true;
    } catch (error) {
      if (error instanceof SignInSupersededError) return false;
      if (error instanceof NewPasswordRequiredError) {
        AppLogger.w('New password required:', error);
        throw error;
      }
      AppLogger.e('Login error:', error);
      // Passed on, refusal or outage alike: an outage must not read as a wrong password.
      throw error;
    }
  }

  /** Adopts the tokens of an e-mail code sign-in; no password is stored. */
  async loginWithTokens(accessToken: string, username: string, idToken: string, refreshToken?: string | null): Promise<boolean> {
    // A sign-in started while a sign-out runs begins after it, so the sign-out cannot overtake it.
    if (this.isTearingDown) await this.teardownEnded();
    const epoch = this.sessionEpoch;
    try {
      const tokens = await tokenSession(accessToken, idToken, refreshToken);
      const user = this.createPoolUser(username);
      user.setSignInUserSession(tokens);
      this.poolUser = user;
      this.poolSession = tokens;
      await this._adoptSignIn(epoch, null);
      AppLogger.i(`Email-OTP sign-in successful for user: ${maskEmail(username)}`);
      return true;
    } catch (error) {
      AppLogger.e('loginWithTokens error:', error);
      throw error;
    }
  }

  /** Answers the pending new-password challenge of the last `login`. */
  async completeNewPasswordRequired(newPassword: string): Promise<boolean> {
    const user = this.poolUser;
    if (!user) {
      AppLogger.e('completeNewPasswordRequired: cognitoUser is null');
      return false;
    }
    const epoch = this.sessionEpoch;
    try {
      const tokens = await answerNewPasswordChallenge(user, newPassword);
      this.poolSession = tokens;
      if (!tokens.getAccessToken().getJwtToken()) {
        AppLogger.w('completeNewPasswordRequired: No access token after answer');
        return false;
      }
      const username = user.getUsername() ?? '';
      AppLogger.i(`New password set successfully for user: ${maskEmail(username)}`);
      await this._adoptSignIn(epoch, { email: username, password: newPassword });
      return true;
    } catch (error) {
      AppLogger.e('completeNewPasswordRequired error:', error);
      throw error;
    }
  }

  async signUp(email: string, password: string, name: string): Promise<void> {
    AppLogger.d('Signing up user in Cognito');
    try {
      const { CognitoUserAttribute } = await userPoolClient.load();
      await userPoolCall<void>((resolve, reject) => {
        this.userPool.signUp(email, password, [new CognitoUserAttribute({ Name: 'name', Value: name })], [], (error) =>
          error ? reject(UserPoolError.fromClientError(error)) : resolve(),
        );
      });
    } catch (error) {
      if (error instanceof UserPoolError) AppLogger.e('Cognito signup error:', error);
      throw error;
    }
  }

  async guestLogin(): Promise<void> {
    // A sign-in started while a sign-out runs begins after it, so the sign-out cannot overtake it.
    if (this.isTearingDown) await this.teardownEnded();
    BoatCoverCache.clearSession();
    CloudAuth.identityChanged();
    await userPoolClient.load();
    const credentials = await this._identity.guestCredentialsFor(await this._identity.newGuestIdentity());
    const guestId = credentials.identityId || `guest_${IdGenerator.generate()}`;
    const guest = new UserModel({
      id: guestId,
      email: BuildConfig.settings.guestPlaceholderEmail,
      name: 'Guest User',
      role: 'unauthenticated',
      orgId: BuildConfig.guestOrganizationId,
      iotPolicyAttached: false,
      creditSeconds: 0,
      disabled: false,
    });
    runInAction(() => {
      this.guestCredentials = credentials;
      this.poolUser = this.createPoolUser(guestId);
      this.poolSession = null;
      this.primaryUser = null;
      this.isLoggedIn = true;
      this.currentUser = guest;
    });
    await syncCurrentOrganizationFromApi(this);
  }

  async autoLogin(): Promise<boolean> {
    AppLogger.i('Attempting auto login');
    const email = await this.getStoredEmail();
    const password = await this.getStoredPassword();
    if (!email || !password) {
      AppLogger.d('No stored credentials found');
      return false;
    }
    AppLogger.d(`Found stored credentials for: ${maskEmail(email)}`);
    return this.login(email, password);
  }

  // ---- tokens and credentials ----

  override async getIdToken(): Promise<string | null> {
    if (!this.poolUser) {
      AppLogger.w('No Cognito user session available');
      return null;
    }
    return this.poolSession?.getIdToken().getJwtToken() || null;
  }

  getAccessToken(): string | null {
    const token = this.poolSession?.getAccessToken().getJwtToken();
    if (!this.poolUser || !token) {
      AppLogger.w('No Cognito user session available');
      return null;
    }
    return token;
  }

  async getIdentityId(): Promise<string | null> {
    const idToken = this.poolSession?.getIdToken().getJwtToken();
    if (!idToken) {
      AppLogger.w('No ID token available');
      return null;
    }
    return this._identity.identityIdFor(idToken);
  }

  /** None without a token; a failing identity pool is passed on with its cause, never read as a refusal. */
  async getAWSCredentials(): Promise<AWSCredentials | null> {
    AppLogger.d('Getting AWS credentials');
    const idToken = this.poolSession?.getIdToken().getJwtToken();
    // Tokens decide, not the record: a member signing in after a guest must not get the guest's keys.
    if (!idToken && this.isUnauthenticated) return this._guestAWSCredentials();
    if (!idToken) {
      AppLogger.w('No ID token available');
      return null;
    }
    return this._identity.sharedMemberCredentials(idToken);
  }

  /** The guest's credentials, renewed for the same identity before they run out. */
  private async _guestAWSCredentials(): Promise<AWSCredentials> {
    let guest = this.guestCredentials;
    if (!guest) throw new Error('No guest credentials');
    if (guest.expiration < cloudClock.now() + REFRESH_MARGIN_MS) {
      const epoch = this.sessionEpoch;
      guest = await this._identity.guestCredentialsFor(guest.identityId);
      if (epoch === this.sessionEpoch) this.guestCredentials = guest;
    }
    return {
      accessKeyId: guest.accessKeyId,
      secretAccessKey: guest.secretKey,
      sessionToken: guest.sessionToken,
      expiration: new Date(guest.expiration),
    };
  }

  // ---- user record ----

  /** Loads (or creates) the user record, the primary user and the organization; fails when the record cannot be had. */
  async fetchUserData(): Promise<void> {
    const resource = maskEmail(this.poolUser?.getUsername() ?? 'unknown');
    AppLogger.i(`Fetching user data (resource: ${resource})`);
    try {
      const user = this.poolUser;
      if (!user) throw new UserDataUnavailableError('No user-pool user');
      const { primary } = await loadUserRecord(user, (record) =>
        runInAction(() => {
          this.currentUser = record;
        }),
      );
      runInAction(() => {
        this.primaryUser = primary;
      });
      await syncCurrentOrganizationFromApi(this);
    } catch (error) {
      AppLogger.e(`Error fetching user data (resource: ${resource}):`, error);
      throw error instanceof UserDataUnavailableError
        ? error
        : new UserDataUnavailableError(`The user record could not be loaded: ${error}`, { cause: error });
    }
  }

  /** Takes the new tokens into use; `stored` is kept for the next start (none for an e-mail code sign-in). */
  private async _adoptSignIn(
    epoch: number,
    stored: { email: string; password: string } | null,
    previous: { user: CognitoUser | null; tokens: CognitoUserSession | null } | null = null,
  ): Promise<void> {
    BoatCoverCache.clearSession();
    CloudAuth.identityChanged();
    await this._completeSignIn(epoch, previous);
    if (stored) await this._storeCredentialsFor(epoch, stored.email, stored.password);
    this._noteTokenLifetime();
    this.startSessionRefreshTimer(accessTokenLifetimeMs(this.poolSession));
    this.listenToFirebaseMessaging();
  }

  /** The record comes before the signed-in flag: a sign-in without its record leaves nothing behind. */
  private async _completeSignIn(
    epoch: number,
    previous: { user: CognitoUser | null; tokens: CognitoUserSession | null } | null,
  ): Promise<void> {
    try {
      await this.fetchUserData();
      if (epoch !== this.sessionEpoch) throw new SignInSupersededError();
    } catch (error) {
      if (error instanceof SignInSupersededError) {
        await this.discardSupersededSignIn();
      } else if (previous) {
        this.poolUser = previous.user;
        this.poolSession = previous.tokens;
      } else {
        this.stopSessionRefreshTimer();
        this.resetSessionValues();
      }
      throw error;
    }
    runInAction(() => {
      this.guestCredentials = null;
      this.isLoggedIn = true;
    });
  }

  private async _storeCredentialsFor(epoch: number, email: string, password: string): Promise<void> {
    await this.storeCredentials(email, password);
    if (epoch !== this.sessionEpoch) {
      await this.discardSupersededSignIn();
      throw new SignInSupersededError();
    }
  }

  // ---- renewal and account check ----

  override async refreshSession(): Promise<void> {
    if (!this.isLoggedIn) return;
    const epoch = this.sessionEpoch;
    const hasPassword = (await this.getStoredPassword()) !== null;
    const user = this.poolUser;
    const refreshToken = this._refreshToken();
    if (epoch !== this.sessionEpoch) return;
    if (hasPassword || !user || !refreshToken) {
      await super.refreshSession();
      return;
    }
    AppLogger.i('Refreshing session via refresh token (OTP session)');
    try {
      const tokens = await renewTokens(user, refreshToken);
      if (!tokens) throw new Error('refreshSession returned null');
      if (epoch !== this.sessionEpoch) return;
      this.poolSession = tokens;
      this._noteTokenLifetime();
      this.startSessionRefreshTimer(accessTokenLifetimeMs(this.poolSession));
    } catch (error) {
      AppLogger.e('Refresh-token refresh failed:', error);
      await this.renewalFailed(epoch, error);
    }
  }

  async assertAccountStillAuthorizedOrSignOut(): Promise<UserModel | null> {
    if (!this.isLoggedIn || this.isUnauthenticated) return null;
    const epoch = this.sessionEpoch;
    const user = this.poolUser;
    const refreshToken = this._refreshToken();
    if (!user || !refreshToken) {
      await this.signOutWithSessionExpiredDialog();
      return null;
    }
    // The record is read beside the pool's answer; both must agree before anything is written.
    const email = this.currentUser?.email;
    if (email) holdCloudRequests();
    const record = email ? documentStore().then((store) => store.getUserByEmail(email)) : Promise.resolve(null);
    record.catch(() => {});
    // The pool answers in one round trip; asked once the record read and the signed reads beside it
    // are on their way (its request built meanwhile), its answer does not come back before they left.
    const confirmWithPool = poolAccountCheck(user, refreshToken, this._validUntil !== null && clock.now() < this._validUntil);
    if (email) await Promise.race([untilCloudRequestsSent(), record.catch(() => null)]);
    try {
      await confirmWithPool();
    } catch (error) {
      if (error instanceof UserPoolError && error.code === 'NotAuthorizedException') {
        AppLogger.w('Cognito session invalid (account disabled or suspended)');
        await this._signOutIfStillSignedIn(epoch);
        return null;
      }
      throw error;
    }
    const found = await record;
    if (found?.disabled) {
      AppLogger.w('User record disabled; signing out');
      await this._signOutIfStillSignedIn(epoch);
      return null;
    }
    return found;
  }

  /** A check that outlived a sign-out of the same session must not start another. */
  private async _signOutIfStillSignedIn(epoch: number): Promise<void> {
    if (epoch === this.sessionEpoch && this.isLoggedIn) await this.signOutWithSessionExpiredDialog();
  }

  /** One foreground listener, however many sign-ins: it only logs. */
  listenToFirebaseMessaging(): void {
    AppLogger.d('Listening to Firebase messaging');
    FirebaseMessage.getFCMToken().catch(() => undefined);
    try {
      this._removeMessageListener?.();
      this._removeMessageListener = Push.onForegroundMessage((message) => {
        AppLogger.d(`Message received: ${message.notification?.title ?? 'null'}`);
      });
    } catch (error) {
      this._removeMessageListener = null;
      AppLogger.w('Could not listen to push messages', error);
    }
  }

  // ---- sign-out ----

  async signOut(): Promise<void> {
    AppLogger.d('Signing out user in Global region');
    try {
      this.poolUser?.signOut();
    } catch (error) {
      AppLogger.w('Cognito signOut failed; continuing local teardown', error);
    }
    await this.clearSession();
  }

  protected forgetVariantState(): void {
    this.poolUser = null;
    this.poolSession = null;
    this.guestCredentials = null;
    this._tokenStorage.clear();
  }

  // ---- user-pool plumbing ----

  private _refreshToken(): string | null {
    return this.poolSession?.getRefreshToken()?.getToken() || null;
  }

  private _validUntil: number | null = null;

  /** A token just received is good for its lifetime from now, by the device's own clock. */
  private _noteTokenLifetime(): void {
    this._validUntil = clock.now() + accessTokenLifetimeMs(this.poolSession);
  }

  protected override renewalDeadline(): number | null {
    return this.poolSession ? this._validUntil : null;
  }
}
