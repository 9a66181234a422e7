/*
 * Exercises the password reset from the code request to the sign-in that follows, against a fake
 * pool user and a mocked login. Entries in FakePoolUser.failures make a call fail, and
 * FakePoolUser.users keeps the created users with their recorded calls, so an empty list shows
 * that the pool was not reached. The cases check the error text, the route and the form on which a
 * message appears.
 */
import { describe, expect, it } from 'vitest';
import { UserPoolError } from '../../../common/session/user_pool_error';
import { Navigator } from '../../../platform/navigator';
import { FakePoolUser } from '../auth_test_fixture';
import { EMAIL, fill, NEW_PASSWORD, passwordResetFlow as flow, pool, signInFlow, withAuthController } from './auth_controller_test_support';

withAuthController();

describe('password reset', () => {
  it('needs the e-mail', async () => {
    await flow.forgotPassword();
    expect(flow.errorMessage).toBe('Please enter your email');
  });

  it('sends the code, clears the password fields and opens the code screen', async () => {
    fill({ email: EMAIL, password: 'p', resetCode: '1', newPassword: 'n', confirmNew: 'n' });
    await flow.forgotPassword();
    // The sign-in form's password is in the list because the flow empties that field too, although
    // it belongs to another form.
    const fields = [signInFlow.passwordController, flow.resetCodeController, flow.newPasswordController, flow.confirmNewPasswordController];
    expect(fields.map((f) => f.text)).toEqual(['', '', '', '']);
    expect([flow.isResetCodeSent, flow.cooldown.resendCooldown, Navigator.currentRoute]).toEqual([true, 60, '/ResetCodeScreen']);
  });

  it('the code screen’s resend stays on its screen', async () => {
    // The code is still requested and marked as sent; only the navigation is skipped, so the route
    // stays at '/signin'.
    fill({ email: EMAIL });
    await flow.forgotPassword({ navigateToCodeScreen: false });
    expect(Navigator.currentRoute).toBe('/signin');
    expect(flow.isResetCodeSent).toBe(true);
  });

  it('a refused request shows its text', async () => {
    // The request is awaited before isResetCodeSent is set, so this failure must leave the flag
    // false and the route unchanged.
    FakePoolUser.failures.forgotPassword = { code: 'LimitExceededException', message: 'Attempt limit exceeded' };
    fill({ email: EMAIL });
    await flow.forgotPassword();
    expect(flow.errorMessage).toBe("You've made too many password reset attempts. Please wait a few minutes before trying again.");
    expect([flow.isResetCodeSent, Navigator.currentRoute]).toEqual([false, '/signin']);
  });

  it('asked on the sign-in form, it is busy and refused there', async () => {
    FakePoolUser.failures.forgotPassword = { code: 'LimitExceededException', message: 'Attempt limit exceeded' };
    fill({ email: EMAIL });
    // Left unawaited at first so the busy flags can be read while the request runs. The check
    // passes only if the flag is raised synchronously, before the first await gives control back.
    const run = flow.forgotPassword({ form: signInFlow });
    expect([signInFlow.isLoading, flow.isLoading]).toEqual([true, false]);
    await run;
    expect([signInFlow.isLoading, signInFlow.errorMessage, flow.errorMessage]).toEqual([
      false,
      "You've made too many password reset attempts. Please wait a few minutes before trying again.",
      '',
    ]);
  });

  // The rows prove the order of the checks. In the third, 'weak' breaks the password rules and
  // also differs from 'other', yet the mismatch is what gets reported. In the last, 'Abcdefgh1'
  // matches its confirmation and lacks just a special character, so the list has a single entry.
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
    await flow.confirmPasswordReset();
    expect(flow.errorMessage).toBe(text);
    // No pool user exists, so the refusal came before any call to the pool.
    expect(FakePoolUser.users).toHaveLength(0);
  });

  it('a reset signs in with the new password and returns to "/"', async () => {
    fill({ email: ` ${EMAIL}`, resetCode: ' 123456 ', newPassword: NEW_PASSWORD, confirmNew: NEW_PASSWORD });
    // Set by hand because this case skips forgotPassword; without it, the later check that the
    // flag is false would prove nothing.
    flow.isResetCodeSent = true;
    await flow.confirmPasswordReset();
    // The spaces around the code are gone, and the login below gets the e-mail without its leading
    // space.
    expect(FakePoolUser.users[0].calls).toEqual([`confirmPassword 123456 ${NEW_PASSWORD}`]);
    expect(pool.login).toHaveBeenCalledWith(EMAIL, NEW_PASSWORD);
    expect(Navigator.currentRoute).toBe('/');
    expect([flow.resetCodeController.text, flow.newPasswordController.text, flow.isResetCodeSent, flow.isLoading]).toEqual([
      '',
      '',
      false,
      false,
    ]);
  });

  // A login that answers false and one that rejects take different paths through the flow, a
  // returned value and an inner catch, but both must end in the same state.
  it.each<[string, () => void]>([
    ['refused', () => pool.login.mockResolvedValue(false)],
    ['failing', () => pool.login.mockRejectedValue(new UserPoolError('NotAuthorizedException', 'x', 400))],
  ])('a reset whose sign-in is %s still counts: sign in with the new password', async (_name, arrange) => {
    arrange();
    fill({ email: ` ${EMAIL}`, resetCode: '123456', newPassword: NEW_PASSWORD, confirmNew: NEW_PASSWORD });
    await flow.confirmPasswordReset();
    // A single entry shows that the reset screens were removed from the stack. The message is
    // therefore expected on the sign-in form, and the e-mail field is rewritten without its
    // leading space.
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/signin']);
    expect([signInFlow.errorMessage, flow.errorMessage]).toEqual(['Password reset succeeded. Please sign in with your new password.', '']);
    expect(flow.emailController.text).toBe(EMAIL);
  });

  it('a wrong code keeps the member on the reset screens', async () => {
    // The key is the whole recorded call with its arguments, so this failure applies to exactly
    // this code and password.
    FakePoolUser.failures[`confirmPassword 123456 ${NEW_PASSWORD}`] = { code: 'CodeMismatchException', message: 'Invalid code' };
    fill({ email: EMAIL, resetCode: '123456', newPassword: NEW_PASSWORD, confirmNew: NEW_PASSWORD });
    await flow.confirmPasswordReset();
    expect([flow.errorMessage, flow.isLoading]).toEqual(['Invalid reset code. Please check and try again.', false]);
    expect(pool.login).not.toHaveBeenCalled();
  });
});
