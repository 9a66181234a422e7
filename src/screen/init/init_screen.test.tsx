/*
 * Renders the start-up screen against a controller that is registered but never started, then
 * moves its status and loading flag by hand and reads the DOM. Each case mounts for one region:
 * "ca" gives the classic view, "eu" the animated one. The hook after each case unmounts the tree,
 * resets the registry and turns console logging on again, so that the next case can register its
 * own controller.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { initTestBuild } from '../../common/config/testing';
import { AppLogger } from '../../common/logger/app_logger';
import { Registry } from '../../platform/registry';
import { InitController } from './init_controller';
import { InitScreen } from './init_screen';

// The screen alone: the check itself does not run (no onInit), its state is set by hand.
async function mount(region: string): Promise<InitController> {
  AppLogger.setConsoleEnabled(false);
  // The region must be set before the render, because the screen reads it while rendering to
  // choose its view.
  await initTestBuild(region, 'dev');
  const controller = new InitController();
  Registry.lazyPut(InitController, () => controller);
  render(<InitScreen />);
  return controller;
}

afterEach(() => {
  cleanup();
  Registry.reset();
  AppLogger.setConsoleEnabled(true);
});

const foot = () => screen.getByText(/^Version/).textContent;

describe('InitScreen, classic view', () => {
  it('the foot tells a biometric attempt only while its status shows', async () => {
    const c = await mount('ca');
    expect(foot()).toBe('Version ');
    // The status change runs inside act so that the observer has rendered again before the next
    // line reads the foot.
    act(() => c.setStatus('Authenticating with biometrics...'));
    expect(foot()).toBe('Version • Biometric Ready');
    act(() => c.setStatus('Checking stored credentials...'));
    expect(foot()).toBe('Version ');
  });

  it('cross-fades the status text, then shows "Ready!" when loading ends', async () => {
    const c = await mount('ca');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => c.setStatus('Checking authentication...'));
    const outgoing = screen.getByText('Initializing...');
    // The outgoing span leaves the DOM only on its animation's end event, which nothing here
    // fires, so both texts can be found at once.
    expect(outgoing.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('Checking authentication...').getAttribute('aria-hidden')).toBeNull();
    act(() => c.setLoading(false));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Ready!')).toBeTruthy();
  });
});

describe('InitScreen, "eu" view', () => {
  it('shows the animated view without status text', async () => {
    const c = await mount('eu');
    act(() => c.setStatus('Authenticating with biometrics...'));
    expect(screen.getByText('Boat Sharing')).toBeTruthy();
    expect(screen.queryByText(/Version/)).toBeNull();
    expect(screen.queryByText('Authenticating with biometrics...')).toBeNull();
    // React adds "px" to bare numbers, so a width of 640 reads back as "640px".
    const rings = [...document.querySelectorAll<HTMLElement>('.korvane-ring')].map((r) => r.style.width);
    expect(rings).toEqual(['640px', '440px', '240px']);
  });
});
