/*
 * Fills an empty local store with demo data and brings a kept one up to date on restart. The item
 * builders turn the demo constants into document-store records, and one run collects these into a
 * single list that is written in batches. Pictures upload alongside the records, under the same
 * key functions that the records use for their addresses. Whether data exists is decided by the
 * organization record, while a state file remembers the accounts separately, because those can be
 * created on a later start than the data. Times derive from one `now`, so the records of a run
 * agree with each other.
 */
import {
  type AttributeValue,
  BatchWriteItemCommand,
  type DynamoDBClient,
  GetItemCommand,
  UpdateItemCommand,
  type WriteRequest,
} from '@aws-sdk/client-dynamodb';
import { HeadObjectCommand, PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import type { AccountsAdmin } from '../accounts_contract';
import type { SimulatedBoat } from '../boat_simulator';
import type { TableNames } from '../local_settings';
import { StateFile } from '../state_file';
import {
  BOATS,
  type DemoBoat,
  type DemoMember,
  type DemoTrip,
  HARBOURS,
  MEMBERS,
  MESSAGES,
  SOON_TRIP,
  soonWindow,
  TRIPS,
} from './demo_data';
import { toItem } from './item_codec';
import { boatPicture } from './pictures';
import { type BoatState, startingState, telemetryItem } from './telemetry';

export interface DemoAccount {
  email: string;
  password: string;
  shows: string;
}

export interface SeedOptions {
  dynamo: DynamoDBClient;
  s3: S3Client;
  tables: TableNames;
  bucket: string;
  /** Base of the object addresses stored in the boat records (the object store's origin). */
  objectStoreUrl: string;
  /** The organization the members and boats belong to; `alsoOrganizationIds` get the same record. */
  organizationId: string;
  alsoOrganizationIds: string[];
  /**
   * Null when no account services run; the records are still written, and the accounts can follow
   * on a later start.
   */
  accounts: AccountsAdmin | null;
  /** Remembers which parts were seeded (accounts may arrive after the data). */
  statePath: string | null;
  now: number;
  log: (line: string) => void;
}

export interface SeedResult {
  /** False when the data was already there (a restart). */
  seededData: boolean;
  demoAccounts: DemoAccount[];
  boats: SimulatedBoat[];
}

const ORG_NAME = 'Korvane Halifax';

export const demoAccounts = (): DemoAccount[] =>
  MEMBERS.map((m) => ({ email: m.email, password: m.password, shows: m.shows }));

/**
 * The position in the list is also the picture variant: the first key holds the day view and the
 * second the evening view. Trips use the first one as their cover photo.
 */
export function photoKeys(boatId: string): string[] {
  return [`vehicles/${boatId}/photo-1.png`, `vehicles/${boatId}/photo-2.png`];
}

/**
 * A boat whose harbour id matches nothing falls back to the first harbour, so callers get a
 * position without checking.
 */
const harbourOf = (boat: DemoBoat) => HARBOURS.find((h) => h.id === boat.harbour) ?? HARBOURS[0];

export function simulatedBoats(): SimulatedBoat[] {
  return BOATS.map((b) => {
    const h = harbourOf(b);
    return { id: b.id, name: b.name, lat: h.lat, lon: h.lon };
  });
}

/** Local calendar day `day` days from `now`, at hh:mm, in epoch ms. */
function localAt(now: number, day: number, [hh, mm]: [number, number]): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  // Moves by calendar day rather than by 24 hours, so a trip keeps its wall-clock time when the
  // clocks change in between. Negative days give past trips.
  d.setDate(d.getDate() + day);
  d.setHours(hh, mm, 0, 0);
  return d.getTime();
}

function dateText(now: number, months: number): string {
  const d = new Date(now);
  // Negative months go back. A day that the target month lacks rolls into the next one: 30
  // November plus 3 months becomes 1 or 2 March.
  d.setMonth(d.getMonth() + months);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function organizationItem(id: string): Record<string, AttributeValue> {
  return toItem({
    id,
    organizationId: id,
    name: ORG_NAME,
    description: 'Self-service boats on the Halifax Harbour and the Northwest Arm.',
    harbours: HARBOURS.map((h) => ({ id: h.id, lat: h.lat, lon: h.lon, name: h.name })),
  });
}

/**
 * The boat id must end in two digits, because the vehicle and boat numbers are built from it:
 * `hx-boat-03` gives `KVN000003NS` and `NS 4103 HX`. The advance, minimum and interval rules are
 * value and unit pairs split over two fields; a boat without such a rule leaves both undefined.
 */
export function vehicleItem(b: DemoBoat, orgId: string, photoUrls: string[], now: number): Record<string, AttributeValue> {
  return toItem({
    id: b.id,
    vehicle_name: b.name,
    model: b.model,
    orgId,
    next_maintenance: dateText(now, 3),
    vin_number: `KVN${b.id.replace(/\D/g, '').padStart(6, '0')}NS`,
    vehicle_status: b.status,
    safe_zone_ids: ['halifax-harbour'],
    restricted_zone_ids: ['shipping-channel'],
    assigned_route_ids: [],
    geofence_enabled: true,
    is_fixed_speed: false,
    fixed_speed: 0,
    min_speed: 0,
    max_speed: b.maxSpeed,
    boat_number: `NS ${4100 + Number(b.id.slice(-2))} HX`,
    capacity: b.capacity,
    length: b.length,
    width: b.width,
    engine_type: b.engine,
    description: b.description,
    building_material: b.material,
    photo_urls: photoUrls,
    amenities: b.amenities,
    safety_equipment: b.safety,
    instant_booking: b.instant,
    multi_day_tours: false,
    is_published: b.published,
    advance_booking_value: b.advance?.[0],
    advance_booking_unit: b.advance?.[1],
    minimum_duration_value: b.minimum?.[0],
    minimum_duration_unit: b.minimum?.[1],
    trip_interval_value: b.interval?.[0],
    trip_interval_unit: b.interval?.[1],
    available_time_slots: b.slots,
    harbour_id: b.harbour,
    insurance_document_url: `https://docs.example.com/korvane/insurance/${b.id}.pdf`,
    registration_document_url: `https://docs.example.com/korvane/registration/${b.id}.pdf`,
  });
}

/**
 * The record's id is the member's `sub`, the same value that `seedAccounts` gives the account, so
 * the two belong together.
 */
export function userItem(m: DemoMember, orgId: string, now: number): Record<string, AttributeValue> {
  // `m.primary` names another member by key; the record stores that member's id and email, or
  // neither when there is no link.
  const primary = m.primary ? MEMBERS.find((p) => p.key === m.primary) : undefined;
  return toItem({
    id: m.sub,
    email: m.email,
    name: m.name,
    full_name: m.name,
    phone: m.phone,
    role: 'member',
    orgId,
    iot_policy_attached: false,
    credit_seconds: m.credit ?? 0,
    emergency_contact_name: m.emergency?.[0],
    emergency_contact_phone: m.emergency?.[1],
    membership_level: m.level,
    membership_status: m.membershipStatus,
    membership_start_date: m.membership ? dateText(now, m.membership[0]) : undefined,
    membership_expiry_date: m.membership ? dateText(now, m.membership[1]) : undefined,
    updatedAt: now,
    primary_user_id: primary?.sub,
    primary_user_email: primary?.email,
    disabled: m.disabledRecord ? true : undefined,
  });
}

/**
 * A trip with its relative day and times resolved to epoch milliseconds. `tripItem` reads the
 * schedule from here and not from the trip's own day and times.
 */
interface TripPlan {
  trip: DemoTrip;
  start: number;
  end: number;
}

export function tripItem(plan: TripPlan, orgId: string, objectStoreUrl: string, bucket: string, now: number) {
  const { trip } = plan;
  // The casts assume that each trip names an existing member key and boat id; a mistyped one in
  // the demo data makes the property reads below throw.
  const member = MEMBERS.find((m) => m.key === trip.member) as DemoMember;
  const boat = BOATS.find((b) => b.id === trip.boat) as DemoBoat;
  // Minutes relative to the planned start; a negative number means an early departure. Undefined
  // means the trip has not begun, and null is passed on.
  const tripStart = trip.started === undefined ? null : plan.start + trip.started * 60_000;
  // Counted from the planned end, not from the actual start: with a planned end of 15:00, -10
  // gives 14:50.
  const tripEnd = trip.ended === undefined ? null : plan.end + trip.ended * 60_000;
  // Booked two days before the start, but never later than now. A trip five days ahead would
  // otherwise have been created three days in the future.
  const createdAt = Math.min(now, plan.start - 2 * 86_400_000);
  const item = toItem({
    id: trip.id,
    userId: member.sub,
    userName: member.name,
    userEmail: member.email,
    user_email: member.email,
    vehicleId: boat.id,
    vehicleName: boat.name,
    status: trip.status,
    scheduleStartTime: plan.start,
    scheduleEndTime: plan.end,
    passengerCount: trip.passengers,
    tripStartTime: tripStart,
    tripEndTime: tripEnd,
    extension_time: trip.extension || undefined,
    departurePort: harbourOf(boat).name,
    photoUrls: null,
    damagePhotoUrls: null,
    orgId,
    vehicleCoverPhotoUrl: `${objectStoreUrl}/${bucket}/${photoKeys(boat.id)[0]}`,
    createdAt: String(createdAt),
    updatedAt: tripEnd ?? createdAt,
  });
  // The end of a trip writes its photo keys as a string set.
  if (tripEnd !== null) item.photoUrls = { SS: tripPhotoKeys(trip.id) };
  return item;
}

/**
 * The keys must stay the same between calls, because `tripItem` stores them and `ensurePictures`
 * uploads to them. The last group is ten zeros, the number and a zero, which keeps the twelve
 * digits of a UUID.
 */
export function tripPhotoKeys(tripId: string): string[] {
  return [1, 2].map((i) => `users/trips/${tripId}/photos/00000000-0000-4000-8000-0000000000${i}0.png`);
}

function tripPlans(now: number): TripPlan[] {
  const plans = TRIPS.map((trip) => ({ trip, start: localAt(now, trip.day, trip.from), end: localAt(now, trip.day, trip.to) }));
  const soon = soonWindow(now);
  // This trip's window comes from `soonWindow` as absolute times. Its day, from and to are only
  // there to complete the type and have no effect on the stored item.
  plans.push({
    trip: { ...SOON_TRIP, day: 0, from: [0, 0], to: [0, 0], status: 'confirmed' },
    start: soon.start,
    end: soon.end,
  });
  return plans;
}

function initialState(b: DemoBoat, i: number): BoatState {
  const h = harbourOf(b);
  // Shifts boats a little around their harbour so that neighbours in the list do not share one
  // point. Index 0 moves by -0.0004 and -0.0003 degrees, index 1 by 0 and +0.0003; the pattern
  // repeats after six boats.
  return startingState(i, h.lat + ((i % 3) - 1) * 0.0004, h.lon + ((i % 2) - 0.5) * 0.0006);
}

/** Uploads the pictures; over kept data only those that are missing. */
async function ensurePictures(o: SeedOptions, onlyMissing: boolean): Promise<void> {
  const uploads: Promise<unknown>[] = [];
  // Takes the picture as a function, so that nothing is drawn for a key that turns out to be
  // stored already.
  const put = async (key: string, picture: () => Buffer) => {
    if (onlyMissing) {
      try {
        // A successful lookup ends the work for this key. A lookup that throws leads on to the
        // upload, whose own failure does reach the caller.
        await o.s3.send(new HeadObjectCommand({ Bucket: o.bucket, Key: key }));
        return;
      } catch {
        // missing: upload it
      }
    }
    await o.s3.send(new PutObjectCommand({ Bucket: o.bucket, Key: key, Body: picture(), ContentType: 'image/png' }));
  };
  for (const b of BOATS) {
    photoKeys(b.id).forEach((key, variant) => {
      uploads.push(put(key, () => boatPicture({ name: b.name, hull: b.hull, sail: b.sail, variant })));
    });
  }
  // The photos taken at the end of a trip show the boat as it was returned.
  for (const trip of TRIPS.filter((t) => t.ended !== undefined)) {
    const b = BOATS.find((x) => x.id === trip.boat) as DemoBoat;
    tripPhotoKeys(trip.id).forEach((key, variant) => {
      // Uses the same spec as the boat's gallery pictures, so the cache in `boatPicture` hands
      // back the drawn image instead of painting it again.
      uploads.push(put(key, () => boatPicture({ name: b.name, hull: b.hull, sail: b.sail, variant })));
    });
  }
  await Promise.all(uploads);
}

/** Batched whole-item writes (a batch holds at most 25); items the store leaves unprocessed are sent again. */
async function writeAll(dynamo: DynamoDBClient, puts: { table: string; item: Record<string, AttributeValue> }[]) {
  const batches: Record<string, WriteRequest[]>[] = [];
  // The limit counts items across all tables of a request, so the list is cut first and grouped by
  // table afterwards: 60 puts become batches of 25, 25 and 10.
  for (let i = 0; i < puts.length; i += 25) {
    const batch: Record<string, WriteRequest[]> = {};
    for (const p of puts.slice(i, i + 25)) (batch[p.table] ??= []).push({ PutRequest: { Item: p.item } });
    batches.push(batch);
  }
  // Batches are sent concurrently, so records can arrive in any order and none may depend on
  // another being there first.
  await Promise.all(
    batches.map(async (batch) => {
      let pending: Record<string, WriteRequest[]> | undefined = batch;
      // Each answer replaces `pending` with what is left over; an empty or absent map ends the
      // loop. After five sends with items still left, the sixth pass throws rather than leave the
      // data incomplete unnoticed.
      for (let attempt = 0; pending && Object.keys(pending).length; attempt++) {
        if (attempt === 5) throw new Error('the document store left seed items unprocessed');
        pending = (await dynamo.send(new BatchWriteItemCommand({ RequestItems: pending }))).UnprocessedItems;
      }
    }),
  );
}

/** Boat records keep full object addresses; after a port change they are pointed at the running store. */
async function refreshPhotoAddresses(o: SeedOptions): Promise<void> {
  const base = `${o.objectStoreUrl}/${o.bucket}/`;
  await Promise.all(
    BOATS.map(async (b) => {
      const got = await o.dynamo.send(new GetItemCommand({ TableName: o.tables.vehicles, Key: { id: { S: b.id } } }));
      const first = got.Item?.photo_urls?.L?.[0]?.S;
      // Only the first address is compared. A boat that was deleted or has no photos is left
      // alone, as is one that already points at the running store; otherwise the whole list is
      // replaced by the two seeded addresses.
      if (!got.Item || first === undefined || first.startsWith(base)) return;
      await o.dynamo.send(
        new UpdateItemCommand({
          TableName: o.tables.vehicles,
          Key: { id: { S: b.id } },
          UpdateExpression: 'SET photo_urls = :p',
          ExpressionAttributeValues: { ':p': { L: photoKeys(b.id).map((k) => ({ S: base + k })) } },
        }),
      );
    }),
  );
}

async function seedAccounts(o: SeedOptions, accounts: AccountsAdmin): Promise<void> {
  // Members are created one after another, and a failure is logged without stopping the rest.
  for (const m of MEMBERS) {
    try {
      await accounts.createUser({
        email: m.email,
        password: m.password,
        status: m.status,
        enabled: m.enabled,
        sub: m.sub,
        deletionScheduled: m.deletionScheduled,
        attributes: { name: m.name, email_verified: m.status === 'UNCONFIRMED' ? 'false' : 'true' },
      });
    } catch (e) {
      o.log(`[local-cloud] seed: account ${m.key} not created: ${e instanceof Error ? e.message : e}`);
    }
  }
}

/**
 * Demo data for a fresh store: the organization with its harbours, boats with pictures and telemetry,
 * members (accounts and user records with the same id), trips and inbox messages. Existing data is kept.
 */
export async function seedDemoData(o: SeedOptions): Promise<SeedResult> {
  // Holds the time at which each part was seeded; a missing entry means that the part has not been
  // done.
  const marker = new StateFile<{ data?: number; accounts?: number }>(o.statePath, () => ({}));
  const existing = await o.dynamo.send(
    new GetItemCommand({ TableName: o.tables.organizations, Key: { id: { S: o.organizationId } } }),
  );
  // The main organization's record stands for the whole data set: if it is there, no records are
  // seeded again and changes made since then survive.
  const seededData = !existing.Item;
  // Started but not awaited here, so drawing and uploading overlap with the record writes; the
  // wait comes just before the result is returned.
  const pictures = ensurePictures(o, !seededData);

  if (seededData) {
    const puts: { table: string; item: Record<string, AttributeValue> }[] = [];
    // Each id gets the same name and harbours, but boats, members and trips are tied to the main
    // organization only.
    for (const id of [o.organizationId, ...o.alsoOrganizationIds]) {
      puts.push({ table: o.tables.organizations, item: organizationItem(id) });
    }
    BOATS.forEach((b, i) => {
      const urls = photoKeys(b.id).map((k) => `${o.objectStoreUrl}/${o.bucket}/${k}`);
      puts.push({ table: o.tables.vehicles, item: vehicleItem(b, o.organizationId, urls, o.now) });
      // The maintenance boat has never reported.
      if (b.status === 'maintenance') return;
      // The index counts all boats, including those skipped above, so a boat's starting readings
      // do not shift when another one's status changes.
      const st = initialState(b, i);
      // Three reports per boat: an hour, ten minutes and about a minute old. The last is staggered
      // by a second per boat, so index 2 reported 62 seconds ago. They differ in time but share
      // one state.
      for (const ago of [3_600_000, 600_000, 60_000 + i * 1000]) {
        puts.push({ table: o.tables.telemetry, item: telemetryItem(b.id, o.now - ago, st) });
      }
    });
    for (const m of MEMBERS) {
      // Some demo members deliberately have an account without a user record.
      if (!m.noRecord) puts.push({ table: o.tables.user, item: userItem(m, o.organizationId, o.now) });
    }
    for (const plan of tripPlans(o.now)) {
      puts.push({ table: o.tables.trip, item: tripItem(plan, o.organizationId, o.objectStoreUrl, o.bucket, o.now) });
    }
    for (const msg of MESSAGES) {
      const owner = MEMBERS.find((m) => m.key === msg.member) as DemoMember;
      puts.push({
        table: o.tables.message,
        item: toItem({
          id: msg.id,
          userId: owner.sub,
          isRead: msg.isRead,
          content: msg.content,
          timestamp: o.now - msg.hoursAgo * 3_600_000,
          title: msg.title,
          senderName: 'Korvane',
          type: msg.type,
          senderAvatar: null,
          isImportant: msg.isImportant,
          priority: msg.priority,
        }),
      });
    }
    await writeAll(o.dynamo, puts);
    // Set after the writes have finished, so a failed run leaves no data entry behind.
    marker.update((s) => {
      s.data = o.now;
    });
  } else {
    await refreshPhotoAddresses(o);
  }

  // Fresh data calls for accounts whatever the state file says. With kept data they are created
  // only if no earlier run did so, as when the first start had no account services and the second
  // one has them.
  if (o.accounts && (seededData || !marker.get().accounts)) {
    await seedAccounts(o, o.accounts);
    marker.update((s) => {
      s.accounts = o.now;
    });
  } else if (!o.accounts) {
    o.log('[local-cloud] seed: no account services; the demo members have user records but no accounts');
  }
  // The result is returned only once the pictures are stored, so the addresses in the records can
  // be opened from then on.
  await pictures;
  return { seededData, demoAccounts: demoAccounts(), boats: simulatedBoats() };
}
