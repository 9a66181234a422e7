/*
 * Runs two real reservations against the test store at the same moment to show that one boat
 * cannot be booked twice. Both members go through reserveBoat with overlapping windows; the test
 * then compares the reported outcomes with the trips left in the store.
 */
import { describe, expect, it } from 'vitest';
import type { UserModel } from '../../../../common/model/user_model';
import { withDynamoTestStore } from '../../../../common/service/dynamo/dynamo_store_test_support';
import { DynamoDBService } from '../../../../common/service/dynamo_service';
import { Vehicle } from '../../../../common/vehicle/vehicle';
import { liveServices } from '../boat_booking';
import { type ReservationServices, reserveBoat } from './reservation';

/**
 * Both ids must belong to members seeded in the test store, otherwise the test stops with its own
 * error.
 */
const TEN_HOURS_ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e01';
const UNLIMITED_ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e02';
const HOUR = 3_600_000;

withDynamoTestStore();
const db = () => DynamoDBService.instance;

/** The app's own services, as a member who may write, on the device clock. */
function services(user: UserModel): ReservationServices {
  // The overrides come after the spread, so they replace the live versions. Only the user, the
  // write permission and the clock are substituted; the rest stays live.
  return { ...liveServices(), currentUser: () => user, checkBackendWrite: async () => ({ authorized: true, record: null }), serverNow: async () => new Date() };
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
    // A fixed hour keeps both windows within one day, whatever time the test runs.
    day.setHours(10, 0, 0, 0);
    // Offsets 0 and 1 give 10:00 to 12:00 and 11:00 to 13:00, which share the hour from 11:00.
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

    // Either member may win the race, so the kinds are sorted before comparing.
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['confirmed', 'failed']);
    // The query spans 10:00 to 14:00 and so covers both windows. It returns trips of the whole
    // organization, hence the filter by boat.
    const remaining = (await db().getAvailabilityBlockingTrips(day, new Date(day.getTime() + 4 * HOUR), a.orgId as string)).filter(
      (trip) => trip.vehicleId === 'hx-boat-04',
    );
    expect(remaining).toHaveLength(1);
    const kept = outcomes.find((o) => o.kind === 'confirmed');
    // The surviving trip must be the one reported as confirmed, not the loser's.
    expect(kept?.kind === 'confirmed' && remaining[0].id === kept.trip.id).toBe(true);
  });
});
