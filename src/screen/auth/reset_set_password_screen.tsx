/*
 * Asks for the new password twice and sends it through passwordResetFlow, the flow that also holds
 * the code typed on the previous screen. The button stays disabled until both fields have text and
 * while a request runs. Both fields share one local component that fixes their common look and
 * options.
 */
import { observer } from 'mobx-react-lite';
import { Navigator } from '../../platform/navigator';
import type { TextFieldController } from './text_field_controller';
import { useAuthController } from './use_auth_controller';
import { AuthButton, AuthErrorLine, AuthPageFrame, AuthTextField } from './widgets/auth_widgets';

interface PasswordFieldProps {
  field: TextFieldController;
  hint: string;
  hidden: boolean;
  onToggleVisibility: () => void;
  enterKeyHint: 'next' | 'done';
  /**
   * Passed only for the confirmation field, where the enter key ends the form.
   */
  onSubmit?: () => void;
}

/**
 * Needs no observer of its own: it reads no observable, but hands the controller on and gets the
 * visibility as a plain value from the screen.
 */
function PasswordField(props: PasswordFieldProps) {
  return (
    <AuthTextField
      field={props.field}
      hint={props.hint}
      kind="password"
      autoComplete="new-password"
      hidden={props.hidden}
      onToggleVisibility={props.onToggleVisibility}
      clearable
      enterKeyHint={props.enterKeyHint}
      onSubmit={props.onSubmit}
      height={60}
    />
  );
}

/** The new password of a reset, sent with the reset code. */
export const ResetSetPasswordScreen = observer(function ResetSetPasswordScreen() {
  const flow = useAuthController().passwordResetFlow;
  // A function, so that the render tracks both texts and a submit reads them afresh. It asks only
  // for non-empty text, so blanks count too.
  const canContinue = () => flow.newPasswordController.text !== '' && flow.confirmNewPasswordController.text !== '';
  const submit = () => {
    // The enter key bypasses the disabled button, so the check is repeated here.
    if (canContinue()) void flow.confirmPasswordReset();
  };
  return (
    <AuthPageFrame title="Reset Your Password" onClose={() => Navigator.back()} cardPaddingTop={32} testId="reset-password-screen">
      <div className="auth-form">
        <PasswordField
          field={flow.newPasswordController}
          hint="Create password"
          hidden={!flow.isNewPasswordVisible}
          onToggleVisibility={() => flow.toggleNewPasswordVisibility()}
          enterKeyHint="next"
        />
        <PasswordField
          field={flow.confirmNewPasswordController}
          hint="Confirm password"
          hidden={!flow.isConfirmNewPasswordVisible}
          onToggleVisibility={() => flow.toggleConfirmNewPasswordVisibility()}
          enterKeyHint="done"
          onSubmit={submit}
        />
        <AuthErrorLine message={flow.errorMessage} />
        <AuthButton
          label="Continue"
          className="auth-filled-button auth-wide-button"
          disabled={flow.isLoading || !canContinue()}
          busy={flow.isLoading}
          onPressed={submit}
        />
      </div>
    </AuthPageFrame>
  );
});
