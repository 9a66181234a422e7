import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { Navigator } from '../../platform/navigator';
import { maskedEmail } from './auth_rules';
import { useAuthController } from './use_auth_controller';
import { useOtpBoxes } from './widgets/otp_boxes';
import { OtpCodePage } from './widgets/otp_code_page';
import { useIsShown, useOnClose } from './widgets/screen_lifetime';

const DIGITS = 8;

/** The 8-digit code of the e-mail code sign-in. */
export const EmailOtpSignInScreen = observer(function EmailOtpSignInScreen({ email }: { email: string }) {
  const controller = useAuthController();
  const boxes = useOtpBoxes(DIGITS);
  const shown = useIsShown();
  // A code entered after this screen has gone needs a new request.
  useOnClose(() => controller.clearEmailOtpState());

  const combineAndUpdate = async (digits: string[]) => {
    if (controller.errorMessage !== '') {
      runInAction(() => {
        controller.errorMessage = '';
      });
    }
    const code = digits.join('');
    if (code.length !== DIGITS) return;
    const signedIn = await controller.respondToEmailOtp(code);
    if (signedIn && shown.current) Navigator.offAllNamed('/');
  };

  const resend = async () => {
    boxes.apply({ digits: Array(DIGITS).fill(''), focus: undefined });
    await controller.initiateEmailOtpSignIn(email);
    if (shown.current) boxes.focus(0);
  };

  const destination = controller.otpDeliveryDestination;
  const address = destination ? destination : maskedEmail(email);

  return (
    <OtpCodePage
      controller={controller}
      boxes={boxes}
      onDigits={(digits) => void combineAndUpdate(digits)}
      title="Enter Sign-in Verification Code"
      subtitle={`Enter the ${DIGITS}-digit sign-in code sent to ${address}. The code is valid for a few minutes. If you haven't received it, tap Resend code.`}
      testId="email-otp-screen"
      grid
      fontSize={18}
      onResend={() => void resend()}
      backLabel="Use Password Instead"
    />
  );
});
