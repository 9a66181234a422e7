/** An input field's text with the caret position. */
export interface TextEditingValue {
  text: string;
  caret: number;
}

/** Turns an edit (the value before and the value the edit would give) into the value to keep. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Keeps only the digits of an edit. */
export const digitsOnlyFormatter: TextInputFormatter = {
  formatEditUpdate(_oldValue, newValue) {
    const text = newValue.text.replace(/\D/g, '');
    return text === newValue.text ? newValue : { text, caret: Math.min(newValue.caret, text.length) };
  },
};

/** Keeps only the last digit typed, so a box never holds more than one. */
export class SingleDigitFormatter implements TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return { text: '', caret: 0 };
    const digits = newValue.text.replace(/\D/g, '');
    if (digits === '') return oldValue;
    return { text: digits.slice(-1), caret: 1 };
  }
}

/** Runs an edit through the formatters in order. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, formatter) => formatter.formatEditUpdate(oldValue, value), newValue);
}
