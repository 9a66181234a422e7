/*
 * Checks how TripModel derives its status, list membership, boat blocking and charged time from
 * stored fields, and how it reads and writes its stored form. The cases share one 2-hour booking,
 * built as an object by `trip` and as a stored map by `stored`, and override only what they test.
 * Each time-dependent call gets its own `now`, so the results don't depend on the system clock.
 * Statuses are set as stored, and the model promotes them when asked, so a case can store one
 * status and expect the outcome of another.
 */
import { describe, expect, it } from 'vitest';
import { TripStatus } from '../enum/trip_status';
import { TripModel, type TripModelInit } from './trip_model';

const MIN = 60_000;
// A 2-hour booking, 10:00 to 12:00.
const START = new Date(2025, 5, 1, 10, 0);
const END = new Date(2025, 5, 1, 12, 0);
/**
 * Negative minutes give a time before `base`. The result is a new Date, so the shared START and
 * END are never moved.
 */
const at = (base: Date, minutes: number) => new Date(base.getTime() + minutes * MIN);

/**
 * Overrides are spread last and win, an explicit null included. Without them the trip has no
 * start, no end and no extension, so its deadline is the scheduled end, 12:00.
 */
function trip(overrides: Partial<TripModelInit> = {}): TripModel {
  return new TripModel({
    id: 'T1a2B3c4D5',
    userId: 'u1',
    vehicleId: 'v1',
    status: TripStatus.upcoming,
    scheduleStartTime: START,
    scheduleEndTime: END,
    ...overrides,
  });
}

/**
 * The least that `fromJson` accepts: the five required keys, with times as epoch milliseconds. It
 * has no status, which the defaults case below relies on.
 */
const stored = {
  id: 'T1a2B3c4D5',
  userId: 'u1',
  vehicleId: 'v1',
  scheduleStartTime: START.getTime(),
  scheduleEndTime: END.getTime(),
};

describe('TripModel.effectiveStatusAt', () => {
  // The deadline itself still counts as in time: 12:00 exactly stays upcoming, one millisecond
  // later is expired. With +30 min the deadline is 12:30, so 12:29 is in progress and 12:31
  // overdue. The last row ends at 12:01 without an extension, one minute late, so even a completed
  // trip reads overdue.
  it.each([
    ['upcoming at exactly its scheduled end', trip(), END, TripStatus.upcoming],
    ['upcoming 1 ms after its scheduled end', trip(), new Date(END.getTime() + 1), TripStatus.expired],
    [
      'in progress, +30 min, 29 min after the end',
      trip({ status: TripStatus.inProgress, extensionTime: 30, tripStartTime: START }),
      at(END, 29),
      TripStatus.inProgress,
    ],
    [
      'in progress, +30 min, 31 min after the end',
      trip({ status: TripStatus.inProgress, extensionTime: 30, tripStartTime: START }),
      at(END, 31),
      TripStatus.overdue,
    ],
    [
      'completed after its deadline',
      trip({ status: TripStatus.completed, tripStartTime: START, tripEndTime: at(END, 1) }),
      at(END, 1),
      TripStatus.overdue,
    ],
  ])('%s', (_case, t, now, expected) => {
    // `toBe` compares identity. The model compares statuses with `===`, so a promoted status has
    // to be the same shared TripStatus object, not an equal copy.
    expect(t.effectiveStatusAt(now)).toBe(expected);
  });

  it('does not change the record', () => {
    const t = trip();
    // At 13:00 this trip reads expired, so a promotion written back to the record would show in
    // the next check.
    t.effectiveStatusAt(at(END, 60));
    expect(t.status).toBe(TripStatus.upcoming);
  });
});

describe('trip list membership', () => {
  const now = at(END, 90);
  // An overdue trip can go either way: it stays in the upcoming list only while it has a start and
  // no end. `now` is 13:30, 90 minutes past the 12:00 deadline, so the in-progress row reads
  // overdue there and still counts as active.
  it.each([
    ['upcoming, not yet due', trip(), START, 'upcoming'],
    ['upcoming past its end (expired)', trip(), now, 'past'],
    ['in progress before the deadline', trip({ status: TripStatus.inProgress, tripStartTime: START }), END, 'upcoming'],
    ['overdue without start and end', trip({ status: TripStatus.overdue }), now, 'past'],
    ['overdue with start, no end', trip({ status: TripStatus.overdue, tripStartTime: START }), now, 'upcoming'],
    [
      'overdue with start and end',
      trip({ status: TripStatus.overdue, tripStartTime: START, tripEndTime: at(END, 20) }),
      now,
      'past',
    ],
    [
      'in progress past its deadline, still under way',
      trip({ status: TripStatus.inProgress, tripStartTime: START }),
      now,
      'upcoming',
    ],
    [
      'completed after its deadline (reads overdue, has an end)',
      trip({ status: TripStatus.completed, tripStartTime: START, tripEndTime: at(END, 20) }),
      now,
      'past',
    ],
    ['cancelled', trip({ status: TripStatus.cancelled }), START, 'past'],
  ])('%s is in the %s list only', (_case, t, when, list) => {
    // Both lists are asked in one comparison, so a trip that shows up in both, or in neither,
    // fails.
    expect({ upcoming: t.isUpcomingListItemAt(when), past: t.isPastListItemAt(when) }).toEqual({
      upcoming: list === 'upcoming',
      past: list === 'past',
    });
  });
});

describe('TripModel.blocksBookingsAt', () => {
  const late = at(END, 90);
  // The effective status is judged first, then the stored one. An upcoming trip at 13:30 reads
  // expired, yet blocks because it is stored as upcoming and has no end. An end frees the boat
  // only once the trip no longer reads upcoming or in progress, hence the row that has an end and
  // still blocks at 10:00. Stored completed, cancelled and expired trips don't block, even without
  // an end.
  it.each([
    ['upcoming, not yet due', trip(), START, true],
    ['upcoming past its end, never started (a clock running ahead frees nothing)', trip(), late, true],
    ['in progress past its deadline, still out', trip({ status: TripStatus.inProgress, tripStartTime: START }), late, true],
    ['in progress with an end, before its deadline', trip({ status: TripStatus.inProgress, tripStartTime: START, tripEndTime: END }), START, true],
    ['overdue, still out', trip({ status: TripStatus.overdue, tripStartTime: START }), late, true],
    ['overdue, never started, not ended', trip({ status: TripStatus.overdue }), late, true],
    ['overdue and ended', trip({ status: TripStatus.overdue, tripStartTime: START, tripEndTime: at(END, 20) }), late, false],
    ['completed after its deadline (reads overdue, has an end)', trip({ status: TripStatus.completed, tripStartTime: START, tripEndTime: at(END, 20) }), late, false],
    ['completed without an end', trip({ status: TripStatus.completed, tripStartTime: START }), START, false],
    ['cancelled', trip({ status: TripStatus.cancelled }), START, false],
    ['stored expired', trip({ status: TripStatus.expired }), START, false],
  ])('%s: %s', (_case, t, now, blocks) => {
    expect(t.blocksBookingsAt(now)).toBe(blocks);
  });
});

describe('charged time', () => {
  // Early start is capped at 10 minutes, so 25 early counts as 10 and 5 as 5. A late start would
  // be negative and counts as 0, as does no start.
  it.each([
    ['started 25 min early', at(START, -25), 10],
    ['started 5 min early', at(START, -5), 5],
    ['started 4 min late', at(START, 4), 0],
    ['not started', null, 0],
  ])('earlyStartDuration when %s is %i min', (_case, tripStartTime, minutes) => {
    expect(trip({ tripStartTime }).earlyStartDuration).toBe(minutes * MIN);
  });

  // 2-hour booking, +30 min (deadline 12:30), started 5 min early.
  it.each([
    ['ended 12 min after the deadline', TripStatus.overdue, at(END, 42), 2 * 60 + 47],
    ['ended an hour early', TripStatus.completed, at(END, -60), 2 * 60 + 35],
    // A completed trip that ended late is promoted and pays the overtime too.
    ['stored completed, ended 12 min after the deadline', TripStatus.completed, at(END, 42), 2 * 60 + 47],
  ])('%s is charged the right time', (_case, status, tripEndTime, minutes) => {
    // The charge is 5 min early start plus 150 min booked, 155 in all, or 2 h 35. Ending at 12:42
    // adds 12 min past the deadline, which makes 167, or 2 h 47. Ending at 11:00 takes nothing
    // off, because the booked time is charged in full.
    const t = trip({ status, extensionTime: 30, tripStartTime: at(START, -5), tripEndTime });
    expect(t.totalTripDurationAt(tripEndTime)).toBe(minutes * MIN);
  });

  it('counts overtime up to now while an overdue trip is still under way', () => {
    const t = trip({ status: TripStatus.inProgress, extensionTime: 30, tripStartTime: START });
    // With no end stored, `now` takes its place: 12:45 less the 12:30 deadline is 15 minutes. The
    // trip is stored as in progress and counts only because it is promoted to overdue first.
    expect(t.overdueDurationAt(at(END, 45))).toBe(15 * MIN);
  });
});

describe('TripModel.toJson', () => {
  it('writes the keys in stored order, times as epoch ms and a missing start as null', () => {
    // E-mail, organization and cover are given because `toJson` omits their keys when they are
    // unset. The extension stays 0, so its key is not in the list below.
    const json = trip({ userEmail: 'a@b.c', orgId: 'org1', vehicleCoverPhotoUrl: 'boats/v1/1.jpg' }).toJson();
    // `Object.keys` returns these keys in insertion order and the arrays are compared in order, so
    // moving an assignment in `toJson` fails here.
    expect(Object.keys(json)).toEqual([
      'id',
      'userId',
      'userName',
      'userEmail',
      'user_email',
      'vehicleId',
      'vehicleName',
      'status',
      'scheduleStartTime',
      'scheduleEndTime',
      'passengerCount',
      'tripStartTime',
      'tripEndTime',
      'departurePort',
      'photoUrls',
      'damagePhotoUrls',
      'orgId',
      'vehicleCoverPhotoUrl',
    ]);
    // The status goes out under its storage name, "confirmed" for upcoming, and the e-mail under
    // both of its keys.
    expect(json).toMatchObject({
      status: 'confirmed',
      scheduleStartTime: START.getTime(),
      tripStartTime: null,
      userEmail: 'a@b.c',
      user_email: 'a@b.c',
    });
  });

  it.each([
    ['an empty e-mail', { userEmail: '' }, ['userEmail', 'user_email']],
    ['extension 0', { extensionTime: 0 }, ['extension_time']],
    ['no organization or cover', {}, ['orgId', 'vehicleCoverPhotoUrl']],
  ])('with %s leaves out %j', (_case, overrides, absent) => {
    const json = trip(overrides).toJson();
    // The key itself must be absent; one written with null would fail.
    for (const key of absent) expect(json).not.toHaveProperty(key);
  });

  it('writes a non-zero extension as "extension_time"', () => {
    expect(trip({ extensionTime: 30 }).toJson()).toMatchObject({ extension_time: 30 });
  });
});

describe('TripModel.fromJson', () => {
  it('round-trips a full record through its stored form', () => {
    // `createdAt` is left unset because `toJson` does not write it, so a value here would be lost
    // on the way. The empty damage list must come back as a list, not as null.
    const original = trip({
      userName: 'Ann',
      userEmail: 'ann@example.com',
      vehicleName: 'Blue',
      status: TripStatus.overdue,
      passengerCount: 3,
      tripStartTime: at(START, -5),
      tripEndTime: at(END, 42),
      extensionTime: 30,
      departurePort: 'North Pier',
      photoUrls: ['users/trips/a.jpg', 'users/trips/b.jpg'],
      damagePhotoUrls: [],
      orgId: 'org1',
      vehicleCoverPhotoUrl: 'boats/v1/1.jpg',
    });
    expect(TripModel.fromJson(original.toJson())).toEqual(original);
  });

  it('gives the defaults for missing keys', () => {
    // A missing status reads as cancelled, so such a trip lands in the past list and holds no
    // boat.
    expect(TripModel.fromJson(stored)).toEqual(trip({ status: TripStatus.cancelled }));
  });

  // The first two rows cover the second spelling of a key, used when the first is absent.
  // Fractions are dropped, not rounded: 3.9 passengers read as 3, and 0.7 ms past START reads as
  // START.
  it.each([
    ['"user_email" when "userEmail" is missing', { user_email: 'x@y.z' }, { userEmail: 'x@y.z' }],
    ['"extensionTime" when "extension_time" is missing', { extensionTime: 60 }, { extensionTime: 60 }],
    ['stored numbers as floating values, cut', { passengerCount: 3.9, extension_time: 30.0 }, { passengerCount: 3, extensionTime: 30 }],
    ['a time with a fraction of a millisecond', { tripStartTime: START.getTime() + 0.7 }, { tripStartTime: START }],
  ])('reads %s', (_case, extra, expected) => {
    expect(TripModel.fromJson({ ...stored, ...extra })).toMatchObject(expected);
  });

  it.each(['id', 'userId', 'vehicleId', 'scheduleStartTime', 'scheduleEndTime'])(
    'fails naming %j when it is missing or null',
    (key) => {
      for (const json of [{ ...stored, [key]: undefined }, { ...stored, [key]: null }]) {
        // The error carries the trip's id so that the bad record can be found; when the id is the
        // missing key, there is none to give and `itemId` is null.
        expect(() => TripModel.fromJson(json)).toThrow(
          expect.objectContaining({
            name: 'RecordFormatError',
            key,
            itemId: key === 'id' ? null : stored.id,
            message: expect.stringContaining(`"${key}" is missing`),
          }),
        );
      }
    },
  );

  // Wrong types are refused, not converted, even a text that holds a valid number. A Date reaches
  // at most 8,640,000,000,000,000 ms, so the second row is one past the limit. One bad photo
  // element fails the whole list.
  it.each([
    ['a time as a numeric text', 'scheduleStartTime', String(START.getTime())],
    ['a time out of range', 'scheduleEndTime', 8_640_000_000_000_001],
    ['a text field holding a number', 'userName', 7],
    ['a number field holding a text', 'passengerCount', '3'],
    ['a status that is not a text', 'status', 1],
    ['a photo list with a non-text element', 'photoUrls', ['a.jpg', 3]],
  ])('fails on %s, naming the key and the trip', (_case, key, value) => {
    // The message has to start with the model, the trip id and the key. The id is only letters and
    // digits, so it can go into the pattern unescaped.
    expect(() => TripModel.fromJson({ ...stored, [key]: value })).toThrow(
      expect.objectContaining({
        name: 'RecordFormatError',
        key,
        itemId: stored.id,
        message: expect.stringMatching(new RegExp(`^TripModel "${stored.id}": "${key}" `)),
      }),
    );
  });
});
