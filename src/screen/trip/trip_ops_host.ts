import type { TripModel } from '../../common/model/trip_model';
import type { Vehicle } from '../../common/vehicle/vehicle';

/**
 * What the trip operations need of the trip controller: its trips and selection, the boat
 * connection, the detail's server clock, the requested extension and the timers.
 */
export interface TripOpsHost {
  readonly trips: readonly TripModel[];
  readonly selectedTrip: TripModel | null;
  activeVehicle: Vehicle | null;
  readonly termsAccepted: boolean;
  readonly serverNowMs: number;
  extensionHours: number;
  extensionMinutes: number;
  refreshTrip(tripId: string): Promise<boolean>;
  syncTripAlertTimers(): void;
  _ensureAuthorizedWrite(): Promise<boolean>;
  _syncServerClockOffset(): Promise<void>;
  _publishServerNowMs(): void;
  /** Changes the in-memory trip of that id (list and selection) through a copy; the copy, or null. */
  updateTripInMemory(tripId: string, change: (trip: TripModel) => void): TripModel | null;
  /** The trip is the signed-in member's, or their primary member's. */
  _ownsTrip(trip: TripModel): boolean;
}

/**
 * The running call of an operation for one trip on one controller: a second tap while one runs
 * joins it, so it never writes twice. Another device is held off by the store's conditions.
 */
export class SingleFlight<T> {
  private readonly running = new WeakMap<object, Map<string, Promise<T>>>();

  run(owner: object, key: string, work: () => Promise<T>): Promise<T> {
    let byKey = this.running.get(owner);
    if (!byKey) {
      byKey = new Map();
      this.running.set(owner, byKey);
    }
    const existing = byKey.get(key);
    if (existing) return existing;
    const calls = byKey;
    const started = work().finally(() => calls.delete(key));
    calls.set(key, started);
    return started;
  }
}
