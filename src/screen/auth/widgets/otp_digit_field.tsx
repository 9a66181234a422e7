/*
 * Renders one controlled input whose digit lives with the parent. A change in the input runs
 * through the filters against the current `value`, and only a differing result goes up through
 * `onChanged`; the parent then passes the new digit back down. Key and focus events are handed on
 * untouched.
 */
import type { CSSProperties, FocusEvent, KeyboardEvent } from 'react';
import { applyFormatters, type TextInputFormatter } from './single_digit_formatter';
import './otp_digit_field.css';

export interface OtpDigitFieldProps {
  value: string;
  inputRef: (el: HTMLInputElement | null) => void;
  /** Called with the box's new text after the filters, only when it changed. */
  onChanged: (text: string) => void;
  isFilled: boolean;
  /**
   * Applied in array order, each filter receiving the text the one before it returned.
   */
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

/** One circular digit box of a code screen. */
export function OtpDigitField(props: OtpDigitFieldProps) {
  const { value, inputRef, onChanged, isFilled, inputFilters, fontSize, fillsCell = false } = props;
  const style: CSSProperties = { fontSize };
  if (!fillsCell) {
    // Splits the height left over by the text evenly above and below: a font size of 20 gives (48
    // - 20) / 2 = 14 on each side. A font larger than the box gets 0, as padding cannot be
    // negative.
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
          const next = applyFormatters(
            inputFilters,
            { text: value, caret: value.length },
            { text: input.value, caret: input.selectionStart ?? input.value.length },
          );
          // Typing 'a' after '3' under a digits-only filter gives '3' again, so nothing is
          // reported and React puts the input back to `value`.
          if (next.text !== value) onChanged(next.text);
        }}
        onKeyDown={props.onKeyDown}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
      />
    </div>
  );
}
