import { TripStatus } from '../../common/enum/trip_status';
import { AppLogger } from '../../common/logger/app_logger';
import type { TripModel } from '../../common/model/trip_model';
import { DynamoDBService, type TripPromotionFound, TripWriteConflictError, type UpdateTripFields } from '../../common/service/dynamo_service';
import { TripWriteConditions } from '../../common/service/dynamo_trip_condition';
import { clock, type Timer } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { copyTrip } from './trip_copy';
import { TripSnackbar } from './widgets/trip_snackbar';

const FIRE_AFTER_MS = 1000;

/** What the status timers read and write: the member's trips in memory, the member and the server's time. */
export interface StatusTimerHost {
  readonly isClosed: boolean;
  readonly trips: readonly TripModel[];
  findTrip(tripId: string): TripModel | null;
  updateTripInMemory(tripId: string, change: (trip: TripModel) => void): TripModel | null;
  ownsTrip(trip: TripModel): boolean;
  /** Server time for a status promotion; null when the server cannot be asked (nothing is then written). */
  serverTimeForPromotion(kind: 'expired' | 'overdue'): Promise<number | null>;
}

export function isEligibleForExpiredAlertAt(at: Date, trip: TripModel): boolean {
  if (trip.tripStartTime !== null || trip.tripEndTime !== null) return false;
  if ([TripStatus.cancelled, TripStatus.completed, TripStatus.expired].includes(trip.status)) return false;
  return trip.effectiveStatusAt(at) === TripStatus.upcoming;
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
 * The expiry timers of the upcoming trips and the overtime timer of the active one, and the status
 * promotions they and the reads lead to. Owns its timers: `cancelAll` stops every one.
 */
export class TripStatusTimers {
  overtimeAlertTimer: Timer | null = null;
  overtimeTripId: string | null = null;
  readonly expiryAlertTimers = new Map<string, Timer>();

  constructor(private readonly host: StatusTimerHost) {}

  sync(): void {
    this.syncOvertimeAlertForActiveTrip();
    this.syncExpiredAlertsForUpcomingTrips();
  }

  cancelAll(): void {
    this.overtimeAlertTimer?.cancel();
    this.overtimeAlertTimer = null;
    this.overtimeTripId = null;
    this._cancelAllExpiredAlerts();
  }

  private _cancelAllExpiredAlerts(): void {
    for (const timer of this.expiryAlertTimers.values()) timer.cancel();
    this.expiryAlertTimers.clear();
  }

  /** One timer per upcoming, never started trip, just after its scheduled end. */
  syncExpiredAlertsForUpcomingTrips(): void {
    this._cancelAllExpiredAlerts();
    const nowMs = clock.now();
    const now = new Date(nowMs);
    for (const trip of this.host.trips) {
      if (!isEligibleForExpiredAlertAt(now, trip)) continue;
      const id = trip.id;
      const fireAt = trip.scheduleEndTime.getTime() + FIRE_AFTER_MS;
      this.expiryAlertTimers.set(
        id,
        clock.setTimeout(() => void this.promoteTripIfExpiredNoShow(true, id), fireAt - nowMs),
      );
    }
  }

  /** One timer for the active trip, just after its deadline. */
  syncOvertimeAlertForActiveTrip(): void {
    this.overtimeAlertTimer?.cancel();
    this.overtimeAlertTimer = null;
    this.overtimeTripId = null;
    const nowMs = clock.now();
    const now = new Date(nowMs);
    const active = this.host.trips.find((t) => t.isActiveAt(now));
    if (!active) return;
    const id = active.id;
    this.overtimeTripId = id;
    const fireAt = active.overdueDeadline.getTime() + FIRE_AFTER_MS;
    if (fireAt < nowMs) {
      void this.promoteActiveTripIfOverdue(false, id);
      return;
    }
    this.overtimeAlertTimer = clock.setTimeout(() => void this.promoteActiveTripIfOverdue(true, id), fireAt - nowMs);
  }

  /**
   * Writes a promotion judged on the server clock, only while the stored trip is still in the state
   * it was judged on. A trip changed meanwhile is shown as it really is; false when nothing changed.
   */
  private async _persistPromotion(trip: TripModel, fields: UpdateTripFields): Promise<boolean> {
    const status = fields.status as TripStatus;
    this.host.updateTripInMemory(trip.id, (t) => {
      t.status = status;
    });
    try {
      await DynamoDBService.instance.updateTrip(trip.id, fields);
      return true;
    } catch (error) {
      if (error instanceof TripWriteConflictError) {
        AppLogger.w(`Trip ${trip.id} changed before its ${status.name} promotion; it is ${error.current?.status.name ?? 'gone'}`);
        const current = error.current;
        if (current) this.host.updateTripInMemory(trip.id, (t) => Object.assign(t, current));
        return false;
      }
      AppLogger.w(`Failed to persist ${status.name} trip status for ${trip.id}: ${String(error)}`);
      return true;
    }
  }

  /** The expiry timer of a trip that was never started. */
  async promoteTripIfExpiredNoShow(withNotice: boolean, tripId: string): Promise<void> {
    const host = this.host;
    this.expiryAlertTimers.delete(tripId);
    if (host.isClosed || !host.findTrip(tripId)) return;
    const serverMs = await host.serverTimeForPromotion('expired');
    // Without the server's word nothing is promoted: a phone clock running ahead must not expire a booking.
    if (serverMs === null || host.isClosed) return;
    const trip = host.findTrip(tripId);
    if (!trip || trip.tripStartTime !== null || trip.effectiveStatusAt(new Date(serverMs)) !== TripStatus.expired) return;
    if (trip.status !== TripStatus.expired) {
      if (!host.ownsTrip(trip)) return;
      const changed = await this._persistPromotion(trip, {
        status: TripStatus.expired,
        updatedAtMs: serverMs,
        condition: TripWriteConditions.expire(),
      });
      if (!changed) return;
    }
    if (withNotice && Navigator.current && !host.isClosed) TripSnackbar.showTripExpired();
  }

  /** The overtime timer of the active trip. */
  async promoteActiveTripIfOverdue(withNotice: boolean, tripId: string): Promise<void> {
    const host = this.host;
    if (this.overtimeTripId !== null && this.overtimeTripId !== tripId) return;
    if (host.isClosed || !host.findTrip(tripId)) return;
    const serverMs = await host.serverTimeForPromotion('overdue');
    if (serverMs === null || host.isClosed) return;
    const trip = host.findTrip(tripId);
    if (!trip || !trip.isOverdueActiveAt(new Date(serverMs))) return;
    if (trip.status !== TripStatus.overdue) {
      if (!host.ownsTrip(trip)) return;
      const changed = await this._persistPromotion(trip, {
        status: TripStatus.overdue,
        updatedAtMs: serverMs,
        condition: TripWriteConditions.overdue(trip.extensionTime),
      });
      if (!changed) return;
    }
    if (withNotice && Navigator.current && !host.isClosed) TripSnackbar.showOvertimeExceeded();
  }

  /**
   * Writes the promotions that a read of the member's trips met, once the server clock agrees with
   * them: the read judged them on the device's clock, which may run ahead.
   */
  async persistReadPromotions(found: readonly TripPromotionFound[]): Promise<void> {
    const host = this.host;
    if (found.length === 0 || host.isClosed) return;
    const serverMs = await host.serverTimeForPromotion(found[0].status.name === 'overdue' ? 'overdue' : 'expired');
    if (serverMs === null || host.isClosed) return;
    for (const promotion of found) {
      const trip = host.findTrip(promotion.tripId);
      if (!trip || trip.status !== promotion.status || !host.ownsTrip(trip)) continue;
      const asStored = copyTrip(trip);
      asStored.status = promotion.storedStatus;
      if (asStored.effectiveStatusAt(new Date(serverMs)) !== promotion.status) continue;
      const fields = promotionFields(promotion, trip, serverMs);
      if (fields) await this._persistPromotion(trip, fields);
    }
  }
}
