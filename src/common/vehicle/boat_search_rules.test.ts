/*
 * Pins the rules that decide whether a boat can be booked for a time window: first each rule
 * alone, then the check against existing trips, then all of them chained. Most cases sit exactly
 * on a limit or one step beside it, because whether a limit is inclusive differs from rule to
 * rule. Boats are built from stored fields and trips from a default booking, so a case states only
 * what it changes. The current time is passed in, which keeps the results independent of the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { TripStatus } from '../enum/trip_status';
import { TripModel, type TripModelInit } from '../model/trip_model';
import { VehicleModel } from '../model/vehicle_model';
import { Vehicle } from './vehicle';
import {
  availabilityRefusal,
  type BoatRequest,
  bookingWindowAllows,
  capacityAllows,
  filterByBoatRules,
  firstAvailabilityConflict,
  harbourAllows,
  minimumDurationAllows,
  minutesOfDay,
  timeSlotAllows,
  withoutConflicts,
} from './boat_search_rules';

const MIN = 60_000;
// Monday 2 June 2025, local time.
const day = (h: number, m = 0, date = 2) => new Date(2025, 5, date, h, m);
/**
 * 08:00 on that Monday, two hours before the default trip starts.
 */
const NOW = day(8);

/**
 * Goes through fromJson, so the cases can also feed malformed stored values. Called without fields
 * it gives a boat that carries none of the rules.
 */
function boat(stored: Record<string, unknown> = {}, id = 'boat-1'): Vehicle {
  return new Vehicle(id, VehicleModel.fromJson({ id, orgId: 'org-1', ...stored }));
}

/**
 * By default an upcoming 10:00 to 12:00 booking of boat-1, the same id that boat() uses, so the
 * two meet unless a case changes one of them.
 */
function trip(init: Partial<TripModelInit> = {}): TripModel {
  return new TripModel({
    id: 'TripAAAAAA',
    userId: 'someone',
    vehicleId: 'boat-1',
    status: TripStatus.upcoming,
    scheduleStartTime: day(10),
    scheduleEndTime: day(12),
    ...init,
  });
}

const WEEKDAY_SLOT = { fromTime: '09:00', toTime: '17:00', selectedWeekdays: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'] };

describe('harbour rule', () => {
  // Null means no choice and lets every boat pass, but a blank id is still a choice: '  ' trims to
  // nothing and is refused even for a boat whose own harbour id is empty.
  it.each([
    ['no harbour chosen', { harbour_id: 'h1' }, null, true],
    ['same id', { harbour_id: 'h1' }, 'h1', true],
    ['ids trimmed on both sides', { harbour_id: ' h1 ' }, 'h1 ', true],
    ['other harbour', { harbour_id: 'h2' }, 'h1', false],
    ['case matters', { harbour_id: 'H1' }, 'h1', false],
    ['boat without a harbour', {}, 'h1', false],
    ['chosen harbour with an empty id keeps no boat', { harbour_id: '' }, '  ', false],
  ])('%s', (_case, stored, harbourId, expected) => {
    expect(harbourAllows(boat(stored), harbourId)).toBe(expected);
  });
});

describe('time-slot rule', () => {
  // A boat with no slot list is free at all hours, whereas a list that is empty or unreadable
  // closes it completely. Both ends of a slot are inclusive, so 09:00 to 17:00 fits exactly. Times
  // must be compared as minutes: as text, "10:00" sorts before "9:30". In this month the 7th is a
  // Saturday and the 8th a Sunday, and Date.getDay() returns 0 for Sunday, not 7.
  it.each([
    ['no slot list passes', {}, day(6), day(23), true],
    ['an empty slot list excludes', { available_time_slots: [] }, day(10), day(11), false],
    ['an unreadable slot list excludes', { available_time_slots: 'weekdays' }, day(10), day(11), false],
    ['the whole slot passes', { available_time_slots: [WEEKDAY_SLOT] }, day(9), day(17), true],
    ['starting before the slot is excluded', { available_time_slots: [WEEKDAY_SLOT] }, day(8, 30), day(10), false],
    ['ending after the slot is excluded', { available_time_slots: [WEEKDAY_SLOT] }, day(16), day(17, 30), false],
    ['a Saturday is excluded', { available_time_slots: [WEEKDAY_SLOT] }, day(10, 0, 7), day(11, 0, 7), false],
    [
      '"9:00" is the same time as "09:00"',
      { available_time_slots: [{ ...WEEKDAY_SLOT, fromTime: '9:00' }] },
      day(9),
      day(10),
      true,
    ],
    ['10:00 is not before 9:30 as text would have it', { available_time_slots: [{ ...WEEKDAY_SLOT, fromTime: '9:30' }] }, day(10), day(11), true],
    ['a slot time that is no time matches nothing', { available_time_slots: [{ ...WEEKDAY_SLOT, toTime: 'late' }] }, day(10), day(11), false],
    ['the second slot can serve', { available_time_slots: ['06:00|08:00|Monday', '12:00|20:00|Monday'] }, day(13), day(15), true],
    ['Sunday is weekday 7', { available_time_slots: ['00:00|24:00|Sunday'] }, day(10, 0, 8), day(12, 0, 8), true],
  ])('%s', (_case, stored, start, end, expected) => {
    expect(timeSlotAllows(boat(stored), start, end)).toBe(expected);
  });

  // Minutes since midnight, so 17:30 is 17 × 60 + 30 = 1050. 24:00 is accepted as the end of the
  // day, but nothing beyond it; null marks text that is no time.
  it.each([
    ['9:00', 540],
    ['09:00', 540],
    [' 17:30 ', 1050],
    ['24:00', 1440],
    ['24:30', null],
    ['9:60', null],
    ['0900', null],
    ['', null],
  ])('minutesOfDay(%j) = %j', (text, minutes) => {
    expect(minutesOfDay(text)).toBe(minutes);
  });
});

describe('advance-booking rule', () => {
  const oneDay = { advance_booking_value: 1, advance_booking_unit: 'day' };
  // This limit is exclusive: the start must lie more than the lead time after NOW. With 2 hours
  // from 08:00 the limit is 10:00, so 09:59 is refused. The upper-case unit must be recognised for
  // that, since an unknown unit would let the boat pass.
  it.each([
    ['no rule', {}, NOW, true],
    ['exactly 24 hours ahead is excluded', oneDay, new Date(NOW.getTime() + 24 * 60 * MIN), false],
    ['1 ms later passes', oneDay, new Date(NOW.getTime() + 24 * 60 * MIN + 1), true],
    ['an unknown unit is no rule', { advance_booking_value: 5, advance_booking_unit: 'week' }, NOW, true],
    ['units in any case', { advance_booking_value: 2, advance_booking_unit: 'HOUR' }, day(9, 59), false],
  ])('%s', (_case, stored, start, expected) => {
    expect(bookingWindowAllows(boat(stored), start, NOW)).toBe(expected);
  });
});

describe('minimum-duration rule', () => {
  const twoHours = { minimum_duration_value: 2, minimum_duration_unit: 'hour' };
  // Unlike the advance-booking limit this one is inclusive. The start is fixed at 10:00, so an end
  // at 12:00 is exactly 120 minutes and passes, while 11:30 gives 90 and fails.
  it.each([
    ['2 hours against 2 hours passes', twoHours, day(12), true],
    ['1 h 30 against 2 hours is excluded', twoHours, day(11, 30), false],
    ['no rule', {}, day(10, 30), true],
    ['an unknown unit counts as no minimum', { minimum_duration_value: 9, minimum_duration_unit: 'fortnight' }, day(10, 30), true],
  ])('%s', (_case, stored, end, expected) => {
    expect(minimumDurationAllows(boat(stored), day(10), end)).toBe(expected);
  });
});

describe('capacity rule', () => {
  // The capacity is compared with the smallest size of the chosen group range: 7–10 needs at least
  // 7 seats, so 6 is too few. Capacity 0 means no limit, not a boat without seats.
  it.each([
    ['capacity 0 takes the largest group', 0, 11, true],
    ['capacity 6 with 7–10 is excluded', 6, 7, false],
    ['capacity 1 takes a couple (minimum 1)', 1, 1, true],
    ['capacity 11 takes 11+', 11, 11, true],
    ['"Any" takes every boat', 2, null, true],
  ])('%s', (_case, capacity, groupMin, expected) => {
    expect(capacityAllows(boat({ capacity }), groupMin)).toBe(expected);
  });
});

describe('blocking trips', () => {
  // The gap is time the boat needs after a trip; it lengthens the blocked period at its end.
  const withInterval = boat({ trip_interval_value: 30, trip_interval_unit: 'minute' });
  const window = (start: Date, minutes = 60) => [start, new Date(start.getTime() + minutes * MIN)] as const;

  // Both periods exclude their end. With the extension the boat is taken until 12:00 + 15 + 30 min
  // = 12:45, so a window from 12:44 collides and one from 12:45 does not. No gap is asked for
  // before a trip: a window ending at 10:00 may touch a trip starting at 10:00.
  it.each([
    ['a window at 12:44 after a trip to 12:00 + 15 min extension + 30 min gap', trip({ extensionTime: 15 }), window(day(12, 44)), true],
    ['the same trip does not block 12:45', trip({ extensionTime: 15 }), window(day(12, 45)), false],
    ['a trip starting exactly at the window end does not block', trip(), window(day(9), 60), false],
    ['a trip starting 1 ms before the window end blocks', trip({ scheduleStartTime: new Date(day(10).getTime() - 1) }), window(day(9), 60), true],
    ['another boat never blocks', trip({ vehicleId: 'boat-2' }), window(day(10)), false],
    ['a completed trip never blocks', trip({ status: TripStatus.completed }), window(day(10)), false],
    ['a cancelled trip never blocks', trip({ status: TripStatus.cancelled }), window(day(10)), false],
    ['an expired trip never blocks', trip({ status: TripStatus.expired }), window(day(10)), false],
    [
      'a trip under way blocks',
      trip({ status: TripStatus.inProgress, tripStartTime: day(9, 55) }),
      window(day(11)),
      true,
    ],
    [
      'an overdue trip still out blocks past its deadline plus gap',
      trip({ status: TripStatus.overdue, tripStartTime: day(10) }),
      window(day(12, 29)),
      true,
    ],
  ])('%s', (_case, t, [start, end], blocks) => {
    expect(firstAvailabilityConflict([t], 'test', start, end, withInterval, NOW) !== null).toBe(blocks);
  });

  it('a device clock running ahead does not free a booked boat', () => {
    // Judged at 15:00, the 10:00-12:00 booking reads as expired; it was never started nor ended.
    const late = day(15);
    // The stored status is still upcoming, unlike the stored expired status in the table, which
    // frees the boat. This boat has no gap, so the overlap from 11:00 to 12:00 alone must block.
    expect(firstAvailabilityConflict([trip()], 'test', day(11), day(12), boat(), late)?.id).toBe('TripAAAAAA');
  });

  it('the first blocking trip of the list is the answer', () => {
    // 'first' and 'second' cover the same hours, so only their place in the list decides between
    // them.
    const trips = [trip({ id: 'other-boat', vehicleId: 'boat-9' }), trip({ id: 'first' }), trip({ id: 'second' })];
    expect(firstAvailabilityConflict(trips, 'test', day(10), day(11), boat(), NOW)?.id).toBe('first');
  });
});

describe('the whole chain', () => {
  const request: BoatRequest = { harbourId: 'h1', start: day(10), end: day(12), groupCapacityMin: 3 };
  // Each unsuitable boat fails in one respect only, so the refusal expected below does not depend
  // on the order of the checks. 'never' has capacity 0 to get past the capacity rule, and 'booked'
  // shows that a boat with no stored capacity passes it too.
  const boats = [
    boat({ harbour_id: 'h1', capacity: 4 }, 'fits'),
    boat({ harbour_id: 'h2', capacity: 4 }, 'elsewhere'),
    boat({ harbour_id: 'h1', capacity: 2 }, 'small'),
    boat({ harbour_id: 'h1', capacity: 0, available_time_slots: [] }, 'never'),
    boat({ harbour_id: 'h1' }, 'booked'),
  ];

  it('keeps the boats that pass every rule and no blocking trip, in order', () => {
    // The rules know nothing of trips, so 'booked' survives this step and is dropped only by the
    // conflict check.
    const passing = filterByBoatRules(boats, request, NOW);
    expect(passing.map((v) => v.vehicleId)).toEqual(['fits', 'booked']);
    const free = withoutConflicts(passing, [trip({ vehicleId: 'booked' })], request, NOW);
    expect(free.map((v) => v.vehicleId)).toEqual(['fits']);
  });

  it.each([
    ['fits', null],
    ['elsewhere', 'harbour'],
    ['small', 'capacity'],
    ['never', 'timeSlot'],
    ['booked', 'conflict'],
  ])('for the reservation, %s is refused for %s', (id, refusal) => {
    // The cast is sound because every id in the table is one of the boats above; find alone could
    // return undefined.
    const vehicle = boats.find((v) => v.vehicleId === id) as Vehicle;
    // Gives the reason for one boat where the filters only drop it; null means it can be reserved.
    // The same trip is passed for every boat, yet it refuses only the one it belongs to.
    expect(availabilityRefusal(vehicle, request, [trip({ vehicleId: 'booked' })], NOW)).toBe(refusal);
  });
});
