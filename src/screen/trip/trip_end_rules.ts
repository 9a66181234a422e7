import { format } from 'date-fns';
import { MessagePriority } from '../../common/enum/message_priority';
import { MessageType } from '../../common/enum/message_type';
import { TripStatus } from '../../common/enum/trip_status';
import { MessageModel } from '../../common/model/message_model';
import { TripModel } from '../../common/model/trip_model';
import { Util } from '../../common/util/util';
import type { PayingCredit } from '../../common/session';

export const TripEndTexts = {
  notFound: 'Trip not found.',
  notInProgress: 'This trip is not in progress.',
  notScheduled: 'This trip is not scheduled.',
  ended: 'Trip ended successfully!',
  cancelled: 'Trip cancelled.',
  unlimitedToast: 'Trip ended. \n You have unlimited time remaining.',
  chargeFailed: 'Your trip ended, but your credit could not be charged. Please contact the operator.',
  cancelQuestion:
    'Are you sure you want to cancel this booking?\nIf you cancel within 12 hours of the booked start time, a cancellation fee may apply. See internal regulations.',
} as const;

/** Completed, or overdue when the trip ends past its deadline. */
export function endStatusAt(trip: TripModel, endMs: number): TripStatus {
  return trip.effectiveStatusAt(new Date(endMs)) === TripStatus.overdue ? TripStatus.overdue : TripStatus.completed;
}

/** The trip as it reads once ended at `endMs`. */
export function endedCopy(trip: TripModel, endMs: number): TripModel {
  const ended = TripModel.fromJson(trip.toJson());
  ended.status = endStatusAt(trip, endMs);
  ended.tripEndTime = new Date(endMs);
  return ended;
}

/** The charge of an ended trip in whole seconds: early start, booked time to the deadline, time past it. */
export function chargedSeconds(endedTrip: TripModel): number {
  const end = endedTrip.tripEndTime ?? new Date(0);
  return Math.floor(endedTrip.totalTripDurationAt(end) / 1000);
}

/** "unlimited time", else "2 h 30 min remain". */
export function remainingText(credit: PayingCredit): string {
  if (credit.unlimited) return 'unlimited time';
  return `${Util.formatDuration2(credit.seconds * 1000)} remain`;
}

/** H:MM:SS of a credit in seconds; 9,045 gives 2:30:45. */
export function creditClock(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const h = Math.trunc(whole / 3600);
  const m = Math.trunc((whole % 3600) / 60);
  const s = whole % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export function creditToastText(credit: PayingCredit): string {
  if (credit.unlimited) return TripEndTexts.unlimitedToast;
  return `Trip ended. \n You have ${creditClock(credit.seconds)} remaining.`;
}

function inboxMessage(trip: TripModel, title: string, content: string, now: Date): MessageModel {
  return new MessageModel({
    id: trip.id,
    title,
    content,
    senderName: 'Korvane',
    timestamp: now,
    type: MessageType.booking,
    priority: MessagePriority.normal,
    isRead: false,
    isImportant: false,
  });
}

export function tripEndedMessage(trip: TripModel, credit: PayingCredit, now: Date): MessageModel {
  return inboxMessage(trip, 'Trip Ended', `Your trip ended. You have ${remainingText(credit)}.`, now);
}

export function bookingCancelledMessage(trip: TripModel, credit: PayingCredit, now: Date): MessageModel {
  const start = format(trip.scheduleStartTime, 'yyyy-MM-dd HH:mm:ss.SSS');
  return inboxMessage(
    trip,
    'Booking Cancelled',
    `Your Booking for ${trip.vehicleName} on ${start} has been cancelled. You have ${remainingText(credit)}.`,
    now,
  );
}

// ---- trip photos ----

export interface PhotoUploadType {
  extension: string;
  contentType: string;
}

const PHOTO_TYPES: Record<string, PhotoUploadType> = {
  'image/jpeg': { extension: 'jpg', contentType: 'image/jpeg' },
  'image/jpg': { extension: 'jpg', contentType: 'image/jpeg' },
  'image/png': { extension: 'png', contentType: 'image/png' },
  'image/heic': { extension: 'heic', contentType: 'image/heic' },
  'image/heif': { extension: 'heif', contentType: 'image/heif' },
};

export const UNSUPPORTED_PHOTO_TEXT = 'This photo type is not supported. Please use a JPEG, PNG or HEIC photo.';

/** The stored type of a photo, from its MIME type; null for a type the back end cannot show. */
export function photoUploadType(mimeType: string): PhotoUploadType | null {
  return PHOTO_TYPES[mimeType.trim().toLowerCase()] ?? null;
}

/** The keys in their order, each once: the store keeps a trip's photo keys as a set and refuses a repeat. */
export function withoutRepeats(keys: readonly string[]): string[] {
  return [...new Set(keys)];
}

export function tripPhotoKey(tripId: string, uuid: string, extension: string): string {
  return `users/trips/${tripId}/photos/${uuid}.${extension}`;
}
