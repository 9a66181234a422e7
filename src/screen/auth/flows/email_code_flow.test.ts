/*
 * Checks sign-in by e-mail code from request to token adoption, and the resend cooldown that
 * several flows use. The flow under test is real; stubbed fetch answers stand in for the identity
 * provider and the fake pool session receives the tokens. Most tests first request a code, since
 * responding needs the stored challenge, and then assert texts, busy state and what was sent. Time
 * moves only through the driven clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry } from '../../../platform/registry';
import { AuthController } from '../auth_controller';
import { setUpAuthTest, stubIdentityProvider, tearDownAuthTest } from '../auth_test_fixture';
import {
  auth,
  ctx,
  EMAIL,
  emailCodeFlow as flow,
  passwordResetFlow,
  pool,
  registrationFlow,
  signInFlow,
  use,
  withAuthController,
} from './auth_controller_test_support';

// Called at file level, so its hooks cover both describe blocks.
withAuthController();

describe('e-mail code sign-in', () => {
  it.each([
    ['eu', 'prod', true],
    ['eu', 'dev', false],
    ['eu', 'test', false],
    ['ca', 'prod', false],
    ['cn', 'prod', false],
  ])('is offered in %s/%s: %s', async (region, environment, offered) => {
    // The beforeEach has already set up the default build, which must be taken down before another
    // is installed.
    await tearDownAuthTest(ctx);
    use({ ctx: await setUpAuthTest(region, environment) });
    // Built directly instead of using the registered controller, which was created under the
    // default build.
    expect(new AuthController().emailCodeFlow.isEmailOtpSignInAvailable).toBe(offered);
  });

  // The provider's reply to a code request; its session and delivery destination are what the flow
  // must remember for the second step.
  const challenge = {
    ChallengeName: 'EMAIL_OTP',
    Session: 'challenge-session',
    ChallengeParameters: { CODE_DELIVERY_DESTINATION: 'm***@e***' },
  };

  it('asks the user pool for a code and keeps the pending challenge', async () => {
    const calls = stubIdentityProvider([200, challenge]);
    expect(await flow.initiateEmailOtpSignIn(EMAIL)).toBe(true);
    expect(calls).toEqual([
      {
        url: 'http://127.0.0.1:4581/',
        target: 'AWSCognitoIdentityProviderService.InitiateAuth',
        body: { AuthFlow: 'USER_AUTH', ClientId: 'localclientcadev', AuthParameters: { USERNAME: EMAIL, PREFERRED_CHALLENGE: 'EMAIL_OTP' } },
      },
    ]);
    // Success also starts the 60-second cooldown and leaves the flow no longer busy.
    expect([flow.otpSession, flow.otpUsername, flow.otpDeliveryDestination, flow.cooldown.resendCooldown, flow.isLoading]).toEqual([
      'challenge-session',
      EMAIL,
      'm***@e***',
      60,
      false,
    ]);
  });

  // The empty e-mail has no stubbed answer because it should be refused before any request.
  it.each<[string, ([number, unknown] | Error)[], string]>([
    ['an empty e-mail', [], 'Please enter your email first'],
    ['an unknown account', [[400, { __type: 'UserNotFoundException', message: 'x' }]], 'No account found with this email. Please check or sign up first.'],
    ['another challenge', [[200, { ChallengeName: 'PASSWORD_VERIFIER' }]], 'Unexpected Cognito challenge: PASSWORD_VERIFIER'],
    ['a failed connection', [new TypeError('Failed to fetch')], 'Could not send verification code. Please check your connection and try again.'],
  ])('%s is refused with its text', async (name, answers, text) => {
    stubIdentityProvider(...answers);
    expect(await flow.initiateEmailOtpSignIn(name === 'an empty e-mail' ? '' : EMAIL)).toBe(false);
    // A refused request leaves the cooldown at 0, so the user can try again without waiting.
    expect([flow.errorMessage, flow.isLoading, flow.cooldown.resendCooldown]).toEqual([text, false, 0]);
  });

  it('asked on the sign-in form, it is busy and refused there', async () => {
    stubIdentityProvider([400, { __type: 'UserNotFoundException', message: 'x' }]);
    // Deliberately not awaited: the next line checks that the busy flag is set synchronously, on
    // the form passed in and not on the code flow.
    const run = flow.initiateEmailOtpSignIn(EMAIL, signInFlow);
    expect([signInFlow.isLoading, flow.isLoading]).toEqual([true, false]);
    expect(await run).toBe(false);
    expect([signInFlow.isLoading, signInFlow.errorMessage, flow.errorMessage]).toEqual([
      false,
      'No account found with this email. Please check or sign up first.',
      '',
    ]);
  });

  it('a provider that never answers ends the spinner after 30 seconds', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (input: RequestInfo | URL, init?: RequestInit) => {
          const { signal } = new Request(input, init);
          // This promise settles only when the request's signal aborts, so the test passes only if
          // the sender sets its own time limit.
          return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
        },
      ),
    );
    const run = flow.initiateEmailOtpSignIn(EMAIL);
    // The clock must be advanced before awaiting run; awaited first, it would wait for a timer
    // that never fires.
    await ctx.clock.advance(30_000);
    expect(await run).toBe(false);
    expect(flow.errorMessage).toBe('Could not send verification code. Please check your connection and try again.');
  });

  it('a code before any request sends nothing', async () => {
    const calls = stubIdentityProvider();
    expect(await flow.respondToEmailOtp('12345678')).toBe(false);
    expect(flow.errorMessage).toBe('Session expired. Please request a new verification code.');
    expect(calls).toHaveLength(0);
  });

  it('a right code adopts the tokens', async () => {
    const calls = stubIdentityProvider(
      [200, challenge],
      [200, { AuthenticationResult: { IdToken: 'id-token', AccessToken: 'access-token', RefreshToken: 'refresh-token' } }],
    );
    // Uses up the first answer, so the code below gets the tokens and its request is calls[1].
    await flow.initiateEmailOtpSignIn(EMAIL);
    expect(await flow.respondToEmailOtp('12345678')).toBe(true);
    expect(calls[1]).toMatchObject({
      target: 'AWSCognitoIdentityProviderService.RespondToAuthChallenge',
      body: {
        ClientId: 'localclientcadev',
        ChallengeName: 'EMAIL_OTP',
        Session: 'challenge-session',
        ChallengeResponses: { USERNAME: EMAIL, EMAIL_OTP_CODE: '12345678' },
      },
    });
    // The order matters: access token, user name, ID token, refresh token. All are strings, so the
    // compiler wouldn't notice a swap.
    expect(pool.loginWithTokens).toHaveBeenCalledWith('access-token', EMAIL, 'id-token', 'refresh-token');
    expect(flow.otpSession).toBeNull();
    // Nothing secret in the log: code, session and tokens.
    expect(ctx.log.join('\n')).not.toMatch(/12345678|challenge-session|id-token|access-token|refresh-token/);
  });

  // The first row has a prefix before `#` in its error type, which must not keep the code mismatch
  // from being recognised. In every row the session survives, so the user can enter another code
  // without a new request.
  it.each<[string, [number, unknown] | Error, string]>([
    ['a wrong code', [400, { __type: 'x#CodeMismatchException', message: 'Invalid code' }], 'Invalid verification code. Please try again.'],
    ['an expired code', [400, { __type: 'ExpiredCodeException', message: 'Expired' }], 'The verification code has expired. Please request a new one.'],
    ['an answer without tokens', [200, { ChallengeName: 'EMAIL_OTP', Session: 's2' }], 'Unexpected challenge after EMAIL_OTP: EMAIL_OTP'],
    ['a lost connection', new TypeError('Failed to fetch'), 'Verification failed. Please try again.'],
  ])('%s keeps the challenge and shows its text', async (_name, answer, text) => {
    stubIdentityProvider([200, challenge], answer);
    await flow.initiateEmailOtpSignIn(EMAIL);
    expect(await flow.respondToEmailOtp('12345678')).toBe(false);
    expect([flow.errorMessage, flow.isLoading, flow.otpSession]).toEqual([text, false, 'challenge-session']);
  });

  it('a refused token adoption is a failed verification', async () => {
    stubIdentityProvider([200, challenge], [200, { AuthenticationResult: { IdToken: 'i', AccessToken: 'a' } }]);
    // The provider accepts the code here and the failure comes from the session. The user sees the
    // general text, not the message of the thrown error.
    pool.loginWithTokens.mockRejectedValue(new Error('user record unavailable'));
    await flow.initiateEmailOtpSignIn(EMAIL);
    expect(await flow.respondToEmailOtp('12345678')).toBe(false);
    expect(flow.errorMessage).toBe('Verification failed. Please try again.');
  });

  it('after too many failed codes a further code asks for a new request', async () => {
    const calls = stubIdentityProvider([200, challenge], [400, { __type: 'TooManyFailedAttemptsException', message: 'x' }]);
    await flow.initiateEmailOtpSignIn(EMAIL);
    await flow.respondToEmailOtp('11111111');
    expect(flow.errorMessage).toBe('Too many failed attempts. Please request a new code.');
    expect(await flow.respondToEmailOtp('22222222')).toBe(false);
    expect(flow.errorMessage).toBe('Session expired. Please request a new verification code.');
    // Two requests, one for the code and one for the first attempt: the second attempt is stopped
    // locally because the challenge is gone.
    expect(calls).toHaveLength(2);
  });

  it('leaving the code screen forgets the challenge', async () => {
    stubIdentityProvider([200, challenge]);
    await flow.initiateEmailOtpSignIn(EMAIL);
    // The same call the code screen makes when it closes.
    flow.clearEmailOtpState();
    expect([flow.otpSession, flow.otpUsername, flow.otpDeliveryDestination]).toEqual([null, null, null]);
  });
});

describe('resend cooldown', () => {
  it('counts 60 down to 0 in one-second steps', async () => {
    flow.cooldown.startResendCooldown();
    const seen = [flow.cooldown.resendCooldown];
    // One step more than the countdown needs, to show that it stays at 0. With the starting value
    // seen holds 62 entries: index 58 is 2, index 60 the first 0 and index 61 the repeated one.
    for (let i = 0; i < 61; i++) {
      await ctx.clock.advance(1000);
      seen.push(flow.cooldown.resendCooldown);
    }
    expect(seen.slice(0, 3)).toEqual([60, 59, 58]);
    expect(seen.slice(58)).toEqual([2, 1, 0, 0]);
    expect(flow.cooldown.canResendCode).toBe(true);
    expect(flow.cooldown.resendTimer).toBeNull();
  });

  it('starting again restarts at 60', async () => {
    flow.cooldown.startResendCooldown();
    await ctx.clock.advance(10_000);
    flow.cooldown.startResendCooldown();
    await ctx.clock.advance(1000);
    // The first run had reached 50. After the restart one second gives 59; a leftover first timer
    // ticking as well would take it lower.
    expect(flow.cooldown.resendCooldown).toBe(59);
    expect(flow.cooldown.canResendCode).toBe(false);
  });

  it('every flow’s cooldown stops when the controller is deleted', async () => {
    const cooldowns = [flow.cooldown, registrationFlow.cooldown, passwordResetFlow.cooldown];
    for (const cooldown of cooldowns) cooldown.startResendCooldown();
    Registry.delete(AuthController, { force: true });
    await ctx.clock.advance(5000);
    // Five seconds pass after deletion, yet all three still read 60, so no timer outlived the
    // controller.
    expect(cooldowns.map((c) => c.resendCooldown)).toEqual([60, 60, 60]);
    // The auth variable still refers to the deleted controller, which makes its disposed state
    // observable.
    expect(auth.emailController.isDisposed).toBe(true);
  });
});
