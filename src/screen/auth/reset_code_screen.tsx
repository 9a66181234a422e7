/*
 * Takes the six digits of a password reset code and moves on by itself as soon as all boxes are
 * filled. Typing and Backspace both go through combineAndUpdate, which copies the joined digits to
 * passwordResetFlow, where the next screen's request finds them. A ref blocks a second navigation
 * until the set-password screen is done. If that screen leaves an error text behind, the boxes are
 * emptied for another try.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { useIsShown } from '../../common/widgets/screen_lifetime';
import { clock, type Timer } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { maskedEmail } from './auth_rules';
import { AuthPages } from './auth_pages';
import { useAuthController } from './use_auth_controller';
import { AuthErrorLine, AuthLinkButton, AuthPageFrame } from './widgets/auth_widgets';
import { backspaceBox, useOtpBoxes } from './widgets/otp_boxes';
import { OtpDigitField } from './widgets/otp_digit_field';
import { ResendCodeButton } from './widgets/resend_code_button';
import { digitsOnlyFormatter, SingleDigitFormatter } from './widgets/single_digit_formatter';

const DIGITS = 6;
/**
 * Built once for the module, so every box and every render shares the same filters.
 */
const FILTERS = [digitsOnlyFormatter, new SingleDigitFormatter()];
/** The last digit is drawn before the next screen slides in. */
const NAVIGATION_DELAY_MS = 80;

/** The 6-digit password reset code; the provider checks it only with the new password. */
export const ResetCodeScreen = observer(function ResetCodeScreen() {
  const flow = useAuthController().passwordResetFlow;
  const boxes = useOtpBoxes(DIGITS);
  const shown = useIsShown();
  const [focused, setFocused] = useState<number | null>(null);
  // A ref, not state: the guard must hold at once, even for a second call before the next render.
  const isNavigating = useRef(false);
  const pending = useRef<Timer | null>(null);

  // Leaving within the short delay cancels the navigation, which would otherwise open a screen
  // over an unrelated one.
  useEffect(() => () => pending.current?.cancel(), []);

  const clearDigits = () => {
    // Boxes and flow each hold a copy of the code, so both are emptied together.
    boxes.apply({ digits: Array(DIGITS).fill(''), focus: 0 });
    flow.resetCodeController.clear();
  };

  const goToSetPassword = () => {
    if (isNavigating.current) return;
    isNavigating.current = true;
    boxes.focus(null);
    pending.current = clock.setTimeout(() => {
      pending.current = null;
      // The screen may have been covered or left during the delay, so the ref is read now and not
      // when the timer was set.
      if (!shown.current) return;
      void AuthPages.openResetSetPassword().then(() => {
        if (!shown.current) return;
        isNavigating.current = false;
        // The new password was refused (a wrong or expired code): the code is typed again.
        if (flow.errorMessage !== '') clearDigits();
      });
    }, NAVIGATION_DELAY_MS);
  };

  const combineAndUpdate = (digits: string[]) => {
    // A gap shortens the code: '1', '2', '', '4', '5', '6' joins to five characters, so nothing
    // opens until the third box is filled.
    const code = digits.join('');
    runInAction(() => {
      flow.resetCodeController.setText(code);
      // The first edit after a failure removes the old error text.
      if (flow.errorMessage !== '') flow.errorMessage = '';
    });
    if (code.length === DIGITS) goToSetPassword();
  };

  const onChanged = (index: number, text: string) => {
    const digits = [...boxes.current()];
    digits[index] = text;
    // A digit in box 2 moves the focus to box 3; in box 5, the last, the focus is null because 6 <
    // 6 fails. An emptied box passes undefined, so no move is requested.
    combineAndUpdate(boxes.apply({ digits, focus: text === '' ? undefined : index + 1 < DIGITS ? index + 1 : null }));
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Backspace') return;
    const edit = backspaceBox(boxes.current(), index);
    if (!edit) return;
    // The edit is applied by hand below, so the browser must not delete a character as well.
    // Without an edit from backspaceBox, the key keeps its normal effect.
    event.preventDefault();
    combineAndUpdate(boxes.apply(edit));
  };

  return (
    <AuthPageFrame
      title="Enter Password Reset Code"
      subtitle={`Enter the 6-digit password reset code sent to ${maskedEmail(flow.emailController.text.trim())}. The code is valid for 10 minutes. If you haven't received it, tap Resend code.`}
      onClose={() => Navigator.back()}
      testId="reset-code-screen"
    >
      <div className="auth-form">
        <div className="otp-row">
          {boxes.digits.map((digit, index) => (
            <OtpDigitField
              key={index}
              label={`Digit ${index + 1}`}
              value={digit}
              inputRef={boxes.inputRef(index)}
              isFilled={digit !== '' || focused === index}
              inputFilters={FILTERS}
              fontSize={20}
              onChanged={(text) => onChanged(index, text)}
              onKeyDown={(event) => onKeyDown(index, event)}
              onFocus={() => setFocused(index)}
              onBlur={() => setFocused((current) => (current === index ? null : current))}
            />
          ))}
        </div>
        <ResendCodeButton
          form={flow}
          onPressed={() => {
            clearDigits();
            // The code screen is already open, so the request must not open it again.
            void flow.forgotPassword({ navigateToCodeScreen: false });
          }}
        />
        <AuthLinkButton className="auth-link--center" label="Back to Log in" onPressed={() => Navigator.offAllNamed('/signin')} />
        <AuthErrorLine message={flow.errorMessage} />
      </div>
    </AuthPageFrame>
  );
});
