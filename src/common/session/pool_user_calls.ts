/*
 * Turns the user-pool client's callback calls for registration and password reset into promises.
 * Each function hands its client call to `clientCall`, which settles the promise through one
 * `done` callback and converts a client error to a `UserPoolError`.
 */
import type { CognitoUser } from 'amazon-cognito-identity-js';
import { userPoolCall } from './user_pool_client';
import { UserPoolError } from './user_pool_error';

// The user-pool client answers by callback; these give promises that fail with a `UserPoolError`.

function clientCall<T>(run: (done: (error: unknown, result?: T) => void) => void): Promise<T> {
  return userPoolCall<T>((resolve, reject) => {
    // Success is the absence of an error; the result may be undefined, which the cast hides from
    // callers.
    run((error, result) => (error ? reject(UserPoolError.fromClientError(error)) : resolve(result as T)));
  });
}

/** True when the pool confirmed the registration. */
export const confirmRegistration = (user: CognitoUser, code: string): Promise<boolean> =>
  clientCall<unknown>((done) => user.confirmRegistration(code, false, done)).then((result) => result === 'SUCCESS');

export const resendRegistrationCode = (user: CognitoUser): Promise<unknown> =>
  clientCall<unknown>((done) => user.resendConfirmationCode(done));

/**
 * This client method takes an object with two handlers instead of one callback, so both are mapped
 * onto `done`, with null as the error on success.
 */
export const startPasswordReset = (user: CognitoUser): Promise<unknown> =>
  clientCall<unknown>((done) => user.forgotPassword({ onSuccess: (data) => done(null, data), onFailure: (error) => done(error) }));

export const confirmNewPassword = (user: CognitoUser, code: string, password: string): Promise<unknown> =>
  clientCall<unknown>((done) =>
    user.confirmPassword(code, password, { onSuccess: (data) => done(null, data), onFailure: (error) => done(error) }),
  );
