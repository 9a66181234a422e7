/*
 * Runs a real `TripController` against a faked store, boat lookup, signing call, server clock and
 * session, all held in the shared `w`. A test usually fills `w.stored` and `w.boats` first, then
 * awaits `w.start()`, by which time the first load has settled, and later changes the fakes to see
 * how the next call reacts. The cases cover loading and refreshing the list, the server clock of
 * the detail screen, and what must vanish when the member changes. Time moves through `w.fake`, so
 * ticks and pending timers can be counted exactly.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TripStatus } from '../../common/enum/trip_status';
import { BoatCoverCache } from '../../common/service/boat_cover_cache';
import { Registry } from '../../platform/registry';
import type { TripModel } from '../../common/model/trip_model';
import { TripController } from './trip_controller';
import { boat, DAY, endTripWorld, HOUR, member, MIN, T0, type TripWorld, trip, tripWorld } from './trip_test_fixture';

let w: TripWorld;

/** How often a view reading `read` would have drawn again. */
function redraws(read: () => unknown): { count: number } {
  // An object rather than a number, so the caller sees increments made after this function has
  // returned. MobX does not run the effect for the first evaluation, so the count starts at 0 and
  // grows only when `read` yields a different value.
  const seen = { count: 0 };
  reaction(read, () => {
    seen.count += 1;
  });
  return seen;
}

beforeEach(async () => {
  w = await tripWorld();
});
afterEach(() => endTripWorld(w));

describe('TripController list and boats', () => {
  it('reads every boat of the list in one request and keeps a trip whose boat is missing or foreign', async () => {
    w.stored = [
      trip({ id: 'a', start: DAY, end: DAY + 2 * HOUR, boat: 'b1' }),
      trip({ id: 'b', start: 2 * DAY, end: 2 * DAY + HOUR, boat: 'b1', cover: 'own/cover.jpg' }),
      trip({ id: 'c', start: 3 * DAY, end: 3 * DAY + HOUR, boat: 'gone' }),
      trip({ id: 'd', start: 4 * DAY, end: 4 * DAY + HOUR, boat: 'foreign' }),
    ];
    w.boats.set('b1', boat('b1'));
    w.boats.set('foreign', boat('foreign', { orgId: 'org2' }));
    const c = await w.start();

    expect(c.trips.map((t) => t.id)).toEqual(['a', 'b', 'c', 'd']);
    // Four trips give three ids: `b1` is shared by two trips and asked for once, in the order the
    // list first names it.
    expect(w.mocks.getVehiclesByIds.mock.calls).toEqual([['org1', ['b1', 'gone', 'foreign']]]);
    const [a, b, gone, foreign] = c.trips;
    expect(c.boatNumberForTrip(a)).toBe('N-b1');
    expect(c.coverPhotoUrlForTrip(a)).toBe('boats/b1/1.jpg');
    // A trip's own cover key wins, and the later trip of a boat decides which picture is signed.
    expect(c.coverPhotoUrlForTrip(b)).toBe('own/cover.jpg');
    // Signed covers are kept per vehicle, not per trip, so trip `a` shows the signature made for
    // trip `b`, although its own unsigned key is still `boats/b1/1.jpg`.
    expect(c.coverSignedUrlForTrip(a)).toBe('https://signed.test/own/cover.jpg');
    expect(BoatCoverCache.signedUrlFor('b1')).toBe('https://signed.test/own/cover.jpg');
    for (const t of [gone, foreign]) {
      expect([c.boatNumberForTrip(t), c.coverPhotoUrlForTrip(t), c.coverSignedUrlForTrip(t)]).toEqual([null, null, null]);
      // The entry exists with a null value, which tells a boat that was looked up without a usable
      // result from one that was not looked up yet.
      expect(c.list.boatNumberByVehicle.has(t.vehicleId)).toBe(true);
    }
    // One completed load: the list drew once, with the boats' data in place.
    expect(w.mocks.getTripsByUserId).toHaveBeenCalledTimes(1);
  });

  it('a failed boat read or signature leaves the boats empty and the list whole', async () => {
    w.stored = [trip({ id: 'a', start: DAY, end: DAY + HOUR, boat: 'b1' }), trip({ id: 'b', start: DAY, end: DAY + HOUR, boat: 'b2', cover: 'k' })];
    w.boats.set('b1', boat('b1'));
    // Rejects a single boat read, the one made by the load inside `start`, while the signing mock
    // on the next line keeps rejecting.
    w.mocks.getVehiclesByIds.mockRejectedValueOnce(new Error('store down'));
    w.mocks.sign.mockRejectedValue(new Error('sign down'));
    const c = await w.start();
    expect(c.trips).toHaveLength(2);
    expect(c.list.boatNumberByVehicle.get('b1')).toBeNull();
    expect(c.list.boatNumberByVehicle.has('b2')).toBe(true);
    // `b2` has no boat record, but its trip carries the cover key `k`, so a signature is still
    // attempted; null is the trace of that failure.
    expect(c.list.signedCoverUrlByVehicle.get('b2')).toBeNull();
  });

  it('a member without trips: an empty list, the list still draws again, the selection stays', async () => {
    const c = await w.start();
    const kept = trip({ id: 'x', start: 0, end: HOUR });
    c.selectTrip(kept);
    // Watched after the first load, so the count covers the reload alone.
    const list = redraws(() => c.trips);
    await c.fetchTrips();
    expect(c.trips).toEqual([]);
    // The list is empty before and after, yet this counts as a change: the reaction compares
    // references, and the reload put a new array in place.
    expect(list.count).toBe(1);
    // `_load` replaces the selection only when it finds an active trip, so even a selected trip
    // that is not in the list survives a reload.
    expect(c.selectedTrip).toBe(kept);
    expect(w.mocks.getVehiclesByIds).not.toHaveBeenCalled();
  });

  it('a failing trip query reaches the caller and leaves the list as it was', async () => {
    w.stored = [trip({ id: 'a', start: DAY, end: DAY + HOUR })];
    const c = await w.start();
    const list = redraws(() => c.trips);
    w.mocks.getTripsByUserId.mockRejectedValueOnce(new Error('store down'));
    await expect(c.fetchTrips()).rejects.toThrow('store down');
    expect(c.trips.map((t) => t.id)).toEqual(['a']);
    expect(list.count).toBe(0);
  });

  it('the first active trip becomes the selected trip and its boat is connected', async () => {
    w.stored = [
      trip({ id: 'later', start: DAY, end: DAY + HOUR }),
      trip({ id: 'on1', start: -HOUR, end: HOUR, status: TripStatus.inProgress, started: -HOUR, boat: 'b1' }),
      trip({ id: 'on2', start: -HOUR, end: HOUR, status: TripStatus.inProgress, started: -HOUR, boat: 'b2' }),
    ];
    const c = await w.start();
    // The search takes the first active trip in list order: `later` is skipped because it has not
    // begun, and `on2` is not reached.
    expect(c.selectedTrip?.id).toBe('on1');
    expect(c.activeVehicle?.vehicleId).toBe('b1');
    expect(w.mocks.connect).toHaveBeenCalledTimes(1);
  });

  it('calls made while a load runs share one more load after it, which sees later writes', async () => {
    const c = await w.start();
    w.mocks.getTripsByUserId.mockClear();
    const first = c.fetchTrips();
    w.stored = [trip({ id: 'new', start: DAY, end: DAY + HOUR })];
    const second = c.fetchTrips();
    const third = c.fetchTrips();
    // Identity matters here: `fetchTrips` hands back the stored queued promise itself. Declared
    // `async`, it would wrap that promise anew on each call and this would fail.
    expect(second).toBe(third);
    await Promise.all([first, second, third]);
    // Three calls cost two reads: the running load, and one queued load shared by the second and
    // third call.
    expect(w.mocks.getTripsByUserId).toHaveBeenCalledTimes(2);
    expect((await third).map((t) => t.id)).toEqual(['new']);
    expect(c.trips.map((t) => t.id)).toEqual(['new']);
  });

  it('refreshTrip moves the fresh trip to the end and selects it; a missing trip changes nothing', async () => {
    w.stored = ['a', 'b', 'c'].map((id, i) => trip({ id, start: (i + 1) * DAY, end: (i + 1) * DAY + HOUR }));
    const c = await w.start();
    w.stored[1].passengerCount = 5;
    expect(await c.refreshTrip('b')).toBe(true);
    expect(c.trips.map((t) => t.id)).toEqual(['a', 'c', 'b']);
    expect(c.selectedTrip?.passengerCount).toBe(5);
    expect(await c.refreshTrip('nope')).toBe(false);
    expect(c.selectedTrip?.id).toBe('b');
  });

  it('documents are read for an active trip only, once', async () => {
    w.boats.set('b1', boat('b1', { insuranceDocumentUrl: 'https://docs.test/ins.pdf' }));
    const c = await w.start();
    await c.ensureVehicleDocumentsHydrated(trip({ id: 'u', start: DAY, end: DAY + HOUR, boat: 'b1' }));
    expect(w.mocks.getVehicleById).not.toHaveBeenCalled();
    const active = trip({ id: 'a', start: -HOUR, end: HOUR, status: TripStatus.inProgress, started: -HOUR, boat: 'b1' });
    const docs = (t: TripModel) => [c.insuranceDocumentUrlForTrip(t), c.registrationDocumentUrlForTrip(t)];
    // Joined into one string because the reaction compares strings by value. A bare array would be
    // a new object on every run and count as a redraw even with equal contents.
    const section = redraws(() => docs(active).join(' '));
    await c.ensureVehicleDocumentsHydrated(active);
    await c.ensureVehicleDocumentsHydrated(active);
    expect(w.mocks.getVehicleById).toHaveBeenCalledTimes(1);
    expect(c.insuranceDocumentUrlForTrip(active)).toBe('https://docs.test/ins.pdf');
    expect(c.registrationDocumentUrlForTrip(active)).toBeNull();
    // The documents section draws again once the lookup answered, and only then.
    expect(section.count).toBe(1);
  });
});

describe('TripController server clock', () => {
  it('publishes server time every second and re-syncs every 10 ticks until it has an offset, then every 60', async () => {
    const c = await w.start();
    // A server time of 0 is not accepted as an answer, so the offset stays null and the clock
    // keeps to its shorter sync interval.
    w.mocks.getServertime.mockResolvedValue(0);
    await c.beginTripDetailClock();
    expect(c.serverOffsetMs).toBeNull();
    await w.fake.advance(25_000);
    expect(w.mocks.getServertime).toHaveBeenCalledTimes(3); // start, tick 10, tick 20
    // Without an offset nothing is published, so the value is still the initial 0 after 25 ticks.
    expect(c.serverNowMs).toBe(0);

    w.mocks.getServertime.mockImplementation(async () => T0 + 25_000 + 5 * MIN);
    await w.fake.advance(5_000); // tick 30 syncs
    // The faked answer stands still at T0 + 325 s while the device clock reads T0 + 30 s at tick
    // 30, which gives 295 s.
    expect(c.serverOffsetMs).toBe(5 * MIN - 5_000);
    // Each tick publishes before it syncs, so the offset found at tick 30 first shows at tick 31:
    // T0 + 31 s + 295 s.
    await w.fake.advance(1_000);
    expect(c.serverNowMs).toBe(T0 + 31_000 + 5 * MIN - 5_000);
    w.mocks.getServertime.mockClear();
    // Ticks 40 and 50 would have synced under the shorter interval. The tick count is not reset
    // when the interval changes, so the next sync falls on 60, not 60 ticks after the offset was
    // found.
    await w.fake.advance(28_000); // ticks 32..59: none
    expect(w.mocks.getServertime).not.toHaveBeenCalled();
    await w.fake.advance(1_000); // tick 60
    expect(w.mocks.getServertime).toHaveBeenCalledTimes(1);
  });

  it('starting the clock twice keeps one timer; ending it stops publishing and keeps the values', async () => {
    const c = await w.start();
    w.serverOffset = 2_000;
    await c.beginTripDetailClock();
    const firstTimer = c.detailClockTimer;
    await c.beginTripDetailClock();
    expect(firstTimer?.isActive).toBe(false);
    c.endTripDetailClock();
    const last = c.serverNowMs;
    await w.fake.advance(5_000);
    expect(c.serverNowMs).toBe(last);
    // Ending the clock cancels the timer but keeps the offset; dropping it is left to `onClose`.
    expect(c.serverOffsetMs).toBe(2_000);
  });
});

describe('TripController member scope', () => {
  it('another member signing in sees none of the first member\'s trips, boats or timers', async () => {
    w.stored = [trip({ id: 'mine', start: HOUR, end: 2 * HOUR, boat: 'b1' })];
    w.boats.set('b1', boat('b1'));
    const c = await w.start();
    c.selectTrip(c.trips[0]);
    await c.beginTripDetailClock();
    expect(c.statusTimers.expiryAlertTimers.size).toBe(1);

    // The sign-out: the member is gone and the controllers of the member are deleted.
    w.setUser(null);
    Registry.delete(TripController, { force: true });
    // The reference `c` outlives the deletion, which lets the test see that `onClose` emptied the
    // controller itself and did not merely unregister it.
    expect([c.trips.length, c.selectedTrip, c.list.boatNumberByVehicle.size, c.statusTimers.expiryAlertTimers.size]).toEqual([0, null, 0, 0]);
    expect(c.detailClockTimer).toBeNull();
    w.setUser(member('u2'));
    const next = await w.start();
    await next.fetchTrips();
    // `w.stored` still holds the first member's trip, so the empty list comes from loading by the
    // new member's id.
    expect(next.trips).toEqual([]);
  });

  it('a load that a sign-out overtook is dropped', async () => {
    const c = await w.start();
    w.stored = [trip({ id: 'mine', start: HOUR, end: 2 * HOUR })];
    const load = c.fetchTrips();
    w.setUser(member('u2'));
    // The controller is still open here, so what drops the answer is the comparison of the user id
    // noted before the read with the one after it. The caller gets an empty list, not a rejection.
    expect(await load).toEqual([]);
    expect(c.trips).toEqual([]);
  });

  it('a forced delete stops every timer, the detail clock included', async () => {
    w.stored = [
      trip({ id: 'up', start: HOUR, end: 2 * HOUR }),
      trip({ id: 'on', start: -HOUR, end: HOUR, status: TripStatus.inProgress, started: -HOUR }),
    ];
    const c = await w.start();
    await c.beginTripDetailClock();
    await w.fake.advance(20); // the cover pre-caching waits for a frame
    // One of the three is the detail clock's interval. `statusTimers` does not own it, so
    // `cancelAll` alone would leave it running after the deletion.
    expect(w.fake.pendingCount).toBe(3);
    Registry.delete(TripController, { force: true });
    expect(w.fake.pendingCount).toBe(0);
  });
});
