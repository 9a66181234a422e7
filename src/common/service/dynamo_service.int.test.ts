import {
  type AttributeValue,
  DynamoDBClient,
  GetItemCommand,
  PutItemCommand,
  UpdateItemCommand,
} from '@aws-sdk/client-dynamodb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TableConfig } from '../config/table_config';
import { initTestBuild } from '../config/testing';
import { MessagePriority } from '../enum/message_priority';
import { MessageType } from '../enum/message_type';
import { TripStatus } from '../enum/trip_status';
import { MessageModel } from '../model/message_model';
import { TripModel } from '../model/trip_model';
import { UserModel } from '../model/user_model';
import { rawDynamoClient, startTestCloud, type TestCloud } from './cloud_clients_test_fixture';
import { convertAttributeValueMapToJson, convertJsonToAttributeValueMap, type Item } from './dynamo_codec';
import { CloudAuth } from './cloud_auth';
import { DynamoDBService, TripWriteConflictError } from './dynamo_service';
import { TripWriteConditions } from './dynamo_trip_condition';

const HOUR = 3_600_000;
const ORG = 'hxorg';

let t: TestCloud;
let raw: DynamoDBClient;
/** Inputs of every command the service's current client sent. */
const sent: { command: string; input: Record<string, unknown> }[] = [];
let serial = 0;
const uid = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${++serial}`;

/** A fresh service whose client records what it sends. */
async function freshService(): Promise<DynamoDBService> {
  DynamoDBService.resetForTests();
  const service = DynamoDBService.instance;
  const client = await service.client;
  client.middlewareStack.add(
    (next, context) => async (args) => {
      sent.push({ command: context.commandName ?? '', input: args.input as Record<string, unknown> });
      return next(args);
    },
    { step: 'initialize', name: 'recordForTests' },
  );
  return service;
}

const sentSince = (mark: number, command?: string) =>
  sent.slice(mark).filter((s) => command === undefined || s.command === command);

async function putPlain(table: string, plain: Record<string, unknown>): Promise<void> {
  await raw.send(new PutItemCommand({ TableName: table, Item: convertJsonToAttributeValueMap(plain) }));
}

async function stored(table: string, key: Item): Promise<Item | undefined> {
  return (await raw.send(new GetItemCommand({ TableName: table, Key: key, ConsistentRead: true }))).Item;
}

const storedTrip = async (id: string) => {
  const item = await stored(TableConfig.tripTable, { id: { S: id } });
  return item ? convertAttributeValueMapToJson(item) : undefined;
};

/** A trip item as the client writes it; `over` replaces or adds keys. */
function tripItem(over: Record<string, unknown>): Record<string, unknown> {
  const start = Date.now() + 24 * HOUR;
  return {
    id: uid('trip'),
    userId: 'user-none',
    userName: 'Test Member',
    vehicleId: 'hx-boat-01',
    vehicleName: 'Test Boat',
    status: 'confirmed',
    scheduleStartTime: start,
    scheduleEndTime: start + 2 * HOUR,
    passengerCount: 2,
    tripStartTime: null,
    tripEndTime: null,
    departurePort: 'hfx-waterfront',
    photoUrls: null,
    damagePhotoUrls: null,
    orgId: ORG,
    ...over,
  };
}

const logged = (text: string) => t.lines.filter((l) => l.includes(text));

beforeAll(async () => {
  t = await startTestCloud('ca', 'dev');
  raw = await rawDynamoClient(t);
  await freshService();
});

afterAll(async () => {
  DynamoDBService.resetForTests();
  raw?.destroy();
  await t?.stop();
});

describe('item codec against the store', () => {
  it('stores what the write codec gives and reads back every kind, NULL, NS and BS left out', async () => {
    const service = DynamoDBService.instance;
    const id = uid('codec');
    const written = service.convertJsonToAttributeValueMap({
      id,
      none: null,
      flag: true,
      whole: 5,
      fraction: 0.25,
      at: new Date(1_717_236_000_123),
      list: ['a', 1, null, { k: false }],
      map: { nested: { deep: 'x' } },
    });
    await raw.send(
      new PutItemCommand({
        TableName: TableConfig.tripTable,
        Item: {
          ...written,
          bytes: { B: new Uint8Array([7, 8]) },
          texts: { SS: ['p', 'q'] },
          numbers: { NS: ['1', '2'] },
          byteSet: { BS: [new Uint8Array([1])] },
        },
      }),
    );
    const item = (await stored(TableConfig.tripTable, { id: { S: id } })) as Item;
    expect(item.none).toEqual({ NULL: true });
    const json = service.convertAttributeValueMapToJson(item);
    expect(json).toEqual({
      id,
      flag: true,
      whole: 5,
      fraction: 0.25,
      at: 1_717_236_000_123,
      list: ['a', 1, null, { k: false }],
      map: { nested: { deep: 'x' } },
      bytes: new Uint8Array([7, 8]),
      texts: expect.arrayContaining(['p', 'q']),
    });
  });
});

describe('client acquisition', () => {
  afterAll(async () => {
    t.auth.queued.length = 0;
    await freshService();
  });
  const soon = (seconds: number) => new Date(Date.now() + seconds * 1000);

  it.each([
    [299, 2],
    [301, 1],
  ])('credentials with %i s left: %i credential requests for two reads', async (seconds, requests) => {
    const creds = await t.auth.fetchCredentials();
    DynamoDBService.resetForTests();
    t.auth.queued.push({ ...creds, expiration: soon(seconds) }, { ...creds, expiration: soon(3600) });
    const before = t.auth.credentialRequests;
    await DynamoDBService.instance.getTripById('none');
    await DynamoDBService.instance.getTripById('none');
    expect(t.auth.credentialRequests - before).toBe(requests);
    t.auth.queued.length = 0;
  });

  it('builds a new client after a sign-in or sign-out, however long the old credentials last', async () => {
    DynamoDBService.resetForTests();
    await DynamoDBService.instance.getTripById('none');
    const before = t.auth.credentialRequests;
    CloudAuth.identityChanged();
    await DynamoDBService.instance.getTripById('none');
    expect(t.auth.credentialRequests - before).toBe(1);
  });

  it('shares one rebuild among calls that find no client', async () => {
    DynamoDBService.resetForTests();
    const before = t.auth.credentialRequests;
    await Promise.all(Array.from({ length: 5 }, () => DynamoDBService.instance.getTripById('none')));
    expect(t.auth.credentialRequests - before).toBe(1);
  });

  it('without credentials every operation fails with "No valid AWS credentials", except the two that answer none', async () => {
    DynamoDBService.resetForTests();
    const s = DynamoDBService.instance;
    const failing: [string, () => Promise<unknown>][] = [
      ['getTripById', () => s.getTripById('x')],
      ['getTripsByUserId', () => s.getTripsByUserId('x')],
      ['createTrip', () => s.createTrip(TripModel.fromJson(tripItem({})))],
      ['updateTrip', () => s.updateTrip('x', { status: TripStatus.cancelled })],
      ['getUserByEmail', () => s.getUserByEmail('a@b.c')],
      ['updateUser', () => s.updateUser(new UserModel({ id: 'x', name: 'n' }))],
      ['getVehicles', () => s.getVehicles(ORG)],
      ['getVehicleById', () => s.getVehicleById(ORG, 'hx-boat-01')],
      ['getOrganization', () => s.getOrganization(ORG)],
      ['fetchMessages', () => s.fetchMessages('x')],
    ];
    const mark = t.lines.length;
    for (const [name, call] of failing) {
      t.auth.queued.push(null);
      await expect(call(), name).rejects.toThrow('No valid AWS credentials');
    }
    // Neither the fleet, the boat nor the organization read logs a credential failure.
    expect(t.lines.slice(mark)).toEqual([]);

    t.auth.queued.push(null);
    expect(await s.getLatestVehicleTelemetry('hx-boat-01')).toBeNull();
    expect(t.lines.slice(mark).join('\n')).toContain('Error fetching latest telemetry for vehicle hx-boat-01:');
  });
});

describe('trip reads', () => {
  it('follow every page: all trips of a user, of an organization day and of an availability window', async () => {
    const userId = uid('paged-user');
    const orgId = uid('paged-org');
    const start = Date.now() + 48 * HOUR;
    // About 150 KB each, so the store answers in pages of 1 MB.
    const padding = 'p'.repeat(150_000);
    const ids: string[] = [];
    for (let i = 0; i < 14; i++) {
      const item = tripItem({ userId, orgId, padding, scheduleStartTime: start + i * 60_000, scheduleEndTime: start + HOUR });
      ids.push(item.id as string);
      await putPlain(TableConfig.tripTable, item);
    }
    const s = DynamoDBService.instance;
    const reads: [string, () => Promise<TripModel[]>][] = [
      ['getTripsByUserId', () => s.getTripsByUserId(userId)],
      ['getTripsByDateAndStatus', () => s.getTripsByDateAndStatus(new Date(start), orgId)],
      ['getAvailabilityBlockingTrips', () => s.getAvailabilityBlockingTrips(new Date(start), new Date(start + HOUR), orgId)],
    ];
    for (const [name, read] of reads) {
      const mark = sent.length;
      const trips = await read();
      expect(trips.map((trip) => trip.id).sort(), name).toEqual([...ids].sort());
      expect(sentSince(mark, 'QueryCommand').length, name).toBeGreaterThanOrEqual(3);
    }
  });

  it('skip and log a malformed trip while the rest of the list arrives', async () => {
    const userId = uid('mixed-user');
    const good = [tripItem({ userId }), tripItem({ userId })];
    const noBoat = tripItem({ userId, vehicleId: undefined });
    const textCount = tripItem({ userId, passengerCount: 'three' });
    for (const item of [good[0], noBoat, textCount, good[1]]) await putPlain(TableConfig.tripTable, item);

    const trips = await DynamoDBService.instance.getTripsByUserId(userId);
    expect(trips.map((trip) => trip.id).sort()).toEqual(good.map((g) => g.id).sort());
    for (const bad of [noBoat, textCount]) expect(logged(`Skipped malformed trip item ${bad.id}`)).toHaveLength(1);
  });

  it('give an empty list, or none, when nothing matches', async () => {
    const s = DynamoDBService.instance;
    expect(await s.getTripsByUserId(uid('nobody'))).toEqual([]);
    expect(await s.getTripsByDateAndStatus(new Date(), uid('no-org'))).toEqual([]);
    expect(await s.getAvailabilityBlockingTrips(new Date(), new Date(Date.now() + HOUR), uid('no-org'))).toEqual([]);
    expect(await s.getTripById(uid('no-trip'))).toBeNull();
  });

  it('promote a confirmed trip whose end has passed on every read, with one background write', async () => {
    const userId = uid('late-user');
    const orgId = uid('late-org');
    const end = Date.now() - HOUR;
    const item = tripItem({ userId, orgId, scheduleStartTime: end - 2 * HOUR, scheduleEndTime: end });
    await putPlain(TableConfig.tripTable, item);
    const s = DynamoDBService.instance;

    const mark = sent.length;
    expect((await s.getTripById(item.id as string))?.status).toBe(TripStatus.expired);
    await vi.waitFor(async () => expect((await storedTrip(item.id as string))?.status).toBe('expired'));
    const writes = sentSince(mark, 'UpdateItemCommand');
    expect(writes).toHaveLength(1);
    expect(writes[0].input.UpdateExpression).toBe('SET #status = :status, #updatedAt = :updatedAt');
    expect(typeof (await storedTrip(item.id as string))?.updatedAt).toBe('number');

    // Written as "confirmed" again, the list reads promote it the same way.
    await putPlain(TableConfig.tripTable, item);
    expect((await s.getTripsByUserId(userId)).map((trip) => trip.status)).toEqual([TripStatus.expired]);
    await putPlain(TableConfig.tripTable, item);
    expect((await s.getTripsByDateAndStatus(new Date(end - 3 * HOUR), orgId)).map((trip) => trip.status)).toEqual([
      TripStatus.expired,
    ]);
  });

  it('a promotion write never overwrites a trip that changed since it was read', async () => {
    const now = Date.now();
    const cases: [string, Record<string, unknown>, Record<string, unknown>, string][] = [
      [
        'started meanwhile',
        { status: 'confirmed', scheduleStartTime: now - 3 * HOUR, scheduleEndTime: now - HOUR },
        { status: 'inProgress', tripStartTime: now - 2 * HOUR },
        'inProgress',
      ],
      [
        'extended meanwhile',
        { status: 'inProgress', scheduleStartTime: now - 3 * HOUR, scheduleEndTime: now - HOUR, tripStartTime: now - 3 * HOUR },
        { extension_time: 120 },
        'inProgress',
      ],
    ];
    for (const [name, asRead, change, storedStatus] of cases) {
      const item = tripItem(asRead);
      await putPlain(TableConfig.tripTable, { ...item, ...change });
      const promoted = DynamoDBService.instance._hydrateTrip(item, new Date(now));
      expect(promoted.status, name).not.toBe(TripStatus.byName(item.status as string));
      await vi.waitFor(() => expect(logged(`Failed to persist promoted trip status for ${item.id}: `)).toHaveLength(1));
      const after = await storedTrip(item.id as string);
      expect(after?.status, name).toBe(storedStatus);
      expect(after?.updatedAt, name).toBeUndefined();
    }
  });

  it('keeps the blocking trips of the window: upcoming or still active, from midnight of the day before', async () => {
    const orgId = uid('window-org');
    const windowStart = new Date();
    windowStart.setHours(8, 0, 0, 0);
    const midnight = new Date(windowStart);
    midnight.setHours(0, 0, 0, 0);
    const yesterday = midnight.getTime() - 24 * HOUR;
    const now = Date.now();
    const trips = {
      sailingSinceYesterday: tripItem({
        orgId,
        status: 'inProgress',
        scheduleStartTime: yesterday + HOUR,
        scheduleEndTime: now + 2 * HOUR,
        tripStartTime: yesterday + HOUR,
      }),
      overdueStillOut: tripItem({
        orgId,
        status: 'overdue',
        scheduleStartTime: yesterday + HOUR,
        scheduleEndTime: yesterday + 2 * HOUR,
        tripStartTime: yesterday + HOUR,
      }),
      upcoming: tripItem({ orgId, scheduleStartTime: now + HOUR, scheduleEndTime: now + 2 * HOUR }),
      endedYesterday: tripItem({
        orgId,
        status: 'overdue',
        scheduleStartTime: yesterday + HOUR,
        scheduleEndTime: yesterday + 2 * HOUR,
        tripStartTime: yesterday + HOUR,
        tripEndTime: yesterday + 3 * HOUR,
      }),
      expiredYesterday: tripItem({ orgId, scheduleStartTime: yesterday + HOUR, scheduleEndTime: yesterday + 2 * HOUR }),
      completed: tripItem({ orgId, status: 'completed', scheduleStartTime: yesterday + HOUR, scheduleEndTime: now }),
      beforeTheRange: tripItem({
        orgId,
        status: 'inProgress',
        scheduleStartTime: yesterday - HOUR,
        scheduleEndTime: now + 2 * HOUR,
        tripStartTime: yesterday - HOUR,
      }),
    };
    for (const item of Object.values(trips)) await putPlain(TableConfig.tripTable, item);

    const mark = sent.length;
    const found = await DynamoDBService.instance.getAvailabilityBlockingTrips(
      windowStart,
      new Date(now + 3 * HOUR),
      orgId,
    );
    expect(found.map((trip) => trip.id).sort()).toEqual(
      [trips.sailingSinceYesterday.id, trips.overdueStillOut.id, trips.upcoming.id].sort(),
    );
    const values = sentSince(mark, 'QueryCommand')[0].input.ExpressionAttributeValues as Record<string, AttributeValue>;
    expect(values[':start']).toEqual({ N: String(yesterday) });
  });
});

describe('trip writes', () => {
  it('createTrip writes the record with "createdAt" as decimal text, and refuses to replace a taken id', async () => {
    const existing = tripItem({ userId: 'first-owner' });
    await putPlain(TableConfig.tripTable, existing);
    const trip = TripModel.fromJson(tripItem({ id: existing.id, userId: 'second-owner', userEmail: 'member@example.com' }));

    const before = Date.now();
    await DynamoDBService.instance.createTrip(trip);
    expect(trip.id).not.toBe(existing.id);
    expect(trip.id).toMatch(/^[0-9A-Za-z]{10}$/);
    expect((await storedTrip(existing.id as string))?.userId).toBe('first-owner');

    const item = (await stored(TableConfig.tripTable, { id: { S: trip.id } })) as Item;
    expect(item.createdAt.S).toMatch(/^\d{13}$/);
    expect(Number(item.createdAt.S)).toBeGreaterThanOrEqual(before);
    expect(item.status).toEqual({ S: 'confirmed' });
    expect(item.tripStartTime).toEqual({ NULL: true });
    expect(item.userId).toEqual({ S: 'second-owner' });
    // The e-mail is masked in the log line.
    expect(logged('Creating trip: ').some((l) => l.includes('m***@example.com'))).toBe(true);
    expect(logged('member@example.com')).toEqual([]);
  });

  it('updateTrip builds the expression from the given fields and writes nothing without one', async () => {
    const cases: [string, Parameters<DynamoDBService['updateTrip']>[1], string | null][] = [
      ['status only', { status: TripStatus.expired }, 'SET #status = :status, #updatedAt = :updatedAt'],
      [
        'start',
        { status: TripStatus.inProgress, tripStartTime: 1_717_236_000_000 },
        'SET #status = :status, tripStartTime = :tripStartTime, #updatedAt = :updatedAt',
      ],
      [
        'end with photos',
        {
          status: TripStatus.completed,
          tripEndTime: 1_717_236_000_000,
          photoUrls: ['a.jpg', 'b.jpg'],
          damagePhotoUrls: [],
        },
        'SET #status = :status, tripEndTime = :tripEndTime, photoUrls = :photoUrls, #updatedAt = :updatedAt',
      ],
      ['empty photo lists', { photoUrls: [], damagePhotoUrls: [] }, null],
      ['updatedAtMs alone', { updatedAtMs: 5 }, null],
    ];
    for (const [name, fields, expression] of cases) {
      const item = tripItem(
        fields.status === TripStatus.completed
          ? { status: 'inProgress', tripStartTime: Date.now() - HOUR }
          : { scheduleStartTime: Date.now() - 3 * HOUR },
      );
      await putPlain(TableConfig.tripTable, item);
      const mark = sent.length;
      const lineMark = t.lines.length;
      const answer = await DynamoDBService.instance.updateTrip(item.id as string, fields);
      const writes = sentSince(mark, 'UpdateItemCommand');
      if (expression === null) {
        expect(writes, name).toEqual([]);
        expect(answer.Attributes, name).toBeUndefined();
        expect(t.lines.slice(lineMark).join('\n'), name).toContain('No fields to update');
        continue;
      }
      expect(writes[0].input.UpdateExpression, name).toBe(expression);
      const names = writes[0].input.ExpressionAttributeNames as Record<string, string>;
      expect(names['#status'], name).toBe('status');
      expect(names['#updatedAt'], name).toBe('updatedAt');
      const after = await stored(TableConfig.tripTable, { id: { S: item.id as string } });
      expect(after?.status, name).toEqual({ S: (fields.status as TripStatus).storageName });
      if (fields.photoUrls?.length) expect(after?.photoUrls?.SS?.sort(), name).toEqual(['a.jpg', 'b.jpg']);
      expect(after?.damagePhotoUrls, name).toEqual({ NULL: true });
    }
  });

  it('writes a status or an extension only from the state it was judged on, else reports the real state', async () => {
    const now = Date.now();
    const started = { status: 'inProgress', tripStartTime: now - HOUR, scheduleStartTime: now - HOUR, scheduleEndTime: now + HOUR };
    // [case, stored trip, write, stored status after (null: refused), real status reported]
    const cases: [string, Record<string, unknown>, Parameters<DynamoDBService['updateTrip']>[1], string, TripStatus | null][] =
      [
        ['start of an upcoming trip', {}, { status: TripStatus.inProgress, tripStartTime: now }, 'inProgress', null],
        ['start from the older spelling', { status: 'scheduled' }, { status: TripStatus.inProgress, tripStartTime: now }, 'inProgress', null],
        ['start of a trip started elsewhere', started, { status: TripStatus.inProgress, tripStartTime: now }, 'inProgress', TripStatus.inProgress],
        ['cancellation of a started trip', started, { status: TripStatus.cancelled }, 'inProgress', TripStatus.inProgress],
        ['end of an active trip', started, { status: TripStatus.completed, tripEndTime: now }, 'completed', null],
        [
          'end of a trip ended elsewhere',
          { ...started, status: 'completed', tripEndTime: now - 60_000 },
          { status: TripStatus.completed, tripEndTime: now },
          'completed',
          TripStatus.completed,
        ],
        ['end of a trip not started', {}, { status: TripStatus.overdue, tripEndTime: now }, 'confirmed', TripStatus.upcoming],
        [
          'extension on the value read',
          { ...started, extension_time: 30 },
          { extensionTimeMinutes: 60, condition: TripWriteConditions.extend(30) },
          'inProgress',
          null,
        ],
        ['first extension', started, { extensionTimeMinutes: 30, condition: TripWriteConditions.extend(0) }, 'inProgress', null],
        [
          'extension on a value changed elsewhere',
          { ...started, extension_time: 60 },
          { extensionTimeMinutes: 60, condition: TripWriteConditions.extend(30) },
          'inProgress',
          TripStatus.inProgress,
        ],
      ];
    for (const [name, state, fields, storedStatus, conflict] of cases) {
      const item = tripItem(state);
      await putPlain(TableConfig.tripTable, item);
      const write = DynamoDBService.instance.updateTrip(item.id as string, fields);
      if (conflict === null) {
        await write;
      } else {
        const error = await write.then(
          () => null,
          (e: unknown) => e,
        );
        expect(error, name).toBeInstanceOf(TripWriteConflictError);
        expect((error as TripWriteConflictError).current?.status, name).toBe(conflict);
      }
      const after = await storedTrip(item.id as string);
      expect(after?.status, name).toBe(storedStatus);
      if (conflict !== null) expect(after?.updatedAt, name).toBeUndefined();
    }
  });

  it('a status write to a trip that is gone reports none and creates nothing', async () => {
    const id = uid('gone');
    const error = await DynamoDBService.instance.updateTrip(id, { status: TripStatus.cancelled }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TripWriteConflictError);
    expect((error as TripWriteConflictError).current).toBeNull();
    expect(await storedTrip(id)).toBeUndefined();
  });
});

describe('users', () => {
  const userItem = (over: Record<string, unknown> = {}) => ({
    id: uid('user'),
    email: `${uid('m')}@example.com`,
    name: 'Ada',
    role: 'member',
    credit_seconds: 9000,
    orgId: ORG,
    ...over,
  });
  const storedUser = async (id: string) => {
    const item = await stored(TableConfig.userTable, { id: { S: id } });
    return item ? convertAttributeValueMapToJson(item) : undefined;
  };

  it('reads a user by e-mail and by id, none when there is no record', async () => {
    const item = userItem();
    await putPlain(TableConfig.userTable, item);
    const s = DynamoDBService.instance;
    expect((await s.getUserByEmail(item.email))?.id).toBe(item.id);
    expect((await s.getUserById(item.id))?.email).toBe(item.email);
    expect(await s.getUserByEmail(item.email.toUpperCase())).toBeNull();
    expect(await s.getUserById(uid('nobody'))).toBeNull();
  });

  it('createUser writes id, email, name and role, and draws a new id when the id is taken', async () => {
    const existing = userItem();
    await putPlain(TableConfig.userTable, existing);
    const user = new UserModel({ id: existing.id, email: 'new@example.com', name: 'New', role: 'guest', creditSeconds: 50 });
    await DynamoDBService.instance.createUser(user);
    expect(user.id).not.toBe(existing.id);
    expect(user.id).toMatch(/^mb_\d{8}_[0-9A-Za-z]{6}$/);
    expect(await storedUser(existing.id)).toEqual(existing);
    expect(await storedUser(user.id)).toEqual({ id: user.id, email: 'new@example.com', name: 'New', role: 'guest' });
  });

  it('updateUser writes the profile, removes empty contacts, never the e-mail nor an empty name', async () => {
    const cases: [string, Partial<UserModel>, string, Record<string, unknown>][] = [
      [
        'phone without emergency contact',
        { phone: '+19025550101', emergencyContactName: '', emergencyContactPhone: null },
        'SET #name = :name, phone = :phone, #updatedAt = :updatedAt REMOVE emergency_contact_name, emergency_contact_phone',
        { name: 'Grace', phone: '+19025550101' },
      ],
      [
        'every field filled',
        { phone: '+19025550101', emergencyContactName: 'Bo', emergencyContactPhone: '+19025550102' },
        'SET #name = :name, phone = :phone, emergency_contact_name = :emergency_contact_name, emergency_contact_phone = :emergency_contact_phone, #updatedAt = :updatedAt',
        { name: 'Grace', emergency_contact_name: 'Bo' },
      ],
      [
        'empty name',
        { name: ' ', phone: '+19025550101', emergencyContactName: null, emergencyContactPhone: null },
        'SET phone = :phone, #updatedAt = :updatedAt REMOVE emergency_contact_name, emergency_contact_phone',
        { name: 'Ada' },
      ],
    ];
    for (const [name, edits, expression, expected] of cases) {
      const item = userItem({ phone: '+10000000000', emergency_contact_name: 'Old', emergency_contact_phone: '+1000' });
      await putPlain(TableConfig.userTable, item);
      const user = UserModel.fromJson(item);
      Object.assign(user, { name: 'Grace', email: 'edited-contact@example.com' }, edits);
      const mark = sent.length;
      await DynamoDBService.instance.updateUser(user);
      expect(sentSince(mark, 'UpdateItemCommand')[0].input.UpdateExpression, name).toBe(expression);
      const after = await storedUser(item.id);
      expect(after, name).toMatchObject({ ...expected, email: item.email, credit_seconds: 9000, orgId: ORG });
      expect(typeof after?.updatedAt, name).toBe('number');
      if (expression.includes('REMOVE')) expect(after?.emergency_contact_phone, name).toBeUndefined();
    }
  });

  it('deductUserCredit writes max(0, credit − charge) and leaves an unlimited credit alone', async () => {
    // [case, stored credit (undefined: none), charge, result]
    const cases: [string, number | undefined, number, number][] = [
      ['enough credit', 9000, 7200, 1800],
      ['charge above the credit stops at 0', 1000, 7200, 0],
      ['fraction of a second dropped', 100, 10.9, 90],
      ['no credit stored', undefined, 60, 0],
      ['unlimited', -1, 7200, -1],
    ];
    for (const [name, credit, charge, result] of cases) {
      const item = userItem({ credit_seconds: credit });
      await putPlain(TableConfig.userTable, item);
      const mark = sent.length;
      expect(await DynamoDBService.instance.deductUserCredit(item.id, charge), name).toBe(result);
      expect((await storedUser(item.id))?.credit_seconds ?? 0, name).toBe(result);
      if (result < 0) expect(sentSince(mark, 'UpdateItemCommand'), name).toEqual([]);
    }
  });

  it('deductUserCredit reads again when the credit changed between its read and its write', async () => {
    const item = userItem({ credit_seconds: 9000 });
    await putPlain(TableConfig.userTable, item);
    const client = await DynamoDBService.instance.client;
    let interfered = false;
    client.middlewareStack.add(
      (next) => async (args) => {
        const input = args.input as { ConditionExpression?: string; Key?: Item };
        if (!interfered && input.ConditionExpression?.includes('credit_seconds') && input.Key?.id?.S === item.id) {
          interfered = true;
          await raw.send(
            new UpdateItemCommand({
              TableName: TableConfig.userTable,
              Key: { id: { S: item.id } },
              UpdateExpression: 'SET credit_seconds = :c',
              ExpressionAttributeValues: { ':c': { N: '4000' } },
            }),
          );
        }
        return next(args);
      },
      { step: 'initialize', name: 'interfereForTests' },
    );
    try {
      expect(await DynamoDBService.instance.deductUserCredit(item.id, 3600)).toBe(400);
      expect((await storedUser(item.id))?.credit_seconds).toBe(400);
    } finally {
      client.middlewareStack.remove('interfereForTests');
    }
  });

  it('deductUserCredit passes on a user that is not there', async () => {
    await expect(DynamoDBService.instance.deductUserCredit(uid('nobody'), 60)).rejects.toThrow();
  });

  it('sets credit, the broker-policy flag and deletes the record', async () => {
    const item = userItem();
    await putPlain(TableConfig.userTable, item);
    const s = DynamoDBService.instance;
    await s.updateUserCredit(item.id, -1);
    await s.updateUserIotPolicyAttached(item.id);
    const raw = await stored(TableConfig.userTable, { id: { S: item.id } });
    expect(raw?.credit_seconds).toEqual({ N: '-1' });
    expect(raw?.iot_policy_attached).toEqual({ BOOL: true });
    await s.deleteUser(item.id);
    expect(await storedUser(item.id)).toBeUndefined();
    expect(logged(`Deleted user with ID: ${item.id}`)).toHaveLength(1);
  });
});

describe('boats, telemetry and organizations', () => {
  const boat = (over: Record<string, unknown>) => ({ id: uid('boat'), orgId: ORG, vehicle_name: 'Skiff', capacity: 4, ...over });

  it('reads the fleet of an organization, skipping a malformed boat', async () => {
    const orgId = uid('fleet-org');
    const good = [boat({ orgId }), boat({ orgId })];
    const bad = boat({ orgId, photo_urls: 7 });
    for (const item of [good[0], bad, good[1]]) await putPlain(TableConfig.vehiclesTable, item);
    const fleet = await DynamoDBService.instance.getVehicles(orgId);
    expect(fleet.map((v) => v.id).sort()).toEqual(good.map((g) => g.id).sort());
    expect(logged(`Skipped malformed boat item ${bad.id}`)).toHaveLength(1);
    expect(await DynamoDBService.instance.getVehicles(uid('no-org'))).toEqual([]);
    expect((await DynamoDBService.instance.getVehicles(ORG)).length).toBeGreaterThan(0);
  });

  it('reads one boat only for its own organization', async () => {
    const item = boat({ orgId: 'other-org' });
    await putPlain(TableConfig.vehiclesTable, item);
    const s = DynamoDBService.instance;
    expect((await s.getVehicleById('other-org', item.id))?.vehicleName).toBe('Skiff');
    expect(await s.getVehicleById(ORG, item.id)).toBeNull();
    expect(logged(`Vehicle ${item.id} belongs to org other-org, not ${ORG}`)).toHaveLength(1);
    expect(await s.getVehicleById(ORG, uid('no-boat'))).toBeNull();
  });

  it('reads the newest telemetry report of a boat, none without reports', async () => {
    const vehicleId = uid('reporting-boat');
    const base = Date.now() - HOUR;
    for (const [i, battery] of [70, 90, 80].entries()) {
      await putPlain(TableConfig.telemetryTable, {
        vehicleId,
        timestamp: base + [0, 2, 1][i] * 60_000,
        location: [44.6, -63.5],
        battery_percentage: battery,
      });
    }
    expect((await DynamoDBService.instance.getLatestVehicleTelemetry(vehicleId))?.batteryPercentage).toBe(90);
    expect(await DynamoDBService.instance.getLatestVehicleTelemetry(uid('silent-boat'))).toBeNull();
  });

  it('reads an organization with its harbours, none when it is not there', async () => {
    const org = await DynamoDBService.instance.getOrganization(ORG);
    expect(org?.harbours?.length).toBeGreaterThan(0);
    expect(await DynamoDBService.instance.getOrganization(uid('no-org'))).toBeNull();
  });
});

describe('messages', () => {
  it('writes a message for its owner and reads the inbox back, skipping a malformed one', async () => {
    const owner = uid('inbox-user');
    const message = new MessageModel({
      id: uid('msg'),
      title: 'Trip Ended',
      content: 'Your trip ended. You have 30 min remain.',
      senderName: 'Korvane',
      timestamp: new Date(1_717_236_000_123),
      type: MessageType.booking,
      priority: MessagePriority.normal,
      isRead: false,
      isImportant: false,
    });
    await DynamoDBService.instance.insertMessage(message, owner);
    await putPlain(TableConfig.messageTable, { id: uid('broken-msg'), userId: owner, title: 'No content' });
    const inbox = await DynamoDBService.instance.fetchMessages(owner);
    expect(inbox).toEqual([message]);
    expect(logged('Skipped malformed message item broken-msg')).toHaveLength(1);
    const item = await stored(TableConfig.messageTable, { id: { S: message.id } });
    expect(item?.timestamp).toEqual({ N: '1717236000123' });
    expect(item?.userId).toEqual({ S: owner });
  });
});

describe('cloud errors', () => {
  it('are logged with the operation and give none, or reach the caller, as each operation does', async () => {
    // The tables of another environment do not exist in this stand-in.
    await initTestBuild('ca', 'test', t.cloud.settings);
    const s = DynamoDBService.instance;
    try {
      const noneWithLog: [() => Promise<unknown>, string][] = [
        [() => s.getLatestVehicleTelemetry('hx-boat-01'), 'Error fetching latest telemetry for vehicle hx-boat-01:'],
        [() => s.getOrganization(ORG), 'Error fetching organization from DynamoDB:'],
      ];
      for (const [call, line] of noneWithLog) {
        expect(await call(), line).toBeNull();
        expect(logged(line).some((l) => l.includes('ResourceNotFoundException')), line).toBe(true);
      }
      const passedWithLog: [() => Promise<unknown>, string][] = [
        [() => s.getVehicles(ORG), 'Error fetching fleet from DynamoDB:'],
        [() => s.getVehicleById(ORG, 'hx-boat-01'), 'Error fetching vehicle hx-boat-01 from DynamoDB:'],
      ];
      for (const [call, line] of passedWithLog) {
        await expect(call(), line).rejects.toMatchObject({ name: 'ResourceNotFoundException' });
        expect(logged(line), line).toHaveLength(1);
      }
      const mark = t.lines.length;
      const passedQuietly: [string, () => Promise<unknown>][] = [
        ['getTripById', () => s.getTripById('x')],
        ['getTripsByUserId', () => s.getTripsByUserId('x')],
        ['getAvailabilityBlockingTrips', () => s.getAvailabilityBlockingTrips(new Date(), new Date(), ORG)],
        ['updateTrip', () => s.updateTrip('x', { status: TripStatus.cancelled })],
        ['getUserByEmail', () => s.getUserByEmail('a@example.com')],
        ['updateUserCredit', () => s.updateUserCredit('x', 5)],
        ['deleteUser', () => s.deleteUser('x')],
        ['fetchMessages', () => s.fetchMessages('x')],
      ];
      for (const [name, call] of passedQuietly) {
        await expect(call(), name).rejects.toMatchObject({ name: 'ResourceNotFoundException' });
      }
      expect(t.lines.slice(mark)).toEqual([]);
    } finally {
      await initTestBuild('ca', 'dev', t.cloud.settings);
    }
  });
});

describe('log hygiene', () => {
  it('no access key, secret, session token or signature appears in any line logged by these runs', async () => {
    const s = await freshService();
    // One more round of every operation, successes and failures, on a fresh client.
    const item = tripItem({ userId: uid('hygiene'), scheduleStartTime: Date.now() - 3 * HOUR, scheduleEndTime: Date.now() - HOUR });
    await putPlain(TableConfig.tripTable, item);
    await s.getTripsByUserId(item.userId as string);
    await s.createTrip(TripModel.fromJson(tripItem({ id: item.id })));
    await s.updateTrip(item.id as string, { status: TripStatus.inProgress }).catch(() => null);
    await s.getVehicles(ORG);
    await s.getVehicleById(ORG, 'hx-boat-01');
    await s.getLatestVehicleTelemetry('hx-boat-01');
    await s.getOrganization(ORG);
    await initTestBuild('ca', 'test', t.cloud.settings);
    await s.getVehicles(ORG).catch(() => null);
    await s.getLatestVehicleTelemetry('hx-boat-01');
    await initTestBuild('ca', 'dev', t.cloud.settings);

    expect(t.lines.length).toBeGreaterThan(10);
    expect(t.leakedLines()).toEqual([]);
    const creds = await t.auth.getValidAWSCredentials();
    for (const secret of [creds?.accessKeyId, creds?.secretAccessKey, creds?.sessionToken]) {
      expect(secret).toBeTruthy();
      expect(t.lines.filter((l) => l.includes(secret as string))).toEqual([]);
    }
  });
});
