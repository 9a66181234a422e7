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

/** The running call of an operation for a trip: a second tap while one runs joins it (no double write). */
export class SingleFlight<T> {
  private readonly running = new Map<string, Promise<T>>();

  run(key: string, work: () => Promise<T>): Promise<T> {
    const existing = this.running.get(key);
    if (existing) return existing;
    const started = work().finally(() => this.running.delete(key));
    this.running.set(key, started);
    return started;
  }

  isRunning(key: string): boolean {
    return this.running.has(key);
  }
}
