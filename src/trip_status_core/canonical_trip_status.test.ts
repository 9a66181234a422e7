/*
 * Pins down which texts map to a status and when a status is promoted, with rows on and just
 * beside each boundary. All promotion rows share one scheduled end and vary the status, actual
 * end, extension and current time around it.
 */
import { describe, expect, it } from 'vitest';
import { CanonicalTripStatus, evaluateTripStatusPromotion, normalizeTripStatus } from './canonical_trip_status';

describe('normalizeTripStatus', () => {
  it.each([
    ['upcoming', CanonicalTripStatus.upcoming],
    [' Scheduled ', CanonicalTripStatus.upcoming],
    ['inProgress', CanonicalTripStatus.inProgress],
    ['IN_PROGRESS', CanonicalTripStatus.inProgress],
    ['completed', CanonicalTripStatus.completed],
    ['cancelled', CanonicalTripStatus.cancelled],
    ['expired', CanonicalTripStatus.expired],
    ['Overdue', CanonicalTripStatus.overdue],
    // Stored spellings are TripStatus.byName's business, not this one's.
    ['confirmed', CanonicalTripStatus.unknown],
    ['canceled', CanonicalTripStatus.unknown],
    ['in progress', CanonicalTripStatus.unknown],
    ['in-progress', CanonicalTripStatus.unknown],
    ['', CanonicalTripStatus.unknown],
  ])('%j gives %s', (text, expected) => {
    // `toBe` compares identity, so this also shows that the shared instances are returned, not
    // equal copies.
    expect(normalizeTripStatus(text)).toBe(expected);
  });
});

describe('evaluateTripStatusPromotion', () => {
  // Months count from zero in `Date.UTC`, so this is 1 June 2025, 12:00 UTC; a 30 minute extension
  // moves the deadline to 12:30.
  const end = Date.UTC(2025, 5, 1, 12, 0);
  const min = 60_000;

  // The row completed after the deadline sets the current time to the scheduled end itself, which
  // proves that only the actual end, 12:31, decides. The upcoming row with an extension expires at
  // 1 ms past 12:00, not past 12:30.
  it.each([
    ['upcoming at exactly its scheduled end', 'upcoming', null, 0, end, null],
    ['upcoming 1 ms after its scheduled end', 'upcoming', null, 0, end + 1, 'expired'],
    ['upcoming ignores the extension', 'upcoming', null, 30, end + 1, 'expired'],
    ['inProgress +30 min, 29 min after the end', 'inProgress', null, 30, end + 29 * min, null],
    ['inProgress +30 min, exactly at the deadline', 'inProgress', null, 30, end + 30 * min, null],
    ['inProgress +30 min, 31 min after the end', 'inProgress', null, 30, end + 31 * min, 'overdue'],
    ['completed before the deadline', 'completed', end + 10 * min, 30, end + 99 * min, null],
    ['completed after the deadline', 'completed', end + 31 * min, 30, end, 'overdue'],
    ['completed without an end time', 'completed', null, 0, end + 99 * min, null],
    ['cancelled stays', 'cancelled', null, 0, end + 99 * min, null],
    ['expired stays', 'expired', null, 0, end + 99 * min, null],
    ['overdue stays', 'overdue', null, 0, end + 99 * min, null],
    ['unknown stays', 'confirmed', null, 0, end + 99 * min, null],
  ])('%s', (_case, statusName, actualEndMs, extensionMinutes, nowMs, promoted) => {
    const result = evaluateTripStatusPromotion({
      statusName,
      scheduledEndMs: end,
      actualEndMs,
      extensionMinutes,
      nowMs,
    });
    expect(result).toEqual(promoted === null ? null : { promotedStatus: promoted });
  });
});
