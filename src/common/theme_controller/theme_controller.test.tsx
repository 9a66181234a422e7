/*
 * Runs the real controller against a fake device appearance and a fake preference store, then
 * checks the outcome in three places: the controller's fields, the custom properties on the
 * document root and the status bar style. A test sets up the device and the store first, because
 * the controller reads both as it starts. The theme in force and the registry are module state
 * that outlives a test, so the hooks below put them back.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../logger/app_logger';
import { Preferences } from '../../platform/preferences';
import { Registry } from '../../platform/registry';
import { installAppTheme, lightTheme, useAppTheme } from '../style/app_theme';
import { currentSystemUiOverlayStyle } from './system_ui_overlay';
import { ThemeController } from './theme_controller';

/** A device appearance the test can flip. */
function fakeDevice(initiallyDark: boolean) {
  // The code under test calls matchMedia afresh each time, so the returned objects share this flag
  // and the listener set; a listener added through one object can then be removed through another.
  let dark = initiallyDark;
  const listeners = new Set<() => void>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    media: query,
    // A getter, so that an object handed out earlier also reports the current value.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  }));
  return {
    setDark(value: boolean) {
      // The value changes before the listeners run, because the controller's handler reads matches
      // again instead of taking it from the event.
      dark = value;
      for (const fn of listeners) fn();
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

// Not a hook: swaps the platform implementation.
const installPreferences = Preferences.useImplementation;

const writes: string[] = [];

function storeThemeMode(value: string | null) {
  installPreferences({
    get: async (key) => (key === 'theme_mode' ? value : null),
    set: async (key) => {
      writes.push(key);
    },
    remove: async (key) => {
      writes.push(key);
    },
  });
}

/**
 * Loading the stored choice takes several promise steps that nobody awaits here; act lets them
 * finish, so callers can assert on the installed theme straight away.
 */
async function startController(): Promise<ThemeController> {
  const controller = Registry.put(ThemeController, new ThemeController());
  await act(async () => {
    await Promise.resolve();
  });
  return controller;
}

const pageColour = () => document.documentElement.style.getPropertyValue('--background-page');

beforeEach(() => {
  AppLogger.setConsoleEnabled(false);
  writes.length = 0;
  // Puts back both the theme in force and the root's properties, which a dark test would otherwise
  // leave behind.
  installAppTheme(lightTheme);
});

afterEach(() => {
  // Comes before the globals are restored: closing the controller removes its listener through
  // whichever matchMedia is global at that moment.
  Registry.reset();
  installPreferences(undefined);
  vi.unstubAllGlobals();
});

describe('ThemeController', () => {
  it.each([
    { stored: null, deviceDark: true, mode: 'system', dark: true },
    { stored: null, deviceDark: false, mode: 'system', dark: false },
    { stored: 'dark', deviceDark: false, mode: 'dark', dark: true },
    { stored: 'light', deviceDark: true, mode: 'light', dark: false },
    { stored: 'system', deviceDark: true, mode: 'system', dark: true },
    // only the exact names count
    { stored: 'Dark', deviceDark: false, mode: 'system', dark: false },
    { stored: 'night', deviceDark: true, mode: 'system', dark: true },
  ])('stored $stored on a dark=$deviceDark device gives $mode, dark=$dark', async ({ stored, deviceDark, mode, dark }) => {
    fakeDevice(deviceDark);
    storeThemeMode(stored);
    const controller = await startController();
    expect(controller.themeMode).toBe(mode);
    expect(controller.isDarkMode).toBe(dark);
    expect(pageColour()).toBe(dark ? '#0F172A' : '#F2F6FD');
    expect(currentSystemUiOverlayStyle().statusBarIconBrightness).toBe(dark ? 'light' : 'dark');
    // Even an unrecognised value such as 'night' is left in the store; it is read as 'system' but
    // not overwritten.
    expect(writes).toEqual([]);
  });

  it('installs no theme before the stored choice is read, so a stored dark theme has no light frame', async () => {
    fakeDevice(false);
    // Holds the promise's resolve function, so the test decides when the store answers.
    let answer: (value: string | null) => void = () => {};
    installPreferences({
      get: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
      set: async () => {},
      remove: async () => {},
    });
    // The hook has already installed the light theme; clearing one property makes an empty string
    // mean that nothing has been installed since.
    document.documentElement.style.removeProperty('--background-page');
    const controller = Registry.put(ThemeController, new ThemeController());
    await act(async () => {
      await Promise.resolve();
    });
    expect(pageColour()).toBe('');
    await act(async () => {
      answer('dark');
      // Settles after the first install, which runs at once when the reaction is created.
      await controller.ready;
    });
    expect(pageColour()).toBe('#0F172A');
  });

  it('follows a device change only in system mode', async () => {
    const device = fakeDevice(false);
    storeThemeMode(null);
    const controller = await startController();
    act(() => device.setDark(true));
    expect(controller.isDarkMode).toBe(true);
    expect(pageColour()).toBe('#0F172A');

    Registry.reset();
    storeThemeMode('dark');
    const fixed = await startController();
    // The device was left dark by the first half, so this is a real change to light, which the
    // stored 'dark' must outweigh.
    act(() => device.setDark(false));
    expect(fixed.isDarkMode).toBe(true);
    expect(pageColour()).toBe('#0F172A');
  });

  it('stops listening to the device when closed', async () => {
    const device = fakeDevice(false);
    storeThemeMode(null);
    await startController();
    expect(device.listenerCount).toBe(1);
    Registry.reset();
    expect(device.listenerCount).toBe(0);
  });

  // The update of isDarkMode sits in a finally block, so it runs although the read throws. The
  // dark device proves it: without that update the field would keep its initial false.
  it('a failing preference store leaves the system mode', async () => {
    fakeDevice(true);
    installPreferences({
      get: async () => {
        throw new Error('store unavailable');
      },
      set: async () => {},
      remove: async () => {},
    });
    const controller = await startController();
    expect(controller.themeMode).toBe('system');
    expect(controller.isDarkMode).toBe(true);
  });

  it('views reading the tokens re-render on a switch', async () => {
    const device = fakeDevice(false);
    storeThemeMode(null);
    function Probe() {
      const theme = useAppTheme();
      return <div data-testid="probe">{`${theme.isDark} ${theme.textPrimary} ${theme.sheetOutline?.width ?? 'none'}`}</div>;
    }
    render(<Probe />);
    await startController();
    // Light was already in force, so the start notified no view; the switch below is what makes
    // the probe render again.
    expect(screen.getByTestId('probe').textContent).toBe('false #1F2937 none');
    act(() => device.setDark(true));
    expect(screen.getByTestId('probe').textContent).toBe('true #F9FAFB 0.5');
  });
});
