import type { TripModel } from '../../common/model/trip_model';
import type { PayingCredit } from '../../common/session';
import { EXTENSION_CUTOFF_MS } from './trip_start_rules';

const MINUTE_MS = 60_000;

/** The extensions the app offers, in minutes, shortest first. */
export const EXTENSION_INCREMENTS = [30, 60, 90, 150] as const;

export interface ExtendTripOption {
  minutes: number;
  /** The deadline the trip would have. */
  deadline: Date;
}

/** Exactly one of the two is set. */
export interface ExtendTripResult {
  newDeadline: Date | null;
  error: string | null;
}

export const ExtendTripTexts = {
  notFound: 'Trip not found.',
  notInProgress: 'This trip is not in progress.',
  pastCutoff: 'Trip extension is no longer available in the app. Please contact the operator by phone.',
  laterBooking: 'This vessel has a later same-day booking. Please contact the operator for extension.',
  noOptions: 'No extension options are available for this trip right now.',
  noneChosen: 'Please select a trip extension duration.',
  otherDay: 'Cannot extend trip to another day.',
  noCredit: 'You do not have enough credit to extend this trip.',
  notSignedIn: 'You are not signed in. Please sign in and try again.',
  writeFailed: 'Failed to extend trip. Please try again.',
} as const;

/** Allowed while `time` is not after the deadline minus 30 minutes: the one cut-off of the bar and the checks. */
export function canSelfExtendAt(time: Date, trip: TripModel): boolean {
  return time.getTime() <= trip.overdueDeadline.getTime() - EXTENSION_CUTOFF_MS;
}

export function isSameCalendarDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function isLaterSameDayBookingForSameVessel(trip: TripModel, other: TripModel): boolean {
  if (other.id === trip.id) return false;
  return (
    other.vehicleId === trip.vehicleId &&
    isSameCalendarDate(other.scheduleStartTime, trip.scheduleStartTime) &&
    other.scheduleStartTime.getTime() > trip.scheduleStartTime.getTime()
  );
}

export function formatExtensionIncrementLabel(minutes: number): string {
  if (minutes === 90) return '+1.5 hours';
  if (minutes === 150) return '+2.5 hours';
  if (minutes % 60 !== 0) return `+${minutes} min`;
  const hours = minutes / 60;
  return `+${hours} hour${hours === 1 ? '' : 's'}`;
}

/** Where the charge of the trip is measured from: the scheduled start less the early start. */
function chargeStartMs(trip: TripModel): number {
  return trip.scheduleStartTime.getTime() - trip.earlyStartDuration;
}

/**
 * The latest deadline allowed: the end of the scheduled end's day, the next same-day booking of the
 * boat, and, for a started trip on a limited credit above 0, the deadline the credit pays for,
 * measured as the charge is.
 */
export function maxExtensionDeadline(trip: TripModel, laterBookings: readonly TripModel[], credit: PayingCredit | null): Date {
  const endOfDay = new Date(trip.scheduleEndTime.getTime());
  endOfDay.setHours(23, 59, 59, 0);
  let max = endOfDay.getTime();
  for (const other of laterBookings) {
    if (isLaterSameDayBookingForSameVessel(trip, other)) max = Math.min(max, other.scheduleStartTime.getTime());
  }
  if (trip.tripStartTime === null || credit === null || credit.unlimited) return new Date(max);
  if (credit.seconds > 0) max = Math.min(max, chargeStartMs(trip) + Math.floor(credit.seconds) * 1000);
  return new Date(max);
}

export function buildExtensionOptions(trip: TripModel, maximum: Date): ExtendTripOption[] {
  const deadline = trip.overdueDeadline.getTime();
  const options: ExtendTripOption[] = [];
  for (const minutes of EXTENSION_INCREMENTS) {
    const candidate = new Date(deadline + minutes * MINUTE_MS);
    if (candidate.getTime() <= maximum.getTime() && isSameCalendarDate(candidate, trip.scheduleEndTime)) {
      options.push({ minutes, deadline: candidate });
    }
  }
  return options;
}

/** The new stored "extension_time": the total of every extension. */
export function accumulatedExtensionMinutes(trip: TripModel, requestedMinutes: number): number {
  return trip.extensionTime + requestedMinutes;
}

export function extendedDeadline(trip: TripModel, requestedMinutes: number): Date {
  return new Date(trip.scheduleEndTime.getTime() + accumulatedExtensionMinutes(trip, requestedMinutes) * MINUTE_MS);
}

/** The charge of the trip if it ends at `deadline`, in whole seconds. */
export function extensionCreditRequiredSeconds(trip: TripModel, deadline: Date): number {
  return Math.floor((deadline.getTime() - chargeStartMs(trip)) / 1000);
}
