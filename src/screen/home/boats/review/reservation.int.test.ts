import { describe, expect, it } from 'vitest';
import { TableConfig } from '../../../../common/config/table_config';
import type { UserModel } from '../../../../common/model/user_model';
import { putPlain, stored, withDynamoTestStore } from '../../../../common/service/dynamo/dynamo_store_test_support';
import { convertAttributeValueMapToJson } from '../../../../common/service/dynamo_codec';
import { DynamoDBService } from '../../../../common/service/dynamo_service';
import { Util } from '../../../../common/util/util';
import { Vehicle } from '../../../../common/vehicle/vehicle';
import { liveServices } from '../boat_booking';
import { type ReservationServices, reserveBoat } from './reservation';

const TEN_HOURS_ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e01';
const UNLIMITED_ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e02';
const HOUR = 3_600_000;

withDynamoTestStore();
const db = () => DynamoDBService.instance;

const storedItem = async (table: string, id: string) => {
  const item = await stored(table, { id: { S: id } });
  return item ? convertAttributeValueMapToJson(item) : undefined;
};

/** The app's own services, as a member who may write, on the device clock. */
function services(user: UserModel): ReservationServices {
  return { ...liveServices(), currentUser: () => user, ensureAuthorizedForBackendWrite: async () => true, serverNow: async () => new Date() };
}

describe('two members reserving one boat at once', () => {
  it('exactly one trip remains and the other member is told the booking failed', async () => {
    const [a, b] = await Promise.all([db().getUserById(TEN_HOURS_ID), db().getUserById(UNLIMITED_ID)]);
    if (!a || !b) throw new Error('seeded members missing');
    const boat = await db().getVehicleById(a.orgId as string, 'hx-boat-04');
    const vehicle = new Vehicle('hx-boat-04', boat);
    // Overlapping windows twenty days ahead, clear of the seeded trips.
    const day = new Date();
    day.setDate(day.getDate() + 20);
    day.setHours(10, 0, 0, 0);
    const windowOf = (offsetHours: number) => {
      const start = new Date(day.getTime() + offsetHours * HOUR);
      const end = new Date(start.getTime() + 2 * HOUR);
      return {
        request: { harbourId: 'alderney-landing', start, end, groupCapacityMin: 1 },
        selection: { start, end, passengerCount: 2, harbourName: 'Alderney Landing' },
        contactEdits: {},
        vehicle,
      };
    };

    const outcomes = await Promise.all([reserveBoat(services(a), windowOf(0)), reserveBoat(services(b), windowOf(1))]);

    expect(outcomes.map((o) => o.kind).sort()).toEqual(['confirmed', 'failed']);
    const remaining = (await db().getAvailabilityBlockingTrips(day, new Date(day.getTime() + 4 * HOUR), a.orgId as string)).filter(
      (trip) => trip.vehicleId === 'hx-boat-04',
    );
    expect(remaining).toHaveLength(1);
    const kept = outcomes.find((o) => o.kind === 'confirmed');
    expect(kept?.kind === 'confirmed' && remaining[0].id === kept.trip.id).toBe(true);
  });
});

describe('booking writes of the document store', () => {
  const putTrip = (id: string, extra: Record<string, unknown>) =>
    putPlain(TableConfig.tripTable, {
      id,
      userId: 'u-withdraw',
      vehicleId: 'hx-boat-04',
      scheduleStartTime: Date.now() + HOUR,
      scheduleEndTime: Date.now() + 2 * HOUR,
      ...extra,
    });

  it.each([
    ['an unstarted booking is deleted', { status: 'confirmed', tripStartTime: null }, true],
    ['a started trip stays', { status: 'inProgress', tripStartTime: Date.now() }, false],
    ['a booking with a start time stays', { status: 'confirmed', tripStartTime: Date.now() }, false],
  ])('withdrawUnstartedTrip: %s', async (_case, stored, deleted) => {
    const id = Util.getNanoId();
    await putTrip(id, stored);
    expect(await db().withdrawUnstartedTrip(id)).toBe(deleted);
    expect((await storedItem(TableConfig.tripTable, id)) === undefined).toBe(deleted);
  });

  it('updateUserContactFields sets only the given fields and never creates a record', async () => {
    const before = await storedItem(TableConfig.userTable, TEN_HOURS_ID);
    await db().updateUserContactFields(TEN_HOURS_ID, { phone: '+19025550177' });
    const after = await storedItem(TableConfig.userTable, TEN_HOURS_ID);
    const { updatedAt: _a, phone: _p, ...rest } = after ?? {};
    const { updatedAt: _b, phone: _q, ...restBefore } = before ?? {};
    expect(after?.phone).toBe('+19025550177');
    expect(rest).toEqual(restBefore);

    await expect(db().updateUserContactFields('no-such-user', { phone: '+19025550177' })).rejects.toThrow();
    expect(await storedItem(TableConfig.userTable, 'no-such-user')).toBeUndefined();
  });
});
