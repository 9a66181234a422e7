/*
 * Renders the real overlay host and follows the sign-out notice from opening to closing: its exact
 * texts, a tap outside that must leave its promise pending, and "OK", which resolves it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { closeAllOverlays } from '../../platform/overlay';
import { OverlayHost } from '../../platform/overlay_view';
import { showSessionExpiredDialog } from './session_expired_dialog';

afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
});

it('shows the "Signed out" texts, ignores a tap outside and closes on "OK"', async () => {
  render(<OverlayHost />);
  let closed = false;
  let shown: Promise<void> = Promise.resolve();
  act(() => {
    shown = showSessionExpiredDialog().then(() => {
      closed = true;
    });
  });
  const dialog = screen.getByRole('dialog');
  expect(dialog.textContent).toBe(
    'Signed outYour account has been signed out because your session is no longer valid or your account has been suspended. Please sign in again.OK',
  );

  fireEvent.click(dialog.parentElement as HTMLElement);
  // Lets pending promises run first, so that a wrong early close would already show in the flag.
  await act(async () => {});
  expect(closed).toBe(false);

  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  await act(() => shown);
  expect(closed).toBe(true);
});
