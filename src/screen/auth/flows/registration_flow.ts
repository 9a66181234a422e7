/*
 * Registers an account and confirms it with an e-mailed code. The e-mail step leads to the
 * password step once the address and terms pass; signing up opens the code screen, and a confirmed
 * code leads to sign-in, with a resend available in between. Sign-up, resend and confirmation
 * share one busy flag, so each refuses to start while another runs. Navigation, notices and the
 * cooldown come after runBusy reports success, so a failure leaves the member on the same screen
 * with a message.
 */
import { AppLogger } from '../../../common/logger/app_logger';
import { maskEmail } from '../../../common/util/email_mask';
import { confirmRegistration, resendRegistrationCode } from '../../../common/session/pool_user_calls';
import { UserPoolError } from '../../../common/session/user_pool_error';
import { runBusy } from '../../../platform/busy';
import { makeControllerObservable } from '../../../platform/controller';
import { Navigator } from '../../../platform/navigator';
import { showNotice } from '../../../platform/overlay';
import { AuthPages } from '../auth_pages';
import { confirmSignUpErrorText, isValidEmail, RESEND_FAILED_TEXT, resendCodeErrorText, signUpErrorText, validatePassword } from '../auth_rules';
import { TextFieldController } from '../text_field_controller';
import { PasswordPair } from './password_pair';
import { ResendCooldown } from './resend_cooldown';
import { userPoolSession } from './user_pool_access';

/** The pool answered the code without confirming the account. */
class RegistrationNotConfirmed extends Error {}

/** A registration: the e-mail step with the terms, the password step, and the e-mailed code that confirms it. */
export class RegistrationFlow {
  readonly passwords = new PasswordPair();
  readonly confirmationCodeController = new TextFieldController();
  readonly cooldown = new ResendCooldown();
  isLoading = false;
  errorMessage = '';
  termsAccepted = false;
  isEmailValid = false;

  constructor(readonly emailController: TextFieldController) {
    makeControllerObservable<RegistrationFlow>(this, {
      emailController: false,
      passwords: false,
      confirmationCodeController: false,
      cooldown: false,
    });
  }

  onEmailChanged(text: string): void {
    // Trimmed first, as the later steps also trim, so surrounding spaces do not make an address
    // invalid.
    this.isEmailValid = isValidEmail(text.trim());
    // The message concerned the text before this edit, so it is removed as soon as the member
    // types.
    if (this.errorMessage !== '') this.errorMessage = '';
  }

  setTermsAccepted(accepted: boolean): void {
    this.termsAccepted = accepted;
  }

  prepareForRegisterEmailStep(): void {
    this.isLoading = false;
    this.errorMessage = '';
    this.termsAccepted = false;
    // The e-mail survives a fresh start of this step, so its validity is computed again; resetting
    // it to false would disagree with the text still in the field.
    this.isEmailValid = isValidEmail(this.emailController.text.trim());
  }

  goToPasswordStep(): void {
    // Checks the controller's current text instead of isEmailValid, which is only as recent as the
    // last change event or step start.
    if (!isValidEmail(this.emailController.text.trim())) {
      this.errorMessage = 'Please enter a valid email address';
      return;
    }
    if (!this.termsAccepted) {
      this.errorMessage = 'Please accept the Terms to continue';
      return;
    }
    this.errorMessage = '';
    // Nothing here depends on the navigation's result, so the promise is deliberately not awaited.
    void Navigator.toNamed('/register_password');
  }

  /** A sign-in of an unconfirmed account opens the code screen with its reason. */
  showConfirmationRequired(text: string): void {
    this.errorMessage = text;
  }

  async signUp(): Promise<void> {
    if (this.isLoading) return;
    const password = this.passwords.passwordController.text;
    if (!this.emailController.text || !password) {
      this.errorMessage = 'Please fill all required fields';
      return;
    }
    if (password !== this.passwords.confirmPasswordController.text) {
      this.errorMessage = 'Passwords do not match';
      return;
    }
    // Null means that every rule is met; otherwise the text lists what is missing and is shown as
    // it is.
    const unmet = validatePassword(password);
    if (unmet !== null) {
      this.errorMessage = unmet;
      return;
    }
    const email = this.emailController.text.trim();
    const at = email.indexOf('@');
    const name = at >= 0 ? email.slice(0, at) : 'User';
    const result = await runBusy(
      this,
      () => userPoolSession().signUp(email, password, name),
      (error) => {
        // A UserPoolError is treated as an ordinary refusal and is not logged; both kinds get
        // their text from signUpErrorText.
        if (!(error instanceof UserPoolError)) AppLogger.e('signUp error:', error);
        return signUpErrorText(error);
      },
    );
    if (!result.ok) return;
    this.cooldown.startResendCooldown();
    AuthPages.openConfirmSignup(email);
  }

  /**
   * Resolves to true or throws, never to false. The rethrow lets resendCode's runBusy see the
   * failure, and the address is masked before it is logged.
   */
  async resendConfirmationCode(email: string): Promise<boolean> {
    AppLogger.d(`Resending confirmation code to: ${maskEmail(email)}`);
    try {
      await resendRegistrationCode(userPoolSession().createPoolUser(email));
      return true;
    } catch (error) {
      AppLogger.e('Error resending confirmation code:', error);
      throw error;
    }
  }

  async resendCode(email: string): Promise<void> {
    // Returns without a message while the cooldown or another call is running.
    if (!this.cooldown.canResendCode || this.isLoading) return;
    const result = await runBusy(
      this,
      () => this.resendConfirmationCode(email),
      (error) => {
        if (!(error instanceof UserPoolError)) AppLogger.e('resendCode unexpected error:', error);
        return error instanceof UserPoolError ? resendCodeErrorText(error) : RESEND_FAILED_TEXT;
      },
    );
    if (!result.ok) return;
    // Restarted only after a sent code, so a refused resend can be tried again without waiting.
    this.cooldown.startResendCooldown();
    showNotice({ title: 'Code Sent', message: 'A new confirmation code has been sent to your email' });
  }

  async confirmSignUp(): Promise<void> {
    if (this.isLoading) return;
    const code = this.confirmationCodeController.text;
    if (!code) {
      this.errorMessage = 'Please enter the confirmation code';
      return;
    }
    const result = await runBusy(
      this,
      async () => {
        const user = userPoolSession().createPoolUser(this.emailController.text.trim());
        // A false answer is thrown so that runBusy reports a failure; otherwise the success notice
        // would appear for an account that is not confirmed.
        if (!(await confirmRegistration(user, code.trim()))) throw new RegistrationNotConfirmed();
      },
      (error) => (error instanceof RegistrationNotConfirmed ? 'Invalid confirmation code' : confirmSignUpErrorText(error)),
    );
    if (!result.ok) return;
    showNotice({ title: 'Success', message: 'Your account has been verified successfully. You can now sign in.' });
    void Navigator.toNamed('/signin');
  }

  /**
   * The e-mail controller is handed in through the constructor and is left for its owner to
   * dispose.
   */
  dispose(): void {
    this.passwords.dispose();
    this.confirmationCodeController.dispose();
    this.cooldown.dispose();
  }
}
