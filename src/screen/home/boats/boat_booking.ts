import { runInAction } from 'mobx';
import { AppLogger } from '../../../common/logger/app_logger';
import type { TripModel } from '../../../common/model/trip_model';
import { UserModel } from '../../../common/model/user_model';
import { BoatCoverCache } from '../../../common/service/boat_cover_cache';
import { foundVehicles } from '../../../common/service/dynamo/boat_search_answer';
import { type ContactFields, DynamoDBService } from '../../../common/service/dynamo_service';
import { LambdaService } from '../../../common/service/lambda_service';
import { SessionFactory } from '../../../common/session/session_factory';
import { Util } from '../../../common/util/util';
import type { Vehicle } from '../../../common/vehicle/vehicle';
import { clock } from '../../../platform/clock';
import { Navigator } from '../../../platform/navigator';
import { closeAllOverlays } from '../../../platform/overlay';
import type { BoatRequest } from '../../../common/vehicle/boat_search_rules';
import type { BookingHost } from './booking_host';
import { type BookingPrompts, defaultBookingPrompts } from './booking_prompts';
import { BookingRoutes } from './booking_routes';
import { type ReservationServices, reserveBoat } from './review/reservation';

/** The reservation's services over the session, the server clock and the document store. */
export function liveServices(): ReservationServices {
  const db = () => DynamoDBService.instance;
  const session = () => SessionFactory.instance;
  return {
    currentUser: () => session().currentUser,
    checkBackendWrite: () => session().checkBackendWrite(),
    serverNow: async () => new Date(await LambdaService.instance.getServertime()),
    getUserById: (id) => db().getUserById(id),
    getAvailabilityBlockingTrips: (start, end, orgId) => db().getAvailabilityBlockingTrips(start, end, orgId),
    updateUserContactFields: (userId, fields) => db().updateUserContactFields(userId, fields),
    createTrip: (trip) => db().createTrip(trip),
    withdrawUnstartedTrip: (tripId) => db().withdrawUnstartedTrip(tripId),
    readBookingLedger: (vehicleId) => db().readBookingLedger(vehicleId),
    writeBookingLedger: (vehicleId, version, entries) => db().writeBookingLedger(vehicleId, version, entries),
    readTripsNow: (tripIds) => db().readTripsNow(tripIds),
    newTripId: () => Util.getNanoId(),
  };
}

/**
 * The boat search and the reservation of the home controller, with the contact edits of the review
 * page that the next reservation writes.
 */
export class BoatBooking {
  /** Changed on the review page and not yet written; only these fields are written. */
  private _contactEdits: ContactFields = {};

  constructor(
    private readonly host: BookingHost,
    private readonly prompts: BookingPrompts,
    private readonly services: () => ReservationServices = liveServices,
  ) {}

  /** The member's request as the rules read it. */
  currentRequest(): BoatRequest {
    const host = this.host;
    return {
      harbourId: host.selectedPort?.id ?? null,
      start: host.getScheduleStartTime(),
      end: host.getScheduleEndTime(),
      groupCapacityMin: host.groupSize?.capacityMin ?? null,
    };
  }

  /** "Find Boats": the organization's published boats read afresh, filtered, then the blocking trips. */
  async findBoats(): Promise<void> {
    const host = this.host;
    if (!host.canFindBoats || host.isFindingBoats) return;
    runInAction(() => {
      host.isFindingBoats = true;
    });
    let retry = false;
    // The map's first load failed or found nothing yet: it is tried again beside the search.
    if (host.vehicles.length === 0) host.getVehicles().catch((error: unknown) => AppLogger.w('Reloading the boats failed', error));
    try {
      const available = await this._search(this.currentRequest());
      runInAction(() => {
        host.availableVehicles = available;
      });
      void Navigator.toNamed(BookingRoutes.vehicleChoose);
    } catch (error) {
      AppLogger.e('[findBoats] Search failed:', error, error instanceof Error ? error.stack : undefined);
      retry = true;
    } finally {
      runInAction(() => {
        host.isFindingBoats = false;
      });
    }
    if (retry && (await this.prompts.searchFailed())) await this.findBoats();
  }

  private async _search(request: BoatRequest): Promise<Vehicle[]> {
    const orgId = SessionFactory.instance.currentUser?.orgId ?? null;
    if (!orgId) {
      AppLogger.e('No orgId found');
      return [];
    }
    // Read, decoded and judged in the store-reads worker: this thread only builds the free boats.
    const answer = await DynamoDBService.instance.searchAvailableBoats({
      orgId,
      harbourId: request.harbourId,
      startMs: request.start.getTime(),
      endMs: request.end.getTime(),
      groupCapacityMin: request.groupCapacityMin,
      nowMs: clock.now(),
    });
    // The map's boats keep their telemetry; the search only needs the records, read afresh, and
    // each only when a screen shows it.
    const telemetry = new Map(this.host.vehicles.map((v) => [v.vehicleId, v.telemetry]));
    const available = foundVehicles(answer, (id) => telemetry.get(id) ?? null);
    AppLogger.i(`[findBoats] Final available vehicles: ${available.length}`);
    await Promise.all(answer.ids.map((id, i) => BoatCoverCache.prefetchVehicle(id, answer.coverKeys[i])));
    return available;
  }

  // ---- contact edits of the review page ----

  /** Changes the session's user record in memory and remembers the field for the reservation. */
  editContact(fields: ContactFields): void {
    const session = SessionFactory.instance;
    const user = session.currentUser;
    if (!user) return;
    const copy = UserModel.fromJson({ ...user.toJson(), ...fields });
    runInAction(() => {
      session.currentUser = copy;
    });
    this._contactEdits = { ...this._contactEdits, ...fields };
  }

  /** The stored record replaced the one in memory: the edits not yet written are gone with it. */
  forgetContactEdits(): void {
    this._contactEdits = {};
  }

  // ---- the reservation ----

  /**
   * The review page is open: the server-time client gets its credentials now, so "Continue" waits
   * for the clock's answer only, not for the client's set-up as well.
   */
  prepareReservation(): void {
    LambdaService.instance.client().catch((error: unknown) => AppLogger.d(`Server-time client not ready: ${String(error)}`));
  }

  async reserve(vehicle: Vehicle): Promise<void> {
    const host = this.host;
    if (host.isReserving) return;
    runInAction(() => {
      host.isReserving = true;
    });
    const reviewPage = Navigator.current;
    try {
      const outcome = await reserveBoat(this.services(), {
        vehicle,
        request: this.currentRequest(),
        selection: {
          start: host.getScheduleStartTime(),
          end: host.getScheduleEndTime(),
          passengerCount: host.groupSize?.passengerCount ?? 1,
          harbourName: host.selectedPort?.name ?? null,
        },
        contactEdits: this._contactEdits,
      });
      switch (outcome.kind) {
        case 'confirmed':
          this._contactEdits = {};
          showResult(reviewPage, BookingRoutes.confirmed, outcome.trip);
          break;
        case 'failed':
          showResult(reviewPage, BookingRoutes.failed);
          break;
        case 'signInRequired':
          this.prompts.loginRequired();
          break;
        case 'notAuthorized':
          // The session signs a refused account out; should it not have, the member still learns why.
          if (reviewPage && Navigator.current === reviewPage) showResult(reviewPage, BookingRoutes.failed);
          break;
      }
    } finally {
      runInAction(() => {
        host.isReserving = false;
      });
    }
  }
}

/** The result page takes the review page's place; when the member has left it, it goes on top. */
function showResult(reviewPage: typeof Navigator.current, route: string, trip?: TripModel): void {
  closeAllOverlays();
  if (reviewPage && Navigator.current === reviewPage) Navigator.back();
  void Navigator.toNamed(route, trip);
}

const bookings = new WeakMap<BookingHost, BoatBooking>();

/** The one booking of a home controller, made on first use. */
export function bookingFor(host: BookingHost): BoatBooking {
  let booking = bookings.get(host);
  if (!booking) {
    booking = new BoatBooking(host, defaultBookingPrompts);
    bookings.set(host, booking);
  }
  return booking;
}
