/*
 * Runs reserveBoat against services held in memory and checks the kind of outcome together with
 * the writes it made, in order. fakeServices builds one shared state of users, trips and a
 * versioned ledger; a test changes that state or swaps single services before the call and looks
 * at it afterwards. The first cases cover checks that refuse and services that fail. The race
 * cases slip another booking in between the trip write and the claim, so that the ledger's version
 * decides who stands.
 */
import { describe, expect, it } from 'vitest';
import { TripStatus } from '../../../../common/enum/trip_status';
import { TripModel } from '../../../../common/model/trip_model';
import { UserModel } from '../../../../common/model/user_model';
import { VehicleModel } from '../../../../common/model/vehicle_model';
import { Vehicle } from '../../../../common/vehicle/vehicle';
import type { BookingLedger } from '../../../../common/service/dynamo_service';
import { type ReservationInput, type ReservationServices, reserveBoat } from './reservation';

const HOUR = 3_600_000;
/**
 * The server clock reads 08:00, two hours before START. book refuses a start at or before this
 * time, which is why one case moves the clock to START itself.
 */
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

/**
 * By default this runs 11:00 to 13:00 on the same boat, overlapping the requested 10:00 to 12:00
 * by an hour.
 */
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
  // trips answers the availability query made before any write, while stored answers readTripsNow
  // during the claim. A rival put only into stored is therefore missed by the first check and met
  // only in the claim.
  const trips: TripModel[] = [];
  const users = new Map([['u1', member()]]);
  // The boat's ledger and the trips as stored (read strongly consistent).
  const ledger: BookingLedger = { version: null, entries: [] };
  const stored = new Map<string, TripModel>();
  const services: ReservationServices = {
    currentUser: () => member(),
    checkBackendWrite: async () => ({ authorized: true, record: null }),
    serverNow: async () => NOW,
    getUserById: async (id) => users.get(id) ?? null,
    getAvailabilityBlockingTrips: async () => [...trips],
    updateUserContactFields: async (_id, fields) => {
      writes.push(`user ${JSON.stringify(fields)}`);
    },
    createTrip: async (trip) => {
      writes.push(`trip ${trip.id}`);
      trips.push(new TripModel({ ...trip }));
      stored.set(trip.id, new TripModel({ ...trip }));
    },
    withdrawUnstartedTrip: async (id) => {
      writes.push(`withdraw ${id}`);
      stored.delete(id);
      return true;
    },
    // The entries are copied because book starts this read before the trip is written. Without the
    // copy, an entry pushed by a rival in the meantime would show up in the earlier read, and the
    // refused claim would not be exercised.
    readBookingLedger: async () => ({ version: ledger.version, entries: [...ledger.entries] }),
    writeBookingLedger: async (_vehicleId, version, entries) => {
      // Plays the conditional write: a claim on an outdated version changes nothing and is not
      // logged. The version goes from null to 1, then 2, so a claim still holding null is refused
      // once another booking has claimed.
      if (version !== ledger.version) return false;
      writes.push(`claim ${entries.map((e) => e.tripId).join(',')}`);
      ledger.version = (version ?? 0) + 1;
      ledger.entries = [...entries];
      return true;
    },
    readTripsNow: async (ids) => ids.flatMap((id) => stored.get(id) ?? []),
    newTripId: () => 'NewTrip001',
    ...overrides,
  };
  return { services, writes, trips, users, ledger, stored };
}

describe('reserveBoat', () => {
  it('writes the edited contact fields, then the trip', async () => {
    const { services, writes } = fakeServices();
    const outcome = await reserveBoat(services, input);
    expect(outcome.kind).toBe('confirmed');
    expect(writes).toEqual(['user {"phone":"+19025550199"}', 'trip NewTrip001', 'claim NewTrip001']);
  });

  const smallBoat = new Vehicle('boat-1', VehicleModel.fromJson({ id: 'boat-1', orgId: 'org-1', harbour_id: 'h1', capacity: 2 }));
  // Each case either alters the fake and gives undefined, which selects the default input, or
  // returns an input of its own.
  it.each<[string, (f: ReturnType<typeof fakeServices>) => ReservationInput | undefined]>([
    ['a conflicting trip', (f) => void f.trips.push(otherTrip())],
    ['no organization', (f) => void (f.services.currentUser = () => new UserModel({ id: 'u1', creditSeconds: -1 }))],
    ['a window already begun on the server clock', (f) => void (f.services.serverNow = async () => START)],
    ['too little fresh credit', (f) => void f.users.set('u1', new UserModel({ id: 'u1', creditSeconds: 7199 }))],
    [
      "a co-sailor whose primary member's credit is short",
      (f) => {
        // The session's user names no primary member, so freshPayers learns of p1 only from this
        // fresh record and reads it afterwards. The 60 seconds of p1 are then held against the
        // 7,200 the window needs.
        f.users.set('u1', new UserModel({ id: 'u1', creditSeconds: -1, primaryUserId: 'p1' }));
        f.users.set('p1', new UserModel({ id: 'p1', creditSeconds: 60 }));
        return undefined;
      },
    ],
    ['a failing blocking-trip query', (f) => void (f.services.getAvailabilityBlockingTrips = () => Promise.reject(new Error('down')))],
    ['a failing write check', (f) => void (f.services.checkBackendWrite = () => Promise.reject(new Error('offline')))],
    ['a boat too small for the group', () => ({ ...input, vehicle: smallBoat, request: { ...input.request, groupCapacityMin: 3 } })],
  ])('%s fails the booking and writes nothing', async (_case, arrange) => {
    const f = fakeServices();
    const changed = arrange(f) ?? input;
    expect((await reserveBoat(f.services, changed)).kind).toBe('failed');
    expect(f.writes).toEqual([]);
  });

  it('a failing trip write fails the booking after the user write', async () => {
    // The rejection comes before claimWindow is entered, so no withdrawal is sent, and the contact
    // edit already written stays.
    const { services, writes } = fakeServices({ createTrip: async () => Promise.reject(new Error('500')) });
    expect((await reserveBoat(services, input)).kind).toBe('failed');
    expect(writes).toEqual(['user {"phone":"+19025550199"}']);
  });

  it('no contact edits: no user write', async () => {
    const { services, writes } = fakeServices();
    await reserveBoat(services, { ...input, contactEdits: {} });
    expect(writes).toEqual(['trip NewTrip001', 'claim NewTrip001']);
  });

  // The third column lists the ids getUserById should be asked for. The window lasts 7,200
  // seconds, so a credit of 7,199 falls one short. A record under u9 is not the member's and is
  // passed over in favour of a read by id.
  it.each<[string, UserModel | null, string[], string]>([
    ["the member's record, enough credit", new UserModel({ id: 'u1', creditSeconds: 36_000 }), [], 'confirmed'],
    ["the member's record, too little credit", new UserModel({ id: 'u1', creditSeconds: 7199 }), [], 'failed'],
    ['no record', null, ['u1'], 'confirmed'],
    ["another account's record", new UserModel({ id: 'u9', creditSeconds: 36_000 }), ['u1'], 'confirmed'],
  ])("the write check read %s: the member's credit is judged on it, or read by id", async (_case, record, readsById, kind) => {
    const readById: string[] = [];
    const f = fakeServices({ checkBackendWrite: async () => ({ authorized: true, record }) });
    const byId = f.services.getUserById;
    f.services.getUserById = (id) => {
      readById.push(id);
      return byId(id);
    };
    expect((await reserveBoat(f.services, input)).kind).toBe(kind);
    expect(readById).toEqual(readsById);
  });

  it('a failing first ledger read is read again before the claim', async () => {
    const f = fakeServices();
    const read = f.services.readBookingLedger;
    let reads = 0;
    // Only the first call rejects. book silences that early promise, and claimWindow reacts to the
    // rejection by reading again through untilKnown, so the booking goes on with a usable version.
    f.services.readBookingLedger = (id) => (++reads === 1 ? Promise.reject(new Error('lost')) : read(id));
    expect((await reserveBoat(f.services, input)).kind).toBe('confirmed');
    expect(f.writes).toEqual(['user {"phone":"+19025550199"}', 'trip NewTrip001', 'claim NewTrip001']);
  });

  it.each([
    ['no member signed in', { currentUser: () => null }, 'signInRequired'],
    ['a refused write check', { checkBackendWrite: async () => ({ authorized: false, record: null }) }, 'notAuthorized'],
  ])('%s: nothing is written', async (_case, overrides, kind) => {
    const { services, writes } = fakeServices(overrides as Partial<ReservationServices>);
    expect((await reserveBoat(services, input)).kind).toBe(kind);
    expect(writes).toEqual([]);
  });

  describe('a race with another booking of the boat', () => {
    const gapVehicle = new Vehicle(
      'boat-1',
      VehicleModel.fromJson({ id: 'boat-1', orgId: 'org-1', trip_interval_value: 30, trip_interval_unit: 'minute' }),
    );
    // Runs 08:00 to 10:00 and ends just as the requested window starts. It clashes only on a boat
    // that keeps a gap between trips, such as the 30 minutes of gapVehicle.
    const adjoining = () => otherTrip({ scheduleStartTime: new Date(START.getTime() - 2 * HOUR), scheduleEndTime: START });

    /** The other booking is stored and claims the boat once our trip is written, before our claim. */
    function claimedMeanwhile(f: ReturnType<typeof fakeServices>, other: TripModel): undefined {
      // The original is kept so that our trip is really stored first. The rival's entry then
      // raises the ledger from null to 1; our claim on null is refused, and the second read shows
      // the rival.
      const realCreate = f.services.createTrip;
      f.services.createTrip = async (trip) => {
        await realCreate(trip);
        f.stored.set(other.id, other);
        f.ledger.entries.push({ tripId: other.id, start: other.scheduleStartTime.getTime(), end: other.scheduleEndTime.getTime() });
        f.ledger.version = (f.ledger.version ?? 0) + 1;
      };
      return undefined;
    }

    it.each<[string, (f: ReturnType<typeof fakeServices>) => ReservationInput | undefined, string]>([
      ['the other claims first', (f) => claimedMeanwhile(f, otherTrip()), 'failed'],
      // Its trip was written earlier by the phones' clocks, but the claim decides, not "createdAt".
      ['the other claims first though stamped later', (f) => claimedMeanwhile(f, otherTrip({ createdAt: '9999999999999' })), 'failed'],
      ['the other claims first, clashing through the boat\'s gap', (f) => claimedMeanwhile(f, adjoining()) ?? { ...input, vehicle: gapVehicle, request: { ...input.request, harbourId: null } }, 'failed'],
      ['the other claims first without a gap to clash through', (f) => claimedMeanwhile(f, adjoining()), 'confirmed'],
      [
        'the other claimed, but its trip was withdrawn since',
        (f) => {
          // Two wrappers nest here: the inner one stores the rival and its claim, the outer one
          // deletes only the rival's trip. The ledger entry is left without a trip, and
          // claimWindow has to drop it as stale rather than yield to it.
          claimedMeanwhile(f, otherTrip());
          const create = f.services.createTrip;
          f.services.createTrip = async (trip) => {
            await create(trip);
            f.stored.delete('Other00001');
          };
          return undefined;
        },
        'confirmed',
      ],
    ])('%s', async (_case, arrange, kind) => {
      const f = fakeServices();
      const changed = arrange(f) ?? input;
      expect((await reserveBoat(f.services, changed)).kind).toBe(kind);
      const withdrawn = f.writes.includes('withdraw NewTrip001');
      expect(withdrawn).toBe(kind === 'failed');
      // A confirmed booking is in the ledger and nothing stale stays there with it.
      if (kind === 'confirmed') expect(f.ledger.entries.map((e) => e.tripId)).toContain('NewTrip001');
      if (kind === 'confirmed') expect(f.ledger.entries.map((e) => e.tripId).filter((id) => !f.stored.has(id))).toEqual([]);
    });

    it('a claim whose answer was lost is recognised when read again: confirmed, nothing withdrawn', async () => {
      const f = fakeServices();
      const write = f.services.writeBookingLedger;
      f.services.writeBookingLedger = async (...args) => {
        // The claim is applied before the error is thrown. claimWindow logs it, reads the ledger
        // again and finds its own trip id there, so it returns null without a second write.
        await write(...args);
        throw new Error('socket hang up');
      };
      expect((await reserveBoat(f.services, input)).kind).toBe('confirmed');
      expect(f.writes).not.toContain('withdraw NewTrip001');
    });

    it('a withdrawal without an answer is sent again before the booking fails', async () => {
      const f = fakeServices();
      claimedMeanwhile(f, otherTrip());
      let failures = 1;
      const withdraw = f.services.withdrawUnstartedTrip;
      f.services.withdrawUnstartedTrip = async (id) => {
        // The first call throws and the counter drops to 0, so the second goes through. untilKnown
        // pauses 250 ms between them.
        if (failures-- > 0) throw new Error('timeout');
        return withdraw(id);
      };
      expect((await reserveBoat(f.services, input)).kind).toBe('failed');
      expect(f.stored.has('NewTrip001')).toBe(false);
    });

    it.each<[string, Partial<ReservationServices>]>([
      ['the boat has no item to claim', { readBookingLedger: async () => null }],
      ['the clashing trips cannot be read', { readTripsNow: () => Promise.reject(new Error('down')) }],
    ])('%s: our trip is withdrawn and the booking fails', async (_case, overrides) => {
      const f = fakeServices();
      claimedMeanwhile(f, otherTrip());
      // Both overrides make claimWindow throw instead of naming a rival: a null ledger is refused,
      // and the failed trip read is not retried. book withdraws in its catch block before passing
      // the error on.
      Object.assign(f.services, overrides);
      expect((await reserveBoat(f.services, input)).kind).toBe('failed');
      expect(f.stored.has('NewTrip001')).toBe(false);
    });
  });
});
