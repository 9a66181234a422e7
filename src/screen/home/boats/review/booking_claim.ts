import type { TripModel } from '../../../../common/model/trip_model';
import type { LedgerEntry } from '../../../../common/service/dynamo_service';
import type { Vehicle } from '../../../../common/vehicle/vehicle';
import { blockingEnd } from '../../../../common/vehicle/boat_search_rules';

const DAY_MS = 86_400_000;

function gapOf(vehicle: Vehicle): number {
  return vehicle.vehicleModel?.tripIntervalDuration ?? 0;
}

/** The ledger entry of a new booking. */
export function entryOf(trip: TripModel): LedgerEntry {
  return { tripId: trip.id, start: trip.scheduleStartTime.getTime(), end: trip.scheduleEndTime.getTime() };
}

/** Two bookings of one boat that cannot both stand, each with the boat's gap after it. */
export function clash(a: TripModel, b: TripModel, vehicle: Vehicle): boolean {
  return a.scheduleStartTime.getTime() < blockingEnd(b, vehicle) && b.scheduleStartTime.getTime() < blockingEnd(a, vehicle);
}

/** Entries of other bookings whose claimed window meets `trip`'s: their trips decide whether it may stand. */
export function clashingEntries(entries: readonly LedgerEntry[], trip: TripModel, vehicle: Vehicle): LedgerEntry[] {
  const gap = gapOf(vehicle);
  const ours = entryOf(trip);
  return entries.filter((e) => e.tripId !== ours.tripId && e.start < ours.end + gap && ours.start < e.end + gap);
}

/**
 * The ledger with `trip` claimed: entries whose trips were found gone or no longer blocking are
 * dropped, and so are those that ended more than a day before `now` (server time), so the item stays small.
 */
export function claimedEntries(entries: readonly LedgerEntry[], trip: TripModel, stale: ReadonlySet<string>, now: Date): LedgerEntry[] {
  const kept = entries.filter((e) => e.tripId !== trip.id && !stale.has(e.tripId) && e.end > now.getTime() - DAY_MS);
  return [...kept, entryOf(trip)];
}
