/*
 * Collects the e-mail and the acceptance of the terms, and lets the user go on to the password
 * step once both are in order. All form state lives in registrationFlow, which the password screen
 * uses too; this component only displays it and passes edits on. Shortly after mounting, the flow
 * is told to prepare itself for this step.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { showTermsAndPrivacyBottomSheet } from '../../common/widgets/terms_and_privacy_bottom_sheet';
import { afterNextFrame } from '../../platform/frame';
import { Navigator } from '../../platform/navigator';
import { Registry } from '../../platform/registry';
import { AuthController } from './auth_controller';
import { useAuthController } from './use_auth_controller';
import {
  AuthButton,
  AuthCheckbox,
  AuthErrorLine,
  AuthLinkButton,
  AuthPageFrame,
  AuthTextField,
} from './widgets/auth_widgets';

/** "/register": the e-mail step of a registration, with the acceptance of the terms. */
export const RegisterEmailScreen = observer(function RegisterEmailScreen() {
  const flow = useAuthController().registrationFlow;

  useEffect(() => {
    // The preparation waits for the next frame instead of running inside the mount effect. The
    // cleanup cancels it, so a screen removed before then does not touch the flow any more.
    const timer = afterNextFrame(() => {
      // The controller may have left the registry while the frame was pending, so its presence is
      // checked before it is looked up.
      if (Registry.isRegistered(AuthController)) Registry.find(AuthController).registrationFlow.prepareForRegisterEmailStep();
    });
    return () => timer.cancel();
  }, []);

  // Both links open the same sheet. Its callback sets the flag that the checkbox shows, so
  // accepting there ticks the box here as well.
  const openTerms = () => void showTermsAndPrivacyBottomSheet(() => flow.setTermsAccepted(true));

  return (
    <AuthPageFrame
      title="Welcome aboard!"
      subtitle="Let's get you ready to book your first boat."
      onClose={() => Navigator.back()}
      testId="register-email-screen"
    >
      <div className="auth-form">
        <AuthTextField
          field={flow.emailController}
          hint="Enter the email you used during registration"
          kind="email"
          enterKeyHint="done"
          onTextChanged={(text) => flow.onEmailChanged(text)}
        />
        <AuthErrorLine message={flow.errorMessage} />
        <AuthButton
          label="Next"
          className="auth-filled-button auth-wide-button"
          disabled={!(flow.isEmailValid && flow.termsAccepted) || flow.isLoading}
          busy={flow.isLoading}
          onPressed={() => flow.goToPasswordStep()}
        />
        <div className="auth-terms-row">
          <AuthCheckbox
            checked={flow.termsAccepted}
            label="Accept the Terms of Use and Privacy Policy"
            onChanged={(value) => flow.setTermsAccepted(value)}
          />
          <span>
            I have read and accept the{' '}
            <button type="button" className="auth-inline-link" onClick={openTerms}>
              Terms of Use
            </button>{' '}
            and{' '}
            <button type="button" className="auth-inline-link" onClick={openTerms}>
              Privacy Policy
            </button>
            .
          </span>
        </div>
        <div className="auth-grow" />
        <div className="auth-row auth-row--center">
          <span>Already have an account?</span>
          <AuthLinkButton label="Sign In" onPressed={() => Navigator.back()} />
        </div>
      </div>
    </AuthPageFrame>
  );
});
