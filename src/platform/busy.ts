import { runInAction } from 'mobx';

type BooleanKey<T> = { [K in keyof T]: T[K] extends boolean ? K : never }[keyof T];

export type BusyResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * One busy step of a form controller: sets `target[flag]` (default `isLoading`) and clears
 * `errorMessage`, runs `work`, puts `errorText(error)` into `errorMessage` when it fails, and
 * clears the flag in the same action as that text, so no render sees the spinner gone without it.
 */
export async function runBusy<S extends { errorMessage: string }, T>(
  target: S,
  work: () => Promise<T>,
  errorText: (error: unknown) => string,
  flag: BooleanKey<S> = 'isLoading' as BooleanKey<S>,
): Promise<BusyResult<T>> {
  const set = (value: boolean) => {
    (target as Record<PropertyKey, unknown>)[flag as PropertyKey] = value;
  };
  runInAction(() => {
    set(true);
    target.errorMessage = '';
  });
  try {
    const value = await work();
    runInAction(() => set(false));
    return { ok: true, value };
  } catch (error) {
    runInAction(() => {
      set(false);
      target.errorMessage = errorText(error);
    });
    return { ok: false, error };
  }
}
