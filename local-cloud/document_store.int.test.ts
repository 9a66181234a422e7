/*
 * Checks the document store of a local cloud through the ordinary DynamoDB client, from table
 * layout and index queries to the form of the seeded records. The first group shares one seeded
 * instance with no data directory, so its expected counts rest on the demo data and on no test
 * adding trips, users, boats or messages. The second group starts three instances in turn on one
 * temporary directory to see what survives a restart. The last builds the European production
 * variant and checks its names and its two organizations.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type AttributeValue,
  DescribeTableCommand,
  DynamoDBClient,
  GetItemCommand,
  PutItemCommand,
  QueryCommand,
  type QueryCommandInput,
} from '@aws-sdk/client-dynamodb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../src/common/config/app_config';
import { type LocalCloud, startLocalCloud } from './local_cloud';
import { BOATS, HARBOURS, MEMBERS } from './seed/demo_data';

/**
 * Built from the running cloud, since its endpoint and credentials exist only after the start.
 * Callers destroy the client themselves, before they stop the cloud.
 */
const client = (cloud: LocalCloud) =>
  new DynamoDBClient({
    endpoint: cloud.endpoints.dynamodb,
    region: cloud.names.regionCode,
    credentials: cloud.internalCredentials,
  });

/**
 * Follows LastEvaluatedKey until an answer comes without one. An empty page does not end the loop,
 * because a page whose items were all filtered out can still carry a key. The page count is the
 * number of requests sent.
 */
async function queryAll(db: DynamoDBClient, input: QueryCommandInput) {
  const items: Record<string, AttributeValue>[] = [];
  let pages = 0;
  let start: Record<string, AttributeValue> | undefined;
  do {
    const page = await db.send(new QueryCommand({ ...input, ExclusiveStartKey: start }));
    items.push(...(page.Items ?? []));
    start = page.LastEvaluatedKey;
    pages++;
  } while (start);
  return { items, pages };
}

/**
 * The cast hides the undefined that find gives for an unknown key, so a mistyped key fails where a
 * property of the result is read.
 */
const member = (key: string) => MEMBERS.find((m) => m.key === key) as (typeof MEMBERS)[number];

describe('document store of a seeded stand-in', () => {
  let cloud: LocalCloud;
  let db: DynamoDBClient;
  beforeAll(async () => {
    cloud = await startLocalCloud({ dataDir: null, accounts: false, telemetryIntervalMs: 0, log: () => {} });
    db = client(cloud);
  });
  afterAll(async () => {
    db?.destroy();
    await cloud?.stop();
  });

  it('creates every table with the keys and indexes the client derives', async () => {
    const t = cloud.names.tables;
    const describe = async (name: string) => (await db.send(new DescribeTableCommand({ TableName: name }))).Table;
    const trip = await describe(t.trip);
    // Sorted first, so that the order in which the store lists its indexes does not matter.
    expect(trip?.GlobalSecondaryIndexes?.map((i) => i.IndexName).sort()).toEqual(['byOrgIdAndScheduleStartTime', 'byUserId']);
    expect(trip?.AttributeDefinitions).toContainEqual({ AttributeName: 'scheduleStartTime', AttributeType: 'N' });
    expect((await describe(t.user))?.GlobalSecondaryIndexes?.[0]?.IndexName).toBe('byEmail');
    expect((await describe(t.vehicles))?.GlobalSecondaryIndexes?.[0]?.IndexName).toBe('OrgIndex-dev');
    expect((await describe(t.message))?.GlobalSecondaryIndexes?.[0]?.IndexName).toBe('byUserId');
    expect((await describe(t.telemetry))?.KeySchema?.map((k) => k.KeyType)).toEqual(['HASH', 'RANGE']);
    expect((await describe(t.organizations))?.KeySchema).toEqual([{ AttributeName: 'id', KeyType: 'HASH' }]);
  });

  // These rows are evaluated while tests are collected, so they use only seed constants and the
  // keys of the table names. The real table name is looked up inside the test, once the cloud
  // runs.
  it.each([
    ['trips by user', 'trip', 'byUserId', 'userId = :v', { ':v': { S: member('unlimited').sub } }, 4],
    ['users by e-mail', 'user', 'byEmail', 'email = :v', { ':v': { S: 'ten.hours@example.com' } }, 1],
    ['boats by organization', 'vehicles', 'OrgIndex-dev', 'orgId = :v', { ':v': { S: 'hxorg' } }, BOATS.length],
    ['messages by user', 'message', 'byUserId', 'userId = :v', { ':v': { S: member('tenHours').sub } }, 4],
  ] as const)('answers a query of %s', async (_name, table, index, condition, values, count) => {
    const { items } = await queryAll(db, {
      TableName: cloud.names.tables[table],
      IndexName: index,
      KeyConditionExpression: condition,
      ExpressionAttributeValues: values,
    });
    expect(items).toHaveLength(count);
  });

  it('answers the availability query by organization and start time, and pages it with a continuation key', async () => {
    // One reading of the clock fixes both ends of the window, from one day back (86,400,000 ms) to
    // seven days ahead. The key condition picks the organization and the time range, and the
    // filter then drops trips of any other status.
    const now = Date.now();
    const input: QueryCommandInput = {
      TableName: cloud.names.tables.trip,
      IndexName: 'byOrgIdAndScheduleStartTime',
      KeyConditionExpression: 'orgId = :orgId AND scheduleStartTime BETWEEN :start AND :end',
      FilterExpression: '(#status = :confirmed OR #status = :inProgress)',
      ExpressionAttributeNames: { '#status': 'status' },
      ExpressionAttributeValues: {
        ':orgId': { S: 'hxorg' },
        ':start': { N: String(now - 86_400_000) },
        ':end': { N: String(now + 7 * 86_400_000) },
        ':confirmed': { S: 'confirmed' },
        ':inProgress': { S: 'inProgress' },
      },
    };
    const whole = await queryAll(db, input);
    // Tomorrow, in two and three days, and the one starting within the hour.
    expect(whole.items.map((i) => i.id?.S).sort()).toEqual(['DemoTrip01', 'DemoTrip04', 'DemoTrip05', 'DemoTrip08']);
    // Limit counts the items read before the filter is applied, so a page may hold no match and
    // still return a key to continue from.
    const first = await db.send(new QueryCommand({ ...input, Limit: 1 }));
    expect(first.LastEvaluatedKey).toBeDefined();
    const paged = await queryAll(db, { ...input, Limit: 1 });
    expect(paged.pages).toBeGreaterThan(1);
    // Paging must neither lose nor repeat a trip, so the sorted ids of both runs have to be
    // identical.
    expect(paged.items.map((i) => i.id?.S).sort()).toEqual(whole.items.map((i) => i.id?.S).sort());
  });

  it('reads the latest telemetry of a boat as the last report by sort key', async () => {
    // Descending order on the sort key with a limit of one returns the newest report without
    // reading the older ones.
    const latest = async () =>
      (
        await db.send(
          new QueryCommand({
            TableName: cloud.names.tables.telemetry,
            KeyConditionExpression: 'vehicleId = :v',
            ExpressionAttributeValues: { ':v': { S: 'hx-boat-01' } },
            ScanIndexForward: false,
            Limit: 1,
          }),
        )
      ).Items?.[0];
    const before = await latest();
    expect(before?.location?.L).toHaveLength(2);
    // The returned time is compared with the stored sort key, so the report has to be in the table
    // by the time this call resolves.
    const at = await cloud.simulator.reportTelemetry('hx-boat-01');
    expect((await latest())?.timestamp?.N).toBe(String(at));
  });

  it('stores the seed in the forms the record readers expect', async () => {
    const get = async (table: keyof LocalCloud['names']['tables'], id: string) =>
      (await db.send(new GetItemCommand({ TableName: cloud.names.tables[table], Key: { id: { S: id } } }))).Item;
    const org = await get('organizations', 'hxorg');
    expect(org?.harbours?.L?.map((h) => h.M?.id?.S)).toEqual(HARBOURS.map((h) => h.id));

    const boat = await get('vehicles', 'hx-boat-01');
    // The empty fallback lets a missing photo fail the expectation below instead of throwing here.
    const photo = boat?.photo_urls?.L?.[0]?.S ?? '';
    expect(photo.startsWith(`${cloud.endpoints.s3}/${cloud.names.bucket}/`)).toBe(true);
    // Time slots are stored in two forms, and the seed holds both: a map with a list of weekdays,
    // seven for this boat, and a single string with start, end and day names parted by bars.
    expect(boat?.available_time_slots?.L?.[0]?.M?.selectedWeekdays?.L).toHaveLength(7);
    expect((await get('vehicles', 'hx-boat-03'))?.available_time_slots?.L?.[0]?.S).toBe('08:00|20:00|Saturday,Sunday');
    expect(HARBOURS.map((h) => h.id)).toContain(boat?.harbour_id?.S);

    const co = await get('user', member('cosailor').sub);
    expect(co?.primary_user_id?.S).toBe(member('primary').sub);
    expect(co?.primary_user_email?.S).toBe('primary@example.com');
    // Members without a level are left out; every level that is present must be one the app
    // configuration can map to a tier.
    for (const m of MEMBERS.filter((x) => x.level)) expect(AppConfig.tierOf(m.level as string)).toBeDefined();
    // A balance of -1 stands for unlimited use, while ten hours are stored as 10 × 3600 = 36000
    // seconds.
    expect((await get('user', member('unlimited').sub))?.credit_seconds?.N).toBe('-1');
    expect((await get('user', member('tenHours').sub))?.credit_seconds?.N).toBe('36000');
    expect((await get('user', member('disabled').sub))?.disabled?.BOOL).toBe(true);

    const trip = await get('trip', 'DemoTrip01');
    expect(trip?.status?.S).toBe('confirmed');
    // The creation time is a string of 13 digits, unlike scheduleStartTime, which is a number
    // because an index sorts by it.
    expect(trip?.createdAt?.S).toMatch(/^\d{13}$/);
    // A trip that has not begun holds an explicit NULL here; a missing attribute would fail this
    // check.
    expect(trip?.tripStartTime?.NULL).toBe(true);
    // The trip carries its own copy of the boat's first photo address, so the two have to agree.
    expect(trip?.vehicleCoverPhotoUrl?.S).toBe((await get('vehicles', trip?.vehicleId?.S ?? ''))?.photo_urls?.L?.[0]?.S);
  });
});

describe('document store kept on disk', () => {
  // Runs while tests are collected, so the directory exists before the test starts; afterAll
  // removes it with everything in it.
  const dir = mkdtempSync(join(tmpdir(), 'korvane-restart-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the tables, the seed and what a client wrote across a restart, refuses a second user, and starts empty when fresh', async () => {
    const opts = { dataDir: dir, accounts: false, telemetryIntervalMs: 0, log: () => {} } as const;
    // Holds the key attributes of both trip indexes, with the sort key as a number, as the table
    // declares them.
    const item = { id: { S: 'ClientTrip' }, userId: { S: 'u1' }, orgId: { S: 'hxorg' }, scheduleStartTime: { N: '1' } };

    const first = await startLocalCloud(opts);
    expect(first.seeded).toBe(true);
    // The first instance is still running on this directory, so a second start on it must reject.
    await expect(startLocalCloud(opts)).rejects.toThrow(/another local cloud/);
    let db = client(first);
    await db.send(new PutItemCommand({ TableName: first.names.tables.trip, Item: item }));
    db.destroy();
    // The directory has to be released before the next start, which would otherwise be refused
    // like the one above.
    await first.stop();

    const second = await startLocalCloud(opts);
    try {
      // Data was found on disk, so the seed is not written a second time.
      expect(second.seeded).toBe(false);
      db = client(second);
      const kept = await db.send(new GetItemCommand({ TableName: second.names.tables.trip, Key: { id: item.id } }));
      expect(kept.Item).toEqual(item);
      // Object addresses follow the object store to its new port.
      const boat = await db.send(
        new GetItemCommand({ TableName: second.names.tables.vehicles, Key: { id: { S: 'hx-boat-02' } } }),
      );
      expect(boat.Item?.photo_urls?.L?.[0]?.S?.startsWith(second.endpoints.s3)).toBe(true);
      db.destroy();
    } finally {
      await second.stop();
    }

    const fresh = await startLocalCloud({ ...opts, fresh: true, seed: false });
    try {
      db = client(fresh);
      // The read must succeed and find nothing: were the table itself absent, the client would
      // reject. So a fresh start without a seed still creates the tables.
      const gone = await db.send(new GetItemCommand({ TableName: fresh.names.tables.trip, Key: { id: item.id } }));
      expect(gone.Item).toBeUndefined();
      db.destroy();
    } finally {
      await fresh.stop();
    }
  });
});

describe('names of another build', () => {
  it('seeds "eu" production under its guest organization and under "hxorg"', async () => {
    const cloud = await startLocalCloud({
      region: 'eu',
      environment: 'prod',
      dataDir: null,
      accounts: false,
      telemetryIntervalMs: 0,
      log: () => {},
    });
    const db = client(cloud);
    try {
      expect(cloud.names.tables.trip).toBe('kz-prod-trip');
      expect(cloud.names.bucket).toBe('kw-backend-prod-ec1-user-content');
      const orgId = cloud.settings.euProdGuestOrganizationId;
      // The same harbours must be reachable under both ids, the guest organization from the
      // settings and the fixed one.
      for (const id of [orgId, 'hxorg']) {
        const org = await db.send(new GetItemCommand({ TableName: cloud.names.tables.organizations, Key: { id: { S: id } } }));
        expect(org.Item?.harbours?.L).toHaveLength(HARBOURS.length);
      }
      const boats = await queryAll(db, {
        TableName: cloud.names.tables.vehicles,
        IndexName: 'OrgIndex-prod',
        KeyConditionExpression: 'orgId = :v',
        ExpressionAttributeValues: { ':v': { S: orgId } },
      });
      expect(boats.items).toHaveLength(BOATS.length);
    } finally {
      db.destroy();
      await cloud.stop();
    }
  });
});
