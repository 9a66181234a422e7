/*
 * Checks which main pill a trip gets and whether the extra overtime pill joins it, both asked at
 * the same instant. Each row holds a trip, the expected status name and the expected flag.
 */
import { describe, expect, it } from 'vitest';
import { TripStatus } from '../../../common/enum/trip_status';
import { HOUR, MIN, T0, trip } from '../trip_test_fixture';
import { baseStatusForDisplay, shouldShowOvertimePill } from './trip_status_pill';

const now = new Date(T0);

describe('trip status pills', () => {
  // The two rows completed past or before their end differ only in `ended`: an end at -1 h against
  // a schedule of -2 h is overtime, while one minute before -2 h is not. The never started row
  // expects no second pill, as its main pill is already the overdue one.
  it.each([
    ['upcoming', trip({ id: 't', start: HOUR, end: 2 * HOUR }), 'upcoming', false],
    ['active in progress', trip({ id: 't', start: -HOUR, end: HOUR, status: TripStatus.inProgress, started: -HOUR }), 'inProgress', false],
    [
      'in progress past its deadline',
      trip({ id: 't', start: -3 * HOUR, end: -HOUR, status: TripStatus.inProgress, started: -3 * HOUR }),
      'inProgress',
      true,
    ],
    [
      'completed after its deadline',
      trip({ id: 't', start: -3 * HOUR, end: -2 * HOUR, status: TripStatus.completed, started: -3 * HOUR, ended: -HOUR }),
      'completed',
      true,
    ],
    [
      'completed on time',
      trip({ id: 't', start: -3 * HOUR, end: -2 * HOUR, status: TripStatus.completed, started: -3 * HOUR, ended: -2 * HOUR - MIN }),
      'completed',
      false,
    ],
    ['overdue, never started', trip({ id: 't', start: -3 * HOUR, end: -2 * HOUR, status: TripStatus.overdue }), 'overdue', false],
    ['stored upcoming, end passed', trip({ id: 't', start: -3 * HOUR, end: -2 * HOUR }), 'expired', false],
    ['cancelled', trip({ id: 't', start: HOUR, end: 2 * HOUR, status: TripStatus.cancelled }), 'cancelled', false],
  ])('%s: main pill %s, overtime pill %s', (_name, t, base, overtime) => {
    expect(baseStatusForDisplay(t, now).name).toBe(base);
    expect(shouldShowOvertimePill(t, now)).toBe(overtime);
  });
});
