/*
 * Checks how repeated "Trip expired" notices are spaced on a fake clock and when waiting ones are
 * dropped. A spy records the time and kind of each notice and then runs the original step, so the
 * queue behaves as usual.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, type FakeClock } from '../../../platform/clock';
import { Navigator } from '../../../platform/navigator';
import { closeAllOverlays } from '../../../platform/overlay';
import { TripSnackbar } from './trip_snackbar';

let fake: FakeClock;
let shown: { at: number; expired: boolean }[];

beforeEach(() => {
  fake = clock.useFake(0);
  Navigator.setRoutes([{ name: '/home', screen: () => null }]);
  Navigator.offAllNamed('/home');
  shown = [];
  // Every notice passes the private show step; watching it gives each notice with its options.
  const notices = TripSnackbar as unknown as { _show: (typeof TripSnackbar)['_show'] };
  // Captured before the spy is installed; taken afterwards, it would be the spy and call itself
  // without end.
  const original = notices._show.bind(TripSnackbar);
  vi.spyOn(notices, '_show').mockImplementation((card, opts) => {
    shown.push({ at: clock.now(), expired: opts?.scheduleNext === true });
    original(card, opts);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  TripSnackbar.resetForTests();
  closeAllOverlays();
  Navigator.resetForTests();
  fake.restore();
});

describe('"Trip expired" queue', () => {
  // The second expired notice is due 3,300 ms after the first, and the unrelated one at 1,000 ms
  // does not move it.
  it('another notice in between replaces the one on screen but not the spacing', async () => {
    TripSnackbar.showTripExpired();
    TripSnackbar.showTripExpired();
    await fake.advance(1_000);
    TripSnackbar.showAgreeTermsFirst();
    await fake.advance(5_000);
    expect(shown).toEqual([
      { at: 0, expired: true },
      { at: 1_000, expired: false },
      { at: 3_300, expired: true },
    ]);
  });

  it('queued notices are dropped once no screen is mounted', async () => {
    TripSnackbar.showTripExpired();
    TripSnackbar.showTripExpired();
    Navigator.resetForTests();
    await fake.advance(10_000);
    expect(shown).toHaveLength(1);
    // Mounting a screen again must not revive the dropped notice, so the count stays at one.
    Navigator.setRoutes([{ name: '/home', screen: () => null }]);
    Navigator.offAllNamed('/home');
    await fake.advance(10_000);
    expect(shown).toHaveLength(1);
  });
});
