/*
 * Turns a trip into one or two coloured labels. The trip model works out the effective status and
 * the overdue time for a given instant; the functions here split an overdue trip into a main
 * status and a separate overtime pill, and the components draw the result.
 */
import { TripStatus } from '../../../common/enum/trip_status';
import type { TripModel } from '../../../common/model/trip_model';
import { clock } from '../../../platform/clock';
import './trip_status_pill.css';

/**
 * Keyed by every status name, so a new status without an entry fails type checking.
 */
const PILL: Record<TripStatus['name'], { label: string; background: string; color: string }> = {
  upcoming: { label: 'Confirmed', background: '#E8F4FF', color: '#0057FE' },
  inProgress: { label: 'In Progress', background: '#F0FDF4', color: '#16A34A' },
  completed: { label: 'Completed', background: '#F3F4F6', color: '#111827' },
  cancelled: { label: 'Cancelled', background: '#FEE2E2', color: '#F53F3F' },
  expired: { label: 'Expired', background: '#FEF3C7', color: '#B45309' },
  overdue: { label: 'Overtime', background: '#FEF2F2', color: '#EF4444' },
};

/** The status a trip's main pill shows: an overdue trip reads as what it is doing. */
export function baseStatusForDisplay(trip: TripModel, at: Date): TripStatus {
  const status = trip.effectiveStatusAt(at);
  if (status !== TripStatus.overdue) return status;
  // The end is tested before the start, since a finished trip normally has both times and would
  // otherwise read as in progress.
  if (trip.tripEndTime !== null) return TripStatus.completed;
  if (trip.tripStartTime === null) return TripStatus.overdue;
  return TripStatus.inProgress;
}

/** A second "Overtime" pill beside a main pill that does not say it already. */
export function shouldShowOvertimePill(trip: TripModel, at: Date): boolean {
  // An overdue trip that never started already shows "Overtime" as its main pill, so a second
  // would repeat it.
  if (baseStatusForDisplay(trip, at) === TripStatus.overdue) return false;
  return trip.overdueDurationAt(at) > 0;
}

export function TripStatusPill({ status }: { status: TripStatus }) {
  const pill = PILL[status.name];
  return (
    <span className="trip-status-pill" style={{ background: pill.background, color: pill.color }}>
      {pill.label}
    </span>
  );
}

export function TripStatusPills({ trip }: { trip: TripModel }) {
  // Both pills are judged at one instant, so they can't disagree when a deadline passes between
  // the calls.
  const now = new Date(clock.now());
  return (
    <span className="trip-status-pills" data-testid="trip-status-pills">
      <TripStatusPill status={baseStatusForDisplay(trip, now)} />
      {shouldShowOvertimePill(trip, now) ? <TripStatusPill status={TripStatus.overdue} /> : null}
    </span>
  );
}
