import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { TripStatus } from '../../common/enum/trip_status';
import type { TripModel } from '../../common/model/trip_model';
import type { PayingCredit } from '../../common/session';

/** A trip may be started this long before its scheduled start. */
export const START_EARLY_WINDOW_MS = 600_000;
/** Extensions are taken in the app until this long before the deadline. */
export const EXTENSION_CUTOFF_MS = 1_800_000;
/** The late-return example of the start policy sheet. */
export const LATE_RETURN_EXAMPLE_MS = 1_200_000;

/** The start gate's answer. */
export class StartTripGate {
  static readonly ok = new StartTripGate('ok');
  static readonly termsNotAgreed = new StartTripGate('termsNotAgreed');
  static readonly tooEarly = new StartTripGate('tooEarly');
  static readonly tooLate = new StartTripGate('tooLate');

  private constructor(readonly name: 'ok' | 'termsNotAgreed' | 'tooEarly' | 'tooLate') {}

  toString(): string {
    return `StartTripGate.${this.name}`;
  }
}

export function startWindowOpensAt(trip: TripModel): Date {
  return new Date(trip.scheduleStartTime.getTime() - START_EARLY_WINDOW_MS);
}

export function isTooEarlyToStartTrip(time: Date, trip: TripModel): boolean {
  return time.getTime() < startWindowOpensAt(trip).getTime();
}

/** "Tue, Jan 7 · 09:50". */
export function startWindowOpensDisplay(trip: TripModel): string {
  const opens = startWindowOpensAt(trip);
  return `${format(opens, 'EEE, MMM d', { locale: enUS })} · ${format(opens, 'HH:mm', { locale: enUS })}`;
}

export function startTripTooEarlyMessage(trip: TripModel): string {
  return `You can start this trip from ${format(startWindowOpensAt(trip), 'HH:mm')} (10 minutes before the scheduled start time).`;
}

/**
 * The quick gate of "Start Trip". Without a server time (`serverNowMs` below 1) it answers ok and
 * leaves the time checks to the start itself.
 */
export function startGateAt(serverNowMs: number, trip: TripModel, termsAccepted: boolean): StartTripGate {
  if (!termsAccepted) return StartTripGate.termsNotAgreed;
  if (serverNowMs > 0) {
    const t = new Date(serverNowMs);
    if (isTooEarlyToStartTrip(t, trip)) return StartTripGate.tooEarly;
    if (t.getTime() > trip.scheduleEndTime.getTime()) return StartTripGate.tooLate;
  }
  return StartTripGate.ok;
}

/** Why the freshly read trip cannot be started at server time `t` (status and window only), or null. */
export function startWindowRefusal(trip: TripModel, t: Date): string | null {
  if (trip.status !== TripStatus.upcoming) return 'This trip is not scheduled.';
  if (isTooEarlyToStartTrip(t, trip)) return startTripTooEarlyMessage(trip);
  if (t.getTime() > trip.scheduleEndTime.getTime()) return 'You cannot start this trip after the end time.';
  return null;
}

/** Whether the credit covers `requiredSeconds`; a credit below one second never does, unless unlimited. */
export function creditCovers(credit: PayingCredit, requiredSeconds: number): boolean {
  if (credit.unlimited) return true;
  if (credit.seconds < 1) return false;
  return credit.seconds >= requiredSeconds;
}

/** The booked duration in whole seconds; extensions are not counted at the start. */
export function startCreditRequiredSeconds(trip: TripModel): number {
  return Math.floor((trip.scheduleEndTime.getTime() - trip.scheduleStartTime.getTime()) / 1000);
}
