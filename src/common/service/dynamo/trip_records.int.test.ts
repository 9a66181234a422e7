/*
 * Exercises the trip reads, writes and withdrawals of DynamoDBService against the test store. Most
 * tests seed plain records with `putPlain`, call the service, then check what came back, which
 * commands went out or what is stored afterwards. Commands gather in the shared `sent` list, so a
 * test notes its length first and looks only at what followed. Reads may show a status newer than
 * the stored one but must not write it, while status and extension writes go through only from the
 * trip state they were judged on.
 */
import {
  type AttributeValue,
} from '@aws-sdk/client-dynamodb';
import { describe, expect, it, vi } from 'vitest';
import { clock } from '../../../platform/clock';
import { TableConfig } from '../../config/table_config';
import { TripStatus } from '../../enum/trip_status';
import { TripModel } from '../../model/trip_model';
import { type Item } from '../dynamo_codec';
import { DynamoDBService, TripWriteConflictError } from '../dynamo_service';
import { TripWriteConditions } from '../dynamo_trip_condition';
import { DynamoCore } from './dynamo_core';
import { TripRecords } from './trip_records';
import { freshService, HOUR, logged, putPlain, sent, sentSince, stored, storedTrip, t, tripItem, uid, withDynamoTestStore } from './dynamo_store_test_support';

withDynamoTestStore();

describe('trip reads', () => {
  it('follow every page: all trips of a user, of an organization day and of an availability window', async () => {
    const userId = uid('paged-user');
    const orgId = uid('paged-org');
    const start = Date.now() + 48 * HOUR;
    // About 150 KB each, so the store answers in pages of 1 MB.
    const padding = 'p'.repeat(150_000);
    const ids: string[] = [];
    // The 14 trips start a minute apart, the last at 13 minutes, so all of them lie in the
    // one-hour window asked for below.
    for (let i = 0; i < 14; i++) {
      const item = tripItem({ userId, orgId, padding, scheduleStartTime: start + i * 60_000, scheduleEndTime: start + HOUR });
      ids.push(item.id as string);
      await putPlain(TableConfig.tripTable, item);
    }
    const s = DynamoDBService.instance;
    const reads: [string, () => Promise<TripModel[]>][] = [
      ['getTripsByUserId', () => s.getTripsByUserId(userId)],
      ['getTripsByDateAndStatus', () => s.getTripsByDateAndStatus(new Date(start), orgId)],
      ['getAvailabilityBlockingTrips', () => s.getAvailabilityBlockingTrips(new Date(start), new Date(start + HOUR), orgId)],
    ];
    for (const [name, read] of reads) {
      const mark = sent.length;
      const trips = await read();
      // Compared as sorted lists, since the three reads need not agree on an order; a lost or
      // doubled trip still shows.
      expect(trips.map((trip) => trip.id).sort(), name).toEqual([...ids].sort());
      // 14 items of 150,000 characters make 2,100,000 bytes, more than the 2,097,152 that two full
      // pages hold, so a complete read needs at least three queries.
      expect(sentSince(mark, 'QueryCommand').length, name).toBeGreaterThanOrEqual(3);
    }
  });

  it('skip and log a malformed trip while the rest of the list arrives', async () => {
    const userId = uid('mixed-user');
    const good = [tripItem({ userId }), tripItem({ userId })];
    const noBoat = tripItem({ userId, vehicleId: undefined });
    const textCount = tripItem({ userId, passengerCount: 'three' });
    // The bad records are written between the good ones, and each must cost only itself.
    for (const item of [good[0], noBoat, textCount, good[1]]) await putPlain(TableConfig.tripTable, item);

    const trips = await DynamoDBService.instance.getTripsByUserId(userId);
    expect(trips.map((trip) => trip.id).sort()).toEqual(good.map((g) => g.id).sort());
    for (const bad of [noBoat, textCount]) expect(logged(`Skipped malformed trip item ${bad.id}`)).toHaveLength(1);
  });

  it('give an empty list, or none, when nothing matches', async () => {
    const s = DynamoDBService.instance;
    expect(await s.getTripsByUserId(uid('nobody'))).toEqual([]);
    expect(await s.getTripsByDateAndStatus(new Date(), uid('no-org'))).toEqual([]);
    expect(await s.getAvailabilityBlockingTrips(new Date(), new Date(Date.now() + HOUR), uid('no-org'))).toEqual([]);
    // The read of a single trip answers null where the list reads answer an empty array.
    expect(await s.getTripById(uid('no-trip'))).toBeNull();
  });

  it('promote a confirmed trip whose end has passed on every read, in memory only: nothing is written', async () => {
    const userId = uid('late-user');
    const orgId = uid('late-org');
    // Scheduled for two hours, over for one, and given no start time here, so each read judges it
    // expired.
    const end = Date.now() - HOUR;
    const item = tripItem({ userId, orgId, scheduleStartTime: end - 2 * HOUR, scheduleEndTime: end });
    await putPlain(TableConfig.tripTable, item);
    const s = DynamoDBService.instance;

    const mark = sent.length;
    expect((await s.getTripById(item.id as string))?.status).toBe(TripStatus.expired);
    expect((await s.getTripsByUserId(userId)).map((trip) => trip.status)).toEqual([TripStatus.expired]);
    // Asked from an hour before the scheduled start, so the trip lies inside the queried range.
    expect((await s.getTripsByDateAndStatus(new Date(end - 3 * HOUR), orgId)).map((trip) => trip.status)).toEqual([
      TripStatus.expired,
    ]);
    // A write sent without being awaited would need a moment to appear in `sent`.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sentSince(mark, 'UpdateItemCommand')).toEqual([]);
    expect((await storedTrip(item.id as string))?.status).toBe('confirmed');
  });

  it('a read never overwrites a stored trip, whatever its promotion or what changed since', async () => {
    const now = Date.now();
    // Each case holds its name, the trip as a read saw it, what changed in the store since, and
    // the status that must stay stored.
    const cases: [string, Record<string, unknown>, Record<string, unknown>, string][] = [
      [
        'started meanwhile',
        { status: 'confirmed', scheduleStartTime: now - 3 * HOUR, scheduleEndTime: now - HOUR },
        { status: 'inProgress', tripStartTime: now - 2 * HOUR },
        'inProgress',
      ],
      [
        'extended meanwhile',
        { status: 'inProgress', scheduleStartTime: now - 3 * HOUR, scheduleEndTime: now - HOUR, tripStartTime: now - 3 * HOUR },
        { extension_time: 120 },
        'inProgress',
      ],
      // Stored "confirmed" although it has a start time: never a no-show to expire.
      [
        'confirmed with a start time',
        { status: 'confirmed', scheduleStartTime: now - 3 * HOUR, scheduleEndTime: now - HOUR, tripStartTime: now - 3 * HOUR },
        {},
        'confirmed',
      ],
    ];
    // Judges the earlier copy in memory, apart from the service, whose own read below meets the
    // changed record.
    const reader = new TripRecords(new DynamoCore());
    for (const [name, asRead, change, storedStatus] of cases) {
      const item = tripItem(asRead);
      await putPlain(TableConfig.tripTable, { ...item, ...change });
      const promoted = reader.hydrateTrip(item, new Date(now));
      // The copy as read must really be due for another status; otherwise the checks after it
      // would pass without a promotion ever being in play.
      expect(promoted.status, name).not.toBe(TripStatus.byName(item.status as string));
      await DynamoDBService.instance.getTripById(item.id as string);
      await new Promise((resolve) => setTimeout(resolve, 50));
      const after = await storedTrip(item.id as string);
      expect(after?.status, name).toBe(storedStatus);
      // `updateTrip` sets `updatedAt` with each write it sends, so its absence shows that no such
      // write landed, even one that kept the status.
      expect(after?.updatedAt, name).toBeUndefined();
    }
    // Nor does an expiry write land on it.
    const started = tripItem({ scheduleStartTime: now - 3 * HOUR, scheduleEndTime: now - HOUR, tripStartTime: now - 3 * HOUR });
    await putPlain(TableConfig.tripTable, started);
    // The schedule ended an hour ago and the stored status is 'confirmed', yet the start time on
    // the record has to be enough to refuse the expiry.
    await expect(DynamoDBService.instance.updateTrip(started.id as string, { status: TripStatus.expired })).rejects.toBeInstanceOf(
      TripWriteConflictError,
    );
    expect((await storedTrip(started.id as string))?.status).toBe('confirmed');
  });

  it("keeps another member's booking blocking, and stored as it was, when the phone's clock runs 3 hours ahead", async () => {
    const orgId = uid('skew-org');
    const start = Date.now() + HOUR;
    const theirs = tripItem({ orgId, userId: 'another-member', scheduleStartTime: start, scheduleEndTime: start + HOUR });
    await putPlain(TableConfig.tripTable, theirs);
    // The booking runs from one to two hours from now. The device believes it is three hours from
    // now, an hour past the end.
    const deviceNow = Date.now() + 3 * HOUR;
    vi.spyOn(clock, 'now').mockImplementation(() => deviceNow);
    try {
      const found = await DynamoDBService.instance.getAvailabilityBlockingTrips(new Date(start), new Date(start + HOUR), orgId);
      // Upcoming, not expired: the answer must not follow the device's clock.
      expect(found.map((trip) => [trip.id, trip.status])).toEqual([[theirs.id, TripStatus.upcoming]]);
    } finally {
      // Restored before the new service is made, so that one starts on the real clock. It sits in
      // `finally` so that a failed check can't leave the clock moved for later tests.
      vi.mocked(clock.now).mockRestore();
      // The moved clock made the client look stale; the rest of the file needs the recording one.
      await freshService();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await storedTrip(theirs.id as string))?.status).toBe('confirmed');
  });

  it('finds blocking and upcoming trips under every spelling the trip reader takes', async () => {
    const orgId = uid('spelling-org');
    const start = Date.now() + HOUR;
    const at = { orgId, scheduleStartTime: start, scheduleEndTime: start + HOUR };
    // The active spellings get a start time as well, as a trip that has set out would have.
    const sailing = { ...at, tripStartTime: start - 60_000 };
    const blocking = [
      tripItem({ ...at, status: 'confirmed' }),
      tripItem({ ...at, status: 'Scheduled' }),
      tripItem({ ...sailing, status: 'in_progress' }),
      tripItem({ ...sailing, status: 'IN PROGRESS' }),
      tripItem({ ...sailing, status: 'Overdue' }),
    ];
    // These share the window and organization of the blocking ones, so only their state can keep
    // them out.
    const notBlocking = [
      tripItem({ ...at, status: 'Cancelled' }),
      tripItem({ ...at, status: 'canceled' }),
      tripItem({ ...at, status: 'EXPIRED' }),
      tripItem({ ...at, status: '' }),
      tripItem({ ...sailing, status: 'completed', tripEndTime: start }),
    ];
    for (const item of [...blocking, ...notBlocking]) await putPlain(TableConfig.tripTable, item);
    const s = DynamoDBService.instance;

    const found = await s.getAvailabilityBlockingTrips(new Date(start), new Date(start + HOUR), orgId);
    expect(found.map((trip) => trip.id).sort()).toEqual(blocking.map((b) => b.id).sort());
    const upcoming = await s.getTripsByDateAndStatus(new Date(start - 60_000), orgId);
    // Only the first two, 'confirmed' and 'Scheduled', read as upcoming. The other three block a
    // boat too, but as trips already under way.
    expect(upcoming.map((trip) => trip.id).sort()).toEqual(blocking.slice(0, 2).map((b) => b.id).sort());
  });

  it('asks only for what the availability rule reads, and judges it as the whole trip; the later-bookings read stays whole', async () => {
    const orgId = uid('slim-org');
    const start = Date.now() + HOUR;
    const at = { orgId, scheduleStartTime: start, scheduleEndTime: start + HOUR };
    // Holds the extension under `extensionTime`, where other tests here use `extension_time`, so
    // the slim query must ask for this name too.
    const olderExtension = tripItem({ ...at, extensionTime: 30, padding: 'p'.repeat(2_000), photoUrls: ['a.jpg'] });
    // An end time in words makes the trip malformed, which has to be noticed from the projected
    // fields as well.
    const unreadable = tripItem({ ...at, scheduleEndTime: 'soon' });
    for (const item of [olderExtension, unreadable]) await putPlain(TableConfig.tripTable, item);
    const s = DynamoDBService.instance;

    const mark = sent.length;
    const [found] = await s.getAvailabilityBlockingTrips(new Date(start), new Date(start + HOUR), orgId);
    const query = sentSince(mark, 'QueryCommand')[0].input;
    expect(query.ProjectionExpression).toBeDefined();
    expect(Object.values(query.ExpressionAttributeNames as Record<string, string>)).not.toContain('padding');
    expect(found?.id).toBe(olderExtension.id);
    // The scheduled end plus 30 * 60,000 = 1,800,000 ms. Were the extension not asked for, the
    // boat would count as free half an hour early.
    expect(found?.overdueDeadlineMs).toBe(start + HOUR + 30 * 60_000);
    // The name is not part of the slim query; the whole read below gives 'Test Boat' for the same
    // trip.
    expect(found?.vehicleName).toBe('');
    // Counted before the second read, which covers the same start time and could log this trip
    // again.
    expect(logged(`Skipped malformed trip item ${unreadable.id}`)).toHaveLength(1);

    const [whole] = await s.getTripsByDateAndStatus(new Date(start - 60_000), orgId);
    expect([whole?.vehicleName, whole?.photoUrls]).toEqual(['Test Boat', ['a.jpg']]);
  });

  it('keeps the blocking trips of the window: upcoming, still active, or booked and not ended whatever the device clock, from midnight of the day before; writes none of them', async () => {
    const orgId = uid('window-org');
    const windowStart = new Date();
    // A window from 08:00 today has to look back to 00:00 yesterday, in local time, to catch a
    // boat that set out the day before and is still away.
    windowStart.setHours(8, 0, 0, 0);
    const midnight = new Date(windowStart);
    midnight.setHours(0, 0, 0, 0);
    const yesterday = midnight.getTime() - 24 * HOUR;
    const now = Date.now();
    // `endedYesterday` is still stored as 'overdue' but has an end time, so it no longer blocks;
    // `expiredYesterday` is stored as 'confirmed' and was never started, so it does.
    // `sailingSinceYesterday` and `beforeTheRange` differ only in when they started: an hour after
    // the range begins against an hour before it, which leaves the second out although it is still
    // active.
    const trips = {
      sailingSinceYesterday: tripItem({
        orgId,
        status: 'inProgress',
        scheduleStartTime: yesterday + HOUR,
        scheduleEndTime: now + 2 * HOUR,
        tripStartTime: yesterday + HOUR,
      }),
      overdueStillOut: tripItem({
        orgId,
        status: 'overdue',
        scheduleStartTime: yesterday + HOUR,
        scheduleEndTime: yesterday + 2 * HOUR,
        tripStartTime: yesterday + HOUR,
      }),
      upcoming: tripItem({ orgId, scheduleStartTime: now + HOUR, scheduleEndTime: now + 2 * HOUR }),
      endedYesterday: tripItem({
        orgId,
        status: 'overdue',
        scheduleStartTime: yesterday + HOUR,
        scheduleEndTime: yesterday + 2 * HOUR,
        tripStartTime: yesterday + HOUR,
        tripEndTime: yesterday + 3 * HOUR,
      }),
      expiredYesterday: tripItem({ orgId, scheduleStartTime: yesterday + HOUR, scheduleEndTime: yesterday + 2 * HOUR }),
      storedExpired: tripItem({ orgId, status: 'expired', scheduleStartTime: yesterday + HOUR, scheduleEndTime: yesterday + 2 * HOUR }),
      completed: tripItem({ orgId, status: 'completed', scheduleStartTime: yesterday + HOUR, scheduleEndTime: now }),
      beforeTheRange: tripItem({
        orgId,
        status: 'inProgress',
        scheduleStartTime: yesterday - HOUR,
        scheduleEndTime: now + 2 * HOUR,
        tripStartTime: yesterday - HOUR,
      }),
    };
    for (const item of Object.values(trips)) await putPlain(TableConfig.tripTable, item);

    const mark = sent.length;
    const found = await DynamoDBService.instance.getAvailabilityBlockingTrips(
      windowStart,
      new Date(now + 3 * HOUR),
      orgId,
    );
    // A booking that was never started reads as expired on this clock; a clock running ahead must
    // not free its boat, so it stays in the answer and the window's overlap test decides.
    expect(found.map((trip) => trip.id).sort()).toEqual(
      [trips.sailingSinceYesterday.id, trips.overdueStillOut.id, trips.upcoming.id, trips.expiredYesterday.id].sort(),
    );
    const values = sentSince(mark, 'QueryCommand')[0].input.ExpressionAttributeValues as Record<string, AttributeValue>;
    // DynamoDB takes numbers as decimal text under N. The value pins the lower edge of the key
    // range to midnight of the day before, not to the window's own start.
    expect(values[':start']).toEqual({ N: String(yesterday) });
    // Other members' trips are read, never written: no promotion goes out from this query.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sentSince(mark, 'UpdateItemCommand')).toEqual([]);
  });
});

describe('trip writes', () => {
  it('createTrip writes the record with "createdAt" as decimal text, and refuses to replace a taken id', async () => {
    const existing = tripItem({ userId: 'first-owner' });
    await putPlain(TableConfig.tripTable, existing);
    // Made with the taken id on purpose; the service must give the trip another one instead of
    // overwriting the first owner's record.
    const trip = TripModel.fromJson(tripItem({ id: existing.id, userId: 'second-owner', userEmail: 'member@example.com' }));

    const before = Date.now();
    await DynamoDBService.instance.createTrip(trip);
    // `createTrip` changes the id on the passed model itself, so a caller has to read `trip.id`
    // after the call, not before.
    expect(trip.id).not.toBe(existing.id);
    expect(trip.id).toMatch(/^[0-9A-Za-z]{10}$/);
    expect((await storedTrip(existing.id as string))?.userId).toBe('first-owner');

    const item = (await stored(TableConfig.tripTable, { id: { S: trip.id } })) as Item;
    // A string attribute of 13 digits, the present length of epoch milliseconds, rather than a
    // number attribute.
    expect(item.createdAt.S).toMatch(/^\d{13}$/);
    expect(Number(item.createdAt.S)).toBeGreaterThanOrEqual(before);
    expect(item.status).toEqual({ S: 'confirmed' });
    // An unset start time is stored as an explicit NULL, not left out of the record.
    expect(item.tripStartTime).toEqual({ NULL: true });
    expect(item.userId).toEqual({ S: 'second-owner' });
    // The e-mail is masked in the log line.
    expect(logged('Creating trip: ').some((l) => l.includes('m***@example.com'))).toBe(true);
    expect(logged('member@example.com')).toEqual([]);
  });

  it('updateTrip builds the expression from the given fields and writes nothing without one', async () => {
    // The third entry is the exact expression expected, or null where no command may go out. An
    // empty photo list counts as not given, and `updatedAtMs` alone is no reason to write.
    const cases: [string, Parameters<DynamoDBService['updateTrip']>[1], string | null][] = [
      ['status only', { status: TripStatus.expired }, 'SET #status = :status, #updatedAt = :updatedAt'],
      [
        'start',
        { status: TripStatus.inProgress, tripStartTime: 1_717_236_000_000 },
        'SET #status = :status, tripStartTime = :tripStartTime, #updatedAt = :updatedAt',
      ],
      [
        'end with photos',
        {
          status: TripStatus.completed,
          tripEndTime: 1_717_236_000_000,
          photoUrls: ['a.jpg', 'b.jpg'],
          damagePhotoUrls: [],
        },
        'SET #status = :status, tripEndTime = :tripEndTime, photoUrls = :photoUrls, #updatedAt = :updatedAt',
      ],
      ['empty photo lists', { photoUrls: [], damagePhotoUrls: [] }, null],
      ['updatedAtMs alone', { updatedAtMs: 5 }, null],
    ];
    for (const [name, fields, expression] of cases) {
      // The seed has to satisfy the write's own state check: a completion needs a trip under way,
      // while a start or an expiry needs one that has not begun.
      const item = tripItem(
        fields.status === TripStatus.completed
          ? { status: 'inProgress', tripStartTime: Date.now() - HOUR }
          : { scheduleStartTime: Date.now() - 3 * HOUR },
      );
      await putPlain(TableConfig.tripTable, item);
      const mark = sent.length;
      // Log lines pile up like the sent commands, so the 'No fields to update' of an earlier case
      // must not count for this one.
      const lineMark = t.lines.length;
      const answer = await DynamoDBService.instance.updateTrip(item.id as string, fields);
      const writes = sentSince(mark, 'UpdateItemCommand');
      if (expression === null) {
        expect(writes, name).toEqual([]);
        expect(answer.Attributes, name).toBeUndefined();
        expect(t.lines.slice(lineMark).join('\n'), name).toContain('No fields to update');
        continue;
      }
      expect(writes[0].input.UpdateExpression, name).toBe(expression);
      const names = writes[0].input.ExpressionAttributeNames as Record<string, string>;
      // `status` is a reserved word in DynamoDB expressions and can't stand there by itself, hence
      // the alias.
      expect(names['#status'], name).toBe('status');
      expect(names['#updatedAt'], name).toBe('updatedAt');
      const after = await stored(TableConfig.tripTable, { id: { S: item.id as string } });
      // Each case that writes also sets a status, so the cast holds; a new writing case without
      // one would fail here.
      expect(after?.status, name).toEqual({ S: (fields.status as TripStatus).storageName });
      // SS is a set without a promised order, hence the sort.
      if (fields.photoUrls?.length) expect(after?.photoUrls?.SS?.sort(), name).toEqual(['a.jpg', 'b.jpg']);
      // The empty damage list of 'end with photos' must leave the stored NULL as it was.
      expect(after?.damagePhotoUrls, name).toEqual({ NULL: true });
    }
  });

  it('writes a status or an extension only from the state it was judged on, else reports the real state', async () => {
    const now = Date.now();
    // Under way for an hour with an hour to go, so the clock gives no cause for a promotion and
    // each conflict comes from the stored state.
    const started = { status: 'inProgress', tripStartTime: now - HOUR, scheduleStartTime: now - HOUR, scheduleEndTime: now + HOUR };
    // [case, stored trip, write, stored status after (null: refused), real status reported]
    const cases: [string, Record<string, unknown>, Parameters<DynamoDBService['updateTrip']>[1], string, TripStatus | null][] =
      [
        ['start of an upcoming trip', {}, { status: TripStatus.inProgress, tripStartTime: now }, 'inProgress', null],
        ['start from the older spelling', { status: 'scheduled' }, { status: TripStatus.inProgress, tripStartTime: now }, 'inProgress', null],
        ['start of a trip started elsewhere', started, { status: TripStatus.inProgress, tripStartTime: now }, 'inProgress', TripStatus.inProgress],
        ['cancellation of a started trip', started, { status: TripStatus.cancelled }, 'inProgress', TripStatus.inProgress],
        ['end of an active trip', started, { status: TripStatus.completed, tripEndTime: now }, 'completed', null],
        [
          'end of a trip ended elsewhere',
          { ...started, status: 'completed', tripEndTime: now - 60_000 },
          { status: TripStatus.completed, tripEndTime: now },
          'completed',
          TripStatus.completed,
        ],
        ['end of a trip not started', {}, { status: TripStatus.overdue, tripEndTime: now }, 'confirmed', TripStatus.upcoming],
        [
          'extension on the value read',
          { ...started, extension_time: 30 },
          { extensionTimeMinutes: 60, condition: TripWriteConditions.extend(30) },
          'inProgress',
          null,
        ],
        ['first extension', started, { extensionTimeMinutes: 30, condition: TripWriteConditions.extend(0) }, 'inProgress', null],
        [
          'extension on a value changed elsewhere',
          { ...started, extension_time: 60 },
          { extensionTimeMinutes: 60, condition: TripWriteConditions.extend(30) },
          'inProgress',
          TripStatus.inProgress,
        ],
      ];
    for (const [name, state, fields, storedStatus, conflict] of cases) {
      const item = tripItem(state);
      await putPlain(TableConfig.tripTable, item);
      const write = DynamoDBService.instance.updateTrip(item.id as string, fields);
      if (conflict === null) {
        await write;
      } else {
        // Turns the outcome into a value: a write that went through gives null and fails the next
        // check instead of passing unseen.
        const error = await write.then(
          () => null,
          (e: unknown) => e,
        );
        expect(error, name).toBeInstanceOf(TripWriteConflictError);
        // The error carries the trip as the store has it, so a caller can show the real state
        // without reading again.
        expect((error as TripWriteConflictError).current?.status, name).toBe(conflict);
      }
      const after = await storedTrip(item.id as string);
      expect(after?.status, name).toBe(storedStatus);
      // A refused write must leave no trace, not even a new `updatedAt`.
      if (conflict !== null) expect(after?.updatedAt, name).toBeUndefined();
    }
  });

  it('a write to a trip that is gone reports none and creates nothing, with or without a status', async () => {
    const writes: Parameters<DynamoDBService['updateTrip']>[1][] = [
      { status: TripStatus.cancelled },
      { photoUrls: ['a.jpg'] },
      { extensionTimeMinutes: 30 },
      { tripEndTime: 1_717_236_000_000 },
    ];
    // DynamoDB's UpdateItem creates an item under an unknown key unless a condition forbids it, so
    // each kind of field must bring that condition, not only a status change.
    for (const fields of writes) {
      const id = uid('gone');
      // If the write went through, its answer would land in `error` and fail the type check.
      const error = await DynamoDBService.instance.updateTrip(id, fields).catch((e: unknown) => e);
      expect(error, JSON.stringify(fields)).toBeInstanceOf(TripWriteConflictError);
      // Null means the trip is gone; after a state conflict this holds the trip that was found.
      expect((error as TripWriteConflictError).current).toBeNull();
      expect(await storedTrip(id)).toBeUndefined();
    }
  });
});

describe('withdrawing a booking', () => {
  // In the third case the status still says 'confirmed', so the start time alone must keep the
  // trip from being deleted.
  it.each([
    ['an unstarted booking is deleted', { status: 'confirmed', tripStartTime: null }, true],
    ['a started trip stays', { status: 'inProgress', tripStartTime: Date.now() }, false],
    ['a booking with a start time stays', { status: 'confirmed', tripStartTime: Date.now() }, false],
  ])('withdrawUnstartedTrip: %s', async (_case, fields, deleted) => {
    const id = uid('withdraw');
    await putPlain(TableConfig.tripTable, {
      id,
      userId: 'u-withdraw',
      vehicleId: 'hx-boat-04',
      scheduleStartTime: Date.now() + HOUR,
      scheduleEndTime: Date.now() + 2 * HOUR,
      ...fields,
    });
    expect(await DynamoDBService.instance.withdrawUnstartedTrip(id)).toBe(deleted);
    // The returned flag has to agree with the store: true only when the record is really gone.
    expect((await stored(TableConfig.tripTable, { id: { S: id } })) === undefined).toBe(deleted);
  });
});
