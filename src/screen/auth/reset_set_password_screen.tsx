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
  onSubmit?: () => void;
}

function _PasswordField(props: PasswordFieldProps) {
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
  const controller = useAuthController();
  const canContinue = () => controller.newPasswordController.text !== '' && controller.confirmNewPasswordController.text !== '';
  const submit = () => {
    if (canContinue()) void controller.confirmPasswordReset();
  };
  return (
    <AuthPageFrame title="Reset Your Password" onClose={() => Navigator.back()} cardPaddingTop={32} testId="reset-password-screen">
      <div className="auth-form">
        <_PasswordField
          field={controller.newPasswordController}
          hint="Create password"
          hidden={!controller.isNewPasswordVisible}
          onToggleVisibility={() => controller.toggleNewPasswordVisibility()}
          enterKeyHint="next"
        />
        <_PasswordField
          field={controller.confirmNewPasswordController}
          hint="Confirm password"
          hidden={!controller.isConfirmNewPasswordVisible}
          onToggleVisibility={() => controller.toggleConfirmNewPasswordVisibility()}
          enterKeyHint="done"
          onSubmit={submit}
        />
        <AuthErrorLine message={controller.errorMessage} />
        <AuthButton
          label="Continue"
          className="auth-filled-button auth-wide-button"
          disabled={controller.isLoading || !canContinue()}
          busy={controller.isLoading}
          onPressed={submit}
        />
      </div>
    </AuthPageFrame>
  );
});
