/*
 * Runs runBusy on a small MobX form and checks both its returned result and the states an observer
 * sees on the way. An autorun records each change, which catches intermediate states that the
 * final values would hide.
 */
import { autorun, makeAutoObservable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { runBusy } from './busy';

class Form {
  isLoading = false;
  isSaving = false;
  /**
   * Starts non-empty so that the tests can tell clearing the message from leaving it alone.
   */
  errorMessage = 'old text';

  constructor() {
    makeAutoObservable(this);
  }
}

describe('runBusy', () => {
  it.each([
    ['a success clears the old text', async () => 7, { ok: true, value: 7 }, ''],
    ['a failure shows its text', () => Promise.reject(new Error('down')), { ok: false, error: new Error('down') }, 'Text for down'],
  ])('%s and ends busy', async (_why, work, result, text) => {
    const form = new Form();
    const seen: boolean[] = [];
    const stop = autorun(() => seen.push(form.isLoading));
    const answer = await runBusy(form, work, (error) => `Text for ${(error as Error).message}`);
    stop();
    expect(answer).toEqual(result);
    expect([form.isLoading, form.errorMessage]).toEqual([false, text]);
    // An autorun also runs once when created, which gives the first false before the work starts.
    expect(seen).toEqual([false, true, false]);
  });

  it('is busy on the flag it is given while the work runs', async () => {
    const form = new Form();
    let during: [boolean, boolean, string] | null = null;
    await runBusy(
      form,
      async () => {
        during = [form.isSaving, form.isLoading, form.errorMessage];
      },
      () => 'failed',
      'isSaving',
    );
    expect(during).toEqual([true, false, '']);
    expect(form.isSaving).toBe(false);
  });

  it('never shows the spinner gone before the failure text', async () => {
    const form = new Form();
    const states: string[] = [];
    const stop = autorun(() => states.push(`${form.isLoading}:${form.errorMessage}`));
    await runBusy(form, () => Promise.reject(new Error('x')), () => 'Try again');
    stop();
    // Exactly three states: a separate update of flag and text would add a 'false:' entry between
    // the last two.
    expect(states).toEqual(['false:old text', 'true:', 'false:Try again']);
  });
});
