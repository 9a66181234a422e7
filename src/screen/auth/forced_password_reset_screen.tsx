/*
 * Shows the form for a forced new password and redraws as the fields, error text and busy flag of
 * newPasswordFlow change. The button and the confirmation field share one submit callback, and the
 * flow does the checking and sending.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { elevatedButtonStyle1 } from '../../common/style/button_styles';
import { Navigator } from '../../platform/navigator';
import { NewPasswordFields } from './register_password_screen';
import { useAuthController } from './use_auth_controller';
import { AuthButton, AuthErrorLine, AuthPageFrame } from './widgets/auth_widgets';

/** Opened by a sign-in whose account must set a new password first. */
export const ForcedPasswordResetScreen = observer(function ForcedPasswordResetScreen() {
  const flow = useAuthController().newPasswordFlow;
  const submit = () => void flow.completeNewPasswordRequired();
  return (
    <AuthPageFrame
      title="Set your password"
      subtitle="Create a new password to sign in. Use the same email you just entered."
      onClose={() => {
        // The typed passwords live in the flow and would outlast this component, so closing
        // empties them before it leaves for "/signin".
        runInAction(() => flow.passwords.clear());
        Navigator.offAllNamed('/signin');
      }}
      testId="forced-password-screen"
    >
      <div className="auth-form">
        <NewPasswordFields passwords={flow.passwords} onSubmit={submit} />
        <AuthErrorLine message={flow.errorMessage} />
        <AuthButton
          label="Set password"
          className="elevated-button-style-1 auth-wide-button auth-label-16-600"
          style={elevatedButtonStyle1}
          disabled={flow.isLoading}
          busy={flow.isLoading}
          onPressed={submit}
        />
      </div>
    </AuthPageFrame>
  );
});
