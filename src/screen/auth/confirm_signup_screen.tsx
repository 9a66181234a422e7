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
import { digitsOnlyFormatter } from './widgets/single_digit_formatter';

const DIGITS = 6;
const FILTERS = [digitsOnlyFormatter];

/** The 6-digit code that confirms a registration. */
export const ConfirmSignupScreen = observer(function ConfirmSignupScreen({ email }: { email: string }) {
  const controller = useAuthController();
  const boxes = useOtpBoxes(DIGITS);

  const combineAndUpdate = (digits: string[]) => {
    const code = digits.join('');
    runInAction(() => {
      controller.confirmationCodeController.setText(code);
      if (controller.errorMessage !== '') controller.errorMessage = '';
    });
    if (code.length === DIGITS) void controller.confirmSignUp();
  };

  const onBackspace = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Backspace') return;
    const edit = backspaceOnEmptyBox(boxes.current(), index);
    if (edit) combineAndUpdate(boxes.apply(edit));
  };

  return (
    <AuthPageFrame
      title="Enter Email Verification Code"
      subtitle={`Enter the 6-digital verification code sent to ${maskedEmail(email)}, valid for 10 minutes. If you haven't received it, try to retrieve the code again.`}
      onClose={() => Navigator.back()}
      testId="confirm-signup-screen"
    >
      <div className="auth-form">
        <div className="otp-row">
          {boxes.digits.map((digit, index) => (
            <OtpDigitField
              key={index}
              label={`Digit ${index + 1}`}
              value={digit}
              inputRef={boxes.inputRef(index)}
              isFilled={digit !== ''}
              inputFilters={FILTERS}
              fontSize={20}
              onChanged={(text) => combineAndUpdate(boxes.apply(typeIntoBox(boxes.current(), index, text)))}
              onKeyDown={(event) => onBackspace(index, event)}
            />
          ))}
        </div>
        <AuthErrorLine message={controller.errorMessage} />
        <ResendCodeButton controller={controller} onPressed={() => void controller.resendCode(email)} />
        <AuthLinkButton className="auth-link--center" label="Switch to Password Verification" onPressed={() => Navigator.back()} />
      </div>
    </AuthPageFrame>
  );
});
