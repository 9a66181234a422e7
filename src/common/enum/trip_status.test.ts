/*
 * Checks how stored texts become trip statuses: known spellings in varied case and padding, and
 * the fallback to cancelled for blank, unknown or null text.
 */
import { describe, expect, it } from 'vitest';
import { TripStatus } from './trip_status';

describe('TripStatus.byName', () => {
  it.each([
    ['confirmed', TripStatus.upcoming],
    ['Scheduled', TripStatus.upcoming],
    ['upcoming', TripStatus.upcoming],
    ['in-progress', TripStatus.inProgress],
    ['IN PROGRESS', TripStatus.inProgress],
    [' inProgress ', TripStatus.inProgress],
    ['canceled', TripStatus.cancelled],
    ['Completed', TripStatus.completed],
    ['expired', TripStatus.expired],
    ['overdue', TripStatus.overdue],
    ['', TripStatus.cancelled],
    ['   ', TripStatus.cancelled],
    ['archived', TripStatus.cancelled],
    [null, TripStatus.cancelled],
  ])('%j reads as %s', (text, expected) => {
    // toBe asks for the shared instance itself, not a look-alike.
    expect(TripStatus.byName(text)).toBe(expected);
  });

  it('reads every storage name back as its own status', () => {
    expect(TripStatus.values.map((s) => TripStatus.byName(s.storageName))).toEqual(TripStatus.values);
    // The round trip would also pass with "upcoming" stored, so the written text is pinned
    // separately.
    expect(TripStatus.upcoming.storageName).toBe('confirmed');
  });
});
