/*
 * Renders the home screen with a map chunk that resolves at once and an idle moment that resolves
 * only on idle.release, so the test can look at the page between the panel and the map. The screen
 * keeps its map promise at module level, so once released it stays released for later renders of
 * the same module.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { initTestBuild } from '../../common/config/testing';
import { SessionFactory } from '../../common/session/session_factory';
import { Registry } from '../../platform/registry';
import { HomeController } from './home_controller';
import { HomeScreen } from './home_screen';
import { fakeSession, NORTH, useStore } from './home_test_fixture';

// The map's chunk is ready at once; only the page's idle moment holds it back.
const idle = vi.hoisted(() => ({ release: () => {} }));
vi.mock('./after_panel_idle', () => ({
  afterPanelIdle: () =>
    new Promise<void>((resolve) => {
      // Until the screen's first render asks for the idle moment, release does nothing, so it must
      // be called after render.
      idle.release = resolve;
    }),
}));
vi.mock('./home_map_module', () => ({
  loadHomeMap: () => Promise.resolve({ default: () => <div data-testid="stub-map" /> }),
}));

// The screen is unmounted before the registry and session it reads are taken away.
afterEach(() => {
  cleanup();
  Registry.reset();
  SessionFactory.serveForTests(null);
  vi.restoreAllMocks();
});

it('draws the booking panel first and mounts the map, with what rides on it, only once the page is idle after it', async () => {
  await initTestBuild('ca', 'dev');
  fakeSession([NORTH]);
  useStore({});
  const c = new HomeController();
  Registry.put(HomeController, c);
  render(<HomeScreen />);
  expect(screen.getByTestId('row-port')).toBeTruthy();
  // Lets the already resolved chunk settle, so the map's absence below is due to the held idle
  // moment alone.
  await act(async () => {});
  expect(screen.queryByTestId('stub-map')).toBeNull();
  expect(screen.queryByTestId('map-attribution')).toBeNull();
  await act(async () => idle.release());
  expect(await screen.findByTestId('stub-map')).toBeTruthy();
  expect(screen.getByTestId('map-attribution')).toBeTruthy();
});
