/*
 * Holds what the home tab shows and chooses: the map camera, the user's position, the boats, the
 * panel's size and the booking choices. `onInit` starts the organization sync and the boat load
 * side by side, then lets a changed organization flow through the harbour selection to the camera,
 * and a changed sheet size to the panel fields. The harbour camera stays still until
 * `onFlutterMapReady`. Work that resumes after a wait checks `isClosed`, and `getVehicles` also
 * checks its load number, before it writes. `onClose` cancels the timers, reactions, reads and
 * position updates.
 */
import { format } from 'date-fns';
import { observableRef, observableShallow, reaction, runInAction } from 'mobx';
import { createElement } from 'react';
import { MapEngineCommon } from '../../common/map/map_engine_common';
import type { GeoPoint } from '../../common/map/map_types';
import { MapViewController } from '../../common/map/map_view_controller';
import { AppLogger } from '../../common/logger/app_logger';
import { Harbour } from '../../common/model/organization_model';
import type { VehicleModel } from '../../common/model/vehicle_model';
import { BoatCoverCache } from '../../common/service/boat_cover_cache';
import { TelemetryModel } from '../../common/model/telemetry_model';
import { TELEMETRY_READS_IN_FLIGHT } from '../../common/service/dynamo_service';
import { syncCurrentOrganizationFromApi } from '../../common/session/organization_sync';
import { currentSession } from '../../common/session/current_session';
import { Vehicle } from '../../common/vehicle/vehicle';
import type { Timer } from '../../platform/clock';
import { Controller, makeControllerObservable } from '../../platform/controller';
import { afterNextFrame } from '../../platform/frame';
import { type GeoPosition, Geolocation, type PositionSubscription } from '../../platform/geolocation';
import { type FleetLoad, startFleetLoad, takeFleetLoadAhead } from './fleet_load';
import { hasLocationPermission } from './location_permission';
import { showSheet } from '../../platform/overlay';
import { SheetController } from '../../platform/sheet_controller';
import {
  centerForVisibleMapWindow,
  hasValidHarbourCoordinates,
  boundsOf,
  COLLAPSED_PANEL_SIZE,
  FIT_LIMITS,
  FIT_PADDING,
  FOCUSED_HARBOUR_ZOOM,
  harbourPoint,
  INITIAL_EXPANDED_PANEL_SIZE,
  isPanelExpandedAt,
  isSinglePlace,
  SINGLE_HARBOUR_ZOOM,
} from './home_camera_rules';
import { bookingFor } from './boats/boat_booking';
import { insertByRank } from './ordered_arrivals';
import type { PassengerGroupSize } from './passenger_group_size';
import { atTimeOfDay, formatTimeOfDay, startOfLocalDay, type TimeOfDay } from './time_of_day';
import { HowItWorksBottomSheet } from './widgets/how_it_works_bottom_sheet';

/**
 * Offered when the organization has no harbours. At 0/0 it fails the coordinate check, so choosing
 * it never moves the map.
 */
const FALLBACK_HARBOUR = new Harbour('Vaviza Vezud', 0, 0, 'Vaviza Vezud');
const INITIAL_PANEL_TICKS = 24;
/** Pins end above the attribution chip that rides 8 above the panel (about 18 high). */
const FIT_GAP_ABOVE_PANEL = 8 + 20 + 8;
const PANEL_ANIMATION_MS = 250;
export { TELEMETRY_READS_IN_FLIGHT };

/** The home tab: camera, position, booking panel and the booking request the booking pages read. */
export class HomeController extends Controller {
  mapCenter: GeoPoint;
  mapZoom: number;
  currentLocation: GeoPoint | null = null;
  panelSize = COLLAPSED_PANEL_SIZE;
  selectedPort: Harbour | null = null;
  selectedDate: Date | null = null;
  startTime: TimeOfDay | null = null;
  endTime: TimeOfDay | null = null;
  groupSize: PassengerGroupSize | null = null;
  vehicles: Vehicle[] = [];
  selectedVehicle: Vehicle | null = null;
  availableVehicles: Vehicle[] = [];
  isFindingBoats = false;
  isReserving = false;
  isPanelExpanded = true;

  readonly mapController = new MapViewController();
  readonly sheetController = new SheetController();
  isMapReady = false;
  hasPickedPort = false;
  positionSubscription: PositionSubscription | null = null;
  expandedPanelSize = INITIAL_EXPANDED_PANEL_SIZE;

  private _timers = new Set<Timer>();
  private _disposers: (() => void)[] = [];
  /**
   * Raised by each `getVehicles` call; a call whose number no longer matches is outdated and must
   * not write.
   */
  private _vehicleLoad = 0;
  private _fleetLoad: FleetLoad | null = null;

  constructor() {
    super();
    this.mapCenter = MapEngineCommon.calculateOptimalMapPosition().center;
    this.mapZoom = MapEngineCommon.calculateOptimalMapPosition().zoom;
    // Values held by reference have to be replaced, not edited, for observers to notice. `false`
    // keeps a member out of MobX; `getVehicles` is among these, so it wraps its own list update in
    // an action.
    makeControllerObservable(this, {
      mapCenter: observableRef,
      currentLocation: observableRef,
      selectedPort: observableRef,
      selectedDate: observableRef,
      startTime: observableRef,
      endTime: observableRef,
      groupSize: observableRef,
      vehicles: observableShallow,
      selectedVehicle: observableRef,
      availableVehicles: observableShallow,
      mapController: false,
      sheetController: false,
      isMapReady: false,
      hasPickedPort: false,
      positionSubscription: false,
      expandedPanelSize: false,
      _timers: false,
      _disposers: false,
      _vehicleLoad: false,
      _fleetLoad: false,
      _primeOrganizationAndHarbourCamera: false,
      _ensureLocationPermission: false,
      getVehicles: false,
      findBoats: false,
      locateMe: false,
      getScheduleStartTime: false,
      getScheduleEndTime: false,
      getScheduleDuration: false,
      harbourDisplayForVehicle: false,
      bookingPanelPixelHeight: false,
    });
  }

  override onInit(): void {
    this.syncSelectedPortWithOptions();
    // A reaction does not run for the value it starts with, hence the direct sync above. The
    // selection is matched before the camera runs, because the camera follows the selected
    // harbour.
    this._disposers.push(
      reaction(
        () => currentSession()?.currentOrganization,
        () => {
          this.syncSelectedPortWithOptions();
          this.applyHarbourMapCamera();
        },
      ),
    );
    void this._primeOrganizationAndHarbourCamera();
    this.getVehicles().catch((error: unknown) => AppLogger.e('Loading the boats failed', error));
    this._scheduleInitialPanelSizeFromDraggable();
    // Covers a sheet that attaches after the first-size loop has given up, and later drags.
    this._disposers.push(
      reaction(
        () => this.sheetController.size,
        (size) => {
          if (this.sheetController.isAttached) this._applyPanelGeometryFromDraggableSize(size);
        },
      ),
    );
  }

  override onClose(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    for (const dispose of this._disposers) dispose();
    this._disposers = [];
    for (const timer of this._timers) timer.cancel();
    this._timers.clear();
    // Ends a load in progress, so the `follow` that `getVehicles` awaits hands on no more boats.
    this._fleetLoad?.cancel();
    this._fleetLoad = null;
  }

  private async _primeOrganizationAndHarbourCamera(): Promise<void> {
    const session = currentSession();
    if (session) await syncCurrentOrganizationFromApi(session);
    if (this.isClosed) return;
    // Run again even when the sync left the same organization, a case in which the reaction stays
    // silent.
    this.syncSelectedPortWithOptions();
    this.applyHarbourMapCamera();
  }

  // ---- harbours ----

  get departureHarbourOptions(): Harbour[] {
    const harbours = currentSession()?.currentOrganization?.harbours;
    return harbours && harbours.length > 0 ? [...harbours] : [FALLBACK_HARBOUR];
  }

  get mapHarbours(): Harbour[] {
    return (currentSession()?.currentOrganization?.harbours ?? []).filter(hasValidHarbourCoordinates);
  }

  syncSelectedPortWithOptions(): void {
    const options = this.departureHarbourOptions;
    if (options.length === 0) {
      this.selectedPort = null;
      return;
    }
    const selected = this.selectedPort;
    if (!selected) return;
    // Takes the list's own object in place of the older one. A harbour gone from the list gives
    // null, and `hasPickedPort` stays as it was.
    this.selectedPort = options.find((o) => o.equals(selected) || o.id === selected.id) ?? null;
  }

  selectPort(harbour: Harbour): void {
    this.hasPickedPort = true;
    this.selectedPort = harbour;
    // The choice is stored in any case; only a harbour on the map moves the camera.
    if (this.mapHarbours.some((h) => h.equals(harbour))) this._focusHarbour(harbour);
  }

  harbourDisplayForVehicle(vehicle: VehicleModel): string {
    const id = (vehicle.harbourId ?? '').trim();
    if (!id) return '—';
    const harbour = this.departureHarbourOptions.find((h) => h.id === id);
    return harbour?.name.trim() || '—';
  }

  // ---- booking choices ----

  selectDate(date: Date): void {
    this.selectedDate = startOfLocalDay(date);
  }

  selectStartTime(time: TimeOfDay): void {
    this.startTime = { hour: time.hour, minute: time.minute };
  }

  selectEndTime(time: TimeOfDay): void {
    this.endTime = { hour: time.hour, minute: time.minute };
  }

  setGroupSize(size: PassengerGroupSize): void {
    this.groupSize = size;
  }

  getScheduleStartTime(): Date {
    if (!this.selectedDate || !this.startTime) throw new Error('No trip day or pick-up time chosen');
    return atTimeOfDay(this.selectedDate, this.startTime);
  }

  getScheduleEndTime(): Date {
    if (!this.selectedDate || !this.endTime) throw new Error('No trip day or return time chosen');
    return atTimeOfDay(this.selectedDate, this.endTime);
  }

  /** Milliseconds from pick-up to return. */
  getScheduleDuration(): number {
    // Both times lie on the selected day: 09:30 to 11:00 gives 5,400,000, and a return before the
    // pick-up gives a negative number.
    return this.getScheduleEndTime().getTime() - this.getScheduleStartTime().getTime();
  }

  /** Empty until the day and both times are chosen, so a missing return time is never formatted. */
  get bookingTimeString(): string {
    if (!this.selectedDate || !this.startTime || !this.endTime) return '';
    const start = this.getScheduleStartTime();
    return `${format(start, 'EEE, MMM d')}, ${formatTimeOfDay(this.startTime)} - ${formatTimeOfDay(this.endTime)}`;
  }

  get canFindBoats(): boolean {
    return !!(this.selectedPort && this.selectedDate && this.startTime && this.endTime && this.groupSize);
  }

  // ---- boats ----

  /**
   * Adds the organization's published boats with their latest report, in the store's order; the
   * reports arrive in batches (at most one a frame), each added to the list in one update.
   */
  async getVehicles(): Promise<void> {
    const load = ++this._vehicleLoad;
    // The older load is stopped before the account is checked, so a call without an organization
    // also ends it; boats already listed stay.
    this._fleetLoad?.cancel();
    this._fleetLoad = null;
    const user = currentSession()?.currentUser;
    const orgId = user?.orgId;
    if (!user || !orgId) {
      AppLogger.e('No orgId found');
      return;
    }
    // Only the first load may take the one started during the start screen.
    const fleet = (load === 1 && takeFleetLoadAhead(user.id, orgId)) || startFleetLoad(orgId);
    this._fleetLoad = fleet;
    // A failed read rejects to the caller. Otherwise the number is compared after the wait, since
    // a newer call may have taken over meanwhile.
    const records = await fleet.records;
    if (load !== this._vehicleLoad || this.isClosed) return;
    const { published, total } = records;
    const appended: Vehicle[] = [];
    // Places in the store's order for this call's boats. A boat left from an earlier load has no
    // entry and counts as -1, below every new one.
    const rank = new Map<Vehicle, number>();
    await fleet.follow((batch) => {
      if (load !== this._vehicleLoad || this.isClosed) return;
      const arrived = batch.map((outcome) => {
        // A boat whose report cannot be read (logged by the read) is listed without its position.
        if (outcome.failure !== undefined) AppLogger.w(`Boat ${outcome.vehicleId} listed without its report: ${outcome.failure}`);
        const telemetry = outcome.telemetry ? new TelemetryModel(outcome.telemetry) : null;
        // The ids were sent in the order of `published`, so the rank is also the index of the
        // boat's record there.
        const vehicle = new Vehicle(outcome.vehicleId, published[outcome.rank] ?? null, telemetry);
        rank.set(vehicle, outcome.rank);
        return vehicle;
      });
      // Batches arrive after a wait, outside any action, so the whole insertion is wrapped to
      // reach observers as one change. With ranks 0 and 1, a late rank 0 goes in front of rank 1.
      runInAction(() => insertByRank(this.vehicles, arrived, (v) => rank.get(v) ?? -1));
      appended.push(...arrived);
      // Drawable harbours own the camera; boats guide it only when there are none.
      if (this.mapHarbours.length > 0) return;
      for (const vehicle of arrived) {
        const lat = vehicle.telemetry?.latitude ?? 0;
        const lon = vehicle.telemetry?.longitude ?? 0;
        // A missing report counts as 0/0 and fails this test. Several boats with a position move
        // the map in turn, so the last in the batch decides where it rests.
        if (lat > 0 && lon > 0) this._postFrameMapMove({ latitude: lat, longitude: lon }, this.mapZoom);
      }
    });
    // `follow` also settles for a cancelled load; without this check an outdated call would clear
    // the newer load's handle.
    if (load !== this._vehicleLoad || this.isClosed) return;
    this._fleetLoad = null;
    AppLogger.i(`Fetched ${appended.length} published vehicles out of ${total} total`);
    BoatCoverCache.prefetchFromVehicles(appended).catch((error: unknown) => AppLogger.w('Boat cover prefetch failed', error));
    if (this.mapHarbours.length > 0) this.applyHarbourMapCamera();
  }

  /** "Find Boats"; the search and the reservation live with the booking pages. */
  findBoats(): Promise<void> {
    return bookingFor(this).findBoats();
  }

  /** "Continue" on the review page. */
  reserve(vehicle: Vehicle): Promise<void> {
    return bookingFor(this).reserve(vehicle);
  }

  selectVehicle(vehicle: Vehicle | null): void {
    this.selectedVehicle = vehicle;
  }

  // ---- camera ----

  onFlutterMapReady(): void {
    this.isMapReady = true;
    this._afterFrame(() => this.applyHarbourMapCamera());
  }

  applyHarbourMapCamera(): void {
    // Earlier calls are dropped, not queued; `onFlutterMapReady` runs this again once there is a
    // map.
    if (!this.isMapReady) return;
    const harbours = this.mapHarbours;
    if (harbours.length === 0) {
      const center = MapEngineCommon.getDefaultCenter();
      const zoom = MapEngineCommon.getDefaultZoom();
      this.mapCenter = center;
      this.mapZoom = zoom;
      this._postFrameMapMove(center, zoom);
      return;
    }
    // A picked harbour comes before the one-harbour and fit cases, so a reloaded organization does
    // not pull the map away from the choice.
    const picked = this._selectedMapHarbour(harbours);
    if (picked) {
      this._focusHarbour(picked);
      return;
    }
    if (harbours.length === 1) {
      const only = harbourPoint(harbours[0] as Harbour);
      this.mapCenter = only;
      this.mapZoom = SINGLE_HARBOUR_ZOOM;
      this._postFrameMapMove(only, SINGLE_HARBOUR_ZOOM);
      return;
    }
    this._postFrameFitHarbours(harbours);
  }

  private _selectedMapHarbour(harbours: readonly Harbour[]): Harbour | null {
    const selected = this.selectedPort;
    if (!this.hasPickedPort || !selected) return null;
    return harbours.find((h) => h.equals(selected)) ?? null;
  }

  private _focusHarbour(harbour: Harbour): void {
    if (!hasValidHarbourCoordinates(harbour)) return;
    const point = harbourPoint(harbour);
    // The harbour's own place is stored first and stays if the move cannot be worked out; a
    // successful move replaces it with the shifted centre.
    this.mapCenter = point;
    this.mapZoom = FOCUSED_HARBOUR_ZOOM;
    this._postFrameMapMove(point, FOCUSED_HARBOUR_ZOOM, { centerInVisibleWindow: true });
  }

  private _postFrameFitHarbours(harbours: readonly Harbour[]): void {
    this._afterFrame(() => {
      try {
        // Looked up again because the user may have picked a harbour while the frame was awaited.
        const picked = this._selectedMapHarbour(harbours);
        if (picked) {
          this._focusHarbour(picked);
          return;
        }
        const points = harbours.map(harbourPoint);
        const box = boundsOf(points);
        if (isSinglePlace(box)) {
          this.mapController.move(points[0] as GeoPoint, SINGLE_HARBOUR_ZOOM);
          return;
        }
        // Harbours behind the expanded panel would be fitted but not seen.
        const panel = Math.round(this.bookingPanelPixelHeight(this.mapController.size.height)) + FIT_GAP_ABOVE_PANEL;
        // At 800 px and size 0.56 the panel takes 448 + 36 = 484 px of padding; at 200 px, 112 +
        // 36 = 148 is below the minimum, so 220 applies.
        this.mapController.fitBounds(box, { ...FIT_PADDING, bottom: Math.max(FIT_PADDING.bottom, panel) }, FIT_LIMITS);
        // The camera picks centre and zoom during the fit, so they are read back to keep the
        // fields in step.
        const center = this.mapController.center;
        const zoom = this.mapController.zoom;
        runInAction(() => {
          this.mapCenter = center;
          this.mapZoom = zoom;
        });
      } catch {
        // The map view is not drawn yet; the camera stays.
      }
    });
  }

  /** Camera moves never run inside a render: callers are event handlers and reactions. */
  private _postFrameMapMove(target: GeoPoint, zoom: number, opts: { centerInVisibleWindow?: boolean } = {}): void {
    // Runs at once; callers that need a drawn frame come through `_afterFrame`.
    try {
      const point = opts.centerInVisibleWindow ? this.centerForVisibleMapWindow(target, zoom) : target;
      // Stored before the move, so the fields hold the new target even if the map throws.
      runInAction(() => {
        this.mapCenter = point;
        this.mapZoom = zoom;
      });
      this.mapController.move(point, zoom);
    } catch {
      // The map view is not drawn yet; the camera stays.
    }
  }

  centerForVisibleMapWindow(target: GeoPoint, zoom: number): GeoPoint {
    // Uses the panel's size at this moment: at 0.56 of 800 px the centre lies 224 px below the
    // target. A later drag does not centre again.
    return centerForVisibleMapWindow(target, zoom, this.mapController.size, this.panelSize);
  }

  // ---- location ----

  async locateMe(): Promise<void> {
    if (!(await this._ensureLocationPermission())) return;
    const position = await Geolocation.getCurrentPosition({ highAccuracy: true });
    if (this.isClosed) return;
    this._applyCurrentPosition(position);
    this._startPositionUpdates();
    // The map follows once; later positions only change `currentLocation`.
    this._postFrameMapMove(
      { latitude: position.latitude, longitude: position.longitude },
      FOCUSED_HARBOUR_ZOOM,
      { centerInVisibleWindow: true },
    );
  }

  private _ensureLocationPermission(): Promise<boolean> {
    return hasLocationPermission();
  }

  private _startPositionUpdates(): void {
    // A second tap replaces the running updates, so one subscription at most is held.
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    try {
      this.positionSubscription = Geolocation.watchPosition(
        { highAccuracy: true, distanceFilter: 1 },
        (p) => this._applyCurrentPosition(p),
        (error) => AppLogger.w('Position updates stopped', error),
      );
    } catch (error) {
      AppLogger.w('Position updates are not available', error);
    }
  }

  private _applyCurrentPosition(position: GeoPosition): void {
    this.currentLocation = { latitude: position.latitude, longitude: position.longitude };
  }

  // ---- panel ----

  private _applyPanelGeometryFromDraggableSize(size: number): void {
    this.isPanelExpanded = isPanelExpandedAt(size);
    this.panelSize = size;
  }

  private _scheduleInitialPanelSizeFromDraggable(): void {
    let ticks = 0;
    const tick = () => {
      ticks++;
      if (this.sheetController.isAttached) {
        this._applyPanelGeometryFromDraggableSize(this.sheetController.size);
        return;
      }
      // Tries 24 frames at most, then stops; the reaction handles a later sheet.
      if (ticks < INITIAL_PANEL_TICKS) this._afterFrame(tick);
    };
    this._afterFrame(tick);
  }

  collapsePanel(): void {
    this._animatePanel(COLLAPSED_PANEL_SIZE);
    // The flag changes at once, even with no sheet attached; sizes the sheet reports afterwards
    // overwrite it.
    this.isPanelExpanded = false;
  }

  expandPanel(): void {
    this._animatePanel(this.expandedPanelSize);
    this.isPanelExpanded = true;
  }

  private _animatePanel(size: number): void {
    if (this.sheetController.isAttached) this.sheetController.animateTo(size, { durationMs: PANEL_ANIMATION_MS, curve: 'ease-out' });
  }

  toggleCardExpansion(): void {
    // Goes by the flag, not by the sheet's size: a flag raised from outside while the sheet is
    // down makes the first tap collapse.
    if (this.isPanelExpanded) this.collapsePanel();
    else this.expandPanel();
  }

  onHandleTap(): void {
    this.toggleCardExpansion();
  }

  bookingPanelPixelHeight(screenHeight: number): number {
    // Before a sheet is attached the expanded size stands in, so a first fit leaves room for the
    // open panel: 0.56 of 800 px is 448.
    const size = this.sheetController.isAttached ? this.sheetController.size : this.expandedPanelSize;
    return screenHeight * size;
  }

  showHowItWorks(): void {
    void showSheet((close) => createElement(HowItWorksBottomSheet, { onClose: () => close() }));
  }

  private _afterFrame(fn: () => void): void {
    const timer = afterNextFrame(() => {
      // Removed before `fn` runs, since `fn` may wait for another frame and add a timer of its
      // own.
      this._timers.delete(timer);
      if (!this.isClosed) fn();
    });
    this._timers.add(timer);
  }
}
