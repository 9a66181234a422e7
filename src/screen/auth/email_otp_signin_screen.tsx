/*
 * Shows the code page for signing in by e-mail code. A complete set of digits goes straight to the
 * flow, and success replaces the whole route stack with `/`. The pending challenge lives in the
 * flow, not here, and is cleared on closing. Both async handlers check that the screen is still
 * shown before touching navigation or focus.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useIsShown, useOnClose } from '../../common/widgets/screen_lifetime';
import { Navigator } from '../../platform/navigator';
import { maskedEmail } from './auth_rules';
import { useAuthController } from './use_auth_controller';
import { useOtpBoxes } from './widgets/otp_boxes';
import { OtpCodePage } from './widgets/otp_code_page';

const DIGITS = 8;

/** The 8-digit code of the e-mail code sign-in. */
export const EmailOtpSignInScreen = observer(function EmailOtpSignInScreen({ email }: { email: string }) {
  const flow = useAuthController().emailCodeFlow;
  const boxes = useOtpBoxes(DIGITS);
  const shown = useIsShown();
  // A code entered after this screen has gone needs a new request.
  useOnClose(() => flow.clearEmailOtpState());

  const combineAndUpdate = async (digits: string[]) => {
    if (flow.errorMessage !== '') {
      runInAction(() => {
        flow.errorMessage = '';
      });
    }
    const code = digits.join('');
    if (code.length !== DIGITS) return;
    const signedIn = await flow.respondToEmailOtp(code);
    // The user may have left while the answer was pending; navigating then would pull them away
    // from another page.
    if (signedIn && shown.current) Navigator.offAllNamed('/');
  };

  const resend = async () => {
    // Old digits belong to the previous code, so they are emptied before the new request.
    boxes.apply({ digits: Array(DIGITS).fill(''), focus: undefined });
    await flow.initiateEmailOtpSignIn(email);
    if (shown.current) boxes.focus(0);
  };

  // The provider's own masked destination wins; null or an empty text falls back to masking the
  // address locally.
  const destination = flow.otpDeliveryDestination;
  const address = destination ? destination : maskedEmail(email);

  return (
    <OtpCodePage
      form={flow}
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
