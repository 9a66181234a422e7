/*
 * Checks the trip timer at two levels: the pure functions that format the time and decide on
 * overtime, then the rendered widget on a fake clock. Time moves when a test advances that clock,
 * so texts and overtime reports can be compared exactly.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, type FakeClock } from '../../platform/clock';
import { formatSailedTime, TripTimerWidget, tripTimerState } from './trip_timer_widget';

describe('trip timer text', () => {
  // 3,725,000 ms is 3,725 s: 3,600 + 2 × 60 + 5, hence 01:02:05. The extra 999 ms are floored
  // away, and negative time is held at zero.
  it.each([
    [0, '00:00:00'],
    [-5_000, '00:00:00'],
    [3_725_000, '01:02:05'],
    [3_725_999, '01:02:05'],
    [100 * 3_600_000, '100:00:00'],
  ])('%i ms sailed shows %s', (ms, text) => {
    expect(formatSailedTime(ms)).toBe(text);
  });

  it('overtime holds from the deadline itself on', () => {
    const start = new Date(0);
    const deadline = new Date(10_000);
    expect(tripTimerState(9_999, start, deadline).overtime).toBe(false);
    expect(tripTimerState(10_000, start, deadline).overtime).toBe(true);
  });
});

describe('TripTimerWidget', () => {
  let fake: FakeClock;
  beforeEach(() => {
    fake = clock.useFake(1_000_000);
  });
  afterEach(() => {
    // Unmounting comes first, so the widget cancels its interval while the fake clock is still
    // installed.
    cleanup();
    fake.restore();
  });

  const advance = (ms: number) => act(() => fake.advance(ms));

  it('ticks every second and reports crossing the deadline once, in the overtime style', async () => {
    const onOvertime = vi.fn();
    render(
      <TripTimerWidget
        start={new Date(1_000_000 - 3_000)}
        deadline={new Date(1_002_000)}
        style={{ color: 'blue' }}
        overtimeStyle={{ color: 'red' }}
        onOvertimeChanged={onOvertime}
      />,
    );
    expect(screen.getByTestId('trip-timer').textContent).toBe('00:00:03');
    await advance(1_000);
    expect(screen.getByTestId('trip-timer').textContent).toBe('00:00:04');
    expect(onOvertime).not.toHaveBeenCalled();
    // This second tick lands on 1,002,000, exactly the deadline, which already counts as overtime.
    await advance(1_000);
    expect(onOvertime.mock.calls).toEqual([[true]]);
    expect(screen.getByTestId('trip-timer').style.color).toBe('red');
  });

  it('a clock created past its deadline reports overtime once after its first frame; a later deadline reports it over', async () => {
    const onOvertime = vi.fn();
    const start = new Date(0);
    const { rerender } = render(<TripTimerWidget start={start} deadline={new Date(500_000)} onOvertimeChanged={onOvertime} />);
    // The widget starts with overtime already noted, so its first tick sees no change; the report
    // waits for the next frame.
    expect(onOvertime).not.toHaveBeenCalled();
    await advance(16);
    expect(onOvertime.mock.calls).toEqual([[true]]);
    // An extension moves the deadline: the clock ticks at once.
    rerender(<TripTimerWidget start={start} deadline={new Date(2_000_000)} onOvertimeChanged={onOvertime} />);
    expect(onOvertime.mock.calls).toEqual([[true], [false]]);
  });
});
