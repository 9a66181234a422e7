import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import type { KeyboardEvent } from 'react';
import { Navigator } from '../../platform/navigator';
import { maskedEmail } from './auth_rules';
import { useAuthController } from './use_auth_controller';
import { AuthErrorLine, AuthLinkButton, AuthPageFrame } from './widgets/auth_widgets';
import { backspaceOnEmptyBox, typeIntoBox, useOtpBoxes } from './widgets/otp_boxes';
import { OtpDigitField } from './widgets/otp_digit_field';
import { ResendCodeButton } from './widgets/resend_code_button';
import { useIsShown, useOnClose } from './widgets/screen_lifetime';
import { digitsOnlyFormatter } from './widgets/single_digit_formatter';

const DIGITS = 8;
const FILTERS = [digitsOnlyFormatter];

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

  const onBackspace = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Backspace') return;
    const edit = backspaceOnEmptyBox(boxes.current(), index);
    if (edit) void combineAndUpdate(boxes.apply(edit));
  };

  const resend = async () => {
    boxes.apply({ digits: Array(DIGITS).fill(''), focus: undefined });
    await controller.initiateEmailOtpSignIn(email);
    if (shown.current) boxes.focus(0);
  };

  const destination = controller.otpDeliveryDestination;
  const address = destination ? destination : maskedEmail(email);

  return (
    <AuthPageFrame
      title="Enter Sign-in Verification Code"
      subtitle={`Enter the ${DIGITS}-digit sign-in code sent to ${address}. The code is valid for a few minutes. If you haven't received it, tap Resend code.`}
      onClose={() => Navigator.back()}
      testId="email-otp-screen"
    >
      <div className="auth-form">
        <div className="otp-grid">
          {boxes.digits.map((digit, index) => (
            <OtpDigitField
              key={index}
              label={`Digit ${index + 1}`}
              value={digit}
              inputRef={boxes.inputRef(index)}
              isFilled={digit !== ''}
              inputFilters={FILTERS}
              fontSize={18}
              fillsCell
              onChanged={(text) => void combineAndUpdate(boxes.apply(typeIntoBox(boxes.current(), index, text)))}
              onKeyDown={(event) => onBackspace(index, event)}
            />
          ))}
        </div>
        <AuthErrorLine message={controller.errorMessage} />
        <ResendCodeButton controller={controller} onPressed={() => void resend()} />
        <AuthLinkButton className="auth-link--center" label="Use Password Instead" onPressed={() => Navigator.back()} />
      </div>
    </AuthPageFrame>
  );
});
