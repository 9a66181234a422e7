/*
 * Runs the item codec and `DynamoDBService` against the test store and checks what is stored, when
 * credentials are requested, and which failures are logged. The tests steer and observe the
 * service through the shared `t`: queued credentials, a count of credential requests, and the
 * collected log lines. Because the service is a single instance and the build configuration is
 * global, a test that changes either has to put things back for those that follow.
 */
import {
  PutItemCommand,
} from '@aws-sdk/client-dynamodb';
import { afterAll, describe, expect, it } from 'vitest';
import { TableConfig } from '../config/table_config';
import { initTestBuild } from '../config/testing';
import { TripStatus } from '../enum/trip_status';
import { TripModel } from '../model/trip_model';
import { UserModel } from '../model/user_model';
import { convertAttributeValueMapToJson, convertJsonToAttributeValueMap, type Item } from './dynamo_codec';
import { CloudAuth } from './cloud_auth';
import { DynamoDBService } from './dynamo_service';
import { freshService, HOUR, logged, ORG, putPlain, raw, stored, t, tripItem, uid, withDynamoTestStore } from './dynamo/dynamo_store_test_support';

withDynamoTestStore();

describe('item codec against the store', () => {
  it('stores what the write codec gives and reads back every kind, NULL, NS and BS left out', async () => {
    const id = uid('codec');
    const written = convertJsonToAttributeValueMap({
      id,
      none: null,
      flag: true,
      whole: 5,
      fraction: 0.25,
      at: new Date(1_717_236_000_123),
      list: ['a', 1, null, { k: false }],
      map: { nested: { deep: 'x' } },
    });
    // The write codec gives no B, SS, NS or BS, so these four are added by hand and the item is
    // sent with the raw client.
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
    // Looks at the item before decoding, because the read codec drops NULL and could not show that
    // `none` was really stored.
    const item = (await stored(TableConfig.tripTable, { id: { S: id } })) as Item;
    expect(item.none).toEqual({ NULL: true });
    const json = convertAttributeValueMapToJson(item);
    // `none`, `numbers` and `byteSet` are missing here on purpose. `texts` is compared without
    // regard to order, since a DynamoDB set keeps none.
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
  // Leftover queue entries would otherwise be handed to later tests, and the service of the last
  // test here has no working credentials behind it.
  afterAll(async () => {
    t.auth.queued.length = 0;
    await freshService();
  });
  const soon = (seconds: number) => new Date(Date.now() + seconds * 1000);

  // The two rows sit either side of the 300-second limit. With 299 s left the second read finds
  // the client too close to expiry and asks again, giving 2 requests; with 301 s it reuses the
  // client, giving 1.
  it.each([
    [299, 2],
    [301, 1],
  ])('credentials with %i s left: %i credential requests for two reads', async (seconds, requests) => {
    const creds = await t.auth.fetchCredentials();
    DynamoDBService.resetForTests();
    // The one-hour entry serves the rebuild in the 299 s row. In the 301 s row it is never taken,
    // which is why the queue is emptied at the end.
    t.auth.queued.push({ ...creds, expiration: soon(seconds) }, { ...creds, expiration: soon(3600) });
    const before = t.auth.credentialRequests;
    // No trip needs to exist under this id; the read is there only to make the service obtain a
    // client.
    await DynamoDBService.instance.getTripById('none');
    await DynamoDBService.instance.getTripById('none');
    expect(t.auth.credentialRequests - before).toBe(requests);
    t.auth.queued.length = 0;
  });

  it('builds a new client after a sign-in or sign-out, however long the old credentials last', async () => {
    DynamoDBService.resetForTests();
    // Builds the first client before the count is taken, so the one request expected below can
    // come only from the identity change.
    await DynamoDBService.instance.getTripById('none');
    const before = t.auth.credentialRequests;
    CloudAuth.identityChanged();
    await DynamoDBService.instance.getTripById('none');
    expect(t.auth.credentialRequests - before).toBe(1);
  });

  it('shares one rebuild among calls that find no client', async () => {
    DynamoDBService.resetForTests();
    const before = t.auth.credentialRequests;
    // All five calls start before any credentials arrive, so they must wait on the same pending
    // client; separate builds would count 5.
    await Promise.all(Array.from({ length: 5 }, () => DynamoDBService.instance.getTripById('none')));
    expect(t.auth.credentialRequests - before).toBe(1);
  });

  it('without credentials every operation fails with "No valid AWS credentials"', async () => {
    // A client left from an earlier test could still be valid and would let the calls succeed
    // without asking for credentials.
    DynamoDBService.resetForTests();
    const s = DynamoDBService.instance;
    // Calls are wrapped in functions so that none starts before its missing credentials are
    // queued. The list reaches trips, users, boats, organizations, messages and telemetry.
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
      ['getLatestVehicleTelemetry', () => s.getLatestVehicleTelemetry('hx-boat-01')],
    ];
    const mark = t.lines.length;
    for (const [name, call] of failing) {
      // Queued right before the call, so the credential request that this call makes comes back
      // empty.
      t.auth.queued.push(null);
      await expect(call(), name).rejects.toThrow('No valid AWS credentials');
    }
    // None of the reads logs a credential failure: that is the caller's to tell.
    expect(t.lines.slice(mark)).toEqual([]);
  });
});

describe('cloud errors', () => {
  // Two groups are checked: reads that log the failure and rethrow it, and operations that only
  // reject. In both, the caller must receive the store's own error, recognised by its name.
  it('reach the caller, logged once with the operation by the reads that log, quietly by the others', async () => {
    // The tables of another environment do not exist in this stand-in.
    await initTestBuild('ca', 'test', t.cloud.settings);
    // The boat reads look up table names in `TableConfig` on each call, so switching the build is
    // enough to send the same service to tables that are not there.
    const s = DynamoDBService.instance;
    try {
      const passedWithLog: [() => Promise<unknown>, string][] = [
        [() => s.getLatestVehicleTelemetry('hx-boat-01'), 'Error fetching latest telemetry for vehicle hx-boat-01:'],
        [() => s.getOrganization(ORG), 'Error fetching organization from DynamoDB:'],
        [() => s.getVehicles(ORG), 'Error fetching fleet from DynamoDB:'],
        [() => s.getVehicleById(ORG, 'hx-boat-01'), 'Error fetching vehicle hx-boat-01 from DynamoDB:'],
      ];
      for (const [call, line] of passedWithLog) {
        await expect(call(), line).rejects.toMatchObject({ name: 'ResourceNotFoundException' });
        // Exactly one line means that no second layer logs the same failure again.
        expect(logged(line), line).toHaveLength(1);
        expect(logged(line)[0], line).toContain('ResourceNotFoundException');
      }
      // Taken after the logging group, so its lines do not count against the quiet one.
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
      // In `finally`, so that a failed expectation does not leave the following tests on tables
      // that do not exist.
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
    // Reuses the id just stored, which takes `createTrip` through its path for an id that is
    // already taken.
    await s.createTrip(TripModel.fromJson(tripItem({ id: item.id })));
    // Success or failure does not matter here, only what gets logged, so a rejection is swallowed.
    await s.updateTrip(item.id as string, { status: TripStatus.inProgress }).catch(() => null);
    await s.getVehicles(ORG);
    await s.getVehicleById(ORG, 'hx-boat-01');
    await s.getLatestVehicleTelemetry('hx-boat-01');
    await s.getOrganization(ORG);
    // With the tables gone, the next two reads fail and write their error lines, which then go
    // through the same search for secrets.
    await initTestBuild('ca', 'test', t.cloud.settings);
    await s.getVehicles(ORG).catch(() => null);
    await s.getLatestVehicleTelemetry('hx-boat-01').catch(() => null);
    await initTestBuild('ca', 'dev', t.cloud.settings);

    // Guards the checks below, which an empty log would pass without showing anything.
    expect(t.lines.length).toBeGreaterThan(10);
    expect(t.leakedLines()).toEqual([]);
    const creds = await t.auth.getValidAWSCredentials();
    for (const secret of [creds?.accessKeyId, creds?.secretAccessKey, creds?.sessionToken]) {
      // Has to hold before the search: for a missing value, `includes` would look for the text
      // "undefined" and prove nothing about secrets.
      expect(secret).toBeTruthy();
      expect(t.lines.filter((l) => l.includes(secret as string))).toEqual([]);
    }
  });
});
