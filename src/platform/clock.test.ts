/*
 * Tests both backends of the clock. The fake one is moved by hand with `advance`, while the real
 * one runs on Vitest's fake host timers, so neither needs actual waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clock, MAX_TIMER_STEP_MS } from './clock';

// The clock is shared by the whole process, so a fake left in place would leak into the next test.
afterEach(() => {
  clock.restore();
  vi.useRealTimers();
});

describe('FakeClock', () => {
  it('runs due timers in order, each at its own time, letting awaited work settle in between', async () => {
    const fake = clock.useFake(1_000);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => {
      seen.push(`a@${clock.now()}`);
      // Work continued after an await must still get its timer inside this advance.
      void Promise.resolve().then(() => clock.setTimeout(() => seen.push(`c@${clock.now()}`), 50));
    }, 100);
    const late = clock.setTimeout(() => seen.push('late'), 1_000);

    await fake.advance(300);
    // `c` is created at 1100 with a delay of 50, so it is due at 1150 and runs before `b` at 1200,
    // although `b` was registered first.
    expect(seen).toEqual(['a@1100', 'c@1150', 'b@1200']);
    expect(clock.now()).toBe(1_300);
    expect(late.isActive).toBe(true);
    late.cancel();
    await fake.advance(1_000);
    expect(seen).not.toContain('late');
  });

  it('ticks intervals until cancelled and resolves delays', async () => {
    const fake = clock.useFake();
    let ticks = 0;
    const interval = clock.setInterval(() => {
      ticks++;
      if (ticks === 3) interval.cancel();
    }, 1_000);
    let delayed = false;
    void clock.delay(2_500).then(() => {
      delayed = true;
    });

    // Ticks fall at 1000 and 2000, while the delay is due at 2500.
    await fake.advance(2_000);
    expect(ticks).toBe(2);
    expect(delayed).toBe(false);
    await fake.advance(10_000);
    expect(ticks).toBe(3);
    expect(delayed).toBe(true);
    expect(fake.pendingCount).toBe(0);
  });
});

describe('real clock', () => {
  it('re-arms a delay longer than a browser timer allows instead of firing early', () => {
    vi.useFakeTimers({ now: 0 });
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout');
    const fired = vi.fn();
    // 2,592,000,000 ms, above the limit of 2,147,483,647, so the wait takes two steps, the second
    // 444,516,353 ms long.
    const days30 = 30 * 24 * 3_600_000;
    clock.setTimeout(fired, days30);

    vi.advanceTimersByTime(MAX_TIMER_STEP_MS);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(days30 - MAX_TIMER_STEP_MS - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    for (const call of setTimeoutSpy.mock.calls) expect(call[1]).toBeLessThanOrEqual(MAX_TIMER_STEP_MS);
  });

  it('cancels a long delay between its steps', () => {
    vi.useFakeTimers({ now: 0 });
    const fired = vi.fn();
    const timer = clock.setTimeout(fired, MAX_TIMER_STEP_MS * 2);
    // Past the first step, so cancel has to clear the re-armed host timer, not the one started
    // first.
    vi.advanceTimersByTime(MAX_TIMER_STEP_MS + 10);
    timer.cancel();
    vi.advanceTimersByTime(MAX_TIMER_STEP_MS * 2);
    expect(fired).not.toHaveBeenCalled();
    expect(timer.isActive).toBe(false);
  });
});
