import { TripStatus } from '../../common/enum/trip_status';
import { AppLogger } from '../../common/logger/app_logger';
import type { TripModel } from '../../common/model/trip_model';
import { DynamoDBService, type TripPromotionFound, TripWriteConflictError, type UpdateTripFields } from '../../common/service/dynamo_service';
import { TripWriteConditions } from '../../common/service/dynamo_trip_condition';
import { clock } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { copyTrip } from './trip_copy';
import type { TripController } from './trip_controller';
import { TripSnackbar } from './widgets/trip_snackbar';

const FIRE_AFTER_MS = 1000;

function findTrip(c: TripController, tripId: string): TripModel | null {
  return c.trips.find((t) => t.id === tripId) ?? (c.selectedTrip?.id === tripId ? c.selectedTrip : null);
}

export function isEligibleForExpiredAlertAt(at: Date, trip: TripModel): boolean {
  if (trip.tripStartTime !== null || trip.tripEndTime !== null) return false;
  if ([TripStatus.cancelled, TripStatus.completed, TripStatus.expired].includes(trip.status)) return false;
  return trip.effectiveStatusAt(at) === TripStatus.upcoming;
}

export function cancelAllTripAlertTimers(c: TripController): void {
  c.overtimeAlertTimer?.cancel();
  for (const timer of c.expiryAlertTimers.values()) timer.cancel();
  c.expiryAlertTimers.clear();
}

/** One timer per upcoming, never started trip, just after its scheduled end. */
export function syncExpiredAlertsForUpcomingTrips(c: TripController): void {
  for (const timer of c.expiryAlertTimers.values()) timer.cancel();
  c.expiryAlertTimers.clear();
  const nowMs = clock.now();
  const now = new Date(nowMs);
  for (const trip of c.trips) {
    if (!isEligibleForExpiredAlertAt(now, trip)) continue;
    const id = trip.id;
    const fireAt = trip.scheduleEndTime.getTime() + FIRE_AFTER_MS;
    c.expiryAlertTimers.set(
      id,
      clock.setTimeout(() => void promoteTripIfExpiredNoShow(c, true, id), fireAt - nowMs),
    );
  }
}

/** One timer for the active trip, just after its deadline. */
export function syncOvertimeAlertForActiveTrip(c: TripController): void {
  c.overtimeAlertTimer?.cancel();
  c.overtimeAlertTimer = null;
  c.overtimeTripId = null;
  const nowMs = clock.now();
  const active = c._activeTripAt(new Date(nowMs));
  if (!active) return;
  const id = active.id;
  c.overtimeTripId = id;
  const fireAt = active.overdueDeadline.getTime() + FIRE_AFTER_MS;
  if (fireAt < nowMs) {
    void promoteActiveTripIfOverdue(c, false, id);
    return;
  }
  c.overtimeAlertTimer = clock.setTimeout(() => void promoteActiveTripIfOverdue(c, true, id), fireAt - nowMs);
}

/**
 * Writes a promotion judged on the server clock, only while the stored trip is still in the state
 * it was judged on. A trip changed meanwhile is shown as it really is; false when nothing changed.
 */
async function persistPromotion(c: TripController, trip: TripModel, fields: UpdateTripFields): Promise<boolean> {
  const status = fields.status as TripStatus;
  c.updateTripInMemory(trip.id, (t) => {
    t.status = status;
  });
  try {
    await DynamoDBService.instance.updateTrip(trip.id, fields);
    return true;
  } catch (error) {
    if (error instanceof TripWriteConflictError) {
      AppLogger.w(`Trip ${trip.id} changed before its ${status.name} promotion; it is ${error.current?.status.name ?? 'gone'}`);
      const current = error.current;
      if (current) c.updateTripInMemory(trip.id, (t) => Object.assign(t, current));
      return false;
    }
    AppLogger.w(`Failed to persist ${status.name} trip status for ${trip.id}: ${String(error)}`);
    return true;
  }
}

/** The expiry timer of a trip that was never started. */
export async function promoteTripIfExpiredNoShow(c: TripController, withNotice: boolean, tripId: string): Promise<void> {
  c.expiryAlertTimers.delete(tripId);
  if (c.isClosed || !findTrip(c, tripId)) return;
  const serverMs = await c._serverTimeForPromotion('expired');
  // Without the server's word nothing is promoted: a phone clock running ahead must not expire a booking.
  if (serverMs === null || c.isClosed) return;
  const trip = findTrip(c, tripId);
  if (!trip || trip.tripStartTime !== null || trip.effectiveStatusAt(new Date(serverMs)) !== TripStatus.expired) return;
  if (trip.status !== TripStatus.expired) {
    if (!c._ownsTrip(trip)) return;
    const changed = await persistPromotion(c, trip, {
      status: TripStatus.expired,
      updatedAtMs: serverMs,
      condition: TripWriteConditions.expire(),
    });
    if (!changed) return;
  }
  if (withNotice && Navigator.current && !c.isClosed) TripSnackbar.showTripExpired();
}

/** The overtime timer of the active trip. */
export async function promoteActiveTripIfOverdue(c: TripController, withNotice: boolean, tripId: string): Promise<void> {
  if (c.overtimeTripId !== null && c.overtimeTripId !== tripId) return;
  if (c.isClosed || !findTrip(c, tripId)) return;
  const serverMs = await c._serverTimeForPromotion('overdue');
  if (serverMs === null || c.isClosed) return;
  const trip = findTrip(c, tripId);
  if (!trip || !trip.isOverdueActiveAt(new Date(serverMs))) return;
  if (trip.status !== TripStatus.overdue) {
    if (!c._ownsTrip(trip)) return;
    const changed = await persistPromotion(c, trip, {
      status: TripStatus.overdue,
      updatedAtMs: serverMs,
      condition: TripWriteConditions.overdue(trip.extensionTime),
    });
    if (!changed) return;
  }
  if (withNotice && Navigator.current && !c.isClosed) TripSnackbar.showOvertimeExceeded();
}

/** The write a status promotion met on a read may have: only these two are ever written (the rest stay in memory). */
function promotionFields(found: TripPromotionFound, trip: TripModel, serverMs: number): UpdateTripFields | null {
  if (found.status === TripStatus.expired && found.storedStatus === TripStatus.upcoming && trip.tripStartTime === null) {
    return { status: TripStatus.expired, updatedAtMs: serverMs, condition: TripWriteConditions.expire() };
  }
  if (found.status === TripStatus.overdue && found.storedStatus === TripStatus.inProgress && trip.tripEndTime === null) {
    return { status: TripStatus.overdue, updatedAtMs: serverMs, condition: TripWriteConditions.overdue(trip.extensionTime) };
  }
  return null;
}

/**
 * Writes the promotions that a read of the member's trips met, once the server clock agrees with
 * them: the read judged them on the device's clock, which may run ahead.
 */
export async function persistReadPromotions(c: TripController, found: readonly TripPromotionFound[]): Promise<void> {
  if (found.length === 0 || c.isClosed) return;
  const serverMs = await c._serverTimeForPromotion(found[0].status.name === 'overdue' ? 'overdue' : 'expired');
  if (serverMs === null || c.isClosed) return;
  for (const promotion of found) {
    const trip = findTrip(c, promotion.tripId);
    if (!trip || trip.status !== promotion.status || !c._ownsTrip(trip)) continue;
    const asStored = copyTrip(trip);
    asStored.status = promotion.storedStatus;
    if (asStored.effectiveStatusAt(new Date(serverMs)) !== promotion.status) continue;
    const fields = promotionFields(promotion, trip, serverMs);
    if (fields) await persistPromotion(c, trip, fields);
  }
}
