import { useEffect, useState } from 'react';

let answer: boolean | undefined;
let pending: Promise<boolean> | undefined;

// The native glass style exists on no platform this client runs on.
async function platformSupportsLiquidGlass(): Promise<boolean> {
  return false;
}

/** Whether the native glass style is used; checked once, then kept for the process. */
export function liquidGlassAnswer(): Promise<boolean> {
  if (answer !== undefined) return Promise.resolve(answer);
  pending ??= platformSupportsLiquidGlass().then(
    (value) => {
      answer = value;
      return value;
    },
    () => {
      answer = false;
      return false;
    },
  );
  return pending;
}

/** The glass answer for a view; false while it is pending, as callers treat both alike. */
export function useLiquidGlass(): boolean {
  const [value, setValue] = useState(answer ?? false);
  useEffect(() => {
    if (answer !== undefined) return;
    let live = true;
    liquidGlassAnswer()
      .then((v) => {
        if (live) setValue(v);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return value;
}
