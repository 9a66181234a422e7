import { afterEach, describe, expect, it } from 'vitest';
import { TableConfig } from '../../../../common/config/table_config';
import type { UserModel } from '../../../../common/model/user_model';
import { putPlain, stored, t, uid, withDynamoTestStore } from '../../../../common/service/dynamo/dynamo_store_test_support';
import { convertAttributeValueMapToJson } from '../../../../common/service/dynamo_codec';
import { DynamoDBService } from '../../../../common/service/dynamo_service';
import { Vehicle } from '../../../../common/vehicle/vehicle';
import { standInFaults } from '../../../../../local-cloud/faults_client';
import { liveServices } from '../boat_booking';
import { type ReservationInput, type ReservationServices, reserveBoat } from './reservation';

const TEN_HOURS_ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e01';
const UNLIMITED_ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e02';
const HOUR = 3_600_000;
const BOAT = 'hx-boat-04';

withDynamoTestStore();
/**
 * This and the fault client are looked up at each call rather than once at load, so they follow
 * whatever instance and endpoint are current.
 */
const db = () => DynamoDBService.instance;
const faults = () => standInFaults(t.cloud.endpoints.dev);
afterEach(() => faults().clear());

/** The app's own services, as a member who may write. */
function services(user: UserModel): ReservationServices {
  // The null record makes freshPayers read the member from the store by id. These properties must
  // come after the spread, or the live ones would replace them.
  return { ...liveServices(), currentUser: () => user, checkBackendWrite: async () => ({ authorized: true, record: null }), serverNow: async () => new Date() };
}

async function members(): Promise<[UserModel, UserModel]> {
  const [a, b] = await Promise.all([db().getUserById(TEN_HOURS_ID), db().getUserById(UNLIMITED_ID)]);
  if (!a || !b) throw new Error('seeded members missing');
  return [a, b];
}

let nextDay = 30;
/** Two-hour bookings of the boat on a day of their own, `offsetHours` after 10:00. */
async function bookingDay(): Promise<{ day: Date; at: (offsetHours: number) => ReservationInput }> {
  const boat = await db().getVehicleById('hxorg', BOAT);
  const vehicle = new Vehicle(BOAT, boat);
  const day = new Date();
  // The counter grows with each call, giving 30 days ahead, then 31 and so on; setDate carries
  // over the end of a month.
  day.setDate(day.getDate() + nextDay++);
  day.setHours(10, 0, 0, 0);
  // at(0) runs 10:00 to 12:00 and at(1) 11:00 to 13:00, so the two overlap by an hour.
  const at = (offsetHours: number) => {
    const start = new Date(day.getTime() + offsetHours * HOUR);
    const end = new Date(start.getTime() + 2 * HOUR);
    return {
      request: { harbourId: 'alderney-landing', start, end, groupCapacityMin: 1 },
      selection: { start, end, passengerCount: 2, harbourName: 'Alderney Landing' },
      contactEdits: {},
      vehicle,
    };
  };
  return { day, at };
}

/** The boat's trips of that day stored now: those the ledger or the index knows, read again strongly consistent. */
async function standingTripsOn(day: Date): Promise<string[]> {
  const until = day.getTime() + 8 * HOUR;
  const claimed = (await db().readBookingLedger(BOAT))?.entries.map((e) => e.tripId) ?? [];
  const listed = (await db().getAvailabilityBlockingTrips(day, new Date(until), 'hxorg')).map((trip) => trip.id);
  const trips = await db().readTripsNow([...new Set([...claimed, ...listed])]);
  // The ledger can hold other days and the query is not limited to one boat, so both are narrowed
  // to this boat and to starts from 10:00 up to, but not including, 18:00.
  return trips
    .filter((trip) => trip.vehicleId === BOAT && trip.scheduleStartTime >= day && trip.scheduleStartTime.getTime() < until)
    .map((trip) => trip.id);
}

/** Resolves once the stand-in has taken every armed request (a held one is then on its way). */
async function armedRequestsTaken(): Promise<void> {
  // Returns at once if nothing is armed, so the fault has to be set before this is called. The
  // loop has no limit of its own: while a fault stays armed it keeps polling, with 20 ms between
  // tries.
  while ((await faults().list()).length > 0) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('a reservation whose answers are lost', () => {
  it.each([
    ['the trip write', { operation: 'PutItem', table: () => TableConfig.tripTable }],
    ['the claim of the boat', { operation: 'UpdateItem', table: () => TableConfig.vehiclesTable }],
  ])('%s: the store applied it, the member reads "confirmed" and one trip stands', async (_case, fault) => {
    const [a] = await members();
    const { day, at } = await bookingDay();
    // With a count of 1 only one matching request loses its answer, so a repeat of it can get
    // through.
    await faults().loseAnswer('dynamodb', { operation: fault.operation, table: fault.table(), count: 1 });

    const outcome = await reserveBoat(services(a), at(0));

    expect(outcome.kind).toBe('confirmed');
    expect(await standingTripsOn(day)).toEqual([outcome.kind === 'confirmed' ? outcome.trip.id : '']);
  });
});

describe('user record writes whose answers are lost', () => {
  const fields = { phone: '+19025550111', emergency_contact_name: 'Bo', emergency_contact_phone: '+19025550112' };
  it.each([
    ['a contact write of the reservation', (id: string) => db().updateUserContactFields(id, { phone: '+19025550123' }), { phone: '+19025550123' }],
    ['a profile field', (id: string) => db().updateUserField(id, 'emergency_contact_name', 'Cy'), { emergency_contact_name: 'Cy' }],
    ['a profile field removed', (id: string) => db().updateUserField(id, 'phone', ''), { phone: null }],
  ])('%s: succeeds and is stored once as written', async (_case, write, expected) => {
    const id = uid('lost-answer-user');
    await putPlain(TableConfig.userTable, { id, email: `${id}@example.com`, name: 'Ada', ...fields });
    await faults().loseAnswer('dynamodb', { operation: 'UpdateItem', table: TableConfig.userTable, count: 1 });

    await write(id);

    const item = await stored(TableConfig.userTable, { id: { S: id } });
    const after = item ? convertAttributeValueMapToJson(item) : {};
    // The leading null takes the place of a phone attribute that is gone after removal; a stored
    // phone overrides it. The other fields must come back unchanged, as expected replaces only the
    // one that was written.
    expect({ phone: null, ...after }).toMatchObject({ id, email: `${id}@example.com`, name: 'Ada', ...fields, ...expected });
  });
});

describe('two members reserving one boat for overlapping windows', () => {
  it('both at once: exactly one stands and only its member reads "confirmed"', async () => {
    const [a, b] = await members();
    const { day, at } = await bookingDay();

    const outcomes = await Promise.all([reserveBoat(services(a), at(0)), reserveBoat(services(b), at(1))]);

    // Either member may win, so the kinds are sorted before they are compared.
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['confirmed', 'failed']);
    const kept = outcomes.find((o) => o.kind === 'confirmed');
    expect(await standingTripsOn(day)).toEqual([kept?.kind === 'confirmed' ? kept.trip.id : '']);
  });

  it('one trip write held 4 s: the booking that claimed the boat first stands, the held one fails', async () => {
    const [a, b] = await members();
    const { day, at } = await bookingDay();
    await faults().delay('dynamodb', 4000, { operation: 'PutItem', table: TableConfig.tripTable, count: 1 });

    // Not awaited, so that the other booking can run while this one hangs. Its claim comes only
    // after the held trip write is answered, by which time the other has the boat.
    const held = reserveBoat(services(a), at(0));
    // The other member books while the first trip write is held on its way.
    await armedRequestsTaken();
    const quick = await reserveBoat(services(b), at(1));
    const late = await held;

    expect([late.kind, quick.kind]).toEqual(['failed', 'confirmed']);
    expect(await standingTripsOn(day)).toEqual([quick.kind === 'confirmed' ? quick.trip.id : '']);
  });
});
