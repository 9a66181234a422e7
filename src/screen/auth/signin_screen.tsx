/*
 * Draws the sign-in page and sends each action to the flow in charge of it: password and guest
 * entry to signInFlow, the reset to passwordResetFlow, the code sign-in to emailCodeFlow. The last
 * two are given signInFlow as the form they were started from. The biometric row talks to the
 * controller itself and appears only where biometrics are available.
 */
import { observer } from 'mobx-react-lite';
import { elevatedButtonStyle1 } from '../../common/style/button_styles';
import { Navigator } from '../../platform/navigator';
import { AuthPages } from './auth_pages';
import { useAuthController } from './use_auth_controller';
import {
  AuthButton,
  AuthErrorLine,
  AuthLinkButton,
  AuthPageFrame,
  AuthSwitch,
  AuthTextField,
} from './widgets/auth_widgets';

const DARK_GREY_SPINNER = '#4B5563';

/** "/signin": password sign-in, password reset, e-mail code sign-in, guest entry and the biometric switch. */
export const SignInScreen = observer(function SignInScreen() {
  const controller = useAuthController();
  const { signInFlow: flow, passwordResetFlow, emailCodeFlow } = controller;
  // Either sign-in disables both buttons, but each button spins only for its own flag, so the user
  // sees which one is running.
  const busy = flow.isLoading || flow.isGuestLoading;

  const switchToEmailCode = async () => {
    // Trimmed once, so the request and the screen opened after it use the same address.
    const email = flow.emailController.text.trim();
    // The code screen opens only when the request succeeds; otherwise the user stays on this page.
    if (await emailCodeFlow.initiateEmailOtpSignIn(email, flow)) {
      AuthPages.openEmailOtpSignIn(email);
    }
  };

  return (
    <AuthPageFrame
      title="Welcome back!"
      subtitle="Log in to manage your bookings."
      onClose={Navigator.canGoBack ? () => Navigator.back() : undefined}
      testId="signin-screen"
    >
      <div className="auth-form">
        <AuthTextField field={flow.emailController} hint="Email address" kind="email" clearable enterKeyHint="next" />
        <AuthTextField
          field={flow.passwordController}
          hint="Password"
          kind="password"
          hidden={!flow.isPasswordVisible}
          onToggleVisibility={() => flow.togglePasswordVisibility()}
          clearable
          enterKeyHint="done"
          onSubmit={() => void flow.signIn()}
        />
        <AuthErrorLine message={flow.errorMessage} />
        <div className="auth-row">
          <span>Forgot Password?</span>
          <AuthLinkButton label="Reset it now" onPressed={() => void passwordResetFlow.forgotPassword({ form: flow })} />
        </div>
        {emailCodeFlow.isEmailOtpSignInAvailable && (
          <AuthLinkButton label="Switch to Email Verification" onPressed={() => void switchToEmailCode()} />
        )}
        <AuthButton
          label="Log in"
          className="elevated-button-style-1 auth-wide-button auth-label-16-700"
          style={elevatedButtonStyle1}
          disabled={busy}
          busy={flow.isLoading}
          spinnerColor={DARK_GREY_SPINNER}
          onPressed={() => void flow.signIn()}
        />
        <AuthButton
          label="Explore as Guest"
          className="auth-guest-button auth-wide-button"
          disabled={busy}
          busy={flow.isGuestLoading}
          spinnerColor={DARK_GREY_SPINNER}
          onPressed={() => void flow.guestSignIn()}
        />
        {controller.isBiometricAvailable && <BiometricRow />}
      </div>
    </AuthPageFrame>
  );
});

/**
 * Declared below the screen that uses it, which works because the name is read only on rendering,
 * after the module has loaded. As an observer of its own, it can follow the switch without
 * redrawing the whole form.
 */
const BiometricRow = observer(function BiometricRow() {
  const controller = useAuthController();
  // One string serves as the visible text and as the label of the switch, so the two cannot drift
  // apart.
  const label = `Enable ${controller.getBiometricText()}`;
  return (
    <div className="auth-row auth-row--center">
      <span>{label}</span>
      <AuthSwitch checked={controller.isBiometricEnabled} label={label} onChanged={() => void controller.toggleBiometricEnabled()} />
    </div>
  );
});
