/*
 * Drives trip controllers through starting, extending, ending and cancelling trips against a local
 * cloud, then checks what was stored, charged, published and shown. A test stores a member, books
 * a trip and then opens one or two controllers as phones, so that both phones load the same state
 * before either acts. Faults, clock offsets and altered write checks are set after that loading,
 * so they strike the action under test. Results are read back from the tables rather than from the
 * controller. The served session, the broker connection, the faults and the toast are shared by
 * all tests, so hooks reset them around each one.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TableConfig } from '../../common/config/table_config';
import { TripStatus } from '../../common/enum/trip_status';
import { TripModel } from '../../common/model/trip_model';
import { UserModel } from '../../common/model/user_model';
import { UpdateItemCommand } from '@aws-sdk/client-dynamodb';
import { standInFaults } from '../../../local-cloud/faults_client';
import { putPlain, raw, stored, t, withDynamoTestStore } from '../../common/service/dynamo/dynamo_store_test_support';
import { convertAttributeValueMapToJson } from '../../common/service/dynamo_codec';
import { DynamoDBService } from '../../common/service/dynamo_service';
import { TripWriteConditions } from '../../common/service/dynamo_trip_condition';
import { encodeMqttPayload, IotService } from '../../common/service/iot_service';
import { LambdaService } from '../../common/service/lambda_service';
import type { BaseSession } from '../../common/session/base_session';
import { SessionFactory } from '../../common/session/session_factory';
import { CloudAuth } from '../../common/service/cloud_auth';
import { Navigator } from '../../platform/navigator';
import { Loading } from '../../platform/overlay';
import { TripController } from './trip_controller';
import { ExtendTripTexts } from './trip_extension_rules';
import { START_PUBLISH, StartTripTexts } from './trip_start';

const MIN = 60_000;
const HOUR = 60 * MIN;
const ORG = 'hxorg';
/**
 * The default boat of a booking, shared by many tests, so a test that counts its messages must
 * filter them by the time it began.
 */
const BOAT = 'hx-boat-04';

let serial = 0;
/**
 * The id is exactly ten characters long: a longer text is cut and a shorter one is padded with
 * zeros.
 */
const uid = (prefix: string) => `${prefix}${Date.now().toString(36)}${++serial}`.slice(0, 10).padEnd(10, '0');

interface Member {
  user: UserModel;
  session: BaseSession;
}

/** A member with `credit` seconds and a session that reloads the record from the store. */
async function member(credit: number): Promise<Member> {
  const id = `member-${uid('m')}`;
  await putPlain(TableConfig.userTable, {
    id,
    email: `${id}@example.com`,
    name: 'Test Member',
    role: 'member',
    orgId: ORG,
    credit_seconds: credit,
  });
  // Reading the row back gives the user as the service decodes it, not as the literal above spells
  // it. The cast holds because the row was written just before.
  const user = (await DynamoDBService.instance.getUserById(id)) as UserModel;
  const session = {
    currentUser: user,
    primaryUser: null,
    // A row that is not found leaves the former `currentUser` in place. The write goes to
    // `session` itself, so whoever holds the session sees the new record.
    async fetchUserData() {
      const fresh = await DynamoDBService.instance.getUserById(id);
      if (fresh) session.currentUser = fresh;
    },
    // Tests replace this function on the session to count or refuse checks. That works because the
    // cast below returns this same object, not a copy.
    ensureAuthorizedForBackendWrite: async () => true,
    // As the session's own: the check's answer, with the record it read (none here unless a test says).
    checkedRecord: null as UserModel | null,
    async checkBackendWrite() {
      // The call goes through `session` at the time of the check, so a replacement made after the
      // member was created still takes effect.
      return { authorized: await session.ensureAuthorizedForBackendWrite(), record: session.checkedRecord };
    },
  };
  return { user, session: session as unknown as BaseSession };
}

/** A trip of the member on the stand-in's boat, scheduled `from`..`to` ms from now. */
async function bookedTrip(m: Member, from: number, to: number, extra: Partial<TripModel> = {}): Promise<TripModel> {
  const now = Date.now();
  const trip = new TripModel({
    id: uid('T'),
    userId: m.user.id,
    userName: 'Test Member',
    vehicleId: BOAT,
    vehicleName: 'Kittiwake',
    status: TripStatus.upcoming,
    scheduleStartTime: new Date(now + from),
    scheduleEndTime: new Date(now + to),
    passengerCount: 2,
    departurePort: 'Alderney Landing',
    orgId: ORG,
  });
  // Applied after the constructor and before the store write, so `extra` overrides the defaults
  // above, such as the boat, in the returned trip and the stored one alike.
  Object.assign(trip, extra);
  await DynamoDBService.instance.createTrip(trip);
  return trip;
}

async function storedTrip(id: string): Promise<TripModel> {
  // Reads the row itself, past any controller's memory. A missing row is decoded from an empty
  // record instead of failing on undefined.
  return TripModel.fromJson(convertAttributeValueMapToJson((await stored(TableConfig.tripTable, { id: { S: id } })) ?? {}));
}

async function storedCredit(userId: string): Promise<number> {
  // DynamoDB hands numbers over as text, hence the conversion. A missing row or attribute gives
  // NaN, which equals no expected credit, so the check fails.
  return Number((await stored(TableConfig.userTable, { id: { S: userId } }))?.credit_seconds?.N);
}

/** A phone of the member: its own trip controller, loaded. */
async function phone(m: Member): Promise<TripController> {
  // The session is served before the controller exists, and it replaces the one served before. Two
  // phones of one member therefore share one session object but keep separate trip lists and
  // selections.
  SessionFactory.serveForTests(m.session);
  const controller = new TripController();
  await controller.fetchTrips();
  return controller;
}

/**
 * Null unless the overlay is in error mode, so the text of another kind of overlay does not pass
 * for a refusal.
 */
const errorToast = () => (Loading.mode === 'error' ? Loading.text : null);

withDynamoTestStore();

beforeAll(() => {
  LambdaService.resetForTests();
  // Shortens the publish timeout to 400 ms, so that the test whose broker never acknowledges does
  // not wait long for its unconfirmed result.
  START_PUBLISH.timeoutMs = 400;
});

beforeEach(() => {
  // A test may have left the server clock hours away or an error on display. Either would decide
  // the next test's time checks or its `errorToast`.
  t.cloud.serverTime.setOffset(0);
  Loading.dismiss();
});

/**
 * A function, so that `t.cloud` is read when a test runs and not while the module loads.
 */
const faults = () => standInFaults(t.cloud.endpoints.dev);

afterEach(async () => {
  await faults().clear();
  t.cloud.setBrokerFault(null);
  // Dropping the connection makes the next test connect anew, under its own broker state.
  await IotService.instance.disconnect();
  SessionFactory.serveForTests(null);
});

describe('start', () => {
  it('reaches the boat, writes the start at the server time and tells the boat the record as it stood', async () => {
    const m = await member(4 * HOUR / 1000);
    const trip = await bookedTrip(m, 5 * MIN, 2 * HOUR);
    // Kept from before the start, because this record and not the updated one is what the boat
    // must receive.
    const before = await storedTrip(trip.id);
    const controller = await phone(m);
    // Taken before the start, so the wait below cannot be met by a message an earlier test sent to
    // the same boat.
    const since = Date.now();

    const outcome = await controller.startTrip(trip);

    expect(outcome).toEqual({ boatConfirmed: true });
    const stored = await storedTrip(trip.id);
    expect(stored.status).toBe(TripStatus.inProgress);
    // The offset is zero here, so server and local time agree up to the time the calls take; five
    // seconds allows for that.
    expect(Math.abs((stored.tripStartTime?.getTime() ?? 0) - Date.now())).toBeLessThan(5000);
    const message = await t.cloud.simulator.waitForMessage(BOAT, { since });
    expect(message.topic).toBe(`${BOAT}/trip/start`);
    // Compared byte for byte with the record as read before the start. The boat is thus told
    // `confirmed`, the stored word for an upcoming trip, with no start time, although the store
    // already says in progress.
    expect(new Uint8Array(message.bytes)).toEqual(encodeMqttPayload(JSON.stringify(before.toJson())));
    expect(message.json).toMatchObject({ status: 'confirmed', tripStartTime: null });
    expect(controller.selectedTrip?.status).toBe(TripStatus.inProgress);
  });

  // The device clock stays put and only the server clock moves, so the first two refusals can come
  // from server time alone. With a booking from now to two hours on, −11 minutes is before the
  // allowed window and 2 h 1 min is one minute past the end. In the third case the times fit, but
  // 7199 seconds do not cover the booked 7200.
  it.each([
    ['too early on the server clock', 0, -11 * MIN, 7200, /^You can start this trip from \d\d:\d\d/],
    ['too late on the server clock', 0, 2 * HOUR + MIN, 7200, /^You cannot start this trip after the end time\.$/],
    ['short of the booked time by a second', 0, 0, 7199, /^You do not have enough credit to start this trip\.$/],
  ])('refuses when %s and writes nothing', async (_case, from, serverOffset, credit, text) => {
    const m = await member(credit);
    const trip = await bookedTrip(m, from, from + 2 * HOUR);
    const controller = await phone(m);
    t.cloud.serverTime.setOffset(serverOffset);
    await expect(controller.startTrip(trip)).rejects.toThrow();
    expect(errorToast()).toMatch(text);
    expect((await storedTrip(trip.id)).tripStartTime).toBeNull();
  });

  it('refuses with a text and writes nothing when the broker cannot be reached', async () => {
    const m = await member(4 * 3600);
    const trip = await bookedTrip(m, 0, 2 * HOUR);
    const controller = await phone(m);
    // Set once the phone has loaded. The rejection carries one text and the toast another; the
    // unchanged status and empty start time show that the failure comes before the write.
    t.cloud.setBrokerFault('down');
    await expect(controller.startTrip(trip)).rejects.toThrow('The boat could not be reached');
    expect(errorToast()).toBe(StartTripTexts.boatUnreachable);
    const stored = await storedTrip(trip.id);
    expect(stored.status).toBe(TripStatus.upcoming);
    expect(stored.tripStartTime).toBeNull();
  });

  it('starts, but says the boat did not confirm when the broker never acknowledges', async () => {
    const m = await member(4 * 3600);
    const trip = await bookedTrip(m, 0, 2 * HOUR);
    const controller = await phone(m);
    // Connects while the broker still answers, so the fault set next meets an open connection and
    // the publish is what goes unacknowledged.
    await IotService.instance.connect(() => {});
    t.cloud.setBrokerFault('noAck');
    // A missing acknowledgement resolves with `boatConfirmed: false` rather than rejecting, since
    // the trip is started in the store all the same.
    await expect(controller.startTrip(trip)).resolves.toEqual({ boatConfirmed: false });
    expect((await storedTrip(trip.id)).status).toBe(TripStatus.inProgress);
  });

  it('two phones starting at once start it once; the other is told and shows the started trip', async () => {
    const m = await member(4 * 3600);
    const trip = await bookedTrip(m, 0, 2 * HOUR);
    // Both phones load before either starts, so each still holds the trip as upcoming and the
    // store has to settle the race.
    const [a, b] = [await phone(m), await phone(m)];
    const since = Date.now();
    // The losing start rejects, and `Promise.all` would throw that away together with the winner's
    // result; `allSettled` keeps both.
    const results = await Promise.allSettled([a.startTrip(trip), b.startTrip(trip)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const loser = results[0].status === 'rejected' ? a : b;
    expect(loser.selectedTrip?.status).toBe(TripStatus.inProgress);
    await t.cloud.simulator.waitForMessage(BOAT, { since });
    // The wait above returns at the first message. The pause leaves time for a second one to
    // arrive, without which the count of one would prove little.
    await new Promise((r) => setTimeout(r, 300));
    expect(t.cloud.simulator.messages(BOAT).filter((msg) => msg.receivedAt >= since)).toHaveLength(1);
  });
});

/** A trip of the member started 10 minutes ago, scheduled from then for `hours`. */
async function startedTrip(m: Member, hours = 2, extension = 0): Promise<TripModel> {
  // Status and start time are written straight to the store, so this setup runs no start checks
  // and sends the boat nothing. With two hours, the trip runs from 10 minutes ago to 1 h 50 min
  // from now.
  const now = Date.now();
  // A boat of its own: no later booking of another test stands in the way of an extension.
  const trip = await bookedTrip(m, -10 * MIN, -10 * MIN + hours * HOUR, { extensionTime: extension, vehicleId: `boat-${uid('b')}` });
  await DynamoDBService.instance.updateTrip(trip.id, { status: TripStatus.inProgress, tripStartTime: now - 10 * MIN });
  // The stored record is returned because the local `trip` still says upcoming and has no start
  // time.
  return storedTrip(trip.id);
}

/** A trip started at 08:00 tomorrow, booked for 2 hours, with the server clock at `serverAt` minutes past 08:00. */
async function morningTrip(m: Member, extension: number, serverAt: number): Promise<TripModel> {
  // A fixed local hour lets tests name clock times: 08:00 plus two hours ends at 10:00, and 30
  // minutes of extension makes that 10:30.
  const eight = new Date();
  eight.setDate(eight.getDate() + 1);
  eight.setHours(8, 0, 0, 0);
  const trip = await bookedTrip(m, eight.getTime() - Date.now(), eight.getTime() - Date.now() + 2 * HOUR, {
    extensionTime: extension,
    vehicleId: `boat-${uid('b')}`,
  });
  await DynamoDBService.instance.updateTrip(trip.id, { status: TripStatus.inProgress, tripStartTime: eight.getTime() });
  // The offset is the wanted server time less the local time. With `serverAt` 20 the server clock
  // reads 08:20 tomorrow, while the device clock stays at today.
  t.cloud.serverTime.setOffset(eight.getTime() + serverAt * MIN - Date.now());
  return storedTrip(trip.id);
}

describe('the write check of a start', () => {
  // The progress screen is not drawn here; the start is run as it would run it.
  beforeEach(() => {
    vi.spyOn(Navigator, 'toNamed').mockResolvedValue(undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  /** Counts the member's write checks from now on; each says yes. */
  const countChecks = (m: Member) => {
    // Call this after the phone has loaded, so that checks made while loading are not counted. The
    // returned function reads the running count, so it can be asked after the start.
    let n = 0;
    (m.session as { ensureAuthorizedForBackendWrite: () => Promise<boolean> }).ensureAuthorizedForBackendWrite = async () => {
      n++;
      return true;
    };
    return () => n;
  };

  // The number is the expected count of checks. A check made on opening the progress screen is
  // carried over to the start, giving one. With no such check the start makes its own, again one.
  // After `identityChanged` the carried check no longer counts, so the start asks anew, giving
  // two.
  it.each<[string, (c: TripController, trip: TripModel) => Promise<void>, number]>([
    ['opened by the check of its progress screen: asked once in all', (c, trip) => c.initiateStartTrip(trip), 1],
    ['that no check opened: asked by the start itself', async () => {}, 1],
    [
      'opened by a check of an earlier sign-in: asked again',
      async (c, trip) => {
        await c.initiateStartTrip(trip);
        CloudAuth.identityChanged();
      },
      2,
    ],
  ])('%s', async (_case, before, asked) => {
    const m = await member(4 * 3600);
    const trip = await bookedTrip(m, 5 * MIN, 2 * HOUR);
    const controller = await phone(m);
    const checks = countChecks(m);
    await before(controller, trip);
    expect(await controller.startTrip(trip)).toEqual({ boatConfirmed: true });
    expect(checks()).toBe(asked);
  });

  it('serves one start only: the next start of the trip asks again', async () => {
    const m = await member(4 * 3600);
    const trip = await bookedTrip(m, 5 * MIN, 2 * HOUR);
    const controller = await phone(m);
    const checks = countChecks(m);
    await controller.initiateStartTrip(trip);
    await controller.startTrip(trip);
    // The trip is already in progress, so a refusal here is swallowed; what matters is the count.
    // The opening check serves the first start and is used up, and this start asks for itself: two
    // in all.
    await controller.startTrip(trip).catch(() => {});
    expect(checks()).toBe(2);
  });
});

describe('extension', () => {
  const request = (c: TripController, minutes: number) =>
    runInAction(() => {
      c.extensionMinutes = minutes;
    });

  it('adds one hour to the stored total, and two phones at once add it once', async () => {
    // A credit of −1 means unlimited, which keeps the credit from deciding whether the extension
    // is granted.
    const m = await member(-1);
    const trip = await morningTrip(m, 30, 20);
    const [a, b] = [await phone(m), await phone(m)];
    request(a, 60);
    request(b, 60);
    const results = await Promise.all([a.extendTrip(trip), b.extendTrip(trip)]);
    // The stored 30 minutes plus 60 make 90, so the trip ends at 11:30, the time the losing phone
    // is told. Adding twice would give 150.
    expect((await storedTrip(trip.id)).extensionTime).toBe(90);
    expect(results.filter((r) => r.newDeadline !== null)).toHaveLength(1);
    expect(results.find((r) => r.error)?.error).toMatch(/^This trip was extended meanwhile; it now ends at 11:30\.$/);
  });

  // The cut-off lies 30 minutes before the deadline, at 09:30. 89.9 minutes past 08:00 is 09:29:54
  // and is granted; 90.02 is 09:30:01.2 and is refused.
  it.each([
    ['just before the cut-off', 89.9, null],
    ['a second past the cut-off', 90.02, ExtendTripTexts.pastCutoff],
  ])('deadline 10:00, server clock %s', async (_case, serverAt, error) => {
    const m = await member(-1);
    const trip = await morningTrip(m, 0, serverAt);
    const controller = await phone(m);
    request(controller, 30);
    const result = await controller.extendTrip(trip);
    expect(result.error).toBe(error);
    expect((await storedTrip(trip.id)).extensionTime).toBe(error ? 0 : 30);
  });
});

describe('end', () => {
  it('writes the end with the photos, charges the booked time once and writes "Trip Ended"', async () => {
    const m = await member(3 * 3600);
    const trip = await startedTrip(m, 2);
    const [a, b] = [await phone(m), await phone(m)];
    const keys = [`users/trips/${trip.id}/photos/a.jpg`, `users/trips/${trip.id}/photos/b.jpg`];

    const outcomes = await Promise.all([a.endTripWithPhotos(trip, [], keys), b.endTripWithPhotos(trip, [], keys)]);

    // Either phone may win, so the outcomes are sorted before they are compared. The loser
    // resolves with `refused` instead of rejecting, which is why `Promise.all` is enough here.
    expect(outcomes.sort()).toEqual(['done', 'refused']);
    const stored = await storedTrip(trip.id);
    expect(stored.status).toBe(TripStatus.completed);
    // Sorted because the order in which the keys come back is not part of what is promised. The
    // empty list of damage photos reads back as null, not as an empty list.
    expect(stored.photoUrls?.sort()).toEqual(keys);
    expect(stored.damagePhotoUrls).toBeNull();
    // Booked 2 h from the scheduled start; started on time, ended early: charged 2 h.
    expect(await storedCredit(m.user.id)).toBe(3600);
    const inbox = await DynamoDBService.instance.fetchMessages(m.user.id);
    expect(inbox.map((msg) => [msg.title, msg.content])).toEqual([['Trip Ended', 'Your trip ended. You have 1 h remain.']]);
  });

  it('writes a photo key handed over twice only once, so the store accepts the end', async () => {
    const m = await member(3 * 3600);
    const trip = await startedTrip(m, 2);
    const controller = await phone(m);
    const [a, b, d] = ['a.jpg', 'b.jpg', 'd.jpg'].map((name) => `users/trips/${trip.id}/photos/${name}`);
    // Damage keys come before overview keys in the call. `[d, d]` is stored as one key and `[a, b,
    // a]` as two; DynamoDB refuses a set that holds a value twice.
    expect(await controller.endTripWithPhotos(trip, [d, d], [a, b, a])).toBe('done');
    const stored = await storedTrip(trip.id);
    expect([stored.photoUrls?.sort(), stored.damagePhotoUrls]).toEqual([[a, b], [d]]);
  });

  // `staleBy` is how far the credit seen by the write check is from the stored 10800 seconds.
  // +18000 makes it read 28800, and −10801 makes it read −1, the mark for unlimited. Neither may
  // change the charge: 10800 less 7200 leaves 3600. In the third case the store moves instead, to
  // 10200, and 3000 must remain.
  it.each([
    ["the member's record as stored", 0, false],
    ['a record read before the credit changed', 5 * 3600, false],
    ['a record read before another trip was charged', 0, true],
    ['a record read while the credit was unlimited', -(3 * 3600 + 1), false],
  ])('the write check read %s: the charge is on the credit as stored', async (_case, staleBy, chargedMeanwhile) => {
    const m = await member(3 * 3600);
    const trip = await startedTrip(m, 2);
    const controller = await phone(m);
    const read = (await DynamoDBService.instance.getUserById(m.user.id)) as UserModel;
    read.creditSeconds += staleBy;
    // From here on `checkBackendWrite` hands this record to the controller, as a check that had
    // read the member at that moment would.
    (m.session as unknown as { checkedRecord: UserModel }).checkedRecord = read;
    // Comes after the read, so the record held by the session is out of date. The id differs from
    // the trip's own, because a second charge under the same id takes nothing.
    if (chargedMeanwhile) await DynamoDBService.instance.deductUserCredit(m.user.id, 600, 'Earlier0001');
    const storedBefore = await storedCredit(m.user.id);

    expect(await controller.endTripWithPhotos(trip, [], [])).toBe('done');
    // Booked 2 h: charged 2 h of what is stored.
    expect(await storedCredit(m.user.id)).toBe(storedBefore - 2 * 3600);
  });

  it('never charges a credit below zero', async () => {
    // 600 seconds against a booked 7200: the charge stops at 0, so the result never falls to −1,
    // which would read as unlimited.
    const m = await member(600);
    const trip = await startedTrip(m, 2);
    const controller = await phone(m);
    expect(await controller.endTripWithPhotos(trip, [], [])).toBe('done');
    expect(await storedCredit(m.user.id)).toBe(0);
  });
});

describe('a write check that says no', () => {
  const extend = (c: TripController, trip: TripModel) => {
    runInAction(() => {
      c.extensionMinutes = 60;
    });
    return c.extendTrip(trip).then((r) => r.error);
  };
  // Each `run` turns its operation's way of refusing into one comparable value: the start rejects
  // with a message, the extension returns an error text and the end resolves with `refused`.
  it.each<[string, (m: Member) => Promise<TripModel>, (c: TripController, trip: TripModel) => Promise<unknown>, unknown]>([
    ['the start', (m) => bookedTrip(m, 5 * MIN, 2 * HOUR), (c, trip) => c.startTrip(trip).catch((e: Error) => e.message), 'Not authorized'],
    ['the extension', (m) => startedTrip(m), extend, ExtendTripTexts.notSignedIn],
    ['the end', (m) => startedTrip(m), (c, trip) => c.endTripWithPhotos(trip, [], [`users/trips/${trip.id}/photos/a.jpg`]), 'refused'],
  ])('stops %s before its write, its reads sent beside the check notwithstanding', async (_op, made, run, outcome) => {
    const m = await member(4 * 3600);
    const trip = await made(m);
    const before = (await storedTrip(trip.id)).toJson();
    const controller = await phone(m);
    // Replaced after setup and loading, so the refusal meets just the operation under test.
    // Comparing the whole record below catches any changed field, not the status alone.
    (m.session as { ensureAuthorizedForBackendWrite: () => Promise<boolean> }).ensureAuthorizedForBackendWrite = async () => false;

    expect(await run(controller, trip)).toBe(outcome);

    expect((await storedTrip(trip.id)).toJson()).toEqual(before);
    expect(await storedCredit(m.user.id)).toBe(4 * 3600);
  });

  it('stops the end before its photos are uploaded', async () => {
    const m = await member(4 * 3600);
    const trip = await startedTrip(m);
    const controller = await phone(m);
    (m.session as { ensureAuthorizedForBackendWrite: () => Promise<boolean> }).ensureAuthorizedForBackendWrite = async () => false;
    let uploads = 0;
    const upload = async () => {
      uploads++;
      return { damageKeys: [], overviewKeys: [`users/trips/${trip.id}/photos/a.jpg`] };
    };

    // The upload is handed over as a function, so the controller decides when it runs. A count of
    // zero shows that the check is answered before any photo leaves the phone.
    expect(await controller.endTripAfterUploads(trip, upload)).toBe('refused');
    expect(uploads).toBe(0);
  });
});

describe('cancellation', () => {
  it('cancels with "Booking Cancelled" and charges nothing', async () => {
    const m = await member(5000);
    const trip = await bookedTrip(m, 3 * HOUR, 5 * HOUR);
    const controller = await phone(m);
    expect(await controller.cancelTrip(trip)).toBe('done');
    expect((await storedTrip(trip.id)).status).toBe(TripStatus.cancelled);
    expect(await storedCredit(m.user.id)).toBe(5000);
    const inbox = await DynamoDBService.instance.fetchMessages(m.user.id);
    expect(inbox.map((msg) => msg.title)).toEqual(['Booking Cancelled']);
  });

  it('refuses a trip started on another phone meanwhile and shows it as started', async () => {
    const m = await member(4 * 3600);
    const trip = await bookedTrip(m, 0, 2 * HOUR);
    const [a, b] = [await phone(m), await phone(m)];
    // Phone b loaded earlier and still holds the trip as upcoming. Its cancellation must therefore
    // be refused on the stored state, after which b shows the trip as in progress.
    await a.startTrip(trip);
    expect(await b.cancelTrip(trip)).toBe('refused');
    expect(errorToast()).toBe('This trip is not scheduled.');
    expect(b.selectedTrip?.status).toBe(TripStatus.inProgress);
    expect((await storedTrip(trip.id)).status).toBe(TripStatus.inProgress);
  });
});

/** Stores the trip's status under another spelling the trip reader takes. */
async function spellStatus(tripId: string, text: string): Promise<void> {
  // Sent through the raw client, so the service cannot put its own spelling in place of `text`.
  // `status` is a reserved word in DynamoDB expressions, hence the `#s` alias.
  await raw.send(
    new UpdateItemCommand({
      TableName: TableConfig.tripTable,
      Key: { id: { S: tripId } },
      UpdateExpression: 'SET #s = :s',
      ExpressionAttributeNames: { '#s': 'status' },
      ExpressionAttributeValues: { ':s': { S: text } },
    }),
  );
}

describe('a trip stored under another spelling of upcoming', () => {
  it.each(['Scheduled', 'scheduled', 'UPCOMING'])('"%s" can be started and cancelled', async (text) => {
    const m = await member(4 * 3600);
    const [toStart, toCancel] = [await bookedTrip(m, 0, 2 * HOUR), await bookedTrip(m, 3 * HOUR, 5 * HOUR)];
    // Respelled before the phone loads, so both the reader of the list and the conditions of the
    // later writes meet the odd spelling.
    await spellStatus(toStart.id, text);
    await spellStatus(toCancel.id, text);
    const controller = await phone(m);
    await expect(controller.startTrip(toStart)).resolves.toEqual({ boatConfirmed: true });
    expect(await controller.cancelTrip(toCancel)).toBe('done');
    expect((await storedTrip(toStart.id)).status).toBe(TripStatus.inProgress);
    expect((await storedTrip(toCancel.id)).status).toBe(TripStatus.cancelled);
  });
});

describe('a write whose answer is lost is applied once and its outcome known', () => {
  interface LostCase {
    /** The table whose next UpdateItem is applied and its answer lost. */
    table: () => string;
    /** Sets up, acts, and checks what only the lost write's own recognition gives. */
    run: (m: Member) => Promise<void>;
  }
  // A function, like the `table` field it fills, because the case list is built while tests are
  // being collected; the name is looked up when the test runs.
  const tripTable = () => TableConfig.tripTable;
  const inbox = async (m: Member) => (await DynamoDBService.instance.fetchMessages(m.user.id)).map((msg) => msg.title);

  const cases: [string, number, LostCase][] = [
    [
      'start: the boat is told once',
      4 * 3600,
      {
        table: tripTable,
        run: async (m) => {
          const trip = await bookedTrip(m, 0, 2 * HOUR);
          const controller = await phone(m);
          const since = Date.now();
          await expect(controller.startTrip(trip)).resolves.toEqual({ boatConfirmed: true });
          expect((await storedTrip(trip.id)).status).toBe(TripStatus.inProgress);
          await t.cloud.simulator.waitForMessage(BOAT, { since });
          await new Promise((r) => setTimeout(r, 300));
          // Had the start taken the lost answer for a failure and published again, two messages
          // would be here; had it taken its own write for another phone's, the call above would
          // have rejected.
          expect(t.cloud.simulator.messages(BOAT).filter((msg) => msg.receivedAt >= since)).toHaveLength(1);
        },
      },
    ],
    [
      'end: charged once and "Trip Ended" written',
      3 * 3600,
      {
        table: tripTable,
        run: async (m) => {
          const trip = await startedTrip(m, 2);
          expect(await (await phone(m)).endTripWithPhotos(trip, [], [])).toBe('done');
          expect((await storedTrip(trip.id)).status).toBe(TripStatus.completed);
          expect(await storedCredit(m.user.id)).toBe(3600);
          expect(await inbox(m)).toEqual(['Trip Ended']);
        },
      },
    ],
    [
      'charge: deducted once',
      3 * 3600,
      {
        table: () => TableConfig.userTable,
        run: async (m) => {
          const trip = await startedTrip(m, 2);
          const controller = await phone(m);
          expect(await controller.endTripWithPhotos(trip, [], [])).toBe('done');
          expect(await storedCredit(m.user.id)).toBe(3600);
          // Charging the same trip again, as a retry would, takes nothing more.
          expect(await DynamoDBService.instance.deductUserCredit(m.user.id, 2 * 3600, trip.id)).toBe(3600);
          expect(await storedCredit(m.user.id)).toBe(3600);
        },
      },
    ],
    [
      'cancel: "Booking Cancelled" written',
      5000,
      {
        table: tripTable,
        run: async (m) => {
          const trip = await bookedTrip(m, 3 * HOUR, 5 * HOUR);
          expect(await (await phone(m)).cancelTrip(trip)).toBe('done');
          expect((await storedTrip(trip.id)).status).toBe(TripStatus.cancelled);
          expect(await inbox(m)).toEqual(['Booking Cancelled']);
        },
      },
    ],
    [
      'extension: added once',
      -1,
      {
        table: tripTable,
        run: async (m) => {
          const trip = await morningTrip(m, 30, 20);
          const controller = await phone(m);
          runInAction(() => {
            controller.extensionMinutes = 30;
          });
          const result = await controller.extendTrip(trip);
          expect(result.error).toBeNull();
          // The 30 minutes already stored plus the 30 asked for; counting the request twice would
          // give 90.
          expect((await storedTrip(trip.id)).extensionTime).toBe(60);
        },
      },
    ],
    [
      'promotion: written once',
      3600,
      {
        table: tripTable,
        run: async (m) => {
          // Booked from three hours ago to one hour ago, so its end has passed while its status is
          // still upcoming, as the expiring write expects.
          const trip = await bookedTrip(m, -3 * HOUR, -HOUR);
          await DynamoDBService.instance.updateTrip(trip.id, { status: TripStatus.expired, condition: TripWriteConditions.expire() });
          expect((await storedTrip(trip.id)).status).toBe(TripStatus.expired);
        },
      },
    ],
  ];

  it.each(cases)('%s, and the member is told no refusal', async (_case, credit, { table, run }) => {
    const m = await member(credit);
    // Armed after the member is stored and before `run`, for one update on the table the case
    // names. The write itself takes effect; its answer alone is lost.
    await faults().loseAnswer('dynamodb', { operation: 'UpdateItem', table: table(), count: 1 });
    await run(m);
    // The answer was really lost: the rule was spent.
    expect(await faults().list()).toEqual([]);
    // The write found on a second attempt must be recognised as the phone's own. Taken for someone
    // else's change, it would show the member a refusal.
    expect(errorToast()).toBeNull();
  });
});
