import { describe, expect, it } from 'vitest';
import { TripStatus } from '../../../../common/enum/trip_status';
import { TripModel } from '../../../../common/model/trip_model';
import { UserModel } from '../../../../common/model/user_model';
import { VehicleModel } from '../../../../common/model/vehicle_model';
import { Vehicle } from '../../../../common/vehicle/vehicle';
import { type ReservationInput, type ReservationServices, reserveBoat } from './reservation';

const HOUR = 3_600_000;
const NOW = new Date(2025, 5, 2, 8);
const START = new Date(2025, 5, 2, 10);
const END = new Date(2025, 5, 2, 12);

const member = () => new UserModel({ id: 'u1', name: 'Avery', email: 'a@example.com', orgId: 'org-1', creditSeconds: 36_000 });
const vehicle = new Vehicle('boat-1', VehicleModel.fromJson({ id: 'boat-1', orgId: 'org-1', harbour_id: 'h1' }));
const input: ReservationInput = {
  vehicle,
  request: { harbourId: 'h1', start: START, end: END, groupCapacityMin: null },
  selection: { start: START, end: END, passengerCount: 1, harbourName: 'Harbour' },
  contactEdits: { phone: '+19025550199' },
};

const otherTrip = (init: Partial<ConstructorParameters<typeof TripModel>[0]> = {}) =>
  new TripModel({
    id: 'Other00001',
    userId: 'u2',
    vehicleId: 'boat-1',
    status: TripStatus.upcoming,
    scheduleStartTime: new Date(START.getTime() + HOUR),
    scheduleEndTime: new Date(END.getTime() + HOUR),
    createdAt: '1',
    ...init,
  });

/** A store in memory that records every write. */
function fakeServices(overrides: Partial<ReservationServices> = {}) {
  const writes: string[] = [];
  const trips: TripModel[] = [];
  const users = new Map([['u1', member()]]);
  const services: ReservationServices = {
    currentUser: () => member(),
    ensureAuthorizedForBackendWrite: async () => true,
    serverNow: async () => NOW,
    getUserById: async (id) => users.get(id) ?? null,
    getAvailabilityBlockingTrips: async () => [...trips],
    updateUserContactFields: async (_id, fields) => {
      writes.push(`user ${JSON.stringify(fields)}`);
    },
    createTrip: async (trip) => {
      writes.push(`trip ${trip.id}`);
      trips.push(new TripModel({ ...trip, createdAt: '5' }));
    },
    withdrawUnstartedTrip: async (id) => {
      writes.push(`withdraw ${id}`);
      return true;
    },
    newTripId: () => 'NewTrip001',
    ...overrides,
  };
  return { services, writes, trips, users };
}

describe('reserveBoat', () => {
  it('writes the edited contact fields, then the trip', async () => {
    const { services, writes } = fakeServices();
    const outcome = await reserveBoat(services, input);
    expect(outcome.kind).toBe('confirmed');
    expect(writes).toEqual(['user {"phone":"+19025550199"}', 'trip NewTrip001']);
  });

  const smallBoat = new Vehicle('boat-1', VehicleModel.fromJson({ id: 'boat-1', orgId: 'org-1', harbour_id: 'h1', capacity: 2 }));
  it.each<[string, (f: ReturnType<typeof fakeServices>) => ReservationInput | undefined]>([
    ['a conflicting trip', (f) => void f.trips.push(otherTrip())],
    ['no organization', (f) => void (f.services.currentUser = () => new UserModel({ id: 'u1', creditSeconds: -1 }))],
    ['a window already begun on the server clock', (f) => void (f.services.serverNow = async () => START)],
    ['too little fresh credit', (f) => void f.users.set('u1', new UserModel({ id: 'u1', creditSeconds: 7199 }))],
    [
      "a co-sailor whose primary member's credit is short",
      (f) => {
        f.users.set('u1', new UserModel({ id: 'u1', creditSeconds: -1, primaryUserId: 'p1' }));
        f.users.set('p1', new UserModel({ id: 'p1', creditSeconds: 60 }));
        return undefined;
      },
    ],
    ['a failing blocking-trip query', (f) => void (f.services.getAvailabilityBlockingTrips = () => Promise.reject(new Error('down')))],
    ['a failing write check', (f) => void (f.services.ensureAuthorizedForBackendWrite = () => Promise.reject(new Error('offline')))],
    ['a boat too small for the group', () => ({ ...input, vehicle: smallBoat, request: { ...input.request, groupCapacityMin: 3 } })],
  ])('%s fails the booking and writes nothing', async (_case, arrange) => {
    const f = fakeServices();
    const changed = arrange(f) ?? input;
    expect((await reserveBoat(f.services, changed)).kind).toBe('failed');
    expect(f.writes).toEqual([]);
  });

  it('a failing trip write fails the booking after the user write', async () => {
    const { services, writes } = fakeServices({ createTrip: async () => Promise.reject(new Error('500')) });
    expect((await reserveBoat(services, input)).kind).toBe('failed');
    expect(writes).toEqual(['user {"phone":"+19025550199"}']);
  });

  it('no contact edits: no user write', async () => {
    const { services, writes } = fakeServices();
    await reserveBoat(services, { ...input, contactEdits: {} });
    expect(writes).toEqual(['trip NewTrip001']);
  });

  it.each([
    ['no member signed in', { currentUser: () => null }, 'signInRequired'],
    ['a refused write check', { ensureAuthorizedForBackendWrite: async () => false }, 'notAuthorized'],
  ])('%s: nothing is written', async (_case, overrides, kind) => {
    const { services, writes } = fakeServices(overrides as Partial<ReservationServices>);
    expect((await reserveBoat(services, input)).kind).toBe(kind);
    expect(writes).toEqual([]);
  });

  describe('a race with another booking of the boat', () => {
    // The other member's trip becomes visible only after our pre-check, as in a real race.
    function racing(createdAt: string) {
      const f = fakeServices();
      const realCreate = f.services.createTrip;
      f.services.createTrip = async (trip) => {
        await realCreate(trip);
        f.trips.push(otherTrip({ createdAt }));
      };
      return f;
    }

    it('withdraws ours when the other was written first', async () => {
      const f = racing('4');
      expect((await reserveBoat(f.services, input)).kind).toBe('failed');
      expect(f.writes).toEqual(['user {"phone":"+19025550199"}', 'trip NewTrip001', 'withdraw NewTrip001']);
    });

    it('keeps ours when it was written first', async () => {
      const f = racing('6');
      expect((await reserveBoat(f.services, input)).kind).toBe('confirmed');
      expect(f.writes).not.toContain('withdraw NewTrip001');
    });

    it('a clash through the gap after the other trip counts', async () => {
      // The other trip ends at our start; the boat's 30-minute gap makes them clash.
      const gapVehicle = new Vehicle('boat-1', VehicleModel.fromJson({ id: 'boat-1', orgId: 'org-1', trip_interval_value: 30, trip_interval_unit: 'minute' }));
      const f = fakeServices();
      const realCreate = f.services.createTrip;
      f.services.createTrip = async (trip) => {
        await realCreate(trip);
        f.trips.push(otherTrip({ scheduleStartTime: new Date(START.getTime() - 2 * HOUR), scheduleEndTime: START, createdAt: '4' }));
      };
      expect((await reserveBoat(f.services, { ...input, vehicle: gapVehicle, request: { ...input.request, harbourId: null } })).kind).toBe(
        'failed',
      );
      expect(f.writes).toContain('withdraw NewTrip001');
    });
  });
});
