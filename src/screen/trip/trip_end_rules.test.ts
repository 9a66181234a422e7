/*
 * Pins how a finished trip is judged, charged and reported. The first table runs a started trip
 * through endedCopy and then chargedSeconds, so status and charge come from the same end time. The
 * other tables check the wording built from a credit and the mapping from MIME type to stored
 * photo type. The functions take their times as arguments, so results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { TripStatus } from '../../common/enum/trip_status';
import { on, tripFixture } from './trip_rules_test_fixture';
import {
  bookingCancelledMessage,
  chargedSeconds,
  creditToastText,
  endedCopy,
  photoUploadType,
  tripEndedMessage,
} from './trip_end_rules';

const HOUR = 3600;
/**
 * `extensionTime` is in minutes, unlike the charges below, which are in seconds.
 */
const started = (start: Date, extensionTime = 0) =>
  tripFixture({ status: TripStatus.inProgress, tripStartTime: start, extensionTime });

describe('end status and charged time', () => {
  // The booking runs 10:00 to 12:00. Ending early refunds nothing: 09:55 to 11:00 is charged 5 min
  // early plus the full 2 h. Ending late adds the overrun: 12:40 gives 5 min + 2 h + 40 min.
  it.each([
    ['started 09:55, ended 11:00', started(on(9, 55)), on(11), TripStatus.completed, 2 * HOUR + 5 * 60],
    ['ended 12:40 with no extension', started(on(9, 55)), on(12, 40), TripStatus.overdue, 2 * HOUR + 45 * 60],
    ['the earliest start 09:50, ended 10:30', started(on(9, 50)), on(10, 30), TripStatus.completed, 2 * HOUR + 10 * 60],
    ['extended 60 min, ended 12:59', started(on(10), 60), on(12, 59), TripStatus.completed, 3 * HOUR],
    ['extended 60 min, ended 13:15', started(on(10), 60), on(13, 15), TripStatus.overdue, 3 * HOUR + 15 * 60],
  ])('%s', (_case, trip, end, status, charged) => {
    // Must come first: chargedSeconds reads the `tripEndTime` that endedCopy sets.
    const ended = endedCopy(trip, end.getTime());
    expect(ended.status).toBe(status);
    expect(chargedSeconds(ended)).toBe(charged);
  });
});

describe('remaining credit in the toast and the messages', () => {
  const trip = started(on(10));
  // 9045 s is 2 h 30 min 45 s; the toast keeps the seconds, the message drops them. With
  // `unlimited` set, the -1 is never formatted.
  it.each([
    [{ seconds: 1800, unlimited: false }, 'Trip ended. \n You have 0:30:00 remaining.', 'Your trip ended. You have 30 min remain.'],
    [{ seconds: 9045, unlimited: false }, 'Trip ended. \n You have 2:30:45 remaining.', 'Your trip ended. You have 2 h 30 min remain.'],
    [{ seconds: -1, unlimited: true }, 'Trip ended. \n You have unlimited time remaining.', 'Your trip ended. You have unlimited time.'],
  ])('%o', (credit, toast, content) => {
    expect(creditToastText(credit)).toBe(toast);
    const message = tripEndedMessage(trip, credit, on(13));
    expect(message).toMatchObject({ id: trip.id, title: 'Trip Ended', content, senderName: 'Korvane', isRead: false });
  });

  it('the cancellation names the boat and the scheduled start', () => {
    const message = bookingCancelledMessage(tripFixture(), { seconds: 9000, unlimited: false }, on(8));
    expect(message.title).toBe('Booking Cancelled');
    expect(message.content).toBe(
      'Your Booking for Gannet on 2025-06-14 10:00:00.000 has been cancelled. You have 2 h 30 min remain.',
    );
  });
});

describe('photo type from the MIME type', () => {
  // Upper case matches because the lookup lower-cases its input; an unlisted type yields null
  // instead of throwing.
  it.each([
    ['image/jpeg', { extension: 'jpg', contentType: 'image/jpeg' }],
    ['image/PNG', { extension: 'png', contentType: 'image/png' }],
    ['image/heic', { extension: 'heic', contentType: 'image/heic' }],
    ['image/heif', { extension: 'heif', contentType: 'image/heif' }],
    ['image/gif', null],
    ['application/pdf', null],
    ['', null],
  ])('%s', (mime, expected) => {
    expect(photoUploadType(mime)).toEqual(expected);
  });
});
