import { makeAutoObservable, observable, observableRef, runInAction } from 'mobx';
import { AppLogger } from '../../common/logger/app_logger';
import type { TripModel } from '../../common/model/trip_model';
import type { VehicleModel } from '../../common/model/vehicle_model';
import { BoatCoverCache } from '../../common/service/boat_cover_cache';
import { DynamoDBService, type TripPromotionFound } from '../../common/service/dynamo_service';
import { S3Service } from '../../common/service/s3_service';
import { currentSession } from '../../common/session';
import { clock } from '../../platform/clock';
import { copyTrip } from './trip_copy';
import type { TripRecords } from './trip_ops_host';

type BoatMap = Map<string, string | null>;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

const orgIdOfMember = () => currentSession()?.currentUser?.orgId ?? null;

/** A list read from the store with the promotions its reader met, not yet shown. */
export interface TripListRead {
  trips: TripModel[];
  promotions: TripPromotionFound[];
}

/**
 * The member's trips, the selected trip and the boats' display data. Maps are keyed by boat id: a key
 * with null means "looked up, nothing found"; a missing key, "not looked up". Views read the lookups,
 * which follow the maps.
 */
export class TripListStore implements Omit<TripRecords, 'refreshTrip'> {
  /** Order of the store's answer; a refreshed trip is moved to the end. */
  trips: readonly TripModel[] = [];
  selectedTrip: TripModel | null = null;
  readonly coverKeyByVehicle: BoatMap = observable.map<string, string | null>();
  readonly boatNumberByVehicle: BoatMap = observable.map<string, string | null>();
  readonly insuranceDocUrlByVehicle: BoatMap = observable.map<string, string | null>();
  readonly registrationDocUrlByVehicle: BoatMap = observable.map<string, string | null>();
  readonly signedCoverUrlByVehicle: BoatMap = observable.map<string, string | null>();

  constructor() {
    makeAutoObservable<TripListStore, '_boatMaps'>(
      this,
      {
        trips: observableRef,
        selectedTrip: observableRef,
        coverKeyByVehicle: false,
        boatNumberByVehicle: false,
        insuranceDocUrlByVehicle: false,
        registrationDocUrlByVehicle: false,
        signedCoverUrlByVehicle: false,
        read: false,
        readOne: false,
        ensureVehicleDocumentsHydrated: false,
        _boatMaps: false,
        findTrip: false,
        coverPhotoUrlForTrip: false,
        coverSignedUrlForTrip: false,
        boatNumberForTrip: false,
        insuranceDocumentUrlForTrip: false,
        registrationDocumentUrlForTrip: false,
        showsVesselDocumentsForTrip: false,
      },
      { autoBind: true },
    );
  }

  /** Reads the member's trips with their boats' data; nothing is shown until `show`. */
  async read(userId: string): Promise<TripListRead> {
    runInAction(() => {
      for (const map of this._boatMaps()) map.clear();
    });
    const promotions: TripPromotionFound[] = [];
    const trips = await DynamoDBService.instance.getTripsByUserId(userId, { onPromotion: (p) => promotions.push(p) });
    await this._hydrateVehicleMetadata(trips);
    await this._resolveSignedCoverUrls(trips);
    return { trips, promotions };
  }

  show(trips: TripModel[]): void {
    this.trips = trips;
  }

  /** Reads one trip again, with the promotions its reader met; null when it is gone. */
  async readOne(tripId: string): Promise<{ fresh: TripModel; promotions: TripPromotionFound[] } | null> {
    const promotions: TripPromotionFound[] = [];
    const fresh = await DynamoDBService.instance.getTripById(tripId, { onPromotion: (p) => promotions.push(p) });
    return fresh ? { fresh, promotions } : null;
  }

  /** The fresh trip becomes the selected trip and the last of `trips`. */
  showRefreshed(fresh: TripModel): void {
    this.selectedTrip = fresh;
    this.trips = [...this.trips.filter((t) => t.id !== fresh.id), fresh];
  }

  findTrip(tripId: string): TripModel | null {
    return this.trips.find((t) => t.id === tripId) ?? (this.selectedTrip?.id === tripId ? this.selectedTrip : null);
  }

  /**
   * Changes the in-memory record of one trip (list and selection alike) through a copy, so that
   * every view showing it follows. Returns the changed copy, or null when no trip has that id.
   */
  updateTripInMemory(tripId: string, change: (trip: TripModel) => void): TripModel | null {
    const source = this.findTrip(tripId);
    if (!source) return null;
    const next = copyTrip(source);
    change(next);
    if (this.selectedTrip?.id === tripId) this.selectedTrip = next;
    if (this.trips.some((t) => t.id === tripId)) this.trips = this.trips.map((t) => (t.id === tripId ? next : t));
    return next;
  }

  // ---- the boats' display data ----

  coverPhotoUrlForTrip(trip: TripModel): string | null {
    return trip.vehicleCoverPhotoUrl || (this.coverKeyByVehicle.get(trip.vehicleId) ?? null);
  }

  coverSignedUrlForTrip(trip: TripModel): string | null {
    return this.signedCoverUrlByVehicle.get(trip.vehicleId) ?? null;
  }

  boatNumberForTrip(trip: TripModel): string | null {
    return this.boatNumberByVehicle.get(trip.vehicleId) ?? null;
  }

  insuranceDocumentUrlForTrip(trip: TripModel): string | null {
    return this.insuranceDocUrlByVehicle.get(trip.vehicleId) ?? null;
  }

  registrationDocumentUrlForTrip(trip: TripModel): string | null {
    return this.registrationDocUrlByVehicle.get(trip.vehicleId) ?? null;
  }

  showsVesselDocumentsForTrip(trip: TripModel): boolean {
    return trip.isActiveAt(new Date(clock.now()));
  }

  async ensureVehicleDocumentsHydrated(trip: TripModel): Promise<void> {
    if (!this.showsVesselDocumentsForTrip(trip)) return;
    const orgId = orgIdOfMember();
    if (!orgId) return;
    const id = trip.vehicleId;
    if (this.insuranceDocUrlByVehicle.has(id) && this.registrationDocUrlByVehicle.has(id)) return;
    let boat: VehicleModel | null = null;
    try {
      boat = await DynamoDBService.instance.getVehicleById(orgId, id);
    } catch (error) {
      AppLogger.e(`Failed to load vessel documents for ${id}`, error, stackOf(error));
    }
    runInAction(() => {
      this.insuranceDocUrlByVehicle.set(id, boat?.insuranceDocumentUrl ?? null);
      this.registrationDocUrlByVehicle.set(id, boat?.registrationDocumentUrl ?? null);
    });
  }

  /** Drops every trip and boat of the member who was signed in. */
  forget(): void {
    for (const map of this._boatMaps()) map.clear();
    this.trips = [];
    this.selectedTrip = null;
  }

  private async _hydrateVehicleMetadata(trips: readonly TripModel[]): Promise<void> {
    const orgId = orgIdOfMember();
    if (!orgId) return;
    const now = new Date(clock.now());
    const ids = new Set<string>();
    for (const trip of trips) {
      const id = trip.vehicleId;
      const needsCover = !trip.vehicleCoverPhotoUrl && !this.coverKeyByVehicle.has(id);
      const needsDocs =
        trip.isActiveAt(now) && (!this.insuranceDocUrlByVehicle.has(id) || !this.registrationDocUrlByVehicle.has(id));
      if (needsCover || !this.boatNumberByVehicle.has(id) || needsDocs) ids.add(id);
    }
    if (ids.size === 0) return;
    // One batched read for every boat of the list, side by side with nothing: the second and last step.
    let boats: Map<string, VehicleModel> | null = null;
    try {
      boats = await DynamoDBService.instance.getVehiclesByIds(orgId, [...ids]);
    } catch (error) {
      for (const id of ids) AppLogger.e(`Failed to load vehicle metadata for ${id}`, error, stackOf(error));
    }
    runInAction(() => {
      for (const id of ids) {
        const boat = boats?.get(id) ?? null;
        this.coverKeyByVehicle.set(id, boat?.firstGalleryPhotoKey ?? null);
        this.boatNumberByVehicle.set(id, boat?.boatNumber ?? null);
        this.insuranceDocUrlByVehicle.set(id, boat?.insuranceDocumentUrl ?? null);
        this.registrationDocUrlByVehicle.set(id, boat?.registrationDocumentUrl ?? null);
      }
    });
  }

  private async _resolveSignedCoverUrls(trips: readonly TripModel[]): Promise<void> {
    const keyByVehicle = new Map<string, string>();
    for (const trip of trips) {
      const key = this.coverPhotoUrlForTrip(trip);
      if (key) keyByVehicle.set(trip.vehicleId, key);
    }
    await Promise.all(
      [...keyByVehicle].map(async ([id, key]) => {
        let url: string | null = BoatCoverCache.signedUrlFor(id);
        if (!url) {
          try {
            url = await S3Service.instance.getBoatPhotoSignedUrl(key);
            BoatCoverCache.rememberSignedUrl(id, url);
          } catch (error) {
            AppLogger.e(`Signed URL for boat cover ${id}`, error, stackOf(error));
            url = null;
          }
        }
        runInAction(() => this.signedCoverUrlByVehicle.set(id, url));
      }),
    );
  }

  private _boatMaps(): BoatMap[] {
    return [
      this.coverKeyByVehicle,
      this.boatNumberByVehicle,
      this.insuranceDocUrlByVehicle,
      this.registrationDocUrlByVehicle,
      this.signedCoverUrlByVehicle,
    ];
  }
}
