import { observableRef, runInAction } from 'mobx';
import { AppLogger } from '../../common/logger/app_logger';
import type { TripModel } from '../../common/model/trip_model';
import { BoatCoverCache } from '../../common/service/boat_cover_cache';
import { type CloudFailureTexts, cloudFailureText } from '../../common/service/cloud_failure';
import { LambdaService } from '../../common/service/lambda_service';
import { type BackendWriteCheck, currentSession, payingMember } from '../../common/session';
import { Vehicle } from '../../common/vehicle/vehicle';
import { clock, type Timer } from '../../platform/clock';
import { Controller, makeControllerObservable } from '../../platform/controller';
import { afterNextFrame } from '../../platform/frame';
import { Navigator } from '../../platform/navigator';
import { showExtendTripDialog, showStartTripDialog } from './trip_dialogs';
import {
  cancelTrip,
  type EndPhotoKeys,
  endTripAfterUploads,
  endTripWithPhotos,
  navigateToEndTrip,
  showCancelTripDialog,
  type TripCloseOutcome,
} from './trip_end';
import { extendTrip } from './trip_extension';
import type { ExtendTripResult } from './trip_extension_rules';
import { TripListStore } from './trip_list_store';
import type { TripOpsHost } from './trip_ops_host';
import { evaluateStartTripGate, initiateStartTrip, type StartTripHooks, type StartTripOutcome, startTrip } from './trip_start';
import { StartTripGate, startWindowOpensDisplay } from './trip_start_rules';
import { isEligibleForExpiredAlertAt, TripStatusTimers } from './trip_status_timers';

export { StartTripGate };

export const TRIP_LOAD_TEXTS: CloudFailureTexts = {
  timeout: 'Your trips did not load in time. Please check your connection and try again.',
  cannotConnect: 'Could not reach the server for your trips. Please check your connection and try again.',
  other: 'Could not load your trips. Please try again.',
};

const SYNC_EVERY_TICKS_WITHOUT_OFFSET = 10;
const SYNC_EVERY_TICKS_WITH_OFFSET = 60;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

const currentUserId = () => currentSession()?.currentUser?.id ?? null;

/** The trip is the signed-in member's, or their primary member's; no other trip is ever written. */
function ownsTrip(trip: TripModel): boolean {
  const me = currentUserId();
  if (!me) return false;
  return trip.userId === me || trip.userId === payingMember()?.id;
}

async function ensureAuthorizedWrite(): Promise<boolean> {
  const s = currentSession();
  return s ? s.ensureAuthorizedForBackendWrite() : false;
}

async function checkWrite(): Promise<BackendWriteCheck> {
  const s = currentSession();
  return s ? s.checkBackendWrite() : { authorized: false, record: null };
}

/** Server time for a status promotion; null when the server cannot be asked (nothing is then written). */
async function serverTimeForPromotion(kind: 'expired' | 'overdue'): Promise<number | null> {
  try {
    return await LambdaService.instance.getServertime();
  } catch (error) {
    AppLogger.w(`Failed to fetch server time for ${kind} promotion: ${String(error)}`);
    return null;
  }
}

/**
 * The signed-in member's trip feature: the trip list (`list`), the status timers (`statusTimers`),
 * the detail screen's server clock and the entry points of the trip operations, which work on `ops`.
 */
export class TripController extends Controller {
  readonly list = new TripListStore();
  readonly statusTimers: TripStatusTimers;
  termsAccepted = true;
  extensionHours = 0;
  extensionMinutes = 0;
  activeVehicle: Vehicle | null = null;
  serverNowMs = 0;
  detailClockTimer: Timer | null = null;
  /** Server time minus device time; null before the first successful sync. */
  serverOffsetMs: number | null = null;
  /** Why the last load of the list failed; empty once one succeeds. */
  loadError = '';

  private readonly ops: TripOpsHost;
  private _inflightFetch: Promise<TripModel[]> | null = null;
  private _queuedFetch: Promise<TripModel[]> | null = null;

  constructor() {
    super();
    const list = this.list;
    const controller = this;
    this.statusTimers = new TripStatusTimers({
      get isClosed() {
        return controller.isClosed;
      },
      get trips() {
        return list.trips;
      },
      findTrip: (id) => list.findTrip(id),
      updateTripInMemory: (id, change) => list.updateTripInMemory(id, change),
      ownsTrip,
      serverTimeForPromotion,
    });
    this.ops = {
      member: { ownsTrip, ensureAuthorizedWrite, checkWrite },
      records: {
        get trips() {
          return list.trips;
        },
        get selectedTrip() {
          return list.selectedTrip;
        },
        refreshTrip: (id) => this.refreshTrip(id),
        updateTripInMemory: (id, change) => list.updateTripInMemory(id, change),
      },
      clocks: {
        get serverNowMs() {
          return controller.serverNowMs;
        },
        syncServerNow: async () => {
          await this._syncServerClockOffset();
          this._publishServerNowMs();
        },
        resyncTimers: () => this.syncTripAlertTimers(),
      },
      broker: {
        attachVehicle: (vehicle) => runInAction(() => (this.activeVehicle = vehicle)),
      },
      request: this,
      termsAccepted: () => this.termsAccepted,
    };
    makeControllerObservable(this, {
      list: false,
      statusTimers: false,
      ops: false,
      activeVehicle: observableRef,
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
      _syncServerClockOffset: false,
      // Lookups are plain reads, so that the views reading them follow the maps behind them.
      coverPhotoUrlForTrip: false,
      coverSignedUrlForTrip: false,
      boatNumberForTrip: false,
      insuranceDocumentUrlForTrip: false,
      registrationDocumentUrlForTrip: false,
      showsVesselDocumentsForTrip: false,
      isEligibleForExpiredAlertAt: false,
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

  get trips(): readonly TripModel[] {
    return this.list.trips;
  }

  get selectedTrip(): TripModel | null {
    return this.list.selectedTrip;
  }

  set selectedTrip(trip: TripModel | null) {
    this.list.selectedTrip = trip;
  }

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

  private async _load(): Promise<TripModel[]> {
    AppLogger.i('Initializing trips');
    const userId = currentUserId();
    if (!userId) return [];
    let read: Awaited<ReturnType<TripListStore['read']>>;
    try {
      read = await this.list.read(userId);
    } catch (error) {
      // An empty list would read as "no trips": the member is told the list could not be read.
      if (!this.isClosed && currentUserId() === userId) runInAction(() => (this.loadError = cloudFailureText(error, TRIP_LOAD_TEXTS)));
      throw error;
    }
    const { trips: loaded, promotions } = read;
    // A sign-out or another member's sign-in during the load: its answer belongs to nobody here.
    if (this.isClosed || currentUserId() !== userId) return [];
    runInAction(() => (this.loadError = ''));
    this.list.show(loaded);
    afterNextFrame(() => {
      if (!Navigator.current) return;
      BoatCoverCache.precacheTripCoverUrls(loaded.map((t) => this.coverSignedUrlForTrip(t))).catch((error: unknown) =>
        AppLogger.w('Trip cover pre-caching failed', error),
      );
    });
    AppLogger.i(`Trips initialized: ${loaded.length}`);
    const now = new Date(clock.now());
    const active = loaded.find((t) => t.isActiveAt(now));
    if (active) {
      this.selectTrip(active);
      this.connectVehicle().catch((error: unknown) => AppLogger.e('Failed to connect vehicle', error, stackOf(error)));
    }
    this.syncTripAlertTimers();
    void this.statusTimers.persistReadPromotions(promotions);
    return loaded;
  }

  /** Reads one trip again; it becomes the selected trip and the last of `trips`. */
  async refreshTrip(tripId: string): Promise<boolean> {
    const userId = currentUserId();
    const read = await this.list.readOne(tripId);
    if (!read || this.isClosed || currentUserId() !== userId) return false;
    this.list.showRefreshed(read.fresh);
    this.syncTripAlertTimers();
    void this.statusTimers.persistReadPromotions(read.promotions);
    return true;
  }

  /**
   * Changes the in-memory record of one trip (list and selection alike) through a copy, so that
   * every view showing it follows. Returns the changed copy, or null when no trip has that id.
   */
  updateTripInMemory(tripId: string, change: (trip: TripModel) => void): TripModel | null {
    return this.list.updateTripInMemory(tripId, change);
  }

  selectTrip(trip: TripModel): void {
    this.list.selectedTrip = trip;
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

  // ---- lookups ----

  coverPhotoUrlForTrip(trip: TripModel): string | null {
    return this.list.coverPhotoUrlForTrip(trip);
  }

  coverSignedUrlForTrip(trip: TripModel): string | null {
    return this.list.coverSignedUrlForTrip(trip);
  }

  boatNumberForTrip(trip: TripModel): string | null {
    return this.list.boatNumberForTrip(trip);
  }

  insuranceDocumentUrlForTrip(trip: TripModel): string | null {
    return this.list.insuranceDocumentUrlForTrip(trip);
  }

  registrationDocumentUrlForTrip(trip: TripModel): string | null {
    return this.list.registrationDocumentUrlForTrip(trip);
  }

  showsVesselDocumentsForTrip(trip: TripModel): boolean {
    return this.list.showsVesselDocumentsForTrip(trip);
  }

  ensureVehicleDocumentsHydrated(trip: TripModel): Promise<void> {
    return this.list.ensureVehicleDocumentsHydrated(trip);
  }

  // ---- server clock of the detail screen ----

  private async _syncServerClockOffset(): Promise<void> {
    try {
      const serverMs = await LambdaService.instance.getServertime();
      if (serverMs > 0) this.serverOffsetMs = serverMs - Math.floor(clock.now());
    } catch (error) {
      AppLogger.w(`Server time sync failed: ${String(error)}`);
    }
  }

  private _publishServerNowMs(): void {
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

  // ---- status timers ----

  syncTripAlertTimers(): void {
    this.statusTimers.sync();
  }

  isEligibleForExpiredAlertAt(at: Date, trip: TripModel): boolean {
    return isEligibleForExpiredAlertAt(at, trip);
  }

  // ---- trip operations: start, extension, end and cancellation (trip_start, trip_extension, trip_end) ----

  /** The start gate of "Start Trip", judged on the server clock. */
  evaluateStartTripGate(trip: TripModel): Promise<StartTripGate> {
    return evaluateStartTripGate(this.ops, trip);
  }

  /** When the start window opens, as the "Start Trip available from" notice shows it. */
  startWindowOpensDisplay(trip: TripModel): string {
    return startWindowOpensDisplay(trip);
  }

  /** "Start Trip" after a passing gate: the start policy sheet. */
  showStartTripDialog(trip: TripModel): Promise<void> {
    return showStartTripDialog(this.ops, trip);
  }

  /** The policy sheet's "Start Trip": the write check, then the start progress screen. */
  initiateStartTrip(trip: TripModel): Promise<void> {
    return initiateStartTrip(this.ops, trip);
  }

  /** Run by the start progress screen. */
  startTrip(trip: TripModel, hooks?: StartTripHooks): Promise<StartTripOutcome> {
    return startTrip(this.ops, trip, hooks);
  }

  /** "Extend Time" on an active trip: the extension sheet. */
  showExtendTripDialog(trip: TripModel): Promise<void> {
    return showExtendTripDialog(this.ops, trip);
  }

  extendTrip(trip: TripModel): Promise<ExtendTripResult> {
    return extendTrip(this.ops, trip);
  }

  /** "Cancel Trip" on an upcoming trip: the cancellation sheet. */
  showCancelTripDialog(trip: TripModel): void {
    showCancelTripDialog(this.ops, trip);
  }

  cancelTrip(trip: TripModel): Promise<TripCloseOutcome> {
    return cancelTrip(this.ops, trip);
  }

  /** "End Trip" on an active trip: the end-trip checklist. */
  navigateToEndTrip(trip: TripModel): Promise<void> {
    return navigateToEndTrip(this.ops, trip);
  }

  /** Run by the end-trip checklist once the photos are uploaded. */
  endTripWithPhotos(trip: TripModel, damageKeys: readonly string[], overviewKeys: readonly string[]): Promise<TripCloseOutcome> {
    return endTripWithPhotos(this.ops, trip, damageKeys, overviewKeys);
  }

  /** Run by the end-trip checklist with its uploads, which go out beside the end's check and reads. */
  endTripAfterUploads(trip: TripModel, upload: () => Promise<EndPhotoKeys>): Promise<TripCloseOutcome> {
    return endTripAfterUploads(this.ops, trip, upload);
  }

  // ---- member scope ----

  /** Drops everything of the member who was signed in. */
  private _forgetMember(): void {
    this.statusTimers.cancelAll();
    this.endTripDetailClock();
    runInAction(() => {
      this.list.forget();
      this.activeVehicle = null;
      this.extensionHours = 0;
      this.extensionMinutes = 0;
      this.termsAccepted = true;
      this.serverNowMs = 0;
    });
    this.serverOffsetMs = null;
  }
}
