// The trips that block a booking: the query and the reading of its answer. Every input and output
// here is plain data or a model, so the same functions serve in a worker.
import type { QueryCommandInput } from '@aws-sdk/client-dynamodb';
import { TableConfig } from '../../config/table_config';
import { TripStatus } from '../../enum/trip_status';
import { TripModel } from '../../model/trip_model';
import { convertAttributeValueMapToJson, decodeEach, type Item } from '../dynamo_codec';
import { ExpressionParts, storedSpellings } from '../dynamo_trip_condition';

const DAY_MS = 86_400_000;

// Upcoming, under way or past the deadline: a trip in one of these keeps its boat until it ends.
export const BLOCKING_STATUSES: readonly TripStatus[] = [TripStatus.upcoming, TripStatus.inProgress, TripStatus.overdue];

/**
 * The query of the organization's trips scheduled to start in [startMs, endMs] whose stored status
 * may read as one of `statuses`: the store compares texts exactly and the trip reader takes any
 * letter case and older spellings, so only the exact texts of the other statuses are left out and
 * the reader decides the rest.
 */
export function orgTripsQuery(orgId: string, startMs: number, endMs: number, statuses: readonly TripStatus[]): QueryCommandInput {
  const parts = new ExpressionParts();
  const others = TripStatus.values.filter((status) => !statuses.includes(status)).flatMap((status) => storedSpellings(status));
  const status = parts.name('#status', 'status');
  const excluded = others.map((text, i) => parts.value(`:other${i}`, { S: text }));
  return {
    TableName: TableConfig.tripTable,
    IndexName: 'byOrgIdAndScheduleStartTime',
    KeyConditionExpression: `orgId = ${parts.value(':orgId', { S: orgId })} AND scheduleStartTime BETWEEN ${parts.value(':start', { N: String(startMs) })} AND ${parts.value(':end', { N: String(endMs) })}`,
    FilterExpression: `NOT (${status} IN (${excluded.join(', ')}))`,
    ExpressionAttributeNames: parts.names,
    ExpressionAttributeValues: parts.values,
  };
}

/**
 * The query of the trips that may block a booking of [windowStartMs, windowEndMs]: scheduled from
 * local midnight of the start's day less a day (a trip begun the day before may still be under way).
 */
export function blockingTripsQuery(windowStartMs: number, windowEndMs: number, orgId: string): QueryCommandInput {
  const midnight = new Date(windowStartMs);
  midnight.setHours(0, 0, 0, 0);
  return orgTripsQuery(orgId, midnight.getTime() - DAY_MS, windowEndMs, BLOCKING_STATUSES);
}

/** The answer's trips in order; a malformed one is logged and skipped. */
export function decodeBlockingTrips(items: readonly Item[]): TripModel[] {
  return decodeEach(items, 'trip', (item) => TripModel.fromJson(convertAttributeValueMapToJson(item)));
}

/**
 * The trips that hold their boat at `nowMs`, in order: read as stored (blocking statuses only) and
 * judged in memory, never written, so a clock running ahead frees no boat.
 */
export function heldTrips(trips: readonly TripModel[], nowMs: number): TripModel[] {
  const now = new Date(nowMs);
  return trips.filter((trip) => BLOCKING_STATUSES.includes(trip.status) && trip.blocksBookingsAt(now));
}
