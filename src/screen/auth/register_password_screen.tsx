/*
 * Holds the password step of a registration and the pair of password fields that the
 * forced-password screen reuses. The fields work on whatever PasswordPair they are given and
 * report a submit to their parent, so they know nothing of the flow behind them. The registration
 * screen supplies the pair of registrationFlow and answers a submit with signUp.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { Navigator } from '../../platform/navigator';
import type { PasswordPair } from './flows/password_pair';
import { useAuthController } from './use_auth_controller';
import { AuthButton, AuthErrorLine, AuthLinkButton, AuthPageFrame, AuthTextField } from './widgets/auth_widgets';

/**
 * Fixed advice, shown whatever has been typed; the fields do not check their content against it.
 */
export const PASSWORD_HELP_TEXT =
  'Use at least 8 characters with uppercase and lowercase letters, a number, and a special character.';

/** The two password fields with the help text between them (registration and forced new password). */
export const NewPasswordFields = observer(function NewPasswordFields({
  passwords,
  onSubmit,
}: {
  /**
   * Each field has its own visibility flag in the pair, so one can be revealed while the other
   * stays hidden.
   */
  passwords: PasswordPair;
  /**
   * Wired to the confirmation field only; the first field merely hints at "next".
   */
  onSubmit: () => void;
}) {
  return (
    <>
      <AuthTextField
        field={passwords.passwordController}
        hint="Create password"
        kind="password"
        autoComplete="new-password"
        hidden={!passwords.isPasswordVisible}
        onToggleVisibility={() => passwords.togglePasswordVisibility()}
        enterKeyHint="next"
      />
      <p className="auth-help">{PASSWORD_HELP_TEXT}</p>
      <AuthTextField
        field={passwords.confirmPasswordController}
        hint="Confirm password"
        kind="password"
        autoComplete="new-password"
        hidden={!passwords.isConfirmPasswordVisible}
        onToggleVisibility={() => passwords.toggleConfirmPasswordVisibility()}
        enterKeyHint="done"
        onSubmit={onSubmit}
      />
    </>
  );
});

/** "/register_password": the password step of a registration. */
export const RegisterPasswordScreen = observer(function RegisterPasswordScreen() {
  const flow = useAuthController().registrationFlow;
  const submit = () => void flow.signUp();
  return (
    <AuthPageFrame
      title="Welcome aboard!"
      subtitle="Let's get you ready to book your first boat."
      onClose={() => Navigator.back()}
      testId="register-password-screen"
    >
      <div className="auth-form">
        <NewPasswordFields passwords={flow.passwords} onSubmit={submit} />
        <AuthErrorLine message={flow.errorMessage} />
        <AuthLinkButton
          label="Switch to Email Verification"
          onPressed={() => {
            // The passwords are kept in the flow, so this link empties them itself before going
            // back.
            runInAction(() => flow.passwords.clear());
            Navigator.back();
          }}
        />
        <AuthButton
          label="Next"
          className="auth-filled-button auth-wide-button"
          disabled={flow.isLoading}
          busy={flow.isLoading}
          onPressed={submit}
        />
      </div>
    </AuthPageFrame>
  );
});
