import { AppLogger } from '../../../common/logger/app_logger';
import { maskEmail } from '../../../common/util/email_mask';
import { confirmRegistration, resendRegistrationCode } from '../../../common/session/pool_user_calls';
import { UserPoolError } from '../../../common/session/user_pool_error';
import { runBusy } from '../../../platform/busy';
import { Navigator } from '../../../platform/navigator';
import { showNotice } from '../../../platform/overlay';
import type { AuthController } from '../auth_controller';
import { AuthPages } from '../auth_pages';
import { confirmSignUpErrorText, RESEND_FAILED_TEXT, resendCodeErrorText, signUpErrorText } from '../auth_rules';
import { userPoolSession } from './user_pool_access';

/** The pool answered the code without confirming the account. */
class RegistrationNotConfirmed extends Error {}

export function goToPasswordStep(c: AuthController): void {
  if (!c._isValidEmail(c.emailController.text.trim())) {
    c.errorMessage = 'Please enter a valid email address';
    return;
  }
  if (!c.termsAccepted) {
    c.errorMessage = 'Please accept the Terms to continue';
    return;
  }
  c.errorMessage = '';
  void Navigator.toNamed('/register_password');
}

export async function signUp(c: AuthController): Promise<void> {
  if (c.isLoading) return;
  const password = c.passwordController.text;
  if (!c.emailController.text || !password) {
    c.errorMessage = 'Please fill all required fields';
    return;
  }
  if (password !== c.confirmPasswordController.text) {
    c.errorMessage = 'Passwords do not match';
    return;
  }
  const unmet = c.validatePassword(password);
  if (unmet !== null) {
    c.errorMessage = unmet;
    return;
  }
  const email = c.emailController.text.trim();
  const at = email.indexOf('@');
  const name = at >= 0 ? email.slice(0, at) : 'User';
  const result = await runBusy(
    c,
    () => userPoolSession().signUp(email, password, name),
    (error) => {
      if (!(error instanceof UserPoolError)) AppLogger.e('signUp error:', error);
      return signUpErrorText(error);
    },
  );
  if (!result.ok) return;
  c.startResendCooldown();
  AuthPages.openConfirmSignup(email);
}

export async function resendConfirmationCode(email: string): Promise<boolean> {
  AppLogger.d(`Resending confirmation code to: ${maskEmail(email)}`);
  try {
    await resendRegistrationCode(userPoolSession().createPoolUser(email));
    return true;
  } catch (error) {
    AppLogger.e('Error resending confirmation code:', error);
    throw error;
  }
}

export async function resendCode(c: AuthController, email: string): Promise<void> {
  if (!c.canResendCode || c.isLoading) return;
  const result = await runBusy(
    c,
    () => c.resendConfirmationCode(email),
    (error) => {
      if (!(error instanceof UserPoolError)) AppLogger.e('resendCode unexpected error:', error);
      return error instanceof UserPoolError ? resendCodeErrorText(error) : RESEND_FAILED_TEXT;
    },
  );
  if (!result.ok) return;
  c.startResendCooldown();
  showNotice({ title: 'Code Sent', message: 'A new confirmation code has been sent to your email' });
}

export async function confirmSignUp(c: AuthController): Promise<void> {
  if (c.isLoading) return;
  const code = c.confirmationCodeController.text;
  if (!code) {
    c.errorMessage = 'Please enter the confirmation code';
    return;
  }
  const result = await runBusy(
    c,
    async () => {
      const confirmed = await confirmRegistration(userPoolSession().createPoolUser(c.emailController.text.trim()), code.trim());
      if (!confirmed) throw new RegistrationNotConfirmed();
    },
    (error) => (error instanceof RegistrationNotConfirmed ? 'Invalid confirmation code' : confirmSignUpErrorText(error)),
  );
  if (!result.ok) return;
  showNotice({ title: 'Success', message: 'Your account has been verified successfully. You can now sign in.' });
  void Navigator.toNamed('/signin');
}
