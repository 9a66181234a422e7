/*
 * Runs the password sign-in, the guest entry and the forced new password against a mocked user
 * pool. Each case fills the form fields, sets the pool's answer where the default will not do,
 * calls the flow and then reads error text, busy flag and route. The route matters as much as the
 * text, since a failure may either stay on "/signin" or pass the user on to another screen.
 */
import { describe, expect, it } from 'vitest';
import { NewPasswordRequiredError, UserPoolError } from '../../../common/session/user_pool_error';
import { Navigator } from '../../../platform/navigator';
import {
  EMAIL,
  fill,
  NEW_PASSWORD,
  newPasswordFlow,
  PASSWORD,
  pool,
  registrationFlow,
  signInFlow,
  withAuthController,
} from './auth_controller_test_support';
import { GUEST_SIGN_IN_FAILED_TEXT } from './sign_in_flow';

// The cases count on what this call prepares: those that expect "/signin" never navigate there
// themselves, and "not called" checks need pool mocks without earlier calls.
withAuthController();

describe('signIn', () => {
  it.each([
    ['', PASSWORD],
    [EMAIL, ''],
    ['', ''],
  ])('refuses an empty field (%j, %j) without asking the session', async (email, password) => {
    fill({ email, password });
    await signInFlow.signIn();
    expect(signInFlow.errorMessage).toBe('Please enter email and password');
    expect(pool.login).not.toHaveBeenCalled();
  });

  it('signs in with the trimmed e-mail and the password as typed, then returns to "/"', async () => {
    // The blanks around the e-mail must vanish, while the one before the password must reach the
    // pool, because a blank can be part of a password.
    fill({ email: `  ${EMAIL} `, password: ` ${PASSWORD}` });
    await signInFlow.signIn();
    expect(pool.login).toHaveBeenCalledWith(EMAIL, ` ${PASSWORD}`);
    expect(Navigator.currentRoute).toBe('/');
    expect([signInFlow.isLoading, signInFlow.errorMessage]).toEqual([false, '']);
  });

  it('sends an e-mail of blanks as an empty e-mail', async () => {
    // The check for empty fields looks at the text as typed, before trimming. Three blanks
    // therefore pass it, and the pool is asked with ''.
    fill({ email: '   ', password: PASSWORD });
    await signInFlow.signIn();
    expect(pool.login).toHaveBeenCalledWith('', PASSWORD);
  });

  it('a refused sign-in says so and stays', async () => {
    // The pool refuses by answering false, without an error. This covers the path through
    // SignInRefused, which has its own text.
    pool.login.mockResolvedValue(false);
    fill({ email: EMAIL, password: PASSWORD });
    await signInFlow.signIn();
    expect(signInFlow.errorMessage).toBe('Invalid email or password');
    expect(Navigator.currentRoute).toBe('/signin');
  });

  it('is busy from the first moment and a second tap while it runs does nothing', async () => {
    let finish: (ok: boolean) => void = () => {};
    // The promise executor runs at once, so `finish` already holds the real resolver when signIn
    // starts. Login then stays pending until the test calls it.
    pool.login.mockReturnValue(new Promise<boolean>((resolve) => (finish = resolve)));
    fill({ email: EMAIL, password: PASSWORD });
    // Not awaited on purpose: the busy flag has to be seen while the login is still pending.
    const first = signInFlow.signIn();
    expect(signInFlow.isLoading).toBe(true);
    // Both calls must return at the busy guard. Without it the second signIn would wait for the
    // same pending promise, and the line that resolves it would never be reached.
    await signInFlow.signIn();
    await signInFlow.guestSignIn();
    finish(true);
    await first;
    expect(pool.login).toHaveBeenCalledTimes(1);
    expect(pool.guestLogin).not.toHaveBeenCalled();
    expect(signInFlow.isLoading).toBe(false);
  });

  it('an account that must set a new password opens the forced screen with empty password fields', async () => {
    pool.login.mockRejectedValue(new NewPasswordRequiredError({}, []));
    // Every field and both error texts start out dirty, so the empty values expected below prove a
    // real reset and not just the initial state.
    fill({ email: EMAIL, password: PASSWORD, forcedPassword: 'left over', forcedConfirm: 'left over' });
    signInFlow.errorMessage = 'old';
    newPasswordFlow.errorMessage = 'old';
    await signInFlow.signIn();
    expect(Navigator.currentRoute).toBe('/ForcedPasswordResetScreen');
    expect([
      signInFlow.errorMessage,
      signInFlow.passwordController.text,
      newPasswordFlow.errorMessage,
      newPasswordFlow.passwords.passwordController.text,
      newPasswordFlow.passwords.confirmPasswordController.text,
      signInFlow.isLoading,
    ]).toEqual(['', '', '', '', '', false]);
  });

  it('an unconfirmed account opens the registration code screen for the trimmed e-mail', async () => {
    pool.login.mockRejectedValue(new UserPoolError('UserNotConfirmedException', 'User is not confirmed.', 400));
    // The leading blank shows that the confirmation route receives the trimmed e-mail, not the
    // text of the field.
    fill({ email: ` ${EMAIL}`, password: PASSWORD });
    await signInFlow.signIn();
    expect(signInFlow.errorMessage).toBe('Please verify your email first');
    // The registration flow carries the same sentence because signIn hands its own error text over
    // before it opens the code screen.
    expect(registrationFlow.errorMessage).toBe('Please verify your email first');
    expect(Navigator.currentRoute).toBe('/ConfirmSignupScreen');
    expect(Navigator.arguments).toEqual({ email: EMAIL });
  });

  // Each row gives a name, the error thrown by the pool and the expected text. The plain Error
  // ends up in the text in its string form, "Error: Unexpected answer", whereas the TypeError of a
  // failed fetch gets the connection text instead.
  it.each<[string, unknown, string]>([
    ['disabled', new UserPoolError('NotAuthorizedException', 'User is disabled.', 400), 'Your account has been suspended. For help, please contact support.'],
    [
      'scheduled for deletion',
      new UserPoolError('UserLambdaValidationException', 'PreAuthentication failed with error {"error":"ACCOUNT_DELETING"}.', 400),
      'Your account is scheduled for deletion. Contact your organization if this was a mistake.',
    ],
    ['a plain failure', new Error('Unexpected answer'), 'Login failed: Error: Unexpected answer'],
    ['no connection', new TypeError('Failed to fetch'), 'Could not sign in. Please check your connection and try again.'],
  ])('%s: the spinner ends with the text', async (_name, error, text) => {
    pool.login.mockRejectedValue(error);
    fill({ email: EMAIL, password: PASSWORD });
    await signInFlow.signIn();
    expect([signInFlow.isLoading, signInFlow.errorMessage, Navigator.currentRoute]).toEqual([false, text, '/signin']);
  });
});

describe('guestSignIn', () => {
  it('goes straight to "/home"', async () => {
    await signInFlow.guestSignIn();
    expect(Navigator.currentRoute).toBe('/home');
    expect(signInFlow.isGuestLoading).toBe(false);
  });

  it('a failure ends the spinner with a text and stays', async () => {
    pool.guestLogin.mockRejectedValue(new Error('identity pool unreachable'));
    // Started without await so that the guest busy flag can be read before the rejection is
    // handled.
    const run = signInFlow.guestSignIn();
    expect(signInFlow.isGuestLoading).toBe(true);
    await run;
    expect([signInFlow.isGuestLoading, signInFlow.errorMessage, Navigator.currentRoute]).toEqual([false, GUEST_SIGN_IN_FAILED_TEXT, '/signin']);
  });
});

describe('forced new password', () => {
  // The rows fail one check each. 'ABCDEFGH1!' has ten characters with capitals, a digit and a
  // special character, so the lowercase rule is the only one listed.
  it.each<[string, Parameters<typeof fill>[0], string]>([
    ['an empty confirmation', { forcedPassword: NEW_PASSWORD }, 'Please enter and confirm your new password'],
    ['a mismatch', { forcedPassword: NEW_PASSWORD, forcedConfirm: 'x' }, 'Passwords do not match'],
    ['a weak password', { forcedPassword: 'ABCDEFGH1!', forcedConfirm: 'ABCDEFGH1!' }, 'Password is missing the following requirements:\n• At least one lowercase letter (a-z)'],
  ])('refuses %s', async (_name, fields, text) => {
    fill(fields);
    await newPasswordFlow.completeNewPasswordRequired();
    expect(newPasswordFlow.errorMessage).toBe(text);
    // These refusals are decided locally: the pool must not see a password that fails the form's
    // own checks.
    expect(pool.completeNewPasswordRequired).not.toHaveBeenCalled();
  });

  // The second column prepares the pool's answer. The first row leaves it alone and relies on the
  // mock's default, which has to count as success.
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
    fill({ forcedPassword: NEW_PASSWORD, forcedConfirm: NEW_PASSWORD });
    await newPasswordFlow.completeNewPasswordRequired();
    expect([newPasswordFlow.errorMessage, newPasswordFlow.isLoading, Navigator.currentRoute]).toEqual([text, false, route]);
  });
});
