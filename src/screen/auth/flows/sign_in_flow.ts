import { runInAction } from 'mobx';
import { AppLogger } from '../../../common/logger/app_logger';
import { SessionFactory } from '../../../common/session/session_factory';
import { NewPasswordRequiredError } from '../../../common/session/user_pool_error';
import { Navigator } from '../../../platform/navigator';
import type { AuthController } from '../auth_controller';
import { AuthPages } from '../auth_pages';
import { completeNewPasswordErrorText, signInFailure } from '../auth_rules';
import { UnsupportedOperationError, userPoolSession } from './user_pool_access';

export const GUEST_SIGN_IN_FAILED_TEXT = 'Could not continue as a guest. Please check your connection and try again.';

export async function signIn(c: AuthController): Promise<void> {
  if (c.isLoading || c.isGuestLoading) return;
  const typedEmail = c.emailController.text;
  const password = c.passwordController.text;
  if (!typedEmail || !password) {
    c.errorMessage = 'Please enter email and password';
    return;
  }
  c.errorMessage = '';
  c.isLoading = true;
  const email = typedEmail.trim();
  try {
    const signedIn = await SessionFactory.instance.login(email, password);
    runInAction(() => {
      c.isLoading = false;
      if (!signedIn) c.errorMessage = 'Invalid email or password';
    });
    if (signedIn) Navigator.offAllNamed('/');
  } catch (error) {
    runInAction(() => {
      c.isLoading = false;
    });
    if (error instanceof NewPasswordRequiredError) {
      runInAction(() => {
        c.errorMessage = '';
        c.passwordController.clear();
        c.confirmPasswordController.clear();
      });
      AuthPages.openForcedPasswordReset();
      return;
    }
    const failure = signInFailure(error);
    runInAction(() => {
      c.errorMessage = failure.text;
    });
    if (failure.confirmEmail) AuthPages.openConfirmSignup(email);
  }
}

export async function guestSignIn(c: AuthController): Promise<void> {
  if (c.isGuestLoading || c.isLoading) return;
  c.isGuestLoading = true;
  try {
    await userPoolSession().guestLogin();
    Navigator.offAllNamed('/home');
    runInAction(() => {
      c.isGuestLoading = false;
    });
  } catch (error) {
    AppLogger.e('Guest sign-in failed:', error);
    runInAction(() => {
      c.isGuestLoading = false;
      c.errorMessage = error instanceof UnsupportedOperationError ? error.message : GUEST_SIGN_IN_FAILED_TEXT;
    });
  }
}

/** The new password an operator-made account must set before its first sign-in ends. */
export async function completeNewPasswordRequired(c: AuthController): Promise<void> {
  if (c.isLoading) return;
  const password = c.passwordController.text;
  const confirmation = c.confirmPasswordController.text;
  const refusal =
    !password || !confirmation
      ? 'Please enter and confirm your new password'
      : password !== confirmation
        ? 'Passwords do not match'
        : c.validatePassword(password);
  if (refusal) {
    c.errorMessage = refusal;
    return;
  }
  c.errorMessage = '';
  c.isLoading = true;
  try {
    const done = await userPoolSession().completeNewPasswordRequired(password);
    runInAction(() => {
      c.isLoading = false;
      if (done) {
        c.passwordController.clear();
        c.confirmPasswordController.clear();
      } else {
        c.errorMessage = 'Failed to set password. Please try again.';
      }
    });
    if (done) Navigator.offAllNamed('/');
  } catch (error) {
    runInAction(() => {
      c.isLoading = false;
      c.errorMessage = completeNewPasswordErrorText(error);
    });
  }
}
