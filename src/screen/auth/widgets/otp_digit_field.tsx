import type { CSSProperties, FocusEvent, KeyboardEvent } from 'react';
import { applyFormatters, type TextInputFormatter } from './single_digit_formatter';
import './otp_digit_field.css';

export interface OtpDigitFieldProps {
  value: string;
  inputRef: (el: HTMLInputElement | null) => void;
  /** Called with the box's new text after the filters, only when it changed. */
  onChanged: (text: string) => void;
  isFilled: boolean;
  inputFilters: readonly TextInputFormatter[];
  fontSize: number;
  /** Take the cell's size instead of the fixed 48 by 48 box. */
  fillsCell?: boolean;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
  onBlur?: (event: FocusEvent<HTMLInputElement>) => void;
  label: string;
}

const FIXED_SIZE = 48;

/** The one character a key press typed, or null for a paste, a deletion or an autofill. */
function typedCharacter(event: Event): string | null {
  const input = event as InputEvent;
  return input.inputType === 'insertText' && typeof input.data === 'string' && input.data.length === 1 ? input.data : null;
}

/** Selects the box's digit, so the next key replaces it and Backspace deletes it. */
function selectDigit(input: HTMLInputElement): void {
  if (input.value !== '') input.setSelectionRange(0, input.value.length);
}

/** One circular digit box of a code screen. */
export function OtpDigitField(props: OtpDigitFieldProps) {
  const { value, inputRef, onChanged, isFilled, inputFilters, fontSize, fillsCell = false } = props;
  const style: CSSProperties = { fontSize };
  if (!fillsCell) {
    const space = Math.max(0, (FIXED_SIZE - fontSize) / 2);
    style.paddingTop = space;
    style.paddingBottom = space;
  }
  return (
    <div className={fillsCell ? 'otp-digit otp-digit--cell' : 'otp-digit'} data-filled={isFilled}>
      <input
        ref={inputRef}
        className="otp-digit__input"
        style={style}
        value={value}
        inputMode="numeric"
        autoComplete="one-time-code"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-label={props.label}
        onChange={(event) => {
          const input = event.currentTarget;
          const typed = typedCharacter(event.nativeEvent);
          // A key typed into a filled box replaces its digit, wherever the caret was.
          const edited = value !== '' && typed !== null ? { text: typed, caret: 1 } : null;
          const next = applyFormatters(
            inputFilters,
            { text: value, caret: value.length },
            edited ?? { text: input.value, caret: input.selectionStart ?? input.value.length },
          );
          // A typed key the filters refuse (a letter) leaves the digit as it was.
          if (edited && next.text === '') return;
          if (next.text !== value) onChanged(next.text);
        }}
        onKeyDown={props.onKeyDown}
        onFocus={(event) => {
          selectDigit(event.currentTarget);
          props.onFocus?.(event);
        }}
        // A tap places the caret where it lands; before the digit, Backspace would have nothing to delete.
        onPointerUp={(event) => selectDigit(event.currentTarget)}
        onBlur={props.onBlur}
      />
    </div>
  );
}
