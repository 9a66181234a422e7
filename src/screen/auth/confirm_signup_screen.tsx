/*
 * Shows the code page for a new registration and submits the code by itself once the last box is
 * filled. Each change of the boxes is joined into the flow's code controller, and confirmSignUp is
 * then called without arguments, so the controller must be updated first.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { maskedEmail } from './auth_rules';
import { useAuthController } from './use_auth_controller';
import { useOtpBoxes } from './widgets/otp_boxes';
import { OtpCodePage } from './widgets/otp_code_page';

const DIGITS = 6;

/** The 6-digit code that confirms a registration. */
export const ConfirmSignupScreen = observer(function ConfirmSignupScreen({ email }: { email: string }) {
  const flow = useAuthController().registrationFlow;
  const boxes = useOtpBoxes(DIGITS);

  const combineAndUpdate = (digits: string[]) => {
    const code = digits.join('');
    // One action covers both writes, so observers see the new code and the cleared error together.
    runInAction(() => {
      flow.confirmationCodeController.setText(code);
      if (flow.errorMessage !== '') flow.errorMessage = '';
    });
    // An unfilled box adds nothing to the joined text, so 12345 has length 5 and waits.
    if (code.length === DIGITS) void flow.confirmSignUp();
  };

  return (
    <OtpCodePage
      form={flow}
      boxes={boxes}
      onDigits={combineAndUpdate}
      title="Enter Email Verification Code"
      subtitle={`Enter the 6-digital verification code sent to ${maskedEmail(email)}, valid for 10 minutes. If you haven't received it, try to retrieve the code again.`}
      testId="confirm-signup-screen"
      fontSize={20}
      onResend={() => void flow.resendCode(email)}
      backLabel="Switch to Password Verification"
    />
  );
});
