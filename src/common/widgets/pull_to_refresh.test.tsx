/*
 * Simulates touch gestures on the scrolling area and counts how often they start a refresh. The
 * cases cover the trigger distance, a list that is not at its top, a pull during a running refresh
 * and a refresh that fails. Each test mounts its own area, and mocks are restored afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../logger/app_logger';
import { PullToRefresh } from './pull_to_refresh';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function mount(onRefresh: () => Promise<unknown> | void) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>rows</p>
    </PullToRefresh>,
  );
  return screen.getByTestId('pull-to-refresh');
}

/**
 * Without an end point the component has to fall back on the distance it kept from the last move.
 */
function pull(area: HTMLElement, from: number, to: number, { withEndPoint = true } = {}) {
  fireEvent.touchStart(area, { touches: [{ clientY: from }] });
  fireEvent.touchMove(area, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(area, withEndPoint ? { changedTouches: [{ clientY: to }] } : {});
}

describe('PullToRefresh', () => {
  // The limit is inclusive: 164 - 100 = 64 triggers, 63 does not. In the last row the move of 100
  // is capped at 96, still above the limit.
  it.each([
    ['a pull of 64 px', 100, 164, true, 1],
    ['a pull of 63 px', 100, 163, true, 0],
    ['a push upwards', 300, 100, true, 0],
    ['a pull whose end point is not reported', 100, 200, false, 1],
  ])('%s', (_case, from, to, withEndPoint, calls) => {
    const onRefresh = vi.fn(async () => {});
    pull(mount(onRefresh), from, to, { withEndPoint });
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('ignores a pull that starts below the top of the scrolled list', () => {
    const onRefresh = vi.fn(async () => {});
    const area = mount(onRefresh);
    // Shadows the element's own scroll position; at 40 the touch start records no starting point,
    // so the 200 px pull counts for nothing.
    Object.defineProperty(area, 'scrollTop', { value: 40 });
    pull(area, 100, 300);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('shows the spinner until the refresh ends, and a pull meanwhile does nothing', async () => {
    let finish!: () => void;
    // Keeps the refresh pending until the test calls `finish`.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const area = mount(onRefresh);
    pull(area, 100, 200);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    pull(area, 100, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A new pull works again, which shows that the running mark was cleared.
    pull(area, 100, 200);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('catches a failed refresh: logged once, the spinner ends, nothing escapes unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const logged = vi.spyOn(AppLogger, 'e').mockImplementation(() => {});
    const failure = new Error('offline');
    try {
      const area = mount(() => Promise.reject(failure));
      await act(async () => pull(area, 100, 200));
      // Node reports unhandled rejections only after the microtasks have drained, so a timer turn
      // must pass before checking that there were none.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(logged).toHaveBeenCalledTimes(1);
      expect(logged).toHaveBeenCalledWith('Failed to refresh', failure);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // In finally, so that a failed assertion does not leave the listener on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
