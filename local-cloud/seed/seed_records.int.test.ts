/*
 * Checks that the seeded records can be read by the client's own model classes. One local cloud is
 * started and seeded for the whole suite, and the tests only read from it, so their order does not
 * matter. Each test scans a table, converts the typed attributes to plain values the way the
 * client does, and passes them to a model's `fromJson`. The expectations then look at what the
 * models derive, such as trip status or membership expiry, and not at the raw items.
 */
import { type AttributeValue, DynamoDBClient, ScanCommand } from '@aws-sdk/client-dynamodb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TripStatus } from '../../src/common/enum/trip_status';
import {
  MessageModel,
  OrganizationModel,
  TelemetryModel,
  TripModel,
  UserModel,
  VehicleModel,
} from '../../src/common/model';
import { type LocalCloud, startLocalCloud } from '../local_cloud';
import { BOATS, MEMBERS } from './demo_data';

/** The document-store read rule of the client: NULL leaves the key out, N reads as a floating-point number. */
function plain(v: AttributeValue): unknown {
  // Compared with undefined rather than tested for truth, because an empty string and `false` are
  // real values that must come through.
  if (v.S !== undefined) return v.S;
  if (v.N !== undefined) return Number.parseFloat(v.N);
  if (v.BOOL !== undefined) return v.BOOL;
  // Inside a list a NULL stays as null, so the other elements keep their positions; as a field of
  // an item it is dropped instead.
  if (v.L) return v.L.map((e) => (e.NULL ? null : plain(e)));
  if (v.M) return plainItem(v.M);
  if (v.SS) return [...v.SS];
  // Reached by NULL and by the types that are not handled here; `plainItem` then leaves the key
  // out.
  return undefined;
}
function plainItem(item: Record<string, AttributeValue>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(item)) {
    const p = plain(v);
    if (p !== undefined) out[k] = p;
  }
  return out;
}

describe('seeded demo data read by the client records', () => {
  let cloud: LocalCloud;
  let db: DynamoDBClient;
  // Reads a single response without following a continuation key, so a table must fit in one scan
  // page.
  const scan = async (table: keyof LocalCloud['names']['tables']) =>
    ((await db.send(new ScanCommand({ TableName: cloud.names.tables[table] }))).Items ?? []).map(plainItem);

  beforeAll(async () => {
    cloud = await startLocalCloud({ dataDir: null, accounts: false, telemetryIntervalMs: 0, log: () => {} });
    db = new DynamoDBClient({
      endpoint: cloud.endpoints.dynamodb,
      region: cloud.names.regionCode,
      credentials: cloud.internalCredentials,
    });
  });
  afterAll(async () => {
    // The optional calls matter when the start itself failed: both variables are then unset, and
    // the clean-up must not hide the first error.
    db?.destroy();
    await cloud?.stop();
  });

  it('reads every boat, with its rules, slots, harbour and pictures', async () => {
    const boats = (await scan('vehicles')).map((i) => VehicleModel.fromJson(i));
    expect(boats).toHaveLength(BOATS.length);
    const byId = new Map(boats.map((b) => [b.id, b]));
    // Checks the slot order as well: the first slot covers two weekdays and the second five.
    expect(byId.get('hx-boat-03')?.availableTimeSlots?.map((s) => s.selectedWeekdays.length)).toEqual([2, 5]);
    expect(byId.get('hx-boat-04')?.availableTimeSlots).toBeNull();
    expect(byId.get('hx-boat-08')?.isPublished).toBe(false);
    expect(byId.get('hx-boat-07')?.status.name).toBe('maintenance');
    for (const b of boats) {
      expect(b.orgId).toBe('hxorg');
      expect(b.harbourId).toMatch(/^(hfx-waterfront|alderney-landing|armdale)$/);
      // Despite the property's name, the seed stores full addresses, so the value has to begin
      // with the object store that is running now.
      expect(b.firstGalleryPhotoKey?.startsWith(`${cloud.endpoints.s3}/`)).toBe(true);
      expect(b.insuranceDocumentUrl).toMatch(/^https:\/\//);
    }
  });

  it('reads the organization, the latest telemetry of each reporting boat and every message', async () => {
    const [org] = (await scan('organizations')).map((i) => OrganizationModel.fromJson(i));
    expect(org?.harbours?.map((h) => h.name)).toEqual(['Halifax Waterfront', 'Alderney Landing', 'Armdale Yacht Club']);
    const reports = (await scan('telemetry')).map((i) => TelemetryModel.fromJson(i));
    // A boat in maintenance has no reports, which the bound allows for; the other boats have
    // several each, so the count may be well above it.
    expect(reports.length).toBeGreaterThanOrEqual(BOATS.length - 1);
    for (const r of reports) expect(Math.abs(r.latitude - 44.65)).toBeLessThan(0.1);
    const messages = (await scan('message')).map((i) => MessageModel.fromJson(i));
    expect(messages.some((m) => m.priority.name === 'urgent' && m.isImportant)).toBe(true);
    // Sets ignore order and repeats: each of the four types must occur at least once, and no other
    // may.
    expect(new Set(messages.map((m) => m.type.name))).toEqual(new Set(['system', 'booking', 'notification', 'promotion']));
  });

  it('reads the members with the credit, membership and co-sailor link each demo account shows', async () => {
    const users = new Map((await scan('user')).map((i) => [i.email as string, UserModel.fromJson(i)]));
    // The map is keyed by email, so this also fails if two seeded members share an address.
    expect(users.size).toBe(MEMBERS.filter((m) => !m.noRecord).length);
    // Ten hours at 3,600 seconds each.
    expect(users.get('ten.hours@example.com')?.creditSeconds).toBe(36_000);
    expect(users.get('unlimited@example.com')?.isUnlimitedCredit).toBe(true);
    expect(users.get('cosailor@example.com')?.isCopilot).toBe(true);
    expect(users.get('primary@example.com')?.isCopilot).toBe(false);
    expect(users.get('expired@example.com')?.isMembershipExpired).toBe(true);
    expect(users.get('ten.hours@example.com')?.isMembershipExpired).toBe(false);
    expect(users.get('disabled@example.com')?.disabled).toBe(true);
  });

  it('reads every trip, with upcoming ones in the future and past ones in the past list', async () => {
    // One instant is used for all checks, so no trip can change lists halfway through the test.
    const now = new Date();
    const trips = (await scan('trip')).map((i) => TripModel.fromJson(i));
    // Sorted because a scan returns items in no useful order.
    const upcoming = trips.filter((t) => t.isUpcomingListItemAt(now)).map((t) => t.id).sort();
    expect(upcoming).toEqual(['DemoTrip01', 'DemoTrip04', 'DemoTrip05', 'DemoTrip08']);
    // Whatever is not upcoming must be past, so a trip that shows up in neither list fails here.
    for (const t of trips.filter((x) => !upcoming.includes(x.id))) expect(t.isPastListItemAt(now)).toBe(true);
    const byId = new Map(trips.map((t) => [t.id, t]));
    expect(byId.get('DemoTrip06')?.effectiveStatusAt(now)).toBe(TripStatus.expired);
    expect(byId.get('DemoTrip07')?.effectiveStatusAt(now)).toBe(TripStatus.overdue);
    expect(byId.get('DemoTrip02')?.photoUrls).toHaveLength(2);
    const soon = byId.get('DemoTrip04') as TripModel;
    // The start was set relative to the seeding time, so the time the suite has already taken
    // shortens this gap.
    const startsIn = soon.scheduleStartTime.getTime() - now.getTime();
    expect(startsIn).toBeGreaterThan(10 * 60_000);
    expect(startsIn).toBeLessThanOrEqual(45 * 60_000);
  });
});
