/*
 * Drives the cancellation sheet through a real overlay host and checks what its promise resolves
 * with for each way of closing it. Every test opens the sheet through one helper and gets that
 * promise back. The clock is faked before each test and advanced afterwards, so that no sheet is
 * left for the next one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, type FakeClock } from '../../platform/clock';
import { closeAllOverlays } from '../../platform/overlay';
import { OverlayHost } from '../../platform/overlay_view';
import { showBottomDialog } from './bottom_dialog';

let fake: FakeClock;

beforeEach(() => {
  fake = clock.useFake(Date.now());
});

afterEach(async () => {
  act(() => closeAllOverlays());
  // lets closed sheets leave the overlay stack
  await act(() => fake.advance(1000));
  // Restored only after the advance above, which needs the fake clock.
  clock.restore();
  cleanup();
});

/**
 * With the default `onCancel`, a tap on the left button does nothing, as the mock never calls
 * `close`.
 */
function open(onCancel: (close: (result?: string) => void) => void = vi.fn()) {
  render(<OverlayHost />);
  // The `!` is needed because the compiler cannot see that act runs its callback before returning.
  let result!: Promise<string | undefined>;
  act(() => {
    result = showBottomDialog<string>(
      'Are you sure?',
      { label: 'Cancel Booking', onPressed: onCancel },
      { label: 'Keep Booking', result: 'kept' },
    );
  });
  return result;
}

describe('showBottomDialog', () => {
  it('shows the fixed title, the content and both buttons', async () => {
    void open();
    expect(screen.getByText('Cancel this booking?')).toBeTruthy();
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    expect(screen.getByText('Cancel Booking').className).toContain('outlined-button-style-1');
    expect(screen.getByText('Keep Booking').className).toContain('elevated-button-style-1');
  });

  it('a button without its own action closes the sheet with its result', async () => {
    const result = open();
    fireEvent.click(screen.getByText('Keep Booking'));
    await expect(result).resolves.toBe('kept');
  });

  it('a button with its own action keeps the sheet open until it closes it', async () => {
    let closeSheet: ((r?: string) => void) | undefined;
    const result = open((close) => {
      closeSheet = close;
    });
    fireEvent.click(screen.getByText('Cancel Booking'));
    // Still open after the tap: a button with `onPressed` leaves closing to that callback, here
    // delayed until `closeSheet` is called.
    expect(screen.getByText('Cancel this booking?')).toBeTruthy();
    act(() => closeSheet?.('cancelled'));
    await expect(result).resolves.toBe('cancelled');
  });

  it('the cross closes it with no result', async () => {
    const result = open();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBeUndefined();
  });
});
