/*
 * Checks the rules that decide how far a running trip may be extended. maxExtensionDeadline finds
 * the latest end allowed by the day, the next booking of the boat and the credit, and
 * buildExtensionOptions then keeps the increments that fit under it. The cut-off, the labels, the
 * booking filter and the running total are tested separately. Unless overridden, the trip is
 * booked and started at 10:00 and due at 12:00.
 */
import { describe, expect, it } from 'vitest';
import { TripStatus } from '../../common/enum/trip_status';
import { MIN, on, tripFixture } from './trip_rules_test_fixture';
import {
  buildExtensionOptions,
  canSelfExtendAt,
  extendedDeadline,
  extensionCreditRequiredSeconds,
  formatExtensionIncrementLabel,
  isLaterSameDayBookingForSameVessel,
  maxExtensionDeadline,
} from './trip_extension_rules';

/**
 * Drops the date, so an expected "13:00" says nothing about the day.
 */
const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
/**
 * Overrides are spread last, so a case can replace the start time as well as the schedule.
 */
const started = (overrides = {}) =>
  tripFixture({ status: TripStatus.inProgress, tripStartTime: on(10), ...overrides });
const unlimited = { seconds: -1, unlimited: true };

describe('extension cut-off: allowed while t <= deadline - 30 min', () => {
  // Scheduled end 15:30 plus 30 min gives the 16:00 deadline, so the cut-off is 15:30. That exact
  // moment still passes.
  const trip = started({ scheduleEndTime: on(15, 30), extensionTime: 30 });
  it.each([
    [on(15, 30), true],
    [on(15, 30, 1), false],
  ])('deadline 16:00 at %s', (t, expected) => {
    expect(canSelfExtendAt(t, trip)).toBe(expected);
  });
});

describe('option labels', () => {
  // 90 and 150 have fixed labels; other values that aren't whole hours stay in minutes, as 45
  // shows.
  it.each([
    [30, '+30 min'],
    [60, '+1 hour'],
    [90, '+1.5 hours'],
    [150, '+2.5 hours'],
    [45, '+45 min'],
    [120, '+2 hours'],
  ])('%i minutes', (minutes, label) => {
    expect(formatExtensionIncrementLabel(minutes)).toBe(label);
  });
});

describe('extension options', () => {
  // Each deadline is the current one plus 30, 60, 90 or 150 min. From 23:00, +60 lands on
  // midnight, past the 23:59:59 limit. A credit of 11,700 s is 3 h 15 min, so 13:00 fits and 13:30
  // doesn't. Zero credit skips the credit cap, leaving all four.
  it.each([
    ['scheduled end 22:00: none past midnight', started({ scheduleStartTime: on(20), scheduleEndTime: on(22) }), unlimited, ['22:30', '23:00', '23:30']],
    ['deadline 23:00: only +30 min', started({ scheduleStartTime: on(20), scheduleEndTime: on(22), extensionTime: 60 }), unlimited, ['23:30']],
    ['credit 11,700 s from a 10:00 start: until 13:15', started(), { seconds: 11_700, unlimited: false }, ['12:30', '13:00']],
    ['a credit of 0 sets no limit here', started(), { seconds: 0, unlimited: false }, ['12:30', '13:00', '13:30', '14:30']],
  ])('%s', (_case, trip, credit, deadlines) => {
    const options = buildExtensionOptions(trip, maxExtensionDeadline(trip, [], credit));
    expect(options.map((o) => hhmm(o.deadline))).toEqual(deadlines);
  });

  it('a later booking of the same boat that day caps the deadline', () => {
    const trip = started();
    const later = tripFixture({ id: 'Trip000002', scheduleStartTime: on(13), scheduleEndTime: on(15) });
    // Starts before the 13:00 booking, so it would pull the cap to 12:30 if the boat were not
    // compared.
    const otherBoat = tripFixture({ id: 'Trip000003', vehicleId: 'v2', scheduleStartTime: on(12, 30), scheduleEndTime: on(14) });
    expect(hhmm(maxExtensionDeadline(trip, [later, otherBoat, trip], unlimited))).toBe('13:00');
  });

  it('measures the credit from the scheduled start less the early start, as the charge does', () => {
    // Started 20 minutes late: the charge still runs from the scheduled 10:00.
    const late = started({ tripStartTime: on(10, 20) });
    // Counting from the actual 10:20 start would give 13:20 instead.
    expect(hhmm(maxExtensionDeadline(late, [], { seconds: 3 * 3600, unlimited: false }))).toBe('13:00');
    // Started 10 minutes early: those 10 minutes are charged too.
    const early = started({ tripStartTime: on(9, 50) });
    // The charge starts at 09:50, and 3 h from there is 12:50.
    expect(hhmm(maxExtensionDeadline(early, [], { seconds: 3 * 3600, unlimited: false }))).toBe('12:50');
    // The reverse calculation: from 09:50 to 13:00 is 3 h 10 min, or 11,400 s.
    expect(extensionCreditRequiredSeconds(early, on(13))).toBe(3 * 3600 + 10 * 60);
    expect(extensionCreditRequiredSeconds(late, on(13))).toBe(3 * 3600);
  });
});

describe('later same-day booking of the same boat', () => {
  const trip = started();
  // The bookings use another id, so the boat, the day or the start time decides those cases; the
  // trip itself is rejected by its id.
  it.each([
    ['same boat, later that day', tripFixture({ id: 'B', scheduleStartTime: on(15), scheduleEndTime: on(16) }), true],
    ['the trip itself', trip, false],
    ['another boat', tripFixture({ id: 'B', vehicleId: 'v2', scheduleStartTime: on(15), scheduleEndTime: on(16) }), false],
    ['same boat, next day', tripFixture({ id: 'B', scheduleStartTime: on(9, 0, 0, 15), scheduleEndTime: on(10, 0, 0, 15) }), false],
    ['same boat, earlier that day', tripFixture({ id: 'B', scheduleStartTime: on(7), scheduleEndTime: on(9) }), false],
  ])('%s', (_case, other, expected) => {
    expect(isLaterSameDayBookingForSameVessel(trip, other)).toBe(expected);
  });
});

it('a second extension adds to the stored total', () => {
  const trip = started({ extensionTime: 30 });
  // 30 stored plus 60 requested is 90 min, counted from the scheduled end at 12:00, so 13:30.
  // Replacing the total instead of adding would give 13:00.
  expect(extendedDeadline(trip, 60).getTime()).toBe(on(12).getTime() + 90 * MIN);
});
