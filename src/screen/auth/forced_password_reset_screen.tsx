import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { elevatedButtonStyle1 } from '../../common/style/button_styles';
import { Navigator } from '../../platform/navigator';
import { NewPasswordFields } from './register_password_screen';
import { useAuthController } from './use_auth_controller';
import { AuthButton, AuthErrorLine, AuthPageFrame } from './widgets/auth_widgets';

/** Opened by a sign-in whose account must set a new password first. */
export const ForcedPasswordResetScreen = observer(function ForcedPasswordResetScreen() {
  const controller = useAuthController();
  const submit = () => void controller.completeNewPasswordRequired();
  return (
    <AuthPageFrame
      title="Set your password"
      subtitle="Create a new password to sign in. Use the same email you just entered."
      onClose={() => {
        runInAction(() => {
          controller.passwordController.clear();
          controller.confirmPasswordController.clear();
        });
        Navigator.offAllNamed('/signin');
      }}
      testId="forced-password-screen"
    >
      <div className="auth-form">
        <NewPasswordFields controller={controller} onSubmit={submit} />
        <AuthErrorLine message={controller.errorMessage} />
        <AuthButton
          label="Set password"
          className="elevated-button-style-1 auth-wide-button auth-label-16-600"
          style={elevatedButtonStyle1}
          disabled={controller.isLoading}
          busy={controller.isLoading}
          onPressed={submit}
        />
      </div>
    </AuthPageFrame>
  );
});
