import type { CognitoUser, CognitoUserAttribute, CognitoUserSession, IAuthenticationCallback, ICognitoStorage } from 'amazon-cognito-identity-js';
import { lazyModule } from '../service/lazy_module';
import { cloudDeadlineMs, withinTimeLimit } from '../util/time_limit';
import { preparedIdentityProviderRequest } from './identity_provider_request';
import { NewPasswordRequiredError, UserPoolChallengeError, UserPoolError } from './user_pool_error';

/**
 * The user-pool client would keep tokens in localStorage on the web; they live in memory instead,
 * and the stored credentials in secure storage are what survives a restart.
 */
export class MemoryTokenStorage implements ICognitoStorage {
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

// Naming the parts used lets the bundler leave the rest of the library out of its chunk.
export const userPoolClient = lazyModule(() =>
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

type UserPoolClientModule = Awaited<ReturnType<typeof userPoolClient.load>>;

/** The user-pool client for the synchronous calls; a call made before it has loaded fails and starts a load. */
export function loadedUserPoolClient(): UserPoolClientModule {
  const client = userPoolClient.loaded;
  if (client) return client;
  void userPoolClient.load().catch(() => undefined);
  throw new Error('The user-pool client has not loaded yet');
}

/**
 * One call to the user pool, which answers by callback: it settles within the time limit, so a
 * pool that takes the request and never answers ends in a failure, not a spinner for ever.
 */
export function userPoolCall<T>(run: (resolve: (value: T) => void, reject: (error: unknown) => void) => void): Promise<T> {
  return withinTimeLimit(new Promise<T>(run), cloudDeadlineMs(), 'The user pool');
}

/** The callbacks of a sign-in step: tokens, a typed failure, or a challenge this app does not offer. */
export function authCallbacks(resolve: (tokens: CognitoUserSession) => void, reject: (error: unknown) => void): IAuthenticationCallback {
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

export async function authenticate(user: CognitoUser, email: string, password: string): Promise<CognitoUserSession> {
  const { AuthenticationDetails } = await userPoolClient.load();
  return userPoolCall((resolve, reject) => {
    user.authenticateUser(new AuthenticationDetails({ Username: email, Password: password }), authCallbacks(resolve, reject));
  });
}

export function answerNewPasswordChallenge(user: CognitoUser, newPassword: string): Promise<CognitoUserSession> {
  return userPoolCall<CognitoUserSession>((resolve, reject) => {
    user.completeNewPasswordChallenge(newPassword, {}, authCallbacks(resolve, reject));
  });
}

export async function renewTokens(user: CognitoUser, refreshToken: string): Promise<CognitoUserSession | null> {
  const { CognitoRefreshToken } = await userPoolClient.load();
  return userPoolCall((resolve, reject) => {
    user.refreshSession(new CognitoRefreshToken({ RefreshToken: refreshToken }), (error: unknown, tokens: CognitoUserSession | null) =>
      error ? reject(UserPoolError.fromClientError(error)) : resolve(tokens ?? null),
    );
  });
}

/**
 * The pool still takes the account: asked with the current access token while it is valid, so that
 * tokens that still work are not renewed. No token to ask with, or any doubt of the pool's, is
 * settled by a renewal, whose refusal is the account's. The question's request is built now and sent
 * when the returned function is called.
 */
export function poolAccountCheck(user: CognitoUser, refreshToken: string, tokensValid: boolean): () => Promise<void> {
  const accessToken = tokensValid ? user.getSignInUserSession()?.getAccessToken().getJwtToken() : undefined;
  const askPool = accessToken ? preparedIdentityProviderRequest('GetUser', { AccessToken: accessToken }) : null;
  return async () => {
    if (askPool) {
      try {
        await askPool();
        return;
      } catch {
        // Settled by the renewal below.
      }
    }
    await renewTokens(user, refreshToken);
  };
}

/**
 * The access token's own lifetime, from its issue and expiry times: the device clock may run ahead of
 * or behind the pool's, so it is never compared with the expiry.
 */
export function accessTokenLifetimeMs(session: CognitoUserSession | null): number {
  const token = session?.getAccessToken();
  if (!token) return 0;
  return (token.getExpiration() - token.getIssuedAt()) * 1000;
}

/** The tokens of an e-mail code sign-in as a user-pool session. */
export async function tokenSession(accessToken: string, idToken: string, refreshToken?: string | null): Promise<CognitoUserSession> {
  const { CognitoAccessToken, CognitoIdToken, CognitoRefreshToken, CognitoUserSession } = await userPoolClient.load();
  return new CognitoUserSession({
    AccessToken: new CognitoAccessToken({ AccessToken: accessToken }),
    IdToken: new CognitoIdToken({ IdToken: idToken }),
    RefreshToken: refreshToken ? new CognitoRefreshToken({ RefreshToken: refreshToken }) : undefined,
  });
}

export function userAttributes(user: CognitoUser): Promise<CognitoUserAttribute[]> {
  return userPoolCall<CognitoUserAttribute[]>((resolve, reject) => {
    user.getUserAttributes((error, result) => (error ? reject(UserPoolError.fromClientError(error)) : resolve(result ?? [])));
  });
}
