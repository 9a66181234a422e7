import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewPasswordRequiredError, UserPoolError } from '../../common/session/user_pool_error';
import { Navigator } from '../../platform/navigator';
import { Registry } from '../../platform/registry';
import { AuthController, GUEST_SIGN_IN_FAILED_TEXT } from './auth_controller';
import {
  type AuthTestContext,
  currentNotice,
  type FakePoolSession,
  FakePoolUser,
  setUpAuthTest,
  stubIdentityProvider,
  tearDownAuthTest,
  installFakeBiometrics,
  installFakeGatewaySession,
  installFakePoolSession,
} from './auth_test_fixture';

const EMAIL = 'member@example.com';
const PASSWORD = 'Harbour-Demo-1';
const NEW_PASSWORD = 'Newpass#2025';

let ctx: AuthTestContext;
let pool: FakePoolSession;
let auth: AuthController;

function register(): AuthController {
  return AuthController.ensureRegistered();
}

/** Lets the controller's pending work finish on the driven clock. */
const settle = () => ctx.clock.advance(0);

beforeEach(async () => {
  ctx = await setUpAuthTest();
  pool = installFakePoolSession();
  auth = register();
  await settle();
});

afterEach(async () => {
  await tearDownAuthTest(ctx);
});

function fill(fields: Partial<Record<'email' | 'password' | 'confirm' | 'code' | 'resetCode' | 'newPassword' | 'confirmNew', string>>) {
  const map = {
    email: auth.emailController,
    password: auth.passwordController,
    confirm: auth.confirmPasswordController,
    code: auth.confirmationCodeController,
    resetCode: auth.resetCodeController,
    newPassword: auth.newPasswordController,
    confirmNew: auth.confirmNewPasswordController,
  };
  for (const [key, value] of Object.entries(fields)) map[key as keyof typeof map].setText(value as string);
}

describe('signIn', () => {
  it.each([
    ['', PASSWORD],
    [EMAIL, ''],
    ['', ''],
  ])('refuses an empty field (%j, %j) without asking the session', async (email, password) => {
    fill({ email, password });
    await auth.signIn();
    expect(auth.errorMessage).toBe('Please enter email and password');
    expect(pool.login).not.toHaveBeenCalled();
  });

  it('signs in with the trimmed e-mail and the password as typed, then returns to "/"', async () => {
    fill({ email: `  ${EMAIL} `, password: ` ${PASSWORD}` });
    await auth.signIn();
    expect(pool.login).toHaveBeenCalledWith(EMAIL, ` ${PASSWORD}`);
    expect(Navigator.currentRoute).toBe('/');
    expect([auth.isLoading, auth.errorMessage]).toEqual([false, '']);
  });

  it('sends an e-mail of blanks as an empty e-mail', async () => {
    fill({ email: '   ', password: PASSWORD });
    await auth.signIn();
    expect(pool.login).toHaveBeenCalledWith('', PASSWORD);
  });

  it('a refused sign-in says so and stays', async () => {
    pool.login.mockResolvedValue(false);
    fill({ email: EMAIL, password: PASSWORD });
    await auth.signIn();
    expect(auth.errorMessage).toBe('Invalid email or password');
    expect(Navigator.currentRoute).toBe('/signin');
  });

  it('is busy from the first moment and a second tap while it runs does nothing', async () => {
    let finish: (ok: boolean) => void = () => {};
    pool.login.mockReturnValue(new Promise<boolean>((resolve) => (finish = resolve)));
    fill({ email: EMAIL, password: PASSWORD });
    const first = auth.signIn();
    expect(auth.isLoading).toBe(true);
    await auth.signIn();
    await auth.guestSignIn();
    finish(true);
    await first;
    expect(pool.login).toHaveBeenCalledTimes(1);
    expect(pool.guestLogin).not.toHaveBeenCalled();
    expect(auth.isLoading).toBe(false);
  });

  it('an account that must set a new password opens the forced screen with empty password fields', async () => {
    pool.login.mockRejectedValue(new NewPasswordRequiredError({}, []));
    fill({ email: EMAIL, password: PASSWORD, confirm: 'left over' });
    auth.errorMessage = 'old';
    await auth.signIn();
    expect(Navigator.currentRoute).toBe('/ForcedPasswordResetScreen');
    expect([auth.errorMessage, auth.passwordController.text, auth.confirmPasswordController.text, auth.isLoading]).toEqual([
      '',
      '',
      '',
      false,
    ]);
  });

  it('an unconfirmed account opens the registration code screen for the trimmed e-mail', async () => {
    pool.login.mockRejectedValue(new UserPoolError('UserNotConfirmedException', 'User is not confirmed.', 400));
    fill({ email: ` ${EMAIL}`, password: PASSWORD });
    await auth.signIn();
    expect(auth.errorMessage).toBe('Please verify your email first');
    expect(Navigator.currentRoute).toBe('/ConfirmSignupScreen');
    expect(Navigator.arguments).toEqual({ email: EMAIL });
  });

  it.each<[string, unknown, string]>([
    ['disabled', new UserPoolError('NotAuthorizedException', 'User is disabled.', 400), 'Your account has been suspended. For help, please contact support.'],
    [
      'scheduled for deletion',
      new UserPoolError('UserLambdaValidationException', 'PreAuthentication failed with error {"error":"ACCOUNT_DELETING"}.', 400),
      'Your account is scheduled for deletion. Contact your organization if this was a mistake.',
    ],
    ['a plain failure', new TypeError('Failed to fetch'), 'Login failed: TypeError: Failed to fetch'],
  ])('%s: the spinner ends with the text', async (_name, error, text) => {
    pool.login.mockRejectedValue(error);
    fill({ email: EMAIL, password: PASSWORD });
    await auth.signIn();
    expect([auth.isLoading, auth.errorMessage, Navigator.currentRoute]).toEqual([false, text, '/signin']);
  });
});

describe('guestSignIn', () => {
  it('goes straight to "/home"', async () => {
    await auth.guestSignIn();
    expect(Navigator.currentRoute).toBe('/home');
    expect(auth.isGuestLoading).toBe(false);
  });

  it('a failure ends the spinner with a text and stays', async () => {
    pool.guestLogin.mockRejectedValue(new Error('identity pool unreachable'));
    const run = auth.guestSignIn();
    expect(auth.isGuestLoading).toBe(true);
    await run;
    expect([auth.isGuestLoading, auth.errorMessage, Navigator.currentRoute]).toEqual([false, GUEST_SIGN_IN_FAILED_TEXT, '/signin']);
  });
});

describe('biometrics', () => {
  it.each<[string, Parameters<typeof installFakeBiometrics>, boolean, string]>([
    ['face before fingerprint', [['fingerprint', 'face']], true, 'Face ID'],
    ['fingerprint', [['iris', 'fingerprint']], true, 'Fingerprint'],
    ['iris alone', [['iris']], true, 'Iris'],
    ['a generic kind', [['strong']], true, 'Biometrics'],
    ['nothing enrolled', [[]], false, 'Biometrics'],
    ['not supported', [['face'], { supported: false }], false, 'Face ID'],
  ])('%s', async (_name, biometrics, available, label) => {
    Registry.reset();
    installFakeBiometrics(...biometrics);
    auth = register();
    await settle();
    expect(auth.isBiometricAvailable).toBe(available);
    expect(auth.getBiometricText()).toBe(label);
  });

  it('mirrors the stored flag once, at registration', async () => {
    Registry.reset();
    pool.storedBiometric = true;
    auth = register();
    await settle();
    expect(auth.isBiometricEnabled).toBe(true);
    pool.storedBiometric = false;
    await settle();
    expect(auth.isBiometricEnabled).toBe(true);
  });

  it('the switch stores the opposite of what it showed and says so', async () => {
    await auth.toggleBiometricEnabled();
    expect(pool.setBiometricEnabled).toHaveBeenCalledWith(true);
    expect(auth.isBiometricEnabled).toBe(true);
    expect(currentNotice()).toEqual({ title: 'Biometric Authentication', message: 'Biometric authentication enabled' });
    await auth.toggleBiometricEnabled();
    expect(currentNotice()?.message).toBe('Biometric authentication disabled');
  });

  it('a setting that was not stored is reported as a failure, not as done', async () => {
    pool.setBiometricEnabled.mockResolvedValue(undefined);
    await auth.toggleBiometricEnabled();
    expect(auth.isBiometricEnabled).toBe(false);
    expect(currentNotice()).toEqual({ title: 'Error', message: 'Failed to update biometric setting' });
  });
});

describe('e-mail code sign-in', () => {
  it.each([
    ['eu', 'prod', true],
    ['eu', 'dev', false],
    ['eu', 'test', false],
    ['ca', 'prod', false],
    ['cn', 'prod', false],
  ])('is offered in %s/%s: %s', async (region, environment, offered) => {
    await tearDownAuthTest(ctx);
    ctx = await setUpAuthTest(region, environment);
    expect(new AuthController().isEmailOtpSignInAvailable).toBe(offered);
  });

  const challenge = {
    ChallengeName: 'EMAIL_OTP',
    Session: 'challenge-session',
    ChallengeParameters: { CODE_DELIVERY_DESTINATION: 'm***@e***' },
  };

  it('asks the user pool for a code and keeps the pending challenge', async () => {
    const calls = stubIdentityProvider([200, challenge]);
    expect(await auth.initiateEmailOtpSignIn(EMAIL)).toBe(true);
    expect(calls).toEqual([
      {
        url: 'http://127.0.0.1:4581/',
        target: 'AWSCognitoIdentityProviderService.InitiateAuth',
        body: { AuthFlow: 'USER_AUTH', ClientId: 'localclientcadev', AuthParameters: { USERNAME: EMAIL, PREFERRED_CHALLENGE: 'EMAIL_OTP' } },
      },
    ]);
    expect([auth.otpSession, auth.otpUsername, auth.otpDeliveryDestination, auth.resendCooldown, auth.isLoading]).toEqual([
      'challenge-session',
      EMAIL,
      'm***@e***',
      60,
      false,
    ]);
  });

  it.each<[string, ([number, unknown] | Error)[], string]>([
    ['an empty e-mail', [], 'Please enter your email first'],
    ['an unknown account', [[400, { __type: 'UserNotFoundException', message: 'x' }]], 'No account found with this email. Please check or sign up first.'],
    ['another challenge', [[200, { ChallengeName: 'PASSWORD_VERIFIER' }]], 'Unexpected Cognito challenge: PASSWORD_VERIFIER'],
    ['a failed connection', [new TypeError('Failed to fetch')], 'Could not send verification code. Please check your connection and try again.'],
  ])('%s is refused with its text', async (name, answers, text) => {
    stubIdentityProvider(...answers);
    expect(await auth.initiateEmailOtpSignIn(name === 'an empty e-mail' ? '' : EMAIL)).toBe(false);
    expect([auth.errorMessage, auth.isLoading, auth.resendCooldown]).toEqual([text, false, 0]);
  });

  it('a provider that never answers ends the spinner after 30 seconds', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
      ),
    );
    const run = auth.initiateEmailOtpSignIn(EMAIL);
    await ctx.clock.advance(30_000);
    expect(await run).toBe(false);
    expect(auth.errorMessage).toBe('Could not send verification code. Please check your connection and try again.');
  });

  it('a code before any request sends nothing', async () => {
    const calls = stubIdentityProvider();
    expect(await auth.respondToEmailOtp('12345678')).toBe(false);
    expect(auth.errorMessage).toBe('Session expired. Please request a new verification code.');
    expect(calls).toHaveLength(0);
  });

  it('a right code adopts the tokens', async () => {
    const calls = stubIdentityProvider(
      [200, challenge],
      [200, { AuthenticationResult: { IdToken: 'id-token', AccessToken: 'access-token', RefreshToken: 'refresh-token' } }],
    );
    await auth.initiateEmailOtpSignIn(EMAIL);
    expect(await auth.respondToEmailOtp('12345678')).toBe(true);
    expect(calls[1]).toMatchObject({
      target: 'AWSCognitoIdentityProviderService.RespondToAuthChallenge',
      body: {
        ClientId: 'localclientcadev',
        ChallengeName: 'EMAIL_OTP',
        Session: 'challenge-session',
        ChallengeResponses: { USERNAME: EMAIL, EMAIL_OTP_CODE: '12345678' },
      },
    });
    expect(pool.loginWithTokens).toHaveBeenCalledWith('access-token', EMAIL, 'id-token', 'refresh-token');
    expect(auth.otpSession).toBeNull();
    // Nothing secret in the log: code, session and tokens.
    expect(ctx.log.join('\n')).not.toMatch(/12345678|challenge-session|id-token|access-token|refresh-token/);
  });

  it.each<[string, [number, unknown] | Error, string]>([
    ['a wrong code', [400, { __type: 'x#CodeMismatchException', message: 'Invalid code' }], 'Invalid verification code. Please try again.'],
    ['an expired code', [400, { __type: 'ExpiredCodeException', message: 'Expired' }], 'The verification code has expired. Please request a new one.'],
    ['an answer without tokens', [200, { ChallengeName: 'EMAIL_OTP', Session: 's2' }], 'Unexpected challenge after EMAIL_OTP: EMAIL_OTP'],
    ['a lost connection', new TypeError('Failed to fetch'), 'Verification failed. Please try again.'],
  ])('%s keeps the challenge and shows its text', async (_name, answer, text) => {
    stubIdentityProvider([200, challenge], answer);
    await auth.initiateEmailOtpSignIn(EMAIL);
    expect(await auth.respondToEmailOtp('12345678')).toBe(false);
    expect([auth.errorMessage, auth.isLoading, auth.otpSession]).toEqual([text, false, 'challenge-session']);
  });

  it('a refused token adoption is a failed verification', async () => {
    stubIdentityProvider([200, challenge], [200, { AuthenticationResult: { IdToken: 'i', AccessToken: 'a' } }]);
    pool.loginWithTokens.mockRejectedValue(new Error('user record unavailable'));
    await auth.initiateEmailOtpSignIn(EMAIL);
    expect(await auth.respondToEmailOtp('12345678')).toBe(false);
    expect(auth.errorMessage).toBe('Verification failed. Please try again.');
  });

  it('after too many failed codes a further code asks for a new request', async () => {
    const calls = stubIdentityProvider([200, challenge], [400, { __type: 'TooManyFailedAttemptsException', message: 'x' }]);
    await auth.initiateEmailOtpSignIn(EMAIL);
    await auth.respondToEmailOtp('11111111');
    expect(auth.errorMessage).toBe('Too many failed attempts. Please request a new code.');
    expect(await auth.respondToEmailOtp('22222222')).toBe(false);
    expect(auth.errorMessage).toBe('Session expired. Please request a new verification code.');
    expect(calls).toHaveLength(2);
  });

  it('leaving the code screen forgets the challenge', async () => {
    stubIdentityProvider([200, challenge]);
    await auth.initiateEmailOtpSignIn(EMAIL);
    auth.clearEmailOtpState();
    expect([auth.otpSession, auth.otpUsername, auth.otpDeliveryDestination]).toEqual([null, null, null]);
  });
});

describe('resend cooldown', () => {
  it('counts 60 down to 0 in one-second steps', async () => {
    auth.startResendCooldown();
    const seen = [auth.resendCooldown];
    for (let i = 0; i < 61; i++) {
      await ctx.clock.advance(1000);
      seen.push(auth.resendCooldown);
    }
    expect(seen.slice(0, 3)).toEqual([60, 59, 58]);
    expect(seen.slice(58)).toEqual([2, 1, 0, 0]);
    expect(auth.canResendCode).toBe(true);
    expect(auth.resendTimer).toBeNull();
  });

  it('starting again restarts at 60', async () => {
    auth.startResendCooldown();
    await ctx.clock.advance(10_000);
    auth.startResendCooldown();
    await ctx.clock.advance(1000);
    expect(auth.resendCooldown).toBe(59);
    expect(auth.canResendCode).toBe(false);
  });

  it('stops when the controller is deleted', async () => {
    auth.startResendCooldown();
    Registry.delete(AuthController, { force: true });
    await ctx.clock.advance(5000);
    expect(auth.resendCooldown).toBe(60);
    expect(auth.emailController.isDisposed).toBe(true);
  });
});

describe('registration', () => {
  it('the e-mail step needs a valid e-mail and the accepted terms', () => {
    auth.onEmailChanged('not-an-email');
    expect(auth.isEmailValid).toBe(false);
    fill({ email: ' new@example.com ' });
    auth.onEmailChanged(' new@example.com ');
    expect(auth.isEmailValid).toBe(true);
    auth.goToPasswordStep();
    expect(auth.errorMessage).toBe('Please accept the Terms to continue');
    auth.onEmailChanged(' new@example.com ');
    expect(auth.errorMessage).toBe('');
    auth.setTermsAccepted(true);
    auth.goToPasswordStep();
    expect(Navigator.currentRoute).toBe('/register_password');
  });

  it('an invalid e-mail is named before the terms', () => {
    fill({ email: 'a@b' });
    auth.goToPasswordStep();
    expect(auth.errorMessage).toBe('Please enter a valid email address');
  });

  it('entering the e-mail step starts clean but keeps the e-mail', () => {
    fill({ email: 'new@example.com' });
    Object.assign(auth, { isLoading: true, errorMessage: 'x', termsAccepted: true, isEmailValid: false });
    auth.prepareForRegisterEmailStep();
    expect([auth.isLoading, auth.errorMessage, auth.termsAccepted, auth.isEmailValid, auth.emailController.text]).toEqual([
      false,
      '',
      false,
      true,
      'new@example.com',
    ]);
  });

  it.each<[string, Parameters<typeof fill>[0], string]>([
    ['an empty password', { email: EMAIL, password: '' }, 'Please fill all required fields'],
    ['a different confirmation', { email: EMAIL, password: NEW_PASSWORD, confirm: 'other' }, 'Passwords do not match'],
    [
      'a weak password',
      { email: EMAIL, password: 'abcdefgh', confirm: 'abcdefgh' },
      'Password is missing the following requirements:\n• At least one uppercase letter (A-Z)\n• At least one number (0-9)\n• At least one special character (!@#$%^&*()_+-=[]{}|;:,.<>?)',
    ],
  ])('signUp refuses %s before asking the pool', async (_name, fields, text) => {
    fill(fields);
    await auth.signUp();
    expect(auth.errorMessage).toBe(text);
    expect(pool.signUp).not.toHaveBeenCalled();
  });

  it.each([
    [' new.member@example.com ', 'new.member@example.com', 'new.member'],
    ['no-at-sign', 'no-at-sign', 'User'],
  ])('signUp registers %j with the name %j and opens the code screen', async (typed, email, name) => {
    fill({ email: typed, password: NEW_PASSWORD, confirm: NEW_PASSWORD });
    await auth.signUp();
    expect(pool.signUp).toHaveBeenCalledWith(email, NEW_PASSWORD, name);
    expect(Navigator.currentRoute).toBe('/ConfirmSignupScreen');
    expect(auth.resendCooldown).toBe(60);
  });

  it('a refused registration shows the pool’s message', async () => {
    pool.signUp.mockRejectedValue(new UserPoolError('UsernameExistsException', 'An account with the given email already exists.', 400));
    fill({ email: EMAIL, password: NEW_PASSWORD, confirm: NEW_PASSWORD });
    await auth.signUp();
    expect([auth.isLoading, auth.errorMessage, Navigator.currentRoute]).toEqual([
      false,
      'An account with the given email already exists.',
      '/signin',
    ]);
  });

  it('a confirmed code tells so and opens sign-in', async () => {
    fill({ email: ` ${EMAIL}`, code: ' 123456' });
    await auth.confirmSignUp();
    expect(FakePoolUser.users.map((u) => [u.username, u.calls])).toEqual([[EMAIL, ['confirmRegistration 123456']]]);
    expect(currentNotice()).toEqual({ title: 'Success', message: 'Your account has been verified successfully. You can now sign in.' });
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/signin', '/signin']);
  });

  it('a wrong code shows its text and no success', async () => {
    FakePoolUser.failures['confirmRegistration 123456'] = { code: 'CodeMismatchException', message: 'Invalid verification code provided' };
    fill({ email: EMAIL, code: '123456' });
    await auth.confirmSignUp();
    expect([auth.isLoading, auth.errorMessage, currentNotice()]).toEqual([false, 'Invalid confirmation code', undefined]);
  });

  it('resend does nothing while the cooldown runs', async () => {
    auth.startResendCooldown();
    await auth.resendCode(EMAIL);
    expect(FakePoolUser.users).toHaveLength(0);
    expect(auth.errorMessage).toBe('');
  });

  it('resend sends a new code and restarts the cooldown', async () => {
    await auth.resendCode(EMAIL);
    expect(FakePoolUser.users[0].calls).toEqual(['resendConfirmationCode']);
    expect(currentNotice()).toEqual({ title: 'Code Sent', message: 'A new confirmation code has been sent to your email' });
    expect(auth.resendCooldown).toBe(60);
  });

  it('a refused resend shows its text and starts no cooldown', async () => {
    FakePoolUser.failures.resendConfirmationCode = { code: 'InvalidParameterException', message: 'User is already confirmed.' };
    await auth.resendCode(EMAIL);
    expect([auth.errorMessage, auth.resendCooldown, currentNotice()]).toEqual([
      'This email is already verified. Please sign in with your password.',
      0,
      undefined,
    ]);
  });
});

describe('password reset', () => {
  it('needs the e-mail', async () => {
    await auth.forgotPassword();
    expect(auth.errorMessage).toBe('Please enter your email');
  });

  it('sends the code, clears the password fields and opens the code screen', async () => {
    fill({ email: EMAIL, password: 'p', confirm: 'c', resetCode: '1', newPassword: 'n', confirmNew: 'n' });
    await auth.forgotPassword();
    const fields = [auth.passwordController, auth.confirmPasswordController, auth.resetCodeController, auth.newPasswordController];
    expect(fields.map((f) => f.text)).toEqual(['', '', '', '']);
    expect([auth.isResetCodeSent, auth.resendCooldown, Navigator.currentRoute]).toEqual([true, 60, '/ResetCodeScreen']);
  });

  it('the code screen’s resend stays on its screen', async () => {
    fill({ email: EMAIL });
    await auth.forgotPassword({ navigateToCodeScreen: false });
    expect(Navigator.currentRoute).toBe('/signin');
    expect(auth.isResetCodeSent).toBe(true);
  });

  it('a refused request shows its text', async () => {
    FakePoolUser.failures.forgotPassword = { code: 'LimitExceededException', message: 'Attempt limit exceeded' };
    fill({ email: EMAIL });
    await auth.forgotPassword();
    expect(auth.errorMessage).toBe("You've made too many password reset attempts. Please wait a few minutes before trying again.");
    expect([auth.isResetCodeSent, Navigator.currentRoute]).toEqual([false, '/signin']);
  });

  it.each<[string, Parameters<typeof fill>[0], string]>([
    ['the code first', { newPassword: 'weak', confirmNew: 'other' }, 'Please enter the reset code'],
    ['then the new password', { resetCode: '123456' }, 'Please enter your new password'],
    ['the match before the rules', { resetCode: '123456', newPassword: 'weak', confirmNew: 'other' }, 'New passwords do not match'],
    [
      'then the rules',
      { resetCode: '123456', newPassword: 'Abcdefgh1', confirmNew: 'Abcdefgh1' },
      'Password is missing the following requirements:\n• At least one special character (!@#$%^&*()_+-=[]{}|;:,.<>?)',
    ],
  ])('confirmPasswordReset checks %s', async (_name, fields, text) => {
    fill({ email: EMAIL, ...fields });
    await auth.confirmPasswordReset();
    expect(auth.errorMessage).toBe(text);
    expect(FakePoolUser.users).toHaveLength(0);
  });

  it('a reset signs in with the new password and returns to "/"', async () => {
    fill({ email: ` ${EMAIL}`, resetCode: ' 123456 ', newPassword: NEW_PASSWORD, confirmNew: NEW_PASSWORD });
    auth.isResetCodeSent = true;
    await auth.confirmPasswordReset();
    expect(FakePoolUser.users[0].calls).toEqual([`confirmPassword 123456 ${NEW_PASSWORD}`]);
    expect(pool.login).toHaveBeenCalledWith(EMAIL, NEW_PASSWORD);
    expect(Navigator.currentRoute).toBe('/');
    expect([auth.resetCodeController.text, auth.newPasswordController.text, auth.isResetCodeSent, auth.isLoading]).toEqual([
      '',
      '',
      false,
      false,
    ]);
  });

  it.each<[string, () => void]>([
    ['refused', () => pool.login.mockResolvedValue(false)],
    ['failing', () => pool.login.mockRejectedValue(new UserPoolError('NotAuthorizedException', 'x', 400))],
  ])('a reset whose sign-in is %s still counts: sign in with the new password', async (_name, arrange) => {
    arrange();
    fill({ email: ` ${EMAIL}`, resetCode: '123456', newPassword: NEW_PASSWORD, confirmNew: NEW_PASSWORD });
    await auth.confirmPasswordReset();
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/signin']);
    expect(auth.errorMessage).toBe('Password reset succeeded. Please sign in with your new password.');
    expect(auth.emailController.text).toBe(EMAIL);
  });

  it('a wrong code keeps the member on the reset screens', async () => {
    FakePoolUser.failures[`confirmPassword 123456 ${NEW_PASSWORD}`] = { code: 'CodeMismatchException', message: 'Invalid code' };
    fill({ email: EMAIL, resetCode: '123456', newPassword: NEW_PASSWORD, confirmNew: NEW_PASSWORD });
    await auth.confirmPasswordReset();
    expect([auth.errorMessage, auth.isLoading]).toEqual(['Invalid reset code. Please check and try again.', false]);
    expect(pool.login).not.toHaveBeenCalled();
  });
});

describe('forced new password', () => {
  it.each<[string, Parameters<typeof fill>[0], string]>([
    ['an empty confirmation', { password: NEW_PASSWORD }, 'Please enter and confirm your new password'],
    ['a mismatch', { password: NEW_PASSWORD, confirm: 'x' }, 'Passwords do not match'],
    ['a weak password', { password: 'ABCDEFGH1!', confirm: 'ABCDEFGH1!' }, 'Password is missing the following requirements:\n• At least one lowercase letter (a-z)'],
  ])('refuses %s', async (_name, fields, text) => {
    fill(fields);
    await auth.completeNewPasswordRequired();
    expect(auth.errorMessage).toBe(text);
    expect(pool.completeNewPasswordRequired).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, string, string]>([
    ['a set password returns to "/"', () => {}, '', '/'],
    ['an unanswered challenge', () => pool.completeNewPasswordRequired.mockResolvedValue(false), 'Failed to set password. Please try again.', '/signin'],
    [
      'a refused password',
      () => pool.completeNewPasswordRequired.mockRejectedValue(new UserPoolError('InvalidPasswordException', 'too weak', 400)),
      'Password must meet the following requirements:\n• At least 8 characters long\n• At least one uppercase letter (A-Z)\n• At least one lowercase letter (a-z)\n• At least one number (0-9)\n• At least one special character (!@#$%^&*()_+-=[]{}|;:,.<>?)',
      '/signin',
    ],
  ])('%s', async (_name, arrange, text, route) => {
    arrange();
    fill({ password: NEW_PASSWORD, confirm: NEW_PASSWORD });
    await auth.completeNewPasswordRequired();
    expect([auth.errorMessage, auth.isLoading, Navigator.currentRoute]).toEqual([text, false, route]);
  });
});

describe('in "cn", without a user pool', () => {
  beforeEach(async () => {
    await tearDownAuthTest(ctx);
    ctx = await setUpAuthTest('cn', 'dev');
    pool = installFakeGatewaySession();
    auth = register();
    fill({
      email: EMAIL,
      password: NEW_PASSWORD,
      confirm: NEW_PASSWORD,
      code: '123456',
      resetCode: '123456',
      newPassword: NEW_PASSWORD,
      confirmNew: NEW_PASSWORD,
    });
  });

  it.each<[string, (c: AuthController) => Promise<unknown>, string]>([
    ['resend', (c) => c.resendCode(EMAIL), 'Could not send a new code. Please check your connection and try again.'],
    ['confirm', (c) => c.confirmSignUp(), 'Verification failed: UnsupportedOperationError: Cognito is not supported in China region'],
    ['reset request', (c) => c.forgotPassword(), 'Unable to send reset code. Please check your internet connection and try again.'],
    ['reset', (c) => c.confirmPasswordReset(), 'Failed to reset password: UnsupportedOperationError: Cognito is not supported in China region'],
    ['sign-up', (c) => c.signUp(), 'Cognito is not supported in China region'],
    ['guest', (c) => c.guestSignIn(), 'Cognito is not supported in China region'],
  ])('%s refuses with its text', async (_name, run, text) => {
    await run(auth);
    expect([auth.errorMessage, auth.isLoading, auth.isGuestLoading]).toEqual([text, false, false]);
  });

  it('the password sign-in goes through the gateway session', async () => {
    fill({ password: PASSWORD });
    await auth.signIn();
    expect(pool.login).toHaveBeenCalledWith(EMAIL, PASSWORD);
    expect(Navigator.currentRoute).toBe('/');
  });
});

describe('ensureRegistered', () => {
  it('without a reset returns the registered controller with its texts', () => {
    fill({ email: EMAIL, resetCode: '12' });
    auth.errorMessage = 'kept';
    expect(AuthController.ensureRegistered()).toBe(auth);
    expect([auth.emailController.text, auth.resetCodeController.text, auth.errorMessage]).toEqual([EMAIL, '12', 'kept']);
  });

  it('with a reset replaces it with a fresh, permanent one', () => {
    fill({ email: EMAIL });
    const fresh = AuthController.ensureRegistered({ resetPasswordResetFields: true });
    expect(fresh).not.toBe(auth);
    expect(auth.emailController.isDisposed).toBe(true);
    expect(Registry.delete(AuthController)).toBe(false);
    expect(Registry.find(AuthController)).toBe(fresh);
  });
});
