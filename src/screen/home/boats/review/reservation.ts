import { AppLogger } from '../../../../common/logger/app_logger';
import type { TripModel } from '../../../../common/model/trip_model';
import type { UserModel } from '../../../../common/model/user_model';
import type { ContactFields } from '../../../../common/service/dynamo_service';
import type { Vehicle } from '../../../../common/vehicle/vehicle';
import { availabilityRefusal, blockingEnd, type BoatRequest, isBlockingStatus } from '../boat_search_rules';
import { creditOf, payerOf } from '../../../../common/session/current_session';
import { type BookingSelection, buildNewTrip, hasEnoughCredit, writtenBefore } from './booking_rules';

/** What the reservation needs of the session, the server clock and the document store. */
export interface ReservationServices {
  currentUser(): UserModel | null;
  ensureAuthorizedForBackendWrite(): Promise<boolean>;
  serverNow(): Promise<Date>;
  getUserById(id: string): Promise<UserModel | null>;
  getAvailabilityBlockingTrips(start: Date, end: Date, orgId: string): Promise<TripModel[]>;
  updateUserContactFields(userId: string, fields: ContactFields): Promise<void>;
  createTrip(trip: TripModel): Promise<unknown>;
  withdrawUnstartedTrip(tripId: string): Promise<boolean>;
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

const WITHDRAW_ATTEMPTS = 3;

class Refused extends Error {
  override readonly name = 'Refused';
}

function refuse(reason: string): never {
  throw new Refused(reason);
}

/** Two bookings of one boat that cannot both stand, each with the boat's gap after it. */
function clash(a: TripModel, b: TripModel, vehicle: Vehicle): boolean {
  return a.scheduleStartTime.getTime() < blockingEnd(b, vehicle) && b.scheduleStartTime.getTime() < blockingEnd(a, vehicle);
}

/**
 * Books the boat: checks the member, the server clock, the paying credit and the whole availability
 * rule, writes the contact edits and the trip, and then looks once more for a booking of the same
 * boat that raced it. Of two racing bookings the one written first stays; the other is withdrawn.
 * Every failure on the way is an outcome, never an escaping error.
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

  // The reads need no write check, so they go out beside it: the server clock, the fresh user
  // records and the boat's trips. Nothing is written before the check has said yes.
  const reads = Promise.all([
    services.serverNow(),
    freshPayers(services, user),
    services.getAvailabilityBlockingTrips(request.start, request.end, orgId),
  ]);
  reads.catch(() => {});
  if (!(await services.ensureAuthorizedForBackendWrite())) return { kind: 'notAuthorized' };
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

  if (Object.keys(input.contactEdits).length > 0) await services.updateUserContactFields(user.id, input.contactEdits);
  const trip = buildNewTrip(services.newTripId(), user, vehicle, selection);
  const answer = await services.createTrip(trip);
  AppLogger.i(`Trip created: ${trip.id} ${JSON.stringify(answer ?? null)}`);

  await settleRace(services, trip, vehicle, request, orgId, now);
  return { kind: 'confirmed', trip };
}

async function freshPayers(
  services: ReservationServices,
  user: UserModel,
): Promise<{ user: UserModel; primary: UserModel | null }> {
  // The primary member the session knows is read beside the member; read again only if it changed.
  const knownPrimaryId = (user.primaryUserId ?? '').trim();
  const [fresh, knownPrimary] = await Promise.all([
    services.getUserById(user.id),
    knownPrimaryId === '' ? Promise.resolve(null) : services.getUserById(knownPrimaryId),
  ]);
  if (!fresh) refuse('the user record is gone');
  const primaryId = (fresh.primaryUserId ?? '').trim();
  if (primaryId === '') return { user: fresh, primary: null };
  const primary = primaryId === knownPrimaryId ? knownPrimary : await services.getUserById(primaryId);
  if (!primary) refuse('the primary member record is gone');
  return { user: fresh, primary };
}

/** Withdraws `trip` when a clashing booking of the same boat was written before it. */
async function settleRace(
  services: ReservationServices,
  trip: TripModel,
  vehicle: Vehicle,
  request: BoatRequest,
  orgId: string,
  now: Date,
): Promise<void> {
  let trips: TripModel[];
  try {
    trips = await services.getAvailabilityBlockingTrips(request.start, request.end, orgId);
  } catch (error) {
    await withdraw(services, trip.id);
    throw error;
  }
  // Our own write time as stored; unknown (not yet visible) counts as the latest, so we yield.
  const ours = trips.find((t) => t.id === trip.id) ?? trip;
  const earlier = trips.find(
    (t) =>
      t.id !== trip.id &&
      t.vehicleId === trip.vehicleId &&
      isBlockingStatus(t, now) &&
      clash(t, ours, vehicle) &&
      writtenBefore(t, ours),
  );
  if (!earlier) return;
  AppLogger.w(`[reserve] Trip ${trip.id} raced trip ${earlier.id} of vehicle ${trip.vehicleId}; withdrawing ours`);
  await withdraw(services, trip.id);
  refuse(`booked meanwhile by trip ${earlier.id}`);
}

async function withdraw(services: ReservationServices, tripId: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      if (!(await services.withdrawUnstartedTrip(tripId))) AppLogger.w(`Trip ${tripId} was no longer unstarted`);
      return;
    } catch (error) {
      if (attempt >= WITHDRAW_ATTEMPTS) {
        AppLogger.e(`Could not withdraw trip ${tripId}`, error);
        return;
      }
    }
  }
}
