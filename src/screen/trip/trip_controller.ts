import { observable, observableRef, runInAction } from 'mobx';
import { AppLogger } from '../../common/logger/app_logger';
import type { TripModel } from '../../common/model/trip_model';
import type { VehicleModel } from '../../common/model/vehicle_model';
import { BoatCoverCache } from '../../common/service/boat_cover_cache';
import { DynamoDBService, type TripPromotionFound } from '../../common/service/dynamo_service';
import { LambdaService } from '../../common/service/lambda_service';
import { S3Service } from '../../common/service/s3_service';
import { currentSession } from './trip_session';
import { copyTrip } from './trip_copy';
import { Vehicle } from '../../common/vehicle/vehicle';
import { clock, type Timer } from '../../platform/clock';
import { Controller, makeControllerObservable } from '../../platform/controller';
import { afterNextFrame } from '../../platform/frame';
import { Navigator } from '../../platform/navigator';
import {
  cancelAllTripAlertTimers,
  isEligibleForExpiredAlertAt,
  persistReadPromotions,
  promoteActiveTripIfOverdue,
  promoteTripIfExpiredNoShow,
  syncExpiredAlertsForUpcomingTrips,
  syncOvertimeAlertForActiveTrip,
} from './trip_status_timers';
import { showExtendTripDialog, showStartTripDialog } from './trip_dialogs';
import { cancelTrip, endTripWithPhotos, navigateToEndTrip, showCancelTripDialog, type TripCloseOutcome } from './trip_end';
import { extendTrip } from './trip_extension';
import type { ExtendTripResult } from './trip_extension_rules';
import { evaluateStartTripGate, type StartTripHooks, type StartTripOutcome, startTrip } from './trip_start';
import { StartTripGate, startWindowOpensDisplay } from './trip_start_rules';

export { StartTripGate };

const SYNC_EVERY_TICKS_WITHOUT_OFFSET = 10;
const SYNC_EVERY_TICKS_WITH_OFFSET = 60;

type BoatMap = Map<string, string | null>;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function deviceNow(): Date {
  return new Date(clock.now());
}


/**
 * The signed-in member's trips, the trip on the detail screen, per-boat display data, the status
 * timers, the detail screen's server clock and the trip operations.
 */
export class TripController extends Controller {
  /** Order of the store's answer; a refreshed trip is moved to the end. */
  trips: readonly TripModel[] = [];
  selectedTrip: TripModel | null = null;
  termsAccepted = true;
  // Keyed by boat id: a key with null means "looked up, nothing found"; a missing key, "not looked up".
  readonly coverKeyByVehicle: BoatMap = observable.map<string, string | null>();
  readonly boatNumberByVehicle: BoatMap = observable.map<string, string | null>();
  readonly insuranceDocUrlByVehicle: BoatMap = observable.map<string, string | null>();
  readonly registrationDocUrlByVehicle: BoatMap = observable.map<string, string | null>();
  readonly signedCoverUrlByVehicle: BoatMap = observable.map<string, string | null>();
  revision = 0;
  extensionHours = 0;
  extensionMinutes = 0;
  activeVehicle: Vehicle | null = null;
  serverNowMs = 0;

  overtimeAlertTimer: Timer | null = null;
  overtimeTripId: string | null = null;
  readonly expiryAlertTimers = new Map<string, Timer>();
  detailClockTimer: Timer | null = null;
  /** Server time minus device time; null before the first successful sync. */
  serverOffsetMs: number | null = null;

  private _inflightFetch: Promise<TripModel[]> | null = null;
  private _queuedFetch: Promise<TripModel[]> | null = null;

  constructor() {
    super();
    makeControllerObservable(this, {
      trips: observableRef,
      selectedTrip: observableRef,
      activeVehicle: observableRef,
      coverKeyByVehicle: false,
      boatNumberByVehicle: false,
      insuranceDocUrlByVehicle: false,
      registrationDocUrlByVehicle: false,
      signedCoverUrlByVehicle: false,
      overtimeAlertTimer: false,
      overtimeTripId: false,
      expiryAlertTimers: false,
      detailClockTimer: false,
      serverOffsetMs: false,
      _inflightFetch: false,
      _queuedFetch: false,
      fetchTrips: false,
      refreshTrip: false,
      connectVehicle: false,
      ensureVehicleDocumentsHydrated: false,
      beginTripDetailClock: false,
      _load: false,
      _hydrateVehicleMetadata: false,
      _resolveSignedCoverUrls: false,
      _syncServerClockOffset: false,
      _serverTimeForPromotion: false,
      _ensureAuthorizedWrite: false,
      _promoteTripIfExpiredNoShow: false,
      _promoteActiveTripIfOverdue: false,
    });
  }

  override onInit(): void {
    this.fetchTrips().catch((error: unknown) => AppLogger.e('Failed to load trips', error, stackOf(error)));
  }

  // Deleted at the sign-out, among the member's controllers: nothing of the member stays in it.
  override onClose(): void {
    this._forgetMember();
  }

  // ---- trip list ----

  /**
   * Loads the member's trips with their boats. A call while a load runs does not start a second
   * one beside it: it waits for one more load after the running one, so it sees writes made meanwhile.
   */
  fetchTrips(): Promise<TripModel[]> {
    if (!this._inflightFetch) {
      this._inflightFetch = this._load().finally(() => {
        this._inflightFetch = null;
      });
      return this._inflightFetch;
    }
    this._queuedFetch ??= this._inflightFetch
      .catch(() => undefined)
      .then(() => {
        this._queuedFetch = null;
        return this.fetchTrips();
      });
    return this._queuedFetch;
  }

  async _load(): Promise<TripModel[]> {
    AppLogger.i('Initializing trips');
    const userId = this._currentUserId();
    if (!userId) return [];
    runInAction(() => {
      for (const map of this._boatMaps()) map.clear();
    });
    const promotions: TripPromotionFound[] = [];
    const loaded = await DynamoDBService.instance.getTripsByUserId(userId, { onPromotion: (p) => promotions.push(p) });
    await this._hydrateVehicleMetadata(loaded);
    await this._resolveSignedCoverUrls(loaded);
    // A sign-out or another member's sign-in during the load: its answer belongs to nobody here.
    if (this.isClosed || this._currentUserId() !== userId) return [];
    runInAction(() => {
      this.revision += 1;
      this.trips = loaded;
    });
    afterNextFrame(() => {
      if (!Navigator.current) return;
      BoatCoverCache.precacheTripCoverUrls(loaded.map((t) => this.coverSignedUrlForTrip(t))).catch((error: unknown) =>
        AppLogger.w('Trip cover pre-caching failed', error),
      );
    });
    AppLogger.i(`Trips initialized: ${loaded.length}`);
    const now = deviceNow();
    const active = loaded.find((t) => t.isActiveAt(now));
    if (active) {
      runInAction(() => {
        this.selectedTrip = active;
      });
      this.connectVehicle().catch((error: unknown) => AppLogger.e('Failed to connect vehicle', error, stackOf(error)));
    }
    this.syncTripAlertTimers();
    void persistReadPromotions(this, promotions);
    return loaded;
  }

  /** Reads one trip again; it becomes the selected trip and the last of `trips`. */
  async refreshTrip(tripId: string): Promise<boolean> {
    const userId = this._currentUserId();
    const promotions: TripPromotionFound[] = [];
    const fresh = await DynamoDBService.instance.getTripById(tripId, { onPromotion: (p) => promotions.push(p) });
    if (!fresh || this.isClosed || this._currentUserId() !== userId) return false;
    runInAction(() => {
      this.selectedTrip = fresh;
      this.trips = [...this.trips.filter((t) => t.id !== tripId), fresh];
    });
    this.syncTripAlertTimers();
    void persistReadPromotions(this, promotions);
    return true;
  }

  /**
   * Changes the in-memory record of one trip (list and selection alike) through a copy, so that
   * every view showing it follows. Returns the changed copy, or null when no trip has that id.
   */
  updateTripInMemory(tripId: string, change: (trip: TripModel) => void): TripModel | null {
    const source = this.trips.find((t) => t.id === tripId) ?? (this.selectedTrip?.id === tripId ? this.selectedTrip : null);
    if (!source) return null;
    const next = copyTrip(source);
    change(next);
    runInAction(() => {
      if (this.selectedTrip?.id === tripId) this.selectedTrip = next;
      if (this.trips.some((t) => t.id === tripId)) this.trips = this.trips.map((t) => (t.id === tripId ? next : t));
    });
    return next;
  }

  selectTrip(trip: TripModel): void {
    this.selectedTrip = trip;
  }

  async connectVehicle(): Promise<void> {
    const vehicleId = this.selectedTrip?.vehicleId;
    if (!vehicleId) return;
    const vehicle = new Vehicle(vehicleId);
    runInAction(() => {
      this.activeVehicle = vehicle;
    });
    await vehicle.connect();
  }

  async _hydrateVehicleMetadata(trips: readonly TripModel[]): Promise<void> {
    const orgId = currentSession()?.currentUser?.orgId;
    if (!orgId) return;
    const now = deviceNow();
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

  async _resolveSignedCoverUrls(trips: readonly TripModel[]): Promise<void> {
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

  // ---- lookups ----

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
    return trip.isActiveAt(deviceNow());
  }

  async ensureVehicleDocumentsHydrated(trip: TripModel): Promise<void> {
    if (!this.showsVesselDocumentsForTrip(trip)) return;
    const orgId = currentSession()?.currentUser?.orgId;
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
      this.revision += 1;
    });
  }

  _activeTripAt(at: Date): TripModel | null {
    return this.trips.find((t) => t.isActiveAt(at)) ?? null;
  }

  /** The trip is the signed-in member's, or their primary member's; no other trip is ever written. */
  _ownsTrip(trip: TripModel): boolean {
    const s = currentSession();
    const me = s?.currentUser?.id;
    if (!me) return false;
    return trip.userId === me || (!!s.primaryUser?.id && trip.userId === s.primaryUser.id);
  }

  async _ensureAuthorizedWrite(): Promise<boolean> {
    const s = currentSession();
    return s ? s.ensureAuthorizedForBackendWrite() : false;
  }

  // ---- server clock of the detail screen ----

  async _syncServerClockOffset(): Promise<void> {
    try {
      const serverMs = await LambdaService.instance.getServertime();
      if (serverMs > 0) this.serverOffsetMs = serverMs - Math.floor(clock.now());
    } catch (error) {
      AppLogger.w(`Server time sync failed: ${String(error)}`);
    }
  }

  _publishServerNowMs(): void {
    if (this.serverOffsetMs === null) return;
    this.serverNowMs = Math.floor(clock.now()) + this.serverOffsetMs;
  }

  async beginTripDetailClock(): Promise<void> {
    runInAction(() => {
      this.termsAccepted = true;
    });
    await this._syncServerClockOffset();
    if (this.isClosed) return;
    this._publishServerNowMs();
    this.detailClockTimer?.cancel();
    let ticks = 0;
    this.detailClockTimer = clock.setInterval(() => {
      this._publishServerNowMs();
      ticks += 1;
      const every = this.serverOffsetMs === null ? SYNC_EVERY_TICKS_WITHOUT_OFFSET : SYNC_EVERY_TICKS_WITH_OFFSET;
      if (ticks % every === 0) void this._syncServerClockOffset();
    }, 1000);
  }

  endTripDetailClock(): void {
    this.detailClockTimer?.cancel();
    this.detailClockTimer = null;
  }

  /** Server time for a status promotion; null when the server cannot be asked (nothing is then written). */
  async _serverTimeForPromotion(kind: 'expired' | 'overdue'): Promise<number | null> {
    try {
      return await LambdaService.instance.getServertime();
    } catch (error) {
      AppLogger.w(`Failed to fetch server time for ${kind} promotion: ${String(error)}`);
      return null;
    }
  }

  // ---- status timers ----

  syncTripAlertTimers(): void {
    this.syncOvertimeAlertForActiveTrip();
    this.syncExpiredAlertsForUpcomingTrips();
  }

  syncExpiredAlertsForUpcomingTrips(): void {
    syncExpiredAlertsForUpcomingTrips(this);
  }

  syncOvertimeAlertForActiveTrip(): void {
    syncOvertimeAlertForActiveTrip(this);
  }

  isEligibleForExpiredAlertAt(at: Date, trip: TripModel): boolean {
    return isEligibleForExpiredAlertAt(at, trip);
  }

  _promoteTripIfExpiredNoShow(withNotice: boolean, tripId: string): Promise<void> {
    return promoteTripIfExpiredNoShow(this, withNotice, tripId);
  }

  _promoteActiveTripIfOverdue(withNotice: boolean, tripId: string): Promise<void> {
    return promoteActiveTripIfOverdue(this, withNotice, tripId);
  }

  // ---- trip operations: start, extension, end and cancellation (trip_start, trip_extension, trip_end) ----

  /** The start gate of "Start Trip", judged on the server clock. */
  evaluateStartTripGate(trip: TripModel): Promise<StartTripGate> {
    return evaluateStartTripGate(this, trip);
  }

  /** When the start window opens, as the "Start Trip available from" notice shows it. */
  startWindowOpensDisplay(trip: TripModel): string {
    return startWindowOpensDisplay(trip);
  }

  /** "Start Trip" after a passing gate: the start policy sheet. */
  showStartTripDialog(trip: TripModel): Promise<void> {
    return showStartTripDialog(this, trip);
  }

  /** Run by the start progress screen. */
  startTrip(trip: TripModel, hooks?: StartTripHooks): Promise<StartTripOutcome> {
    return startTrip(this, trip, hooks);
  }

  /** "Extend Time" on an active trip: the extension sheet. */
  showExtendTripDialog(trip: TripModel): Promise<void> {
    return showExtendTripDialog(this, trip);
  }

  extendTrip(trip: TripModel): Promise<ExtendTripResult> {
    return extendTrip(this, trip);
  }

  /** "Cancel Trip" on an upcoming trip: the cancellation sheet. */
  showCancelTripDialog(trip: TripModel): void {
    showCancelTripDialog(this, trip);
  }

  cancelTrip(trip: TripModel): Promise<TripCloseOutcome> {
    return cancelTrip(this, trip);
  }

  /** "End Trip" on an active trip: the end-trip checklist. */
  navigateToEndTrip(trip: TripModel): Promise<void> {
    return navigateToEndTrip(this, trip);
  }

  /** Run by the end-trip checklist once the photos are uploaded. */
  endTripWithPhotos(trip: TripModel, damageKeys: readonly string[], overviewKeys: readonly string[]): Promise<TripCloseOutcome> {
    return endTripWithPhotos(this, trip, damageKeys, overviewKeys);
  }

  // ---- member scope ----

  private _currentUserId(): string | null {
    return currentSession()?.currentUser?.id ?? null;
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

  /** Drops everything of the member who was signed in. */
  private _forgetMember(): void {
    cancelAllTripAlertTimers(this);
    this.endTripDetailClock();
    runInAction(() => {
      for (const map of this._boatMaps()) map.clear();
      this.trips = [];
      this.selectedTrip = null;
      this.activeVehicle = null;
      this.extensionHours = 0;
      this.extensionMinutes = 0;
      this.termsAccepted = true;
      this.serverNowMs = 0;
      this.revision += 1;
    });
    this.serverOffsetMs = null;
  }
}
