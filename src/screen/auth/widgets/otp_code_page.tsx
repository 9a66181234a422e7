import { observer } from 'mobx-react-lite';
import type { KeyboardEvent } from 'react';
import { Navigator } from '../../../platform/navigator';
import type { CodeForm } from '../flows/form_status';
import { AuthErrorLine, AuthLinkButton, AuthPageFrame } from './auth_widgets';
import { backspaceBox, type OtpBoxes, typeIntoBox } from './otp_boxes';
import { OtpDigitField } from './otp_digit_field';
import { ResendCodeButton } from './resend_code_button';
import { digitsOnlyFormatter } from './single_digit_formatter';

const FILTERS = [digitsOnlyFormatter];

export interface OtpCodePageProps {
  /** The flow whose code this is: its error line, busy flag and cooldown. */
  form: CodeForm;
  boxes: OtpBoxes;
  /** The boxes' digits after every edit: typing, a paste or a backspace. */
  onDigits: (digits: string[]) => void;
  title: string;
  subtitle: string;
  testId: string;
  /** Cells of a grid that fill their space, instead of one row of fixed boxes. */
  grid?: boolean;
  fontSize: number;
  onResend: () => void;
  /** The link under the boxes, which goes back to the screen before. */
  backLabel: string;
}

/** The page of the registration and e-mail sign-in codes: boxes that take pastes, then error, resend and a way back. */
export const OtpCodePage = observer(function OtpCodePage(props: OtpCodePageProps) {
  const { form, boxes, onDigits, grid = false } = props;

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Backspace') return;
    const edit = backspaceBox(boxes.current(), index);
    if (!edit) return;
    event.preventDefault();
    onDigits(boxes.apply(edit));
  };

  return (
    <AuthPageFrame title={props.title} subtitle={props.subtitle} onClose={() => Navigator.back()} testId={props.testId}>
      <div className="auth-form">
        <div className={grid ? 'otp-grid' : 'otp-row'}>
          {boxes.digits.map((digit, index) => (
            <OtpDigitField
              key={index}
              label={`Digit ${index + 1}`}
              value={digit}
              inputRef={boxes.inputRef(index)}
              isFilled={digit !== ''}
              inputFilters={FILTERS}
              fontSize={props.fontSize}
              fillsCell={grid}
              onChanged={(text) => onDigits(boxes.apply(typeIntoBox(boxes.current(), index, text)))}
              onKeyDown={(event) => onKeyDown(index, event)}
            />
          ))}
        </div>
        <AuthErrorLine message={form.errorMessage} />
        <ResendCodeButton form={form} onPressed={props.onResend} />
        <AuthLinkButton className="auth-link--center" label={props.backLabel} onPressed={() => Navigator.back()} />
      </div>
    </AuthPageFrame>
  );
});
