/*
 * Runs the trip controller on a fake clock with a mocked store and server time, and checks when
 * trips turn expired or overdue, what is written for it and whether a notice appears. A test fills
 * `w.stored` before `w.start()`, because the first load reads it and the timers are set from the
 * loaded trips. Advancing the clock then fires them. Writes collect in `w.writes` and notices in
 * `shown`, both new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TripStatus } from '../../common/enum/trip_status';
import { TripWriteConflictError } from '../../common/service/dynamo_service';
import { clock } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { DAY, endTripWorld, HOUR, MIN, type TripWorld, trip, tripWorld } from './trip_test_fixture';
import { TripSnackbar } from './widgets/trip_snackbar';

let w: TripWorld;
let shown: { at: number; margin: number | undefined }[];
beforeEach(async () => {
  w = await tripWorld();
  shown = [];
  // Every notice passes the private show step; watching it gives each notice with its options.
  const notices = TripSnackbar as unknown as { _show: (typeof TripSnackbar)['_show'] };
  // Taken before the spy goes in; looked up afterwards, `_show` would be the mock and call itself
  // without end. The binding keeps `this` for the real method.
  const original = notices._show.bind(TripSnackbar);
  vi.spyOn(notices, '_show').mockImplementation((card, opts) => {
    shown.push({ at: clock.now(), margin: opts?.bottomMargin });
    original(card, opts);
  });
});
afterEach(() => endTripWorld(w));

/**
 * Reads the controller's list, not `w.stored`, so it gives the status a member would see;
 * undefined when the trip is not listed.
 */
const statusOf = (c: { trips: readonly { id: string; status: TripStatus }[] }, id: string) =>
  c.trips.find((t) => t.id === id)?.status;

describe('expiry timers', () => {
  it('an unstarted upcoming trip expires at its end plus one second, written on condition, with a notice', async () => {
    w.stored = [trip({ id: 'a', start: 0, end: 10 * MIN })];
    const c = await w.start();
    // The timer is set to the scheduled end plus 1000 ms, so reaching the end itself must leave
    // everything untouched.
    await w.fake.advance(10 * MIN);
    expect(w.writes).toEqual([]);
    await w.fake.advance(1_000);
    expect(statusOf(c, 'a')).toBe(TripStatus.expired);
    expect(w.writes).toHaveLength(1);
    expect(w.writes[0].fields).toMatchObject({ status: TripStatus.expired, updatedAtMs: w.fake.now() });
    // The condition repeats the state the promotion was judged on, so that a trip started in the
    // meantime is not overwritten as expired.
    expect(w.writes[0].fields.condition).toMatchObject({ fromStatuses: [TripStatus.upcoming], notStarted: true });
    expect(shown).toEqual([{ at: w.fake.now(), margin: 76 }]);
  });

  it('a trip started on another device meanwhile is shown as it is stored, without a notice', async () => {
    w.stored = [trip({ id: 'a', start: 0, end: 10 * MIN })];
    const c = await w.start();
    const started = trip({ id: 'a', start: 0, end: 10 * MIN, status: TripStatus.inProgress, started: MIN });
    // Plays the store refusing the write. The error carries the trip as stored, which is copied
    // over the one in memory and so undoes the expired status set just before the write. The
    // promotion then counts as not made, hence no notice.
    w.mocks.updateTrip.mockRejectedValueOnce(new TripWriteConflictError('a', started));
    await w.fake.advance(10 * MIN + 1_000);
    expect(statusOf(c, 'a')).toBe(TripStatus.inProgress);
    expect(c.trips[0].tripStartTime).not.toBeNull();
    expect(shown).toEqual([]);
  });

  it.each([
    ['the server clock is more than a second behind', () => (w.serverOffset = -5_000)],
    ['the server time cannot be had', () => (w.serverFails = true)],
  ])('nothing is promoted or written when %s', async (_case, arrange) => {
    w.stored = [trip({ id: 'a', start: 0, end: 10 * MIN })];
    const c = await w.start();
    // Arranged after the load, so it is the timer's promotion that meets it. With the server 5
    // seconds behind, a timer firing at end + 1 s is judged at end - 4 s, when the trip is still
    // upcoming.
    arrange();
    await w.fake.advance(10 * MIN + 1_000);
    expect(statusOf(c, 'a')).toBe(TripStatus.upcoming);
    expect(w.writes).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('three expiries in one second are announced at 0, 3.3 and 6.6 seconds', async () => {
    w.stored = ['a', 'b', 'c'].map((id) => trip({ id, start: 0, end: 10 * MIN }));
    const c = await w.start();
    const fireAt = w.fake.now() + 10 * MIN + 1_000;
    // Runs 9 seconds past the common firing time, enough to take in the last notice at 6.6
    // seconds.
    await w.fake.advance(10 * MIN + 10_000);
    expect(c.trips.map((t) => t.status)).toEqual([TripStatus.expired, TripStatus.expired, TripStatus.expired]);
    expect(shown.map((s) => s.at - fireAt)).toEqual([0, 3_300, 6_600]);
  });

  it('the notice sits 92 above the bottom on the trip detail screen', async () => {
    w.stored = [trip({ id: 'a', start: 0, end: 10 * MIN })];
    await w.start();
    // The screen is changed before the timer fires, as the margin depends on where the member is
    // when the notice shows: 76 on the home route, 92 here.
    void Navigator.toNamed('/tripDetail');
    await w.fake.advance(10 * MIN + 1_000);
    expect(shown.map((s) => s.margin)).toEqual([92]);
  });

  it('a trip booked 40 days ahead keeps its timer and expires on time', async () => {
    // The delay is about 3.46 billion ms, above the 2,147,483,647 ms a plain `setTimeout` can
    // hold; a longer delay there overflows and fires at once.
    w.stored = [trip({ id: 'far', start: 40 * DAY, end: 40 * DAY + 2 * HOUR })];
    const c = await w.start();
    await w.fake.advance(40 * DAY + 2 * HOUR);
    expect(c.statusTimers.expiryAlertTimers.get('far')?.isActive).toBe(true);
    await w.fake.advance(1_000);
    expect(statusOf(c, 'far')).toBe(TripStatus.expired);
  });

  it.each([
    ['started', { started: -MIN, status: TripStatus.inProgress }],
    ['cancelled', { status: TripStatus.cancelled }],
    ['completed', { status: TripStatus.completed, started: -MIN, ended: MIN }],
  ])('a %s trip gets no expiry timer', async (_name, over) => {
    // The scheduled end is still an hour away, so only the trip's state can keep the timer from
    // being set.
    w.stored = [trip({ id: 'a', start: -HOUR, end: HOUR, ...over })];
    const c = await w.start();
    expect(c.statusTimers.expiryAlertTimers.size).toBe(0);
  });

  it("another member's trip in the list is never written", async () => {
    w.stored = [trip({ id: 'a', start: 0, end: 10 * MIN })];
    const c = await w.start();
    // The owner is changed in memory after the load, because the mocked store only returns trips
    // of the user asked for. The timer is already set; the ownership check stops the promotion
    // before memory or store is touched.
    c.trips[0].userId = 'someone-else';
    await w.fake.advance(10 * MIN + 1_000);
    expect(w.writes).toEqual([]);
  });
});

describe('overtime timer', () => {
  // `ext` is in minutes and moves the deadline: 30 minutes from now without it, 45 with 15.
  const active = (ext = 0) =>
    trip({ id: 'on', start: -HOUR, end: 30 * MIN, status: TripStatus.inProgress, started: -HOUR, ext });

  it('an active trip turns overdue at its deadline plus one second, written on the extension it was judged on', async () => {
    w.stored = [active(15)];
    const c = await w.start();
    await w.fake.advance(45 * MIN);
    expect(w.writes).toEqual([]);
    await w.fake.advance(1_000);
    expect(statusOf(c, 'on')).toBe(TripStatus.overdue);
    expect(w.writes[0].fields).toMatchObject({ status: TripStatus.overdue });
    // The extension is part of the condition because the deadline was worked out from it; a newly
    // stored extension would make the overdue verdict stale.
    expect(w.writes[0].fields.condition).toMatchObject({ fromStatuses: [TripStatus.inProgress], notEnded: true, extensionTimeMinutes: 15 });
    expect(shown).toHaveLength(1);
  });

  it('after an extension the timer moves to the new deadline', async () => {
    w.stored = [active()];
    const c = await w.start();
    w.stored = [active(60)];
    await c.refreshTrip('on');
    // This passes the old firing time without a write. The next step lands on 90 minutes + 1 s,
    // exactly when the moved timer is due.
    await w.fake.advance(30 * MIN + 1_000);
    expect(w.writes).toEqual([]);
    await w.fake.advance(60 * MIN);
    expect(statusOf(c, 'on')).toBe(TripStatus.overdue);
  });

  it('an active trip already past its deadline is promoted at once, without a notice', async () => {
    w.stored = [trip({ id: 'on', start: -3 * HOUR, end: -HOUR, status: TripStatus.inProgress, started: -3 * HOUR })];
    const c = await w.start();
    await w.fake.advance(0);
    expect(statusOf(c, 'on')).toBe(TripStatus.overdue);
    // One write only: `promoteActiveTripIfOverdue` skips writing when the trip in memory is
    // already overdue.
    expect(w.writes).toHaveLength(1);
    expect(shown).toEqual([]);
  });
});

describe('promotions met on a read', () => {
  it.each([
    ['the server agrees', 0, 1],
    ['the device clock runs two hours ahead of the server', -2 * HOUR, 0],
  ])('a trip that ended while the app was closed, when %s, is written expired %i times', async (_case, offset, writes) => {
    // At -2 hours the server reads 08:00 while the device reads 10:00. The trip ended at 09:00, so
    // the device shows it expired but the server does not confirm it, and nothing is written.
    w.serverOffset = offset;
    w.stored = [trip({ id: 'gone', start: -3 * HOUR, end: -HOUR })];
    const c = await w.start();
    expect(statusOf(c, 'gone')).toBe(TripStatus.expired);
    expect(w.writes).toHaveLength(writes);
    if (writes) {
      expect(w.writes[0].fields).toMatchObject({ status: TripStatus.expired, updatedAtMs: w.fake.now() + offset });
      expect(w.writes[0].fields.condition).toMatchObject({ fromStatuses: [TripStatus.upcoming], notStarted: true });
    }
    expect(shown).toEqual([]);
  });

  it('a completed trip that ended past its deadline reads as overdue but is not written', async () => {
    w.stored = [trip({ id: 'late', start: -5 * HOUR, end: -3 * HOUR, status: TripStatus.completed, started: -5 * HOUR, ended: -2 * HOUR })];
    const c = await w.start();
    expect(statusOf(c, 'late')).toBe(TripStatus.overdue);
    // Overdue is written only over a stored in-progress status, so the completed record keeps its
    // own status in the store.
    expect(w.writes).toEqual([]);
  });
});
