/*
 * Follows a support call from the tap to its outcome: the dialog closes, the launcher gets a tel
 * address, and only if that does not open is the number copied and a notice shown. Launcher and
 * clipboard are replaced by fakes that record into `launched` and `copied`, both emptied before
 * each test. Notice timing runs on the fake clock, while promises settle on their own.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BuildConfig } from '../config/build_config';
import { initTestBuild, localDeploymentSettings } from '../config/testing';
import { AppLogger } from '../logger/app_logger';
import { Clipboard } from '../../platform/clipboard';
import { clock, type FakeClock } from '../../platform/clock';
import { Launcher } from '../../platform/launcher';
import { closeAllOverlays, Notices } from '../../platform/overlay';
import { OverlayHost } from '../../platform/overlay_view';
import { showHelpSupportCallAlert } from './help_support_call_alert';

// Not hooks: these swap the platform implementations.
const installLauncher = Launcher.useImplementation;
const installClipboard = Clipboard.useImplementation;

const shown = '+1 555 0100 199';
let fake: FakeClock;
let launched: string[];
let copied: string[];

/**
 * 'refused' resolves to false and 'throws' rejects; the alert must treat both as a call that did
 * not start.
 */
function fakeLauncher(answer: 'opened' | 'refused' | 'throws') {
  installLauncher({
    launchUrl: async (url) => {
      launched.push(url);
      if (answer === 'throws') throw new Error('no dialler');
      return answer === 'opened';
    },
  });
}

/**
 * A failing clipboard rejects before recording, so `copied` lists only successful writes.
 */
function fakeClipboard(works = true) {
  installClipboard({
    write: async (text) => {
      if (!works) throw new Error('denied');
      copied.push(text);
    },
  });
}

function openAlert() {
  render(<OverlayHost />);
  act(() => showHelpSupportCallAlert());
}

beforeEach(async () => {
  AppLogger.setConsoleEnabled(false);
  // Must come before `openAlert`, since the alert reads the support number from the build settings
  // when it opens.
  await initTestBuild('ca', 'dev', { ...localDeploymentSettings(), supportPhoneNumber: shown });
  launched = [];
  copied = [];
  fake = clock.useFake(Date.now());
});

afterEach(async () => {
  act(() => closeAllOverlays());
  // lets the closing overlays and notices finish on the fake clock
  await act(() => fake.advance(5000));
  clock.restore();
  cleanup();
  installLauncher(undefined);
  installClipboard(undefined);
  BuildConfig.resetForTests();
});

describe('showHelpSupportCallAlert', () => {
  it('shows the configured number as given', () => {
    fakeLauncher('opened');
    openAlert();
    expect(screen.getByText(`Call ${shown}`)).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
  });

  it.each([
    { answer: 'opened' as const, notice: false },
    { answer: 'refused' as const, notice: true },
    { answer: 'throws' as const, notice: true },
  ])('dials without blanks; launcher $answer -> copy notice $notice', async ({ answer, notice }) => {
    fakeLauncher(answer);
    fakeClipboard();
    openAlert();
    fireEvent.click(screen.getByText(`Call ${shown}`));
    // No waiting is needed here, because the alert closes itself before it awaits the launcher.
    expect(screen.queryByText(`Call ${shown}`)).toBeNull();
    // Only the dialled form loses its blanks: '+1 555 0100 199' becomes '+15550100199'.
    await waitFor(() => expect(launched).toEqual(['tel:+15550100199']));
    if (notice) {
      await waitFor(() => expect(screen.getByText(`Copied ${shown} to clipboard`)).toBeTruthy());
      expect(screen.getByText('Support')).toBeTruthy();
      // The copy keeps the blanks, just as the number is shown.
      expect(copied).toEqual([shown]);
      // The notice lasts 3000 ms: it is still there after 2999 and gone one millisecond later.
      await act(() => fake.advance(2999));
      expect(Notices.current).toBeDefined();
      await act(() => fake.advance(1));
      expect(Notices.current).toBeUndefined();
    } else {
      // Lets pending promise callbacks run first; otherwise the checks for nothing copied and no
      // notice could pass merely by being early.
      await act(async () => {});
      expect(copied).toEqual([]);
      expect(Notices.current).toBeUndefined();
    }
  });

  it('claims no copy when copying fails', async () => {
    fakeLauncher('refused');
    fakeClipboard(false);
    openAlert();
    fireEvent.click(screen.getByText(`Call ${shown}`));
    await waitFor(() => expect(launched).toHaveLength(1));
    // The launch is recorded before the copy is tried, so this gives the rejected write time to be
    // handled before the notice is checked.
    await act(async () => {});
    expect(Notices.current).toBeUndefined();
  });

  it('Cancel closes it without dialling', () => {
    fakeLauncher('opened');
    openAlert();
    fireEvent.click(screen.getByText('Cancel'));
    expect(screen.queryByText(`Call ${shown}`)).toBeNull();
    expect(launched).toEqual([]);
  });
});
