/*
 * Wraps the callback API of amazon-cognito-identity-js in promises, so tests can await each step
 * of an account's life from sign-up to deletion. Methods that take an email build a fresh
 * CognitoUser and need no session. Those that take a CognitoUser work on the object that signIn
 * returned, because the library keeps the session or the pending challenge in it.
 */
import {
  AuthenticationDetails,
  CognitoRefreshToken,
  CognitoUser,
  CognitoUserAttribute,
  CognitoUserPool,
  type CognitoUserSession,
} from 'amazon-cognito-identity-js';

/** Promise forms of the user-pool client library's callbacks, for the tests of the stand-in. */
export class PoolClient {
  readonly pool: CognitoUserPool;

  /**
   * The endpoint makes the library send its requests there instead of to the AWS host of the
   * pool's region.
   */
  constructor(endpoint: string, userPoolId: string, clientId: string) {
    this.pool = new CognitoUserPool({ UserPoolId: userPoolId, ClientId: clientId, endpoint });
  }

  user(email: string): CognitoUser {
    return new CognitoUser({ Username: email, Pool: this.pool });
  }

  /** A session, or the user waiting for its new password. */
  signIn(
    email: string,
    password: string,
  ): Promise<{ session: CognitoUserSession; user: CognitoUser } | { newPasswordRequired: CognitoUser }> {
    // This one object is handed back in both outcomes; a new CognitoUser for the same email would
    // lack the state the next call needs.
    const user = this.user(email);
    return new Promise((resolve, reject) =>
      user.authenticateUser(new AuthenticationDetails({ Username: email, Password: password }), {
        onSuccess: (session) => resolve({ session, user }),
        onFailure: reject,
        // A demand for a new password resolves instead of rejecting, so the test can go on with
        // completeNewPassword.
        newPasswordRequired: () => resolve({ newPasswordRequired: user }),
      }),
    );
  }

  /**
   * For tests that expect a complete sign-in: a pending new password becomes an error here, so
   * callers needn't tell the two outcomes apart.
   */
  async session(email: string, password: string): Promise<{ session: CognitoUserSession; user: CognitoUser }> {
    const r = await this.signIn(email, password);
    if (!('session' in r)) throw new Error('a new password is required');
    return r;
  }

  /**
   * The user must be the one signIn returned as newPasswordRequired. The empty object means that
   * no further attributes are filled in.
   */
  completeNewPassword(user: CognitoUser, password: string): Promise<CognitoUserSession> {
    return new Promise((resolve, reject) =>
      user.completeNewPasswordChallenge(password, {}, { onSuccess: resolve, onFailure: reject }),
    );
  }

  /**
   * Resolves to the "sub" of the new account, not to a session; the account may still need
   * confirm.
   */
  signUp(email: string, password: string, name: string): Promise<string> {
    return new Promise((resolve, reject) =>
      this.pool.signUp(email, password, [new CognitoUserAttribute({ Name: 'name', Value: name })], [], (err, result) =>
        err || !result ? reject(err) : resolve(result.userSub),
      ),
    );
  }

  /**
   * The true is the library's forceAliasCreation flag.
   */
  confirm(email: string, code: string): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.user(email).confirmRegistration(code, true, (err, result) => (err ? reject(err) : resolve(result))),
    );
  }

  resend(email: string): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.user(email).resendConfirmationCode((err, result) => (err ? reject(err) : resolve(result))),
    );
  }

  /**
   * No inputVerificationCode callback is given, so the library reports the sent code through
   * onSuccess.
   */
  forgot(email: string): Promise<unknown> {
    return new Promise((resolve, reject) => this.user(email).forgotPassword({ onSuccess: resolve, onFailure: reject }));
  }

  confirmPassword(email: string, code: string, password: string): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.user(email).confirmPassword(code, password, { onSuccess: resolve, onFailure: reject }),
    );
  }

  refresh(user: CognitoUser, refreshToken: string): Promise<CognitoUserSession> {
    return new Promise((resolve, reject) =>
      user.refreshSession(new CognitoRefreshToken({ RefreshToken: refreshToken }), (err, s: CognitoUserSession) =>
        err ? reject(err) : resolve(s),
      ),
    );
  }

  /**
   * Flattens the attribute list into one object, name to value; updateAttributes does the reverse.
   */
  attributes(user: CognitoUser): Promise<Record<string, string>> {
    return new Promise((resolve, reject) =>
      user.getUserAttributes((err, list) =>
        err || !list ? reject(err) : resolve(Object.fromEntries(list.map((a) => [a.getName(), a.getValue()]))),
      ),
    );
  }

  updateAttributes(user: CognitoUser, attrs: Record<string, string>): Promise<unknown> {
    const list = Object.entries(attrs).map(([Name, Value]) => new CognitoUserAttribute({ Name, Value }));
    return new Promise((resolve, reject) => user.updateAttributes(list, (err, r) => (err ? reject(err) : resolve(r))));
  }

  changePassword(user: CognitoUser, previous: string, proposed: string): Promise<unknown> {
    return new Promise((resolve, reject) =>
      user.changePassword(previous, proposed, (err, r) => (err ? reject(err) : resolve(r))),
    );
  }

  globalSignOut(user: CognitoUser): Promise<unknown> {
    return new Promise((resolve, reject) => user.globalSignOut({ onSuccess: resolve, onFailure: reject }));
  }

  deleteUser(user: CognitoUser): Promise<unknown> {
    return new Promise((resolve, reject) => user.deleteUser((err, r) => (err ? reject(err) : resolve(r))));
  }
}

/** The error a promise fails with, for asserting on code and message. */
export async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    const err = e as { code?: string; name?: string; message?: string };
    return { code: err.code ?? err.name ?? 'unknown', message: err.message ?? '' };
  }
  // Stands after the try on purpose: thrown inside it, this error would be caught and returned as
  // the failure the test was waiting for.
  throw new Error('expected a failure');
}
