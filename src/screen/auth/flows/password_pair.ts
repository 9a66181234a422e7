/*
 * Holds two text fields and a visibility flag for each, without comparing or validating the texts;
 * the flows that own a pair do that. Clearing empties both texts but leaves the flags as they are.
 */
import { makeControllerObservable } from '../../../platform/controller';
import { TextFieldController } from '../text_field_controller';

/** A new password and its confirmation, each with its eye button (registration and forced new password). */
export class PasswordPair {
  readonly passwordController = new TextFieldController();
  readonly confirmPasswordController = new TextFieldController();
  isPasswordVisible = false;
  isConfirmPasswordVisible = false;

  constructor() {
    // The controller references are readonly, so they are excluded and the two flags are left to
    // observe.
    makeControllerObservable<PasswordPair>(this, { passwordController: false, confirmPasswordController: false });
  }

  togglePasswordVisibility(): void {
    this.isPasswordVisible = !this.isPasswordVisible;
  }

  toggleConfirmPasswordVisibility(): void {
    this.isConfirmPasswordVisible = !this.isConfirmPasswordVisible;
  }

  clear(): void {
    this.passwordController.clear();
    this.confirmPasswordController.clear();
  }

  dispose(): void {
    this.passwordController.dispose();
    this.confirmPasswordController.dispose();
  }
}
