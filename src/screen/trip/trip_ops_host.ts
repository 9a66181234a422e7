import type { TripModel } from '../../common/model/trip_model';
import type { BackendWriteCheck } from '../../common/session';
import type { Vehicle } from '../../common/vehicle/vehicle';

/** The signed-in member as the trip operations see them. */
export interface TripMember {
  /** The trip is the signed-in member's, or their primary member's; no other trip is ever written. */
  ownsTrip(trip: TripModel): boolean;
  /** The session may still write for the member. */
  ensureAuthorizedWrite(): Promise<boolean>;
  /** The same check, with the member's user record as it read it. */
  checkWrite(): Promise<BackendWriteCheck>;
}

/** The member's trips in memory: read again from the store, changed through copies. */
export interface TripRecords {
  readonly trips: readonly TripModel[];
  readonly selectedTrip: TripModel | null;
  /** Reads one trip again; it becomes the selected trip. */
  refreshTrip(tripId: string): Promise<boolean>;
  /** Changes the in-memory trip of that id (list and selection) through a copy; the copy, or null. */
  updateTripInMemory(tripId: string, change: (trip: TripModel) => void): TripModel | null;
}

/** The detail screen's server clock and the status timers that follow the trips. */
export interface TripClocks {
  /** Server time in epoch ms as last published; below 1 before the first sync. */
  readonly serverNowMs: number;
  syncServerNow(): Promise<void>;
  /** Sets the status timers again after a trip changed. */
  resyncTimers(): void;
}

/** The connection to the boat of the trip under way. */
export interface TripBroker {
  attachVehicle(vehicle: Vehicle): void;
}

/** The extension the member picked on the sheet. */
export interface ExtensionRequest {
  extensionHours: number;
  extensionMinutes: number;
}

/** What the trip operations work on: nothing else of the controller. */
export interface TripOpsHost {
  readonly member: TripMember;
  readonly records: TripRecords;
  readonly clocks: TripClocks;
  readonly broker: TripBroker;
  readonly request: ExtensionRequest;
  readonly termsAccepted: () => boolean;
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

/**
 * Writes of one controller whose outcome is unknown (the answer never came, even after the cloud
 * library's retries), by trip: the next try of the same operation recognises the trip showing that
 * write as its own instead of taking it for another device's.
 */
export class UnsettledWrites<T> {
  private readonly byOwner = new WeakMap<object, Map<string, T>>();

  get(owner: object, tripId: string): T | undefined {
    return this.byOwner.get(owner)?.get(tripId);
  }

  set(owner: object, tripId: string, value: T): void {
    let byTrip = this.byOwner.get(owner);
    if (!byTrip) {
      byTrip = new Map();
      this.byOwner.set(owner, byTrip);
    }
    byTrip.set(tripId, value);
  }

  settle(owner: object, tripId: string): void {
    this.byOwner.get(owner)?.delete(tripId);
  }
}

/** Whichever way `work` ends, once it has: for work started before an earlier step may give up. */
export function settled<T>(work: Promise<T>): Promise<T> {
  work.catch(() => {});
  return work;
}
