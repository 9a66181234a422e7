/*
 * Walks through a registration: e-mail and terms, password, sign-up, confirmation and resend, with
 * the error text, route and notice checked along the way. Sign-up goes to a mock on the pool,
 * while the code calls are recorded on FakePoolUser, where a failure is keyed by the text of the
 * call. Refusals are checked twice over where it matters: the message must appear and the pool
 * must not have been asked.
 */
import { describe, expect, it } from 'vitest';
import { UserPoolError } from '../../../common/session/user_pool_error';
import { Navigator } from '../../../platform/navigator';
import { currentNotice, FakePoolUser } from '../auth_test_fixture';
import { EMAIL, fill, NEW_PASSWORD, pool, registrationFlow as flow, withAuthController } from './auth_controller_test_support';

withAuthController();

describe('registration', () => {
  it('the e-mail step needs a valid e-mail and the accepted terms', () => {
    flow.onEmailChanged('not-an-email');
    expect(flow.isEmailValid).toBe(false);
    fill({ email: ' new@example.com ' });
    flow.onEmailChanged(' new@example.com ');
    expect(flow.isEmailValid).toBe(true);
    flow.goToPasswordStep();
    expect(flow.errorMessage).toBe('Please accept the Terms to continue');
    // The text is the same as before, yet the message goes away: any change event clears it,
    // although the terms are still not accepted.
    flow.onEmailChanged(' new@example.com ');
    expect(flow.errorMessage).toBe('');
    flow.setTermsAccepted(true);
    flow.goToPasswordStep();
    expect(Navigator.currentRoute).toBe('/register_password');
  });

  it('an invalid e-mail is named before the terms', () => {
    // The terms are not accepted either, so both checks would fail; the text shows that the
    // address is examined first.
    fill({ email: 'a@b' });
    flow.goToPasswordStep();
    expect(flow.errorMessage).toBe('Please enter a valid email address');
  });

  it('entering the e-mail step starts clean but keeps the e-mail', () => {
    fill({ email: 'new@example.com' });
    // Each field gets a value other than the one expected afterwards, so the check cannot pass on
    // untouched state. isEmailValid must become true because it is computed again from the kept
    // address.
    Object.assign(flow, { isLoading: true, errorMessage: 'x', termsAccepted: true, isEmailValid: false });
    flow.prepareForRegisterEmailStep();
    expect([flow.isLoading, flow.errorMessage, flow.termsAccepted, flow.isEmailValid, flow.emailController.text]).toEqual([
      false,
      '',
      false,
      true,
      'new@example.com',
    ]);
  });

  // Each row gets past the checks of the row before it. 'abcdefgh' matches its confirmation and
  // has eight lower-case letters, so the length and lower-case rules are absent from the expected
  // list.
  it.each<[string, Parameters<typeof fill>[0], string]>([
    ['an empty password', { email: EMAIL, registerPassword: '' }, 'Please fill all required fields'],
    ['a different confirmation', { email: EMAIL, registerPassword: NEW_PASSWORD, registerConfirm: 'other' }, 'Passwords do not match'],
    [
      'a weak password',
      { email: EMAIL, registerPassword: 'abcdefgh', registerConfirm: 'abcdefgh' },
      'Password is missing the following requirements:\n• At least one uppercase letter (A-Z)\n• At least one number (0-9)\n• At least one special character (!@#$%^&*()_+-=[]{}|;:,.<>?)',
    ],
  ])('signUp refuses %s before asking the pool', async (_name, fields, text) => {
    fill(fields);
    await flow.signUp();
    expect(flow.errorMessage).toBe(text);
    expect(pool.signUp).not.toHaveBeenCalled();
  });

  it.each([
    [' new.member@example.com ', 'new.member@example.com', 'new.member'],
    ['no-at-sign', 'no-at-sign', 'User'],
  ])('signUp registers %j with the name %j and opens the code screen', async (typed, email, name) => {
    fill({ email: typed, registerPassword: NEW_PASSWORD, registerConfirm: NEW_PASSWORD });
    await flow.signUp();
    expect(pool.signUp).toHaveBeenCalledWith(email, NEW_PASSWORD, name);
    expect(Navigator.currentRoute).toBe('/ConfirmSignupScreen');
    // The cooldown is already running when the code screen opens, so the first resend has to wait.
    expect(flow.cooldown.resendCooldown).toBe(60);
  });

  it('a refused registration shows the pool’s message', async () => {
    // The pool's message is expected word for word here, unlike the wrong-code case further down,
    // which has its own text.
    pool.signUp.mockRejectedValue(new UserPoolError('UsernameExistsException', 'An account with the given email already exists.', 400));
    fill({ email: EMAIL, registerPassword: NEW_PASSWORD, registerConfirm: NEW_PASSWORD });
    await flow.signUp();
    expect([flow.isLoading, flow.errorMessage, Navigator.currentRoute]).toEqual([
      false,
      'An account with the given email already exists.',
      '/signin',
    ]);
  });

  it('a confirmed code tells so and opens sign-in', async () => {
    fill({ email: ` ${EMAIL}`, code: ' 123456' });
    await flow.confirmSignUp();
    expect(FakePoolUser.users.map((u) => [u.username, u.calls])).toEqual([[EMAIL, ['confirmRegistration 123456']]]);
    expect(currentNotice()).toEqual({ title: 'Success', message: 'Your account has been verified successfully. You can now sign in.' });
    // The new '/signin' is pushed on top of the one the test began with, so the name appears
    // twice. A password reset differs: it replaces the stack and leaves one entry.
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/signin', '/signin']);
  });

  it('a wrong code shows its text and no success', async () => {
    // The key holds the code as it is sent, after the call name. The missing notice shows that the
    // success branch was not reached.
    FakePoolUser.failures['confirmRegistration 123456'] = { code: 'CodeMismatchException', message: 'Invalid verification code provided' };
    fill({ email: EMAIL, code: '123456' });
    await flow.confirmSignUp();
    expect([flow.isLoading, flow.errorMessage, currentNotice()]).toEqual([false, 'Invalid confirmation code', undefined]);
  });

  it('resend does nothing while the cooldown runs', async () => {
    // Puts the flow in the state that follows a sent code. The refusal is silent: no pool user is
    // created and no message appears.
    flow.cooldown.startResendCooldown();
    await flow.resendCode(EMAIL);
    expect(FakePoolUser.users).toHaveLength(0);
    expect(flow.errorMessage).toBe('');
  });

  it('resend sends a new code and restarts the cooldown', async () => {
    await flow.resendCode(EMAIL);
    expect(FakePoolUser.users[0].calls).toEqual(['resendConfirmationCode']);
    expect(currentNotice()).toEqual({ title: 'Code Sent', message: 'A new confirmation code has been sent to your email' });
    expect(flow.cooldown.resendCooldown).toBe(60);
  });

  it('a refused resend shows its text and starts no cooldown', async () => {
    FakePoolUser.failures.resendConfirmationCode = { code: 'InvalidParameterException', message: 'User is already confirmed.' };
    await flow.resendCode(EMAIL);
    // The cooldown stays at 0 because it starts after a successful call, so the member can ask
    // again at once.
    expect([flow.errorMessage, flow.cooldown.resendCooldown, currentNotice()]).toEqual([
      'This email is already verified. Please sign in with your password.',
      0,
      undefined,
    ]);
  });
});
