/*
 * Builds the world the trip controller is tested in: a fake device clock, a signed-in member, and
 * spies on the store, server time, photo signing and boat connection. `tripWorld` comes first,
 * then the test fills `stored` and `boats`, then `start` creates the controller and lets it load;
 * `endTripWorld` takes it all down. The mocks look at the world object on each call, so a value
 * changed midway counts from the next call on.
 */
import { observable, observableRef, runInAction } from 'mobx';
import { vi } from 'vitest';
import { initTestBuild } from '../../common/config/testing';
import { TripStatus } from '../../common/enum/trip_status';
import { AppLogger } from '../../common/logger/app_logger';
import { TripModel } from '../../common/model/trip_model';
import { UserModel } from '../../common/model/user_model';
import { VehicleModel } from '../../common/model/vehicle_model';
import { BoatCoverCache } from '../../common/service/boat_cover_cache';
import { DynamoDBService, type TripReadOptions, type UpdateTripFields } from '../../common/service/dynamo_service';
import { TripWriteConditions } from '../../common/service/dynamo_trip_condition';
import { LambdaService } from '../../common/service/lambda_service';
import { S3Service } from '../../common/service/s3_service';
import type { BaseSession } from '../../common/session/base_session';
import { SessionFactory } from '../../common/session';
import { Vehicle } from '../../common/vehicle/vehicle';
import { clock, type FakeClock } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { closeAllOverlays } from '../../platform/overlay';
import { Registry } from '../../platform/registry';
import { TripController } from './trip_controller';
import { TripSnackbar } from './widgets/trip_snackbar';

export const MIN = 60_000;
export const HOUR = 60 * MIN;
export const DAY = 24 * HOUR;
/** Tue 2026-06-09 10:00 UTC: the device clock's start in every test. */
export const T0 = Date.UTC(2026, 5, 9, 10, 0, 0);

/**
 * Shares `org1` with `boat`, so the default member's organisation matches the default boats; the
 * vehicle mocks hide boats of another one.
 */
export const member = (id = 'u1', orgId = 'org1') =>
  new UserModel({ id, email: `${id}@example.com`, role: 'member', orgId, phone: '+19025550101' });

export interface TripSpec {
  id: string;
  /** Ms from T0. */
  start: number;
  /**
   * Counted from `T0` like `start`, as are `started` and `ended`. Negative values lie before the
   * test begins: -HOUR is 09:00 UTC.
   */
  end: number;
  status?: TripStatus;
  started?: number | null;
  ended?: number | null;
  /**
   * Extension in minutes, unlike the millisecond fields above.
   */
  ext?: number;
  boat?: string;
  userId?: string;
  port?: string;
  cover?: string | null;
}

/**
 * Nothing is derived from the times: a trip with `started` set stays upcoming unless `status` is
 * given too. The loose null checks treat a left-out time and null alike, while 0 is kept and means
 * `T0` itself.
 */
export function trip(s: TripSpec): TripModel {
  return new TripModel({
    id: s.id,
    userId: s.userId ?? 'u1',
    vehicleId: s.boat ?? 'boat-1',
    vehicleName: `Boat ${s.boat ?? 'boat-1'}`,
    status: s.status ?? TripStatus.upcoming,
    scheduleStartTime: new Date(T0 + s.start),
    scheduleEndTime: new Date(T0 + s.end),
    tripStartTime: s.started == null ? null : new Date(T0 + s.started),
    tripEndTime: s.ended == null ? null : new Date(T0 + s.ended),
    extensionTime: s.ext ?? 0,
    departurePort: s.port ?? 'Alderney Landing',
    vehicleCoverPhotoUrl: s.cover ?? null,
  });
}

export const boat = (id: string, over: Partial<ConstructorParameters<typeof VehicleModel>[0]> = {}) =>
  new VehicleModel({ id, orgId: 'org1', boatNumber: `N-${id}`, photoUrls: [`boats/${id}/1.jpg`], ...over });

export interface TripWorld {
  fake: FakeClock;
  session: {
    currentUser: UserModel | null;
    primaryUser: UserModel | null;
    ensureAuthorizedForBackendWrite: () => Promise<boolean>;
    checkBackendWrite: () => Promise<{ authorized: boolean; record: UserModel | null }>;
  };
  /** What the store answers; `getTripsByUserId` copies it. */
  stored: TripModel[];
  boats: Map<string, VehicleModel>;
  /** Server time minus device time. */
  serverOffset: number;
  /**
   * Makes the server time call throw, as if the server could not be reached.
   */
  serverFails: boolean;
  /**
   * Updates in the order they reached the mock. A call that a test makes fail with a one-time
   * rejection is not recorded here.
   */
  writes: { id: string; fields: UpdateTripFields }[];
  mocks: {
    getTripsByUserId: ReturnType<typeof vi.fn>;
    getVehicleById: ReturnType<typeof vi.fn>;
    getVehiclesByIds: ReturnType<typeof vi.fn>;
    getTripById: ReturnType<typeof vi.fn>;
    updateTrip: ReturnType<typeof vi.fn>;
    getServertime: ReturnType<typeof vi.fn>;
    sign: ReturnType<typeof vi.fn>;
    connect: ReturnType<typeof vi.fn>;
  };
  setUser(user: UserModel | null): void;
  /** Registers the controller and lets its first load finish. */
  start(): Promise<TripController>;
}

/** As the store's reader does: the status promoted at the device's now, handed to `onPromotion` instead of written. */
function promotedOnRead(trip: TripModel, options?: TripReadOptions): TripModel {
  // Uses the device clock without `serverOffset`, so a read can promote a trip that the server
  // would not yet promote.
  const effective = trip.effectiveStatusAt(new Date(clock.now()));
  if (effective !== trip.status) {
    // Must come before the status is overwritten below, since both `storedStatus` and the
    // condition are taken from the trip as it was stored.
    options?.onPromotion?.({ tripId: trip.id, status: effective, storedStatus: trip.status, condition: TripWriteConditions.judgedOn(trip, null) });
    trip.status = effective;
  }
  return trip;
}

/**
 * Keeps the model's methods through its prototype without running the constructor. Without a copy,
 * the promotion on a read would change `stored` itself, and the next read would find nothing to
 * promote. The copy is shallow, so the dates are shared.
 */
const copy = (t: TripModel) => Object.assign(Object.create(TripModel.prototype) as TripModel, t);

export async function tripWorld(): Promise<TripWorld> {
  await initTestBuild('ca', 'dev');
  AppLogger.setConsoleEnabled(false);
  // biome-ignore lint/correctness/useHookAtTopLevel: the clock's fake, not a React hook
  const fake = clock.useFake(T0);
  Navigator.setRoutes(['/home', '/tripDetail'].map((name) => ({ name, screen: () => null })));
  // A route has to be open, because the timers show a notice only while `Navigator.current` is
  // set.
  Navigator.offAllNamed('/home');
  // The users are tracked by reference: replacing one notifies observers, while the model inside
  // is left as it is. The two functions are kept out of tracking.
  const session = observable(
    {
      currentUser: member() as UserModel | null,
      primaryUser: null as UserModel | null,
      ensureAuthorizedForBackendWrite: async () => true,
      async checkBackendWrite() {
        // Called through `this`, so a test that replaces `ensureAuthorizedForBackendWrite` on the
        // session changes this answer as well.
        return { authorized: await this.ensureAuthorizedForBackendWrite(), record: null };
      },
    },
    { currentUser: observableRef, primaryUser: observableRef, ensureAuthorizedForBackendWrite: false, checkBackendWrite: false },
  );
  SessionFactory.serveForTests(session as unknown as BaseSession);
  // Cast because `mocks`, `setUser` and `start` are added further down; the mocks close over this
  // object and need it to exist.
  const world = {
    fake,
    session,
    stored: [] as TripModel[],
    boats: new Map<string, VehicleModel>(),
    serverOffset: 0,
    serverFails: false,
    writes: [] as { id: string; fields: UpdateTripFields }[],
  } as TripWorld;
  const db = DynamoDBService.instance;
  world.mocks = {
    getTripsByUserId: vi.spyOn(db, 'getTripsByUserId').mockImplementation(async (userId: string, options?: TripReadOptions) =>
      world.stored.filter((t) => t.userId === userId).map((t) => promotedOnRead(copy(t), options)),
    ),
    getVehicleById: vi
      .spyOn(db, 'getVehicleById')
      .mockImplementation(async (orgId: string, id: string) => {
        const b = world.boats.get(id);
        // A boat of another organisation gives the same null as an unknown id.
        return b && b.orgId === orgId ? b : null;
      }),
    getVehiclesByIds: vi.spyOn(db, 'getVehiclesByIds').mockImplementation(async (orgId: string, ids: readonly string[]) => {
      const found = new Map<string, VehicleModel>();
      for (const id of ids) {
        const b = world.boats.get(id);
        // Boats that are unknown or belong elsewhere are left out of the map, so the result can be
        // smaller than `ids`.
        if (b && b.orgId === orgId) found.set(id, b);
      }
      return found;
    }),
    getTripById: vi.spyOn(db, 'getTripById').mockImplementation(async (id: string, options?: TripReadOptions) => {
      const t = world.stored.find((x) => x.id === id);
      return t ? promotedOnRead(copy(t), options) : null;
    }),
    updateTrip: vi.spyOn(db, 'updateTrip').mockImplementation(async (id: string, fields: UpdateTripFields) => {
      // The update is recorded but not applied to `stored`. A test that needs a later read to see
      // the change has to replace `stored` itself.
      world.writes.push({ id, fields });
      return { $metadata: {} };
    }),
    getServertime: vi.spyOn(LambdaService.instance, 'getServertime').mockImplementation(async () => {
      if (world.serverFails) throw new Error('server time down');
      // Worked out at each call, so server time moves with the fake clock and keeps its distance
      // from it.
      return clock.now() + world.serverOffset;
    }),
    sign: vi.spyOn(S3Service.instance, 'getBoatPhotoSignedUrl').mockImplementation(async (key: string) => `https://signed.test/${key}`),
    connect: vi.spyOn(Vehicle.prototype, 'connect').mockResolvedValue(),
  } as TripWorld['mocks'];
  vi.spyOn(BoatCoverCache, 'precacheTripCoverUrls').mockResolvedValue();
  // Wrapped in an action because MobX expects observable state to change inside one.
  world.setUser = (user) => runInAction(() => (session.currentUser = user));
  world.start = async () => {
    const c = Registry.put(TripController, new TripController(), { permanent: true });
    // Lets the load's pending work run while the clock stays at `T0`, so offsets in a test still
    // count from there.
    await fake.advance(0);
    return c;
  };
  return world;
}

export function endTripWorld(world: TripWorld): void {
  // Done before the spies are restored, so anything the controller still calls while being removed
  // meets the mocks and not the real services.
  Registry.reset();
  vi.restoreAllMocks();
  TripSnackbar.resetForTests();
  closeAllOverlays();
  Navigator.resetForTests();
  SessionFactory.serveForTests(null);
  BoatCoverCache.clearSession();
  // The fake clock is restored after the notice, overlay and navigator resets, which therefore
  // still run on it.
  world.fake.restore();
  AppLogger.setConsoleEnabled(true);
}
