import type { CognitoIdentityClient, Credentials } from '@aws-sdk/client-cognito-identity';
import type {
  CognitoUser,
  CognitoUserAttribute,
  CognitoUserPool,
  CognitoUserSession,
  IAuthenticationCallback,
  ICognitoStorage,
} from 'amazon-cognito-identity-js';
import { runInAction } from 'mobx';
import { clock } from '../../platform/clock';
import { Push } from '../../platform/push';
import { AWSConfig } from '../config/aws_config';
import { BuildConfig } from '../config/build_config';
import { IdGenerator } from '../id_generator/id_generator';
import { AppLogger } from '../logger/app_logger';
import { FirebaseMessage } from '../message/firebase_message';
import { UserModel } from '../model/user_model';
import { CloudAuth } from '../service/cloud_auth';
import { BoatCoverCache } from '../service/boat_cover_cache';
import type { AWSCredentials } from '../service/cloud_auth';
import { DynamoDBService } from '../service/dynamo_service';
import { lazyModule } from '../service/lazy_module';
import { BaseSession, REFRESH_MARGIN_MS, SignInSupersededError } from './base_session';
import { maskEmail } from './email_mask';
import { syncCurrentOrganizationFromApi } from './organization_sync';
import { NewPasswordRequiredError, UserPoolChallengeError, UserPoolError } from './user_pool_error';

/** The guest's identity-pool credentials with their real expiry (epoch ms). */
export interface GuestCredentials {
  identityId: string;
  accessKeyId: string;
  secretKey: string;
  sessionToken: string;
  expiration: number;
}

/** A sign-in whose user record could not be loaded or created. */
export class UserDataUnavailableError extends Error {
  override name = 'UserDataUnavailableError';
}

/**
 * The user-pool client would keep tokens in localStorage on the web; they live in memory instead,
 * and the stored credentials in secure storage are what survives a restart.
 */
class MemoryTokenStorage implements ICognitoStorage {
  private readonly items = new Map<string, string>();
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

// Naming the parts used lets the bundler leave the rest of each library out of its chunk.
const userPoolClient = lazyModule(() =>
  import('amazon-cognito-identity-js').then(
    ({
      AuthenticationDetails,
      CognitoAccessToken,
      CognitoIdToken,
      CognitoRefreshToken,
      CognitoUser,
      CognitoUserAttribute,
      CognitoUserPool,
      CognitoUserSession,
    }) => ({
      AuthenticationDetails,
      CognitoAccessToken,
      CognitoIdToken,
      CognitoRefreshToken,
      CognitoUser,
      CognitoUserAttribute,
      CognitoUserPool,
      CognitoUserSession,
    }),
  ),
);
const identitySdk = lazyModule(() =>
  import('@aws-sdk/client-cognito-identity').then(
    ({ CognitoIdentityClient, GetCredentialsForIdentityCommand, GetIdCommand }) => ({
      CognitoIdentityClient,
      GetCredentialsForIdentityCommand,
      GetIdCommand,
    }),
  ),
);

type UserPoolClientModule = Awaited<ReturnType<typeof userPoolClient.load>>;
type IdentitySdk = Awaited<ReturnType<typeof identitySdk.load>>;

/** The user-pool client for the synchronous calls; a call made before it has loaded fails and starts a load. */
function loadedUserPoolClient(): UserPoolClientModule {
  const client = userPoolClient.loaded;
  if (client) return client;
  void userPoolClient.load().catch(() => undefined);
  throw new Error('The user-pool client has not loaded yet');
}

function guestPlaceholderEmail(): string {
  return BuildConfig.settings.guestPlaceholderEmail;
}

/** The user-pool session of "ca" and "eu". */
export class SessionGlobal extends BaseSession {
  private static _instance: SessionGlobal | null = null;

  poolUser: CognitoUser | null = null;
  poolSession: CognitoUserSession | null = null;
  guestCredentials: GuestCredentials | null = null;

  private readonly _tokenStorage = new MemoryTokenStorage();
  private readonly _poolConfig: { UserPoolId: string; ClientId: string; endpoint?: string };
  private _userPool: CognitoUserPool | null = null;
  private _identityClient: CognitoIdentityClient | null = null;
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
    const epoch = this.sessionEpoch;
    AppLogger.d(`Attempting to login user: ${maskEmail(email)}`);
    try {
      await userPoolClient.load();
      const user = this.createPoolUser(email);
      this.poolUser = user;
      const tokens = await this._authenticate(user, email, password);
      this.poolSession = tokens;
      if (!tokens.getAccessToken().getJwtToken()) {
        AppLogger.w('Login failed: No access token available');
        return false;
      }
      AppLogger.i(`Login successful for user: ${maskEmail(email)}`);
      await this._adoptSignIn(epoch, { email, password });
      return true;
    } catch (error) {
      if (error instanceof SignInSupersededError) return false;
      if (error instanceof NewPasswordRequiredError) {
        AppLogger.w('New password required:', error);
        throw error;
      }
      AppLogger.e('Login error:', error);
      if (error instanceof UserPoolError || error instanceof UserPoolChallengeError) throw error;
      return false;
    }
  }

  /** Adopts the tokens of an e-mail code sign-in; no password is stored. */
  async loginWithTokens(accessToken: string, username: string, idToken: string, refreshToken?: string | null): Promise<boolean> {
    const epoch = this.sessionEpoch;
    try {
      const { CognitoAccessToken, CognitoIdToken, CognitoRefreshToken, CognitoUserSession } = await userPoolClient.load();
      const tokens = new CognitoUserSession({
        AccessToken: new CognitoAccessToken({ AccessToken: accessToken }),
        IdToken: new CognitoIdToken({ IdToken: idToken }),
        RefreshToken: refreshToken ? new CognitoRefreshToken({ RefreshToken: refreshToken }) : undefined,
      });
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
      const tokens = await new Promise<CognitoUserSession>((resolve, reject) => {
        user.completeNewPasswordChallenge(newPassword, {}, this._callbacks(resolve, reject));
      });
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
      await new Promise<void>((resolve, reject) => {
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
    BoatCoverCache.clearSession();
    CloudAuth.identityChanged();
    await userPoolClient.load();
    const { client, sdk } = await this._identity();
    const { IdentityId } = await client.send(new sdk.GetIdCommand({ IdentityPoolId: AWSConfig.instance.identityPoolId }));
    if (!IdentityId) throw new Error('The identity pool gave no identity');
    const credentials = await this._guestCredentialsFor(IdentityId);
    const guestId = credentials.identityId || `guest_${IdGenerator.generate()}`;
    const guest = new UserModel({
      id: guestId,
      email: guestPlaceholderEmail(),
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
    try {
      const { client, sdk } = await this._identity();
      const { IdentityId } = await client.send(
        new sdk.GetIdCommand({ IdentityPoolId: AWSConfig.instance.identityPoolId, Logins: this._logins(idToken) }),
      );
      return IdentityId ?? null;
    } catch (error) {
      AppLogger.e('Error getting identity ID:', error);
      return null;
    }
  }

  async getAWSCredentials(): Promise<AWSCredentials | null> {
    AppLogger.d('Getting AWS credentials');
    try {
      const idToken = this.poolSession?.getIdToken().getJwtToken();
      // Tokens decide, not the record: a member signing in after a guest must not get the guest's keys.
      if (!idToken && this.isUnauthenticated) return await this._guestAWSCredentials();
      if (!idToken) {
        AppLogger.w('No ID token available');
        return null;
      }
      const logins = this._logins(idToken);
      const { client, sdk } = await this._identity();
      const { IdentityId } = await client.send(new sdk.GetIdCommand({ IdentityPoolId: AWSConfig.instance.identityPoolId, Logins: logins }));
      const answer = await client.send(new sdk.GetCredentialsForIdentityCommand({ IdentityId, Logins: logins }));
      const c = answer.Credentials;
      if (!c?.AccessKeyId || !c.SecretKey) {
        AppLogger.w('Credentials not available');
        return null;
      }
      if (c.Expiration && c.Expiration.getTime() < clock.now()) {
        AppLogger.w('Credentials are expired');
        return null;
      }
      return { accessKeyId: c.AccessKeyId, secretAccessKey: c.SecretKey, sessionToken: c.SessionToken, expiration: c.Expiration };
    } catch (error) {
      AppLogger.e('Error getting AWS credentials:', error);
      return null;
    }
  }

  /** The guest's credentials, renewed for the same identity before they run out. */
  private async _guestAWSCredentials(): Promise<AWSCredentials> {
    let guest = this.guestCredentials;
    if (!guest) throw new Error('No guest credentials');
    if (guest.expiration < clock.now() + REFRESH_MARGIN_MS) {
      const epoch = this.sessionEpoch;
      guest = await this._guestCredentialsFor(guest.identityId);
      if (epoch === this.sessionEpoch) this.guestCredentials = guest;
    }
    return {
      accessKeyId: guest.accessKeyId,
      secretAccessKey: guest.secretKey,
      sessionToken: guest.sessionToken,
      expiration: new Date(guest.expiration),
    };
  }

  private async _guestCredentialsFor(identityId: string): Promise<GuestCredentials> {
    const { client, sdk } = await this._identity();
    const answer = await client.send(new sdk.GetCredentialsForIdentityCommand({ IdentityId: identityId }));
    const c: Credentials | undefined = answer.Credentials;
    if (!c?.AccessKeyId || !c.SecretKey || !c.SessionToken || !c.Expiration) {
      throw new Error('The identity pool gave incomplete guest credentials');
    }
    return {
      identityId: answer.IdentityId ?? identityId,
      accessKeyId: c.AccessKeyId,
      secretKey: c.SecretKey,
      sessionToken: c.SessionToken,
      expiration: c.Expiration.getTime(),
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
      const attributes = await new Promise<CognitoUserAttribute[]>((resolve, reject) => {
        user.getUserAttributes((error, result) => (error ? reject(UserPoolError.fromClientError(error)) : resolve(result ?? [])));
      });
      const name = attributes.find((a) => a.getName() === 'name')?.getValue() ?? '';
      const email = attributes.find((a) => a.getName() === 'email')?.getValue() ?? '';
      if (!email) {
        AppLogger.w('No email found');
        throw new UserDataUnavailableError('The account has no e-mail');
      }
      const dynamo = DynamoDBService.instance;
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
        await dynamo.createUser(created);
        runInAction(() => {
          this.currentUser = created;
          this.primaryUser = null;
        });
      } else {
        runInAction(() => {
          this.currentUser = record;
        });
        const primaryId = record.primaryUserId?.trim() ?? '';
        const primary = primaryId ? await dynamo.getUserById(primaryId) : null;
        runInAction(() => {
          this.primaryUser = primary;
        });
      }
      await syncCurrentOrganizationFromApi(this);
    } catch (error) {
      AppLogger.e(`Error fetching user data (resource: ${resource}):`, error);
      throw error instanceof UserDataUnavailableError ? error : new UserDataUnavailableError(`The user record could not be loaded: ${error}`);
    }
  }

  /** Takes the new tokens into use; `stored` is kept for the next start (none for an e-mail code sign-in). */
  private async _adoptSignIn(epoch: number, stored: { email: string; password: string } | null): Promise<void> {
    BoatCoverCache.clearSession();
    CloudAuth.identityChanged();
    await this._completeSignIn(epoch);
    if (stored) await this._storeCredentialsFor(epoch, stored.email, stored.password);
    this.startSessionRefreshTimer(this._accessTokenLifetimeMs());
    this.listenToFirebaseMessaging();
  }

  /** The record comes before the signed-in flag: a sign-in without its record leaves nothing behind. */
  private async _completeSignIn(epoch: number): Promise<void> {
    try {
      await this.fetchUserData();
      if (epoch !== this.sessionEpoch) throw new SignInSupersededError();
    } catch (error) {
      if (error instanceof SignInSupersededError) {
        await this.discardSupersededSignIn();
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
      const tokens = await this._renew(user, refreshToken);
      if (!tokens) throw new Error('refreshSession returned null');
      if (epoch !== this.sessionEpoch) return;
      this.poolSession = tokens;
      this.startSessionRefreshTimer(this._accessTokenLifetimeMs());
    } catch (error) {
      AppLogger.e('Refresh-token refresh failed:', error);
      if (epoch === this.sessionEpoch) await this.signOutWithSessionExpiredDialog();
    }
  }

  async assertAccountStillAuthorizedOrSignOut(): Promise<void> {
    if (!this.isLoggedIn || this.isUnauthenticated) return;
    const epoch = this.sessionEpoch;
    const user = this.poolUser;
    const refreshToken = this._refreshToken();
    if (!user || !refreshToken) {
      await this.signOutWithSessionExpiredDialog();
      return;
    }
    try {
      await this._renew(user, refreshToken);
    } catch (error) {
      if (error instanceof UserPoolError && error.code === 'NotAuthorizedException') {
        AppLogger.w('Cognito session invalid (account disabled or suspended)');
        await this._signOutIfStillSignedIn(epoch);
        return;
      }
      throw error;
    }
    const email = this.currentUser?.email;
    if (!email) return;
    const record = await DynamoDBService.instance.getUserByEmail(email);
    if (record?.disabled) {
      AppLogger.w('User record disabled; signing out');
      await this._signOutIfStillSignedIn(epoch);
    }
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

  private async _authenticate(user: CognitoUser, email: string, password: string): Promise<CognitoUserSession> {
    const { AuthenticationDetails } = await userPoolClient.load();
    return new Promise((resolve, reject) => {
      user.authenticateUser(new AuthenticationDetails({ Username: email, Password: password }), this._callbacks(resolve, reject));
    });
  }

  private _callbacks(resolve: (tokens: CognitoUserSession) => void, reject: (error: unknown) => void): IAuthenticationCallback {
    const challenge = (name: string) => () => reject(new UserPoolChallengeError(name));
    return {
      onSuccess: (tokens) => resolve(tokens),
      onFailure: (error) => reject(UserPoolError.fromClientError(error)),
      newPasswordRequired: (userAttributes, requiredAttributes) =>
        reject(new NewPasswordRequiredError(userAttributes ?? {}, Array.isArray(requiredAttributes) ? requiredAttributes : [])),
      mfaRequired: challenge('SMS_MFA'),
      totpRequired: challenge('SOFTWARE_TOKEN_MFA'),
      customChallenge: challenge('CUSTOM_CHALLENGE'),
      mfaSetup: challenge('MFA_SETUP'),
      selectMFAType: challenge('SELECT_MFA_TYPE'),
    };
  }

  private async _renew(user: CognitoUser, refreshToken: string): Promise<CognitoUserSession | null> {
    const { CognitoRefreshToken } = await userPoolClient.load();
    return new Promise((resolve, reject) => {
      user.refreshSession(new CognitoRefreshToken({ RefreshToken: refreshToken }), (error: unknown, tokens: CognitoUserSession | null) =>
        error ? reject(UserPoolError.fromClientError(error)) : resolve(tokens ?? null),
      );
    });
  }

  private _refreshToken(): string | null {
    return this.poolSession?.getRefreshToken()?.getToken() || null;
  }

  /** Time from now until the access token expires. */
  private _accessTokenLifetimeMs(): number {
    const expiresAt = (this.poolSession?.getAccessToken().getExpiration() ?? 0) * 1000;
    return expiresAt - clock.now();
  }

  private _logins(idToken: string): Record<string, string> {
    const config = AWSConfig.instance;
    return { [`cognito-idp.${config.regionCode}.amazonaws.com/${config.userPoolId}`]: idToken };
  }

  private async _identity(): Promise<{ client: CognitoIdentityClient; sdk: IdentitySdk }> {
    const sdk = await identitySdk.load();
    this._identityClient ??= new sdk.CognitoIdentityClient({
      region: AWSConfig.instance.regionCode,
      endpoint: AWSConfig.instance.endpoints.cognitoIdentity,
    });
    return { client: this._identityClient, sdk };
  }
}
