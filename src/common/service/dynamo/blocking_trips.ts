// The trips that block a booking, read lean: the query asks only for what the availability rule
// reads, and the answer's items are read straight from their stored form. Every input and output
// here is plain data, so the same functions serve in a worker.
import type { AttributeValue, QueryCommandInput } from '@aws-sdk/client-dynamodb';
import { TableConfig } from '../../config/table_config';
import { TripStatus } from '../../enum/trip_status';
import { type BlockingTrip, TripModel } from '../../model/trip_model';
import { type AnyKind, convertAttributeValueMapToJson, decodeEach, isShortDigitRun, type Item } from '../dynamo_codec';
import { ExpressionParts, storedSpellings } from '../dynamo_trip_condition';

const DAY_MS = 86_400_000;

// Upcoming, under way or past the deadline: a trip in one of these keeps its boat until it ends.
export const BLOCKING_STATUSES: readonly TripStatus[] = [TripStatus.upcoming, TripStatus.inProgress, TripStatus.overdue];

/**
 * What the availability rule and its log lines read of a blocking trip, both spellings of the
 * extension, and "userId", without which the trip reader refuses any trip.
 */
export const BLOCKING_TRIP_ATTRIBUTES: readonly string[] = [
  'id',
  'userId',
  'vehicleId',
  'status',
  'scheduleStartTime',
  'scheduleEndTime',
  'tripStartTime',
  'tripEndTime',
  'extension_time',
  'extensionTime',
];

/**
 * The query of the organization's trips scheduled to start in [startMs, endMs] whose stored status
 * may read as one of `statuses`: the store compares texts exactly and the trip reader takes any
 * letter case and older spellings, so only the exact texts of the other statuses are left out and
 * the reader decides the rest. With `attributes`, only those come back.
 */
export function orgTripsQuery(
  orgId: string,
  startMs: number,
  endMs: number,
  statuses: readonly TripStatus[],
  attributes?: readonly string[],
  table: string = TableConfig.tripTable,
): QueryCommandInput {
  const parts = new ExpressionParts();
  const others = TripStatus.values.filter((status) => !statuses.includes(status)).flatMap((status) => storedSpellings(status));
  const status = parts.name('#status', 'status');
  const excluded = others.map((text, i) => parts.value(`:other${i}`, { S: text }));
  // Every projected attribute by placeholder: "status" is a reserved word, and so may others be.
  const projection = attributes?.map((attribute) => parts.name(`#${attribute}`, attribute)).join(', ');
  return {
    TableName: table,
    IndexName: 'byOrgIdAndScheduleStartTime',
    KeyConditionExpression: `orgId = ${parts.value(':orgId', { S: orgId })} AND scheduleStartTime BETWEEN ${parts.value(':start', { N: String(startMs) })} AND ${parts.value(':end', { N: String(endMs) })}`,
    FilterExpression: `NOT (${status} IN (${excluded.join(', ')}))`,
    ...(projection ? { ProjectionExpression: projection } : {}),
    ExpressionAttributeNames: parts.names,
    ExpressionAttributeValues: parts.values,
  };
}

/**
 * The query of the trips that may block a booking of [windowStartMs, windowEndMs]: scheduled from
 * local midnight of the start's day less a day (a trip begun the day before may still be under way).
 */
export function blockingTripsQuery(windowStartMs: number, windowEndMs: number, orgId: string, table: string = TableConfig.tripTable): QueryCommandInput {
  const midnight = new Date(windowStartMs);
  midnight.setHours(0, 0, 0, 0);
  return orgTripsQuery(orgId, midnight.getTime() - DAY_MS, windowEndMs, BLOCKING_STATUSES, BLOCKING_TRIP_ATTRIBUTES, table);
}

/** Absent for the codec: no attribute, NULL, or a kind it leaves out. */
function isNothing(value: AttributeValue | undefined): boolean {
  if (value === undefined) return true;
  const v = value as AnyKind;
  return v.S === undefined && v.N === undefined && v.BOOL === undefined && v.B === undefined && v.L === undefined && v.M === undefined && v.SS === undefined;
}

/** A number stored as a short digit run, as the codec reads it; undefined for any other form. */
function digitsOf(value: AttributeValue | undefined): number | undefined {
  const v = value as AnyKind | undefined;
  if (v === undefined || v.S !== undefined || v.N === undefined || !isShortDigitRun(v.N)) return undefined;
  return Number(v.N);
}

/** A time that may be unset: null, epoch milliseconds, or undefined for any other form. */
function optionalTime(value: AttributeValue | undefined): number | null | undefined {
  return isNothing(value) ? null : digitsOf(value);
}

/**
 * The common shape read directly: texts as S, times and minutes as digit runs, unset times as NULL.
 * Null for any other form, which the general reader then decides, errors included.
 */
function readCommonShape(item: Item): BlockingTrip | null {
  const id = (item.id as AnyKind | undefined)?.S;
  const userId = (item.userId as AnyKind | undefined)?.S;
  const vehicleId = (item.vehicleId as AnyKind | undefined)?.S;
  const scheduleStartTime = digitsOf(item.scheduleStartTime);
  const scheduleEndTime = digitsOf(item.scheduleEndTime);
  const tripStartTime = optionalTime(item.tripStartTime);
  const tripEndTime = optionalTime(item.tripEndTime);
  // The reader takes "extension_time" when it holds a value, else the older "extensionTime".
  const extension = isNothing(item.extension_time) ? item.extensionTime : item.extension_time;
  const extensionTime = isNothing(extension) ? 0 : digitsOf(extension);
  const statusValue = item.status;
  const statusText = isNothing(statusValue) ? null : (statusValue as AnyKind).S;
  if (
    id === undefined ||
    userId === undefined ||
    vehicleId === undefined ||
    scheduleStartTime === undefined ||
    scheduleEndTime === undefined ||
    tripStartTime === undefined ||
    tripEndTime === undefined ||
    extensionTime === undefined ||
    statusText === undefined
  ) {
    return null;
  }
  const status = TripStatus.byName(statusText).name;
  return { id, userId, vehicleId, status, scheduleStartTime, scheduleEndTime, tripStartTime, tripEndTime, extensionTime };
}

/**
 * One item of the blocking-trips answer, read as the trip reader reads the same item; throws as it
 * does for a malformed one.
 */
export function decodeBlockingTrip(item: Item): BlockingTrip {
  return readCommonShape(item) ?? TripModel.fromJson(convertAttributeValueMapToJson(item)).toBlocking();
}

/** The answer's items in order; a malformed one is logged and skipped. */
export function decodeBlockingTrips(items: readonly Item[]): BlockingTrip[] {
  return decodeEach(items, 'trip', decodeBlockingTrip);
}

/**
 * The trips that hold their boat at `nowMs`, in order: read as stored (blocking statuses only) and
 * judged in memory, never written, so a clock running ahead frees no boat.
 */
export function heldTrips(trips: readonly BlockingTrip[], nowMs: number): TripModel[] {
  const now = new Date(nowMs);
  const held: TripModel[] = [];
  for (const fields of trips) {
    const trip = TripModel.fromBlocking(fields);
    if (BLOCKING_STATUSES.includes(trip.status) && trip.blocksBookingsAt(now)) held.push(trip);
  }
  return held;
}
