/*
 * Checks a typed new password against its confirmation and the password rules, then passes it to
 * the user pool session. Only a successful call clears the fields and replaces the navigation
 * stack with '/'; a refusal leaves the texts in place with a message under the form.
 */
import { runBusy } from '../../../platform/busy';
import { makeControllerObservable } from '../../../platform/controller';
import { Navigator } from '../../../platform/navigator';
import { completeNewPasswordErrorText, validatePassword } from '../auth_rules';
import { PasswordPair } from './password_pair';
import { userPoolSession } from './user_pool_access';

/** The pool answered without taking the new password. */
class PasswordNotSet extends Error {}

/** The new password an operator-made account must set before its first sign-in ends. */
export class NewPasswordFlow {
  readonly passwords = new PasswordPair();
  isLoading = false;
  errorMessage = '';

  constructor() {
    makeControllerObservable<NewPasswordFlow>(this, { passwords: false });
  }

  /** A sign-in that needs a new password opens this form empty. */
  start(): void {
    this.errorMessage = '';
    this.passwords.clear();
  }

  async completeNewPasswordRequired(): Promise<void> {
    if (this.isLoading) return;
    const password = this.passwords.passwordController.text;
    const confirmation = this.passwords.confirmPasswordController.text;
    // The first failing check decides the text, so a mismatch is reported before the password
    // rules. validatePassword gives null when nothing is missing, which lets the call go ahead.
    const refusal =
      !password || !confirmation
        ? 'Please enter and confirm your new password'
        : password !== confirmation
          ? 'Passwords do not match'
          : validatePassword(password);
    if (refusal) {
      this.errorMessage = refusal;
      return;
    }
    const result = await runBusy(
      this,
      async () => {
        // A false answer is thrown as an error so that runBusy counts it as a failure; a plain
        // return would make result.ok true and navigate away.
        if (!(await userPoolSession().completeNewPasswordRequired(password))) throw new PasswordNotSet();
        this.passwords.clear();
      },
      (error) => (error instanceof PasswordNotSet ? 'Failed to set password. Please try again.' : completeNewPasswordErrorText(error)),
    );
    if (result.ok) Navigator.offAllNamed('/');
  }

  dispose(): void {
    this.passwords.dispose();
  }
}
