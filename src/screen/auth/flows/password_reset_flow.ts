import { runInAction } from 'mobx';
import { AppLogger } from '../../../common/logger/app_logger';
import { confirmNewPassword, startPasswordReset } from '../../../common/session/pool_user_calls';
import type { SessionGlobal } from '../../../common/session/session_global';
import { runBusy } from '../../../platform/busy';
import { Navigator } from '../../../platform/navigator';
import type { AuthController } from '../auth_controller';
import { AuthPages } from '../auth_pages';
import { confirmPasswordResetErrorText, forgotPasswordErrorText } from '../auth_rules';
import { userPoolSession } from './user_pool_access';

export async function forgotPassword(c: AuthController, navigateToCodeScreen: boolean): Promise<void> {
  if (c.isLoading) return;
  if (!c.emailController.text) {
    c.errorMessage = 'Please enter your email';
    return;
  }
  const result = await runBusy(
    c,
    async () => {
      c.passwordController.clear();
      c.confirmPasswordController.clear();
      c.newPasswordController.clear();
      c.confirmNewPasswordController.clear();
      c.resetCodeController.clear();
      await startPasswordReset(userPoolSession().createPoolUser(c.emailController.text.trim()));
      runInAction(() => {
        c.isResetCodeSent = true;
      });
    },
    forgotPasswordErrorText,
  );
  if (!result.ok) return;
  c.startResendCooldown();
  if (navigateToCodeScreen) AuthPages.openResetCode();
}

export async function confirmPasswordReset(c: AuthController): Promise<void> {
  if (c.isLoading) return;
  const code = c.resetCodeController.text;
  const newPassword = c.newPasswordController.text;
  const refusal = !code
    ? 'Please enter the reset code'
    : !newPassword
      ? 'Please enter your new password'
      : newPassword !== c.confirmNewPasswordController.text
        ? 'New passwords do not match'
        : c.validatePassword(newPassword);
  if (refusal) {
    c.errorMessage = refusal;
    return;
  }
  c.isLoading = true;
  c.errorMessage = '';
  const email = c.emailController.text.trim();
  let pool: SessionGlobal;
  try {
    pool = userPoolSession();
    await confirmNewPassword(pool.createPoolUser(email), code.trim(), newPassword);
  } catch (error) {
    runInAction(() => {
      c.isLoading = false;
      c.errorMessage = confirmPasswordResetErrorText(error);
    });
    return;
  }
  let signedIn = false;
  try {
    signedIn = await pool.login(email, newPassword);
  } catch (error) {
    AppLogger.e('Auto sign-in after password reset failed:', error);
  }
  runInAction(() => {
    c.isLoading = false;
    c.resetCodeController.clear();
    c.newPasswordController.clear();
    c.confirmNewPasswordController.clear();
    c.passwordController.clear();
    c.confirmPasswordController.clear();
    c.isResetCodeSent = false;
    if (!signedIn) {
      c.emailController.setText(email);
      c.errorMessage = 'Password reset succeeded. Please sign in with your new password.';
    }
  });
  Navigator.offAllNamed(signedIn ? '/' : '/signin');
}
