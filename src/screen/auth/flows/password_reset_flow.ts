/*
 * Resets a forgotten password in two steps: the pool is asked to send a code, then the code goes
 * back with the new password, followed by an automatic sign-in. The e-mail field and the sign-in
 * form are handed in and shared, so a reset reads the address typed there and can leave a message
 * on that form. Once the pool has taken the new password the reset counts as done; the outcome of
 * the sign-in decides only between '/' and '/signin'.
 */
import { runInAction } from 'mobx';
import { AppLogger } from '../../../common/logger/app_logger';
import { confirmNewPassword, startPasswordReset } from '../../../common/session/pool_user_calls';
import { runBusy } from '../../../platform/busy';
import { makeControllerObservable } from '../../../platform/controller';
import { Navigator } from '../../../platform/navigator';
import { AuthPages } from '../auth_pages';
import { confirmPasswordResetErrorText, forgotPasswordErrorText, validatePassword } from '../auth_rules';
import { TextFieldController } from '../text_field_controller';
import type { FormStatus } from './form_status';
import { ResendCooldown } from './resend_cooldown';
import { userPoolSession } from './user_pool_access';

/** The sign-in form a reset starts from and returns to. */
export interface SignInForm extends FormStatus {
  readonly passwordController: TextFieldController;
}

/** A password reset by e-mailed code: the request, the code, and the new password sent with it. */
export class PasswordResetFlow {
  readonly resetCodeController = new TextFieldController();
  readonly newPasswordController = new TextFieldController();
  readonly confirmNewPasswordController = new TextFieldController();
  readonly cooldown = new ResendCooldown();
  isLoading = false;
  errorMessage = '';
  isResetCodeSent = false;
  isNewPasswordVisible = false;
  isConfirmNewPasswordVisible = false;

  constructor(
    readonly emailController: TextFieldController,
    private readonly _signInForm: SignInForm,
  ) {
    makeControllerObservable<PasswordResetFlow>(this, {
      emailController: false,
      resetCodeController: false,
      newPasswordController: false,
      confirmNewPasswordController: false,
      cooldown: false,
      _signInForm: false,
    });
  }

  toggleNewPasswordVisibility(): void {
    this.isNewPasswordVisible = !this.isNewPasswordVisible;
  }

  toggleConfirmNewPasswordVisibility(): void {
    this.isConfirmNewPasswordVisible = !this.isConfirmNewPasswordVisible;
  }

  /**
   * Empties the sign-in password together with this flow's three fields. The e-mail stays, because
   * confirmPasswordReset still reads it.
   */
  private _clearPasswords(): void {
    this._signInForm.passwordController.clear();
    this.resetCodeController.clear();
    this.newPasswordController.clear();
    this.confirmNewPasswordController.clear();
  }

  /** Asks for a reset code for the typed e-mail; `form` is the form the request was made on (this one's by default). */
  async forgotPassword({
    navigateToCodeScreen = true,
    form = this,
  }: { navigateToCodeScreen?: boolean; form?: FormStatus } = {}): Promise<void> {
    if (form.isLoading) return;
    if (!this.emailController.text) {
      form.errorMessage = 'Please enter your email';
      return;
    }
    const result = await runBusy(
      form,
      async () => {
        // Runs before the request, so the fields are empty even if the pool then refuses.
        this._clearPasswords();
        await startPasswordReset(userPoolSession().createPoolUser(this.emailController.text.trim()));
        // A MobX action does not extend past an await, so this change needs an action of its own.
        runInAction(() => {
          this.isResetCodeSent = true;
        });
      },
      forgotPasswordErrorText,
    );
    // The cooldown and the navigation follow a successful request only. A resend from the code
    // screen passes navigateToCodeScreen as false, so that screen is not opened a second time.
    if (!result.ok) return;
    this.cooldown.startResendCooldown();
    if (navigateToCodeScreen) AuthPages.openResetCode();
  }

  async confirmPasswordReset(): Promise<void> {
    if (this.isLoading) return;
    const code = this.resetCodeController.text;
    const newPassword = this.newPasswordController.text;
    // The first failing check decides the text. With code '123456', new password 'weak' and
    // confirmation 'other', the mismatch is reported and validatePassword is not reached.
    const refusal = !code
      ? 'Please enter the reset code'
      : !newPassword
        ? 'Please enter your new password'
        : newPassword !== this.confirmNewPasswordController.text
          ? 'New passwords do not match'
          : validatePassword(newPassword);
    if (refusal) {
      this.errorMessage = refusal;
      return;
    }
    // Read once before the awaits, so the password change, the sign-in and the refilled field use
    // the same address even if the field is edited meanwhile.
    const email = this.emailController.text.trim();
    const result = await runBusy(
      this,
      async () => {
        const pool = userPoolSession();
        await confirmNewPassword(pool.createPoolUser(email), code.trim(), newPassword);
        // The new password stands from here on; a failed sign-in only sends the member to sign in by hand.
        try {
          // The await matters: without it a rejected login would escape this try and reach
          // confirmPasswordResetErrorText, which would report a failed reset although the password
          // has changed.
          return await pool.login(email, newPassword);
        } catch (error) {
          AppLogger.e('Auto sign-in after password reset failed:', error);
          return false;
        }
      },
      confirmPasswordResetErrorText,
    );
    // ok tells whether the pool took the new password, and value whether the sign-in worked. With
    // ok true and value false, the member goes to '/signin' with the address filled in and a
    // message to sign in by hand.
    if (!result.ok) return;
    const signedIn = result.value;
    runInAction(() => {
      this._clearPasswords();
      this.isResetCodeSent = false;
      if (!signedIn) {
        this.emailController.setText(email);
        this._signInForm.errorMessage = 'Password reset succeeded. Please sign in with your new password.';
      }
    });
    Navigator.offAllNamed(signedIn ? '/' : '/signin');
  }

  /** A password change from the account tab starts without an earlier reset's code or passwords. */
  resetFields(): void {
    // Unlike _clearPasswords, this leaves the sign-in form's password alone. The e-mail and a
    // running cooldown are kept as well.
    this.resetCodeController.clear();
    this.newPasswordController.clear();
    this.confirmNewPasswordController.clear();
    this.errorMessage = '';
    this.isResetCodeSent = false;
    this.isLoading = false;
  }

  /**
   * The e-mail controller and the sign-in form come from the constructor's caller, so neither is
   * disposed here.
   */
  dispose(): void {
    this.resetCodeController.dispose();
    this.newPasswordController.dispose();
    this.confirmNewPasswordController.dispose();
    this.cooldown.dispose();
  }
}
