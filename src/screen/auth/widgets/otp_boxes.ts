import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterNextFrame } from '../../../platform/frame';
import { useRoute } from '../../../platform/navigator_view';

/** The boxes after an edit, and where the focus goes: a box, null for away from the boxes, undefined for unchanged. */
export interface BoxEdit {
  digits: string[];
  focus: number | null | undefined;
}

/** Digits of a text written one per box from `index`; the focus goes to the box after the last one written. */
export function pasteIntoBoxes(digits: readonly string[], index: number, text: string): BoxEdit {
  const incoming = text.replace(/\D/g, '');
  const next = [...digits];
  let at = index;
  for (const digit of incoming) {
    if (at >= next.length) break;
    next[at++] = digit;
  }
  if (at === index) return { digits: next, focus: undefined };
  return { digits: next, focus: at >= next.length ? null : at };
}

/** A box's new text on the registration and e-mail code screens: two or more characters count as a paste. */
export function typeIntoBox(digits: readonly string[], index: number, text: string): BoxEdit {
  if (text.length >= 2) return pasteIntoBoxes(digits, index, text);
  const next = [...digits];
  next[index] = text;
  if (text === '') return { digits: next, focus: undefined };
  return { digits: next, focus: index + 1 < next.length ? index + 1 : null };
}

/** Backspace on an empty box that is not the first: the previous box is emptied and focused. Null: nothing to do. */
export function backspaceOnEmptyBox(digits: readonly string[], index: number): BoxEdit | null {
  if (digits[index] !== '' || index === 0) return null;
  const next = [...digits];
  next[index - 1] = '';
  return { digits: next, focus: index - 1 };
}

/**
 * Backspace in a box: its digit is deleted (wherever the caret sits), an empty box moves back;
 * null on the empty first box, where the key is passed on.
 */
export function backspaceBox(digits: readonly string[], index: number): BoxEdit | null {
  if (digits[index] !== '') {
    const next = [...digits];
    next[index] = '';
    return { digits: next, focus: undefined };
  }
  return backspaceOnEmptyBox(digits, index);
}

export interface OtpBoxes {
  digits: string[];
  /** The boxes' inputs, for the `ref` of each box. */
  inputRef: (index: number) => (el: HTMLInputElement | null) => void;
  /** Applies an edit: new digits and the focus it asks for. */
  apply(edit: BoxEdit): string[];
  current(): string[];
  focus(index: number | null): void;
}

/** The digit boxes of a code screen; the first box takes the focus after the first frame. */
export function useOtpBoxes(count: number): OtpBoxes {
  const [digits, setDigits] = useState<string[]>(() => Array(count).fill(''));
  const latest = useRef(digits);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const refs = useRef<((el: HTMLInputElement | null) => void)[]>([]);

  // A page under another one is hidden and cannot take the focus: the box is focused once it shows.
  const isTop = useRoute()?.isTop ?? true;
  const shown = useRef(isTop);
  const pendingFocus = useRef<number | null>(null);
  useLayoutEffect(() => {
    shown.current = isTop;
    const index = pendingFocus.current;
    if (!isTop || index === null) return;
    pendingFocus.current = null;
    inputs.current[index]?.focus();
  }, [isTop]);

  const focus = useCallback((index: number | null) => {
    pendingFocus.current = null;
    if (index === null) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && inputs.current.includes(active as HTMLInputElement)) active.blur();
      return;
    }
    if (shown.current) inputs.current[index]?.focus();
    else pendingFocus.current = index;
  }, []);

  const apply = useCallback(
    (edit: BoxEdit) => {
      latest.current = edit.digits;
      setDigits(edit.digits);
      if (edit.focus !== undefined) focus(edit.focus);
      return edit.digits;
    },
    [focus],
  );

  useEffect(() => {
    const timer = afterNextFrame(() => inputs.current[0]?.focus());
    return () => timer.cancel();
  }, []);

  const inputRef = (index: number) => {
    refs.current[index] ??= (el) => {
      inputs.current[index] = el;
    };
    return refs.current[index];
  };

  return { digits, inputRef, apply, current: () => latest.current, focus };
}
