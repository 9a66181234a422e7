/*
 * Signs a user in by password or as a guest and chooses the next route from the outcome. Both
 * entries run through runBusy, which keeps the busy flag and error text and returns a result to
 * branch on. A password sign-in ends at "/", or prepares another flow through the hand-offs and
 * then opens its screen; other failures stay here with a text.
 */
import { AppLogger } from '../../../common/logger/app_logger';
import { SessionFactory } from '../../../common/session/session_factory';
import { NewPasswordRequiredError } from '../../../common/session/user_pool_error';
import { runBusy } from '../../../platform/busy';
import { makeControllerObservable } from '../../../platform/controller';
import { Navigator } from '../../../platform/navigator';
import { AuthPages } from '../auth_pages';
import { INVALID_CREDENTIALS_TEXT, signInFailure } from '../auth_rules';
import { TextFieldController } from '../text_field_controller';
import { UnsupportedOperationError, userPoolSession } from './user_pool_access';

export const GUEST_SIGN_IN_FAILED_TEXT = 'Could not continue as a guest. Please check your connection and try again.';

/** Where a sign-in that cannot end yet goes on: the flows that take over from it. */
export interface SignInHandOffs {
  /** The account must set a new password first; that form opens empty. */
  newPasswordRequired(): void;
  /** The account is not confirmed yet; the code screen shows `text`. */
  confirmationRequired(text: string): void;
}

/** The password was refused without an error. */
class SignInRefused extends Error {}

/** The password sign-in and the guest entry of "/signin". */
export class SignInFlow {
  readonly passwordController = new TextFieldController();
  isLoading = false;
  isGuestLoading = false;
  errorMessage = '';
  isPasswordVisible = false;

  constructor(
    readonly emailController: TextFieldController,
    private readonly _handOffs: SignInHandOffs,
  ) {
    makeControllerObservable<SignInFlow>(this, { emailController: false, passwordController: false, _handOffs: false });
  }

  togglePasswordVisibility(): void {
    this.isPasswordVisible = !this.isPasswordVisible;
  }

  async signIn(): Promise<void> {
    // Each entry checks both flags, so a password and a guest sign-in cannot overlap.
    if (this.isLoading || this.isGuestLoading) return;
    const typedEmail = this.emailController.text;
    const password = this.passwordController.text;
    if (!typedEmail || !password) {
      this.errorMessage = 'Please enter email and password';
      return;
    }
    const email = typedEmail.trim();
    const result = await runBusy(
      this,
      async () => {
        // A false answer becomes an exception, since otherwise runBusy would report success and
        // the user would land on "/".
        if (!(await SessionFactory.instance.login(email, password))) throw new SignInRefused();
      },
      (error) => {
        // No text here, because the forced-password screen takes over.
        if (error instanceof NewPasswordRequiredError) return '';
        if (error instanceof SignInRefused) return INVALID_CREDENTIALS_TEXT;
        return signInFailure(error).text;
      },
    );
    if (result.ok) {
      Navigator.offAllNamed('/');
    } else if (result.error instanceof NewPasswordRequiredError) {
      this.passwordController.clear();
      // The hand-off comes before the navigation, so the form is already empty when its screen
      // opens.
      this._handOffs.newPasswordRequired();
      AuthPages.openForcedPasswordReset();
    } else if (!(result.error instanceof SignInRefused) && signInFailure(result.error).confirmEmail) {
      // runBusy has stored the failure text by now, so both flows show the same sentence.
      this._handOffs.confirmationRequired(this.errorMessage);
      AuthPages.openConfirmSignup(email);
    }
  }

  async guestSignIn(): Promise<void> {
    if (this.isGuestLoading || this.isLoading) return;
    const result = await runBusy<SignInFlow, void>(
      this,
      () => userPoolSession().guestLogin(),
      (error) => {
        AppLogger.e('Guest sign-in failed:', error);
        return error instanceof UnsupportedOperationError ? error.message : GUEST_SIGN_IN_FAILED_TEXT;
      },
      'isGuestLoading',
    );
    if (result.ok) Navigator.offAllNamed('/home');
  }

  dispose(): void {
    // The e-mail field was passed in, so only the field created here is released.
    this.passwordController.dispose();
  }
}
