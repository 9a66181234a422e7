/*
 * Checks the pure functions behind the code boxes: typing, pasting, backspace and the single-digit
 * filter, with no rendering. Each row of a table writes the boxes as one string in which an
 * underscore stands for an empty box, and the helpers convert that to and from the array the
 * functions take. Expected focus follows the convention of the edits: a number is the box to
 * focus, null leaves the boxes, and undefined keeps the focus where it is.
 */
import { describe, expect, it } from 'vitest';
import { backspaceOnEmptyBox, backspaceBox, pasteIntoBoxes, typeIntoBox } from './otp_boxes';
import { applyFormatters, digitsOnlyFormatter, SingleDigitFormatter } from './single_digit_formatter';

/**
 * A `count` above the text's length pads with empty boxes, since reading past the end of the
 * string falls back to ''.
 */
const boxes = (text: string, count = text.length) => Array.from({ length: count }, (_, i) => (text[i] === '_' ? '' : (text[i] ?? '')));
const shown = (digits: string[]) => digits.map((d) => d || '_').join('');

describe('typing and pasting into the boxes', () => {
  it.each<[string, string, number, string, string, number | null | undefined]>([
    ['8 digits into the first box fill all and leave the boxes', '________', 0, '12345678', '12345678', null],
    ['8 digits into the sixth box fill boxes 6 to 8 only', '________', 5, '12345678', '_____123', null],
    ['a shorter paste moves the focus after its last digit', '______', 1, '123', '_123__', 4],
    ['letters and blanks are dropped', '______', 0, '12 ab 34', '1234__', 4],
    ['a digit typed into a filled box writes both, in order', '3_____', 0, '35', '35____', 2],
    ['one digit moves on to the next box', '______', 2, '7', '__7___', 3],
    ['one digit in the last box leaves the boxes', '_____', 4, '9', '____9', null],
    ['an emptied box keeps the focus', '123___', 2, '', '12____', undefined],
  ])('%s', (_name, before, index, text, after, focus) => {
    // In the second row the write starts at index 5, so 1, 2 and 3 fill indexes 5 to 7; the
    // position then equals the length of 8, the remaining digits are dropped and the focus is
    // null.
    const edit = typeIntoBox(boxes(before), index, text);
    expect(shown(edit.digits)).toBe(after);
    expect(edit.focus).toBe(focus);
  });

  it('a paste without digits changes nothing', () => {
    expect(pasteIntoBoxes(boxes('1_____'), 1, 'ab')).toEqual({ digits: boxes('1_____'), focus: undefined });
  });
});

describe('backspace', () => {
  it.each<[string, string, number, string | null, number | null | undefined]>([
    ['on the empty fourth box empties the third and focuses it', '123___', 3, '12____', 2],
    ['on the empty first box changes nothing', '______', 0, null, undefined],
    ['on a filled box is left to the box', '123___', 2, null, undefined],
  ])('registration and e-mail code: %s', (_name, before, index, after, focus) => {
    // A null result means no edit at all, which differs from an edit that leaves the focus alone;
    // `&&` passes that null through to be compared, and the focus is checked only when an edit
    // exists.
    const edit = backspaceOnEmptyBox(boxes(before), index);
    expect(edit && shown(edit.digits)).toBe(after);
    if (edit) expect(edit.focus).toBe(focus);
  });

  it.each<[string, string, number, string | null, number | null | undefined]>([
    ['deleting the third digit empties only that box', '123456', 2, '12_456', undefined],
    ['on the empty fourth box empties the third and focuses it', '123___', 3, '12____', 2],
    ['on the empty first box passes the key on', '______', 0, null, undefined],
  ])('every code screen: %s', (_name, before, index, after, focus) => {
    // A filled box is cleared in place with the focus unchanged; only an empty one falls through
    // to the move back.
    const edit = backspaceBox(boxes(before), index);
    expect(edit && shown(edit.digits)).toBe(after);
    if (edit) expect(edit.focus).toBe(focus);
  });
});

describe('SingleDigitFormatter', () => {
  const formatter = new SingleDigitFormatter();
  const value = (text: string) => ({ text, caret: text.length });
  it.each([
    ['', '', ''],
    ['3', '', ''],
    ['3', '35', '5'],
    ['3', '3a', '3'],
    ['', 'x', ''],
    ['', '123456', '6'],
  ])('%j edited to %j keeps %j', (before, after, kept) => {
    expect(formatter.formatEditUpdate(value(before), value(after)).text).toBe(kept);
  });

  it('after the digits-only filter the box keeps the last digit of its text', () => {
    // The order matters to the trace: '4 7b' becomes '47' after the first filter, and the second
    // keeps its last digit, '7'.
    expect(applyFormatters([digitsOnlyFormatter, formatter], value('4'), value('4 7b')).text).toBe('7');
  });
});
