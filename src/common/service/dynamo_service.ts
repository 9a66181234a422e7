import type { DynamoDBClient, PutItemCommandOutput, UpdateItemCommandOutput } from '@aws-sdk/client-dynamodb';
import type { MessageModel } from '../model/message_model';
import type { OrganizationModel } from '../model/organization_model';
import type { TelemetryModel } from '../model/telemetry_model';
import type { TripModel } from '../model/trip_model';
import type { UserModel } from '../model/user_model';
import type { VehicleModel } from '../model/vehicle_model';
import type { BoatSearchAnswer, BoatSearchQuery } from './dynamo/boat_search_reader';
import { type BookingLedger, BookingLedgerRecords, type LedgerEntry } from './dynamo/booking_ledger_records';
import { DynamoCore } from './dynamo/dynamo_core';
import { createFirstUserRecord } from './dynamo/first_user_record';
import { MessageRecords } from './dynamo/message_records';
import { OrganizationRecords } from './dynamo/organization_records';
import { StoreReadsHost } from './dynamo/store_reads_host';
import type { OnTelemetryBatch, TelemetryLoad } from './dynamo/telemetry_batches';
import { type TripReadOptions, TripRecords, type UpdateTripFields } from './dynamo/trip_records';
import { type ContactFields, type CreditRead, UserRecords, type UserProfileField } from './dynamo/user_records';
import { VehicleRecords } from './dynamo/vehicle_records';

export { availableBoatRecords, type BoatSearchAnswer, type BoatSearchQuery } from './dynamo/boat_search_reader';
export type { BookingLedger, LedgerEntry } from './dynamo/booking_ledger_records';
export { ItemMissingError } from './dynamo/dynamo_core';
export {
  type OnTelemetryBatch,
  readTelemetryInBatches,
  TELEMETRY_READS_IN_FLIGHT,
  type TelemetryLoad,
  type TelemetryOutcome,
} from './dynamo/telemetry_batches';
export type { ContactFields, CreditRead, UserProfileField } from './dynamo/user_records';
export { creditReadOf } from './dynamo/user_records';
export {
  type TripPromotionFound,
  type TripReadOptions,
  TripWriteConflictError,
  type UpdateTripFields,
} from './dynamo/trip_records';

/**
 * The one client of the document store. Each operation lives in the records module of its
 * domain (dynamo/*_records.ts) over one shared core; this class is the face callers use.
 */
export class DynamoDBService {
  private static _instance: DynamoDBService | null = null;

  private readonly _core = new DynamoCore();
  private readonly _trips = new TripRecords(this._core);
  private readonly _users = new UserRecords(this._core);
  private readonly _vehicles = new VehicleRecords(this._core);
  private readonly _organizations = new OrganizationRecords(this._core);
  private readonly _messages = new MessageRecords(this._core);
  private readonly _ledgers = new BookingLedgerRecords(this._core);
  private readonly _reads = new StoreReadsHost();

  static get instance(): DynamoDBService {
    DynamoDBService._instance ??= new DynamoDBService();
    return DynamoDBService._instance;
  }

  /** Forgets the client so that a test can use another build or credentials. */
  static resetForTests(): void {
    DynamoDBService._instance?._core.destroy();
    DynamoDBService._instance?._reads.destroy();
    DynamoDBService._instance = null;
  }

  /** A store client signed with credentials valid for more than 300 seconds yet. */
  get client(): Promise<DynamoDBClient> {
    return this._core.client;
  }

  // ---- trips ----

  getTripById(tripId: string, options?: TripReadOptions): Promise<TripModel | null> {
    return this._trips.getTripById(tripId, options);
  }

  getTripsByUserId(userId: string, options?: TripReadOptions): Promise<TripModel[]> {
    return this._trips.getTripsByUserId(userId, options);
  }

  getTripsByDateAndStatus(start: Date, orgId: string): Promise<TripModel[]> {
    return this._trips.getTripsByDateAndStatus(start, orgId);
  }

  /** The organization's trips that block a booking of [windowStart, windowEnd]: upcoming or active. */
  getAvailabilityBlockingTrips(windowStart: Date, windowEnd: Date, orgId: string): Promise<TripModel[]> {
    return this._trips.getAvailabilityBlockingTrips(windowStart, windowEnd, orgId);
  }

  /** Writes a new trip; when the id is taken, a new one is drawn and set on `trip`. */
  createTrip(trip: TripModel): Promise<PutItemCommandOutput> {
    return this._trips.createTrip(trip);
  }

  updateTrip(tripId: string, fields: UpdateTripFields): Promise<UpdateItemCommandOutput> {
    return this._trips.updateTrip(tripId, fields);
  }

  // ---- users ----

  getUserByEmail(email: string): Promise<UserModel | null> {
    return this._users.getUserByEmail(email);
  }

  getUserById(userId: string): Promise<UserModel | null> {
    return this._users.getUserById(userId);
  }

  /** Writes a new user record; when the id is taken, a new one is drawn and set on `user`. */
  createUser(user: UserModel): Promise<void> {
    return this._users.createUser(user);
  }

  /** The account's one user record on its first sign-in, however many phones sign in at once (see there). */
  createFirstUserRecord(candidate: UserModel, accountKey: string): Promise<UserModel> {
    return createFirstUserRecord(this._core, candidate, accountKey);
  }

  /** Writes the profile fields; never "email", never an empty name. */
  updateUser(user: UserModel): Promise<UpdateItemCommandOutput> {
    return this._users.updateUser(user);
  }

  /** Sets the credit as given (below 0 means unlimited). A trip's charge goes through `deductUserCredit`. */
  updateUserCredit(userId: string, creditSeconds: number): Promise<UpdateItemCommandOutput> {
    return this._users.updateUserCredit(userId, creditSeconds);
  }

  /**
   * Charges max(0, credit − charge) on the credit read (`earlier`, when given, serves the first try);
   * returns the credit afterwards.
   */
  deductUserCredit(userId: string, chargedSeconds: number, tripId: string, earlier?: CreditRead | null): Promise<number> {
    return this._users.deductUserCredit(userId, chargedSeconds, tripId, earlier);
  }

  /** The user record read strongly consistent for a later `deductUserCredit`. */
  readForCharge(userId: string): Promise<CreditRead> {
    return this._users.readForCharge(userId);
  }

  updateUserIotPolicyAttached(userId: string): Promise<UpdateItemCommandOutput> {
    return this._users.updateUserIotPolicyAttached(userId);
  }

  deleteUser(userId: string): Promise<void> {
    return this._users.deleteUser(userId);
  }

  // ---- boats and telemetry ----

  getVehicles(orgId: string): Promise<VehicleModel[]> {
    return this._vehicles.getVehicles(orgId);
  }

  getVehicleById(orgId: string, vehicleId: string): Promise<VehicleModel | null> {
    return this._vehicles.getVehicleById(orgId, vehicleId);
  }

  /** The organization's boats among `vehicleIds`, by id, in one request per 100 boats. */
  getVehiclesByIds(orgId: string, vehicleIds: readonly string[]): Promise<Map<string, VehicleModel>> {
    return this._vehicles.getVehiclesByIds(orgId, vehicleIds);
  }

  /** The boat's newest report; none when it has none or the read fails. */
  getLatestVehicleTelemetry(vehicleId: string): Promise<TelemetryModel | null> {
    return this._vehicles.getLatestVehicleTelemetry(vehicleId);
  }

  /**
   * The newest report of each boat, read off the page's main thread where it can be, handed on in
   * batches at most once a frame; a failed read is handed on as a failure.
   */
  latestTelemetryOfEach(vehicleIds: readonly string[], onBatch: OnTelemetryBatch): TelemetryLoad {
    return this._reads.latestTelemetryOfEach(vehicleIds, onBatch);
  }

  /**
   * The organization's published boats that serve the request and have no blocking trip, read and
   * judged off the page's main thread where it can be; every page of both reads is followed.
   */
  searchAvailableBoats(query: BoatSearchQuery): Promise<BoatSearchAnswer> {
    return this._reads.searchAvailableBoats(query);
  }

  // ---- organizations ----

  getOrganization(orgId: string): Promise<OrganizationModel | null> {
    return this._organizations.getOrganization(orgId);
  }

  // ---- messages ----

  fetchMessages(userId: string): Promise<MessageModel[]> {
    return this._messages.fetchMessages(userId);
  }

  insertMessage(message: MessageModel, ownerUserId: string): Promise<PutItemCommandOutput> {
    return this._messages.insertMessage(message, ownerUserId);
  }

  // ---- account and booking writes ----

  /**
   * Writes one profile field of an existing user record and its "updatedAt"; an empty text removes
   * an optional field. "email" is not among them, and an empty "name" is refused before anything is sent.
   */
  updateUserField(userId: string, field: UserProfileField, value: string): Promise<void> {
    return this._users.updateUserField(userId, field, value);
  }

  /** Sets the given contact fields of an existing user record together, and nothing else. */
  updateUserContactFields(userId: string, fields: ContactFields): Promise<void> {
    return this._users.updateUserContactFields(userId, fields);
  }

  /** Deletes a trip only while nobody has started it; false when it was started meanwhile, so it stays. */
  withdrawUnstartedTrip(tripId: string): Promise<boolean> {
    return this._trips.withdrawUnstartedTrip(tripId);
  }

  /** The bookings that claimed the boat, read strongly consistent; null when the boat has no item. */
  readBookingLedger(vehicleId: string): Promise<BookingLedger | null> {
    return this._ledgers.readBookingLedger(vehicleId);
  }

  /** Writes the boat's ledger only on the version read; false when another claim came first. */
  writeBookingLedger(vehicleId: string, readVersion: number | null, entries: readonly LedgerEntry[]): Promise<boolean> {
    return this._ledgers.writeBookingLedger(vehicleId, readVersion, entries);
  }

  /** The trips as stored now, read strongly consistent; gone ones are left out. */
  readTripsNow(tripIds: readonly string[]): Promise<TripModel[]> {
    return this._ledgers.readTripsNow(tripIds);
  }
}
