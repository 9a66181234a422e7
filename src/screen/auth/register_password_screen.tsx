import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { Navigator } from '../../platform/navigator';
import type { AuthController } from './auth_controller';
import { useAuthController } from './use_auth_controller';
import { AuthButton, AuthErrorLine, AuthLinkButton, AuthPageFrame, AuthTextField } from './widgets/auth_widgets';

export const PASSWORD_HELP_TEXT =
  'Use at least 8 characters with uppercase and lowercase letters, a number, and a special character.';

/** The two password fields with the help text between them (registration and forced new password). */
export const NewPasswordFields = observer(function NewPasswordFields({
  controller,
  onSubmit,
}: {
  controller: AuthController;
  onSubmit: () => void;
}) {
  return (
    <>
      <AuthTextField
        field={controller.passwordController}
        hint="Create password"
        kind="password"
        autoComplete="new-password"
        hidden={!controller.isPasswordVisible}
        onToggleVisibility={() => controller.togglePasswordVisibility()}
        enterKeyHint="next"
      />
      <p className="auth-help">{PASSWORD_HELP_TEXT}</p>
      <AuthTextField
        field={controller.confirmPasswordController}
        hint="Confirm password"
        kind="password"
        autoComplete="new-password"
        hidden={!controller.isConfirmPasswordVisible}
        onToggleVisibility={() => controller.toggleConfirmPasswordVisibility()}
        enterKeyHint="done"
        onSubmit={onSubmit}
      />
    </>
  );
});

/** "/register_password": the password step of a registration. */
export const RegisterPasswordScreen = observer(function RegisterPasswordScreen() {
  const controller = useAuthController();
  const submit = () => void controller.signUp();
  return (
    <AuthPageFrame
      title="Welcome aboard!"
      subtitle="Let's get you ready to book your first boat."
      onClose={() => Navigator.back()}
      testId="register-password-screen"
    >
      <div className="auth-form">
        <NewPasswordFields controller={controller} onSubmit={submit} />
        <AuthErrorLine message={controller.errorMessage} />
        <AuthLinkButton
          label="Switch to Email Verification"
          onPressed={() => {
            runInAction(() => {
              controller.passwordController.clear();
              controller.confirmPasswordController.clear();
            });
            Navigator.back();
          }}
        />
        <AuthButton
          label="Next"
          className="auth-filled-button auth-wide-button"
          disabled={controller.isLoading}
          busy={controller.isLoading}
          onPressed={submit}
        />
      </div>
    </AuthPageFrame>
  );
});
