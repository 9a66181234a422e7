import { AppLogger } from '../../../../common/logger/app_logger';
import type { TripModel } from '../../../../common/model/trip_model';
import type { UserModel } from '../../../../common/model/user_model';
import type { BookingLedger, ContactFields, LedgerEntry } from '../../../../common/service/dynamo_service';
import type { Vehicle } from '../../../../common/vehicle/vehicle';
import { clock } from '../../../../platform/clock';
import { availabilityRefusal, type BoatRequest } from '../../../../common/vehicle/boat_search_rules';
import { claimedEntries, clash, clashingEntries } from './booking_claim';
import { creditOf, payerOf } from '../../../../common/session/current_session';
import type { BackendWriteCheck } from '../../../../common/session/base_session';
import { type BookingSelection, buildNewTrip, hasEnoughCredit } from './booking_rules';

/** What the reservation needs of the session, the server clock and the document store. */
export interface ReservationServices {
  currentUser(): UserModel | null;
  /** The session's write check, with the member's record if it read one. */
  checkBackendWrite(): Promise<BackendWriteCheck>;
  serverNow(): Promise<Date>;
  getUserById(id: string): Promise<UserModel | null>;
  getAvailabilityBlockingTrips(start: Date, end: Date, orgId: string): Promise<TripModel[]>;
  updateUserContactFields(userId: string, fields: ContactFields): Promise<void>;
  createTrip(trip: TripModel): Promise<unknown>;
  withdrawUnstartedTrip(tripId: string): Promise<boolean>;
  /** The boat's booking ledger read strongly consistent; null when the boat has no item. */
  readBookingLedger(vehicleId: string): Promise<BookingLedger | null>;
  /** Writes the ledger only on the version read; false when another write came first. */
  writeBookingLedger(vehicleId: string, readVersion: number | null, entries: readonly LedgerEntry[]): Promise<boolean>;
  /** The trips as stored now, strongly consistent; gone ones left out. */
  readTripsNow(tripIds: readonly string[]): Promise<TripModel[]>;
  newTripId(): string;
}

export interface ReservationInput {
  vehicle: Vehicle;
  request: BoatRequest;
  selection: BookingSelection;
  /** The contact fields the member changed on the review page; only these are written. */
  contactEdits: ContactFields;
}

export type ReservationOutcome =
  | { kind: 'confirmed'; trip: TripModel }
  | { kind: 'failed'; reason: string }
  /** No member is signed in. */
  | { kind: 'signInRequired' }
  /** The session refused the write and has told the member itself. */
  | { kind: 'notAuthorized' };

/** Claims of the boat's ledger that may meet other claims before the booking gives up. */
const CLAIM_ATTEMPTS = 5;
/** Longest pause between two tries of a write whose outcome is not known yet. */
const MAX_RETRY_PAUSE_MS = 5_000;

class Refused extends Error {
  override readonly name = 'Refused';
}

function refuse(reason: string): never {
  throw new Refused(reason);
}

/**
 * Books the boat: checks the member, the server clock, the paying credit and the whole availability
 * rule, writes the contact edits and the trip, and then claims the trip's window in the boat's
 * booking ledger. Of two racing bookings the one whose claim the ledger took first stands; the
 * other is withdrawn. Every failure on the way is an outcome, never an escaping error.
 */
export async function reserveBoat(services: ReservationServices, input: ReservationInput): Promise<ReservationOutcome> {
  const user = services.currentUser();
  if (!user) return { kind: 'signInRequired' };
  try {
    return await book(services, input, user);
  } catch (error) {
    if (error instanceof Refused) {
      AppLogger.w(`[reserve] Refused for vehicle ${input.vehicle.vehicleId}: ${error.message}`);
      return { kind: 'failed', reason: error.message };
    }
    AppLogger.e('[reserve] Booking failed:', error, error instanceof Error ? error.stack : undefined);
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
}

async function book(services: ReservationServices, input: ReservationInput, user: UserModel): Promise<ReservationOutcome> {
  const { vehicle, request, selection } = input;
  const orgId = user.orgId;
  if (!orgId) refuse('the member has no organization');

  // The reads need no write check, so they go out beside it: the boat's trips, the fresh user
  // records (the member's own is the one the check reads) and the server clock. The store's reads
  // go first, as its answers take longest. Nothing is written before the check has said yes.
  const tripsRead = services.getAvailabilityBlockingTrips(request.start, request.end, orgId);
  const check = services.checkBackendWrite();
  const clockRead = services.serverNow();
  const reads = Promise.all([clockRead, freshPayers(services, user, check), tripsRead]);
  reads.catch(() => {});
  if (!(await check).authorized) return { kind: 'notAuthorized' };
  const [now, fresh, trips] = await reads;
  if (request.start.getTime() <= now.getTime()) refuse('the window has already begun on the server clock');
  if (!hasEnoughCredit(creditOf(payerOf(fresh.user, fresh.primary)), request.end.getTime() - request.start.getTime())) {
    refuse('not enough credit');
  }
  const refusal = availabilityRefusal(vehicle, request, trips, now);
  if (refusal) {
    AppLogger.w(`[reserve] Conflict detected for vehicle ${vehicle.vehicleId} at ${request.start.toString()}-${request.end.toString()}`);
    refuse(`unavailable (${refusal})`);
  }

  // The claim is held to the ledger's version as read, so reading it beside the first write loses nothing.
  const ledger = services.readBookingLedger(vehicle.vehicleId);
  ledger.catch(() => {});
  if (Object.keys(input.contactEdits).length > 0) await services.updateUserContactFields(user.id, input.contactEdits);
  const trip = buildNewTrip(services.newTripId(), user, vehicle, selection);
  const answer = await services.createTrip(trip);
  AppLogger.i(`Trip created: ${trip.id} ${JSON.stringify(answer ?? null)}`);

  let rival: string | null;
  try {
    rival = await claimWindow(services, trip, vehicle, now, ledger);
  } catch (error) {
    await withdraw(services, trip.id);
    throw error;
  }
  if (rival !== null) {
    AppLogger.w(`[reserve] Trip ${trip.id} raced trip ${rival} of vehicle ${trip.vehicleId}; withdrawing ours`);
    await withdraw(services, trip.id);
    refuse(`booked meanwhile by trip ${rival}`);
  }
  return { kind: 'confirmed', trip };
}

async function freshPayers(
  services: ReservationServices,
  user: UserModel,
  check: Promise<BackendWriteCheck>,
): Promise<{ user: UserModel; primary: UserModel | null }> {
  // The primary member the session knows is read beside the member; read again only if it changed.
  const knownPrimaryId = (user.primaryUserId ?? '').trim();
  const [fresh, knownPrimary] = await Promise.all([
    // The check has just read the member's record; it is read here only when the check did not.
    check.then(({ record }) => (record?.id === user.id ? record : services.getUserById(user.id))),
    knownPrimaryId === '' ? Promise.resolve(null) : services.getUserById(knownPrimaryId),
  ]);
  if (!fresh) refuse('the user record is gone');
  const primaryId = (fresh.primaryUserId ?? '').trim();
  if (primaryId === '') return { user: fresh, primary: null };
  const primary = primaryId === knownPrimaryId ? knownPrimary : await services.getUserById(primaryId);
  if (!primary) refuse('the primary member record is gone');
  return { user: fresh, primary };
}

/**
 * Claims `trip`'s window in the boat's ledger, which the trip is already stored for, so that a
 * booking claiming after this one finds it. Null once the claim stands (also when a claim sent
 * again finds itself already taken); otherwise the id of the standing trip it clashes with.
 */
async function claimWindow(
  services: ReservationServices,
  trip: TripModel,
  vehicle: Vehicle,
  now: Date,
  firstRead: Promise<BookingLedger | null>,
): Promise<string | null> {
  let ledger = await firstRead.catch(() => untilKnown(() => services.readBookingLedger(trip.vehicleId)));
  for (let attempt = 1; ; attempt++) {
    if (!ledger) refuse('the boat has no record to claim');
    if (ledger.entries.some((e) => e.tripId === trip.id)) return null;
    const candidates = clashingEntries(ledger.entries, trip, vehicle);
    const standing =
      candidates.length === 0 ? [] : await services.readTripsNow(candidates.map((e) => e.tripId));
    const rival = standing.find((t) => t.blocksBookingsAt(now) && clash(t, trip, vehicle));
    if (rival) return rival.id;
    // Entries whose trips were withdrawn, cancelled or ended no longer hold the boat.
    const stale = new Set(candidates.map((e) => e.tripId));
    const next = claimedEntries(ledger.entries, trip, stale, now);
    const version = ledger.version;
    try {
      if (await services.writeBookingLedger(trip.vehicleId, version, next)) return null;
    } catch (error) {
      // The claim may have been applied with its answer lost: the ledger read next tells.
      AppLogger.w(`[reserve] Claim of vehicle ${trip.vehicleId} for trip ${trip.id} has no answer`, error);
    }
    if (attempt >= CLAIM_ATTEMPTS) {
      const last = await untilKnown(() => services.readBookingLedger(trip.vehicleId));
      if (last?.entries.some((e) => e.tripId === trip.id)) return null;
      refuse('the boat kept being claimed by other bookings');
    }
    ledger = await untilKnown(() => services.readBookingLedger(trip.vehicleId));
  }
}

/** Deletes our trip; tried again until the store has answered, so "Booking failed" is never said of a trip that stands. */
async function withdraw(services: ReservationServices, tripId: string): Promise<void> {
  if (!(await untilKnown(() => services.withdrawUnstartedTrip(tripId)))) AppLogger.w(`Trip ${tripId} was no longer unstarted`);
}

/** The call's answer, sent again after a pause on each failure until one comes. */
async function untilKnown<T>(call: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      AppLogger.w(`[reserve] No answer yet (try ${attempt}); trying again`, error);
      await clock.delay(Math.min(MAX_RETRY_PAUSE_MS, 250 * 2 ** (attempt - 1)));
    }
  }
}
