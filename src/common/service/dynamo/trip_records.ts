import type { AttributeValue, DynamoDBClient, PutItemCommandOutput, UpdateItemCommandOutput } from '@aws-sdk/client-dynamodb';
import { clock } from '../../../platform/clock';
import { TableConfig } from '../../config/table_config';
import { TripStatus } from '../../enum/trip_status';
import { AppLogger } from '../../logger/app_logger';
import { TripModel } from '../../model/trip_model';
import { maskEmail } from '../../util/email_mask';
import { Util } from '../../util/util';
import { convertAttributeValueMapToJson, convertJsonToAttributeValueMap, type Item } from '../dynamo_codec';
import {
  ExpressionParts,
  showsWrite,
  type TripWriteCondition,
  TripWriteConditions,
  tripConditionExpression,
} from '../dynamo_trip_condition';
import { blockingTripsQuery, decodeBlockingTrips, heldTrips, orgTripsQuery } from './blocking_trips';
import { DAY_MS, type DynamoCore, emptyUpdateAnswer, isConditionFailure, loadedSdk, MAX_ATTEMPTS } from './dynamo_core';

export interface UpdateTripFields {
  status?: TripStatus;
  /** Epoch milliseconds. */
  tripStartTime?: number;
  /** Epoch milliseconds. */
  tripEndTime?: number;
  /** Whole minutes: the total of all extensions. */
  extensionTimeMinutes?: number;
  photoUrls?: readonly string[];
  damagePhotoUrls?: readonly string[];
  /** Epoch milliseconds; the device's now when absent. */
  updatedAtMs?: number;
  /**
   * The stored state the write was judged on. A status write without one is held
   * to `TripWriteConditions.defaultFor` its status; an extension passes the value it read.
   */
  condition?: TripWriteCondition;
}

/** A status the trip reader promoted in memory, with the stored state it was judged on. */
export interface TripPromotionFound {
  tripId: string;
  status: TripStatus;
  /** The stored status before the promotion. */
  storedStatus: TripStatus;
  condition: TripWriteCondition;
}

export interface TripReadOptions {
  /**
   * Takes each promotion met on the read instead of writing it at the device's now: the caller
   * judges it on the server clock and writes it itself.
   */
  onPromotion?: (found: TripPromotionFound) => void;
}

/** A trip write whose condition no longer held: `current` is the trip as read again (null when gone). */
export class TripWriteConflictError extends Error {
  override readonly name = 'TripWriteConflictError';

  constructor(
    readonly tripId: string,
    readonly current: TripModel | null,
  ) {
    super(`Trip ${tripId} changed before the write; it is now ${current ? current.status.name : 'gone'}`);
  }
}

/** The trip map as a log line may show it: e-mail addresses masked. */
function masked(json: Record<string, unknown>): Record<string, unknown> {
  const out = { ...json };
  for (const key of ['userEmail', 'user_email']) {
    if (typeof out[key] === 'string') out[key] = maskEmail(out[key]);
  }
  return out;
}

/** The stored trip is the one `written` put: same member, boat, window and creation stamp. */
function isSameBooking(stored: Record<string, unknown>, written: Record<string, unknown>): boolean {
  return ['userId', 'vehicleId', 'scheduleStartTime', 'scheduleEndTime', 'createdAt'].every((key) => String(stored[key]) === String(written[key]));
}

const PLACEHOLDERS: Readonly<Record<string, string>> = { extension_time: 'extensionTimeMinutes' };

/** The attributes an update sets, "updatedAt" last. */
function tripWrittenValues(fields: UpdateTripFields, updatedAt: number): Map<string, AttributeValue> {
  const written = new Map<string, AttributeValue>();
  if (fields.status !== undefined) written.set('status', { S: fields.status.storageName });
  if (fields.tripStartTime !== undefined) written.set('tripStartTime', { N: String(fields.tripStartTime) });
  if (fields.tripEndTime !== undefined) written.set('tripEndTime', { N: String(fields.tripEndTime) });
  if (fields.extensionTimeMinutes !== undefined) written.set('extension_time', { N: String(fields.extensionTimeMinutes) });
  if (fields.photoUrls && fields.photoUrls.length > 0) written.set('photoUrls', { SS: [...new Set(fields.photoUrls)] });
  if (fields.damagePhotoUrls && fields.damagePhotoUrls.length > 0) written.set('damagePhotoUrls', { SS: [...new Set(fields.damagePhotoUrls)] });
  written.set('updatedAt', { N: String(updatedAt) });
  return written;
}

/** Reads and writes of the trip table. */
export class TripRecords {
  constructor(private readonly _core: DynamoCore) {}

  /**
   * The trip with its status promoted at `now`, in memory only: a read judged on the device clock
   * never writes (a clock running ahead would expire other members' bookings). A caller that judges
   * on the server clock takes each promotion through `onPromotion` and writes it itself.
   */
  hydrateTrip(json: Record<string, unknown>, now: Date = new Date(clock.now()), options: TripReadOptions = {}): TripModel {
    const trip = TripModel.fromJson(json);
    const effective = trip.effectiveStatusAt(now);
    if (effective !== trip.status) {
      const condition = TripWriteConditions.judgedOn(trip, typeof json.status === 'string' ? json.status : null);
      const storedStatus = trip.status;
      trip.status = effective;
      options.onPromotion?.({ tripId: trip.id, status: effective, storedStatus, condition });
    }
    return trip;
  }

  /** Trips promoted all at the same `now`. */
  hydrateTrips(items: Item[], now: Date, options: TripReadOptions = {}): TripModel[] {
    return this._core.decodeEach(items, 'trip', (item) => this.hydrateTrip(convertAttributeValueMapToJson(item), now, options));
  }

  /** The organization's trips scheduled to start in [startMs, endMs] that read as one of `statuses`, whole. */
  async orgTripsStartingBetween(
    client: DynamoDBClient,
    orgId: string,
    startMs: number,
    endMs: number,
    statuses: readonly TripStatus[],
  ): Promise<TripModel[]> {
    const items = await this._core.queryAll(client, orgTripsQuery(orgId, startMs, endMs, statuses));
    const trips = this._core.decodeEach(items, 'trip', (item) => TripModel.fromJson(convertAttributeValueMapToJson(item)));
    return trips.filter((trip) => statuses.includes(trip.status));
  }

  async getTripById(tripId: string, options: TripReadOptions = {}): Promise<TripModel | null> {
    const item = await this._core.getById(await this._core.client, TableConfig.tripTable, tripId);
    return item ? this.hydrateTrip(convertAttributeValueMapToJson(item), new Date(clock.now()), options) : null;
  }

  async getTripsByUserId(userId: string, options: TripReadOptions = {}): Promise<TripModel[]> {
    const client = await this._core.client;
    const items = await this._core.queryAll(client, {
      TableName: TableConfig.tripTable,
      IndexName: 'byUserId',
      KeyConditionExpression: 'userId = :userId',
      ExpressionAttributeValues: { ':userId': { S: userId } },
    });
    if (items.length === 0) {
      AppLogger.d('No trips found for the given user');
      return [];
    }
    return this.hydrateTrips(items, new Date(clock.now()), options);
  }

  async getTripsByDateAndStatus(start: Date, orgId: string): Promise<TripModel[]> {
    const client = await this._core.client;
    const trips = await this.orgTripsStartingBetween(client, orgId, start.getTime(), start.getTime() + DAY_MS, [TripStatus.upcoming]);
    if (trips.length === 0) {
      AppLogger.d('No trips found for the given time range');
      return [];
    }
    AppLogger.d(`Fetched Trips: ${trips.length}`);
    const now = new Date(clock.now());
    for (const trip of trips) trip.status = trip.effectiveStatusAt(now);
    return trips;
  }

  /**
   * The organization's trips that block a booking of [windowStart, windowEnd]: stored as upcoming,
   * under way or overdue and not ended. They are judged on what is stored, not on the device clock,
   * so a phone whose clock runs ahead cannot free a booked boat; they come as stored, unpromoted,
   * and carry only what the availability rule reads (the other fields keep their defaults).
   */
  async getAvailabilityBlockingTrips(windowStart: Date, windowEnd: Date, orgId: string): Promise<TripModel[]> {
    const client = await this._core.client;
    const items = await this._core.queryAll(client, blockingTripsQuery(windowStart.getTime(), windowEnd.getTime(), orgId));
    // Other members' trips: judged in memory only, never written from here.
    const trips = heldTrips(decodeBlockingTrips(items), clock.now());
    if (trips.length === 0) AppLogger.d('No availability blocking trips found');
    return trips;
  }

  /**
   * Writes a new trip. The write never replaces a stored trip: when the id is
   * taken, a new one is drawn and set on `trip`. A write sent again after its answer was lost
   * meets its own first write; that trip is recognised and the write counts as done.
   */
  async createTrip(trip: TripModel): Promise<PutItemCommandOutput> {
    const client = await this._core.client;
    const { PutItemCommand } = loadedSdk();
    // Stamped once, so every send of this booking writes the same item and can recognise it.
    trip.createdAt ??= String(clock.now());
    for (let attempt = 1; ; attempt++) {
      const json = trip.toJson();
      json.createdAt = trip.createdAt;
      AppLogger.i(`Creating trip: ${JSON.stringify(masked(json))}`);
      try {
        return await this._core.run(client, (c) =>
          c.send(
            new PutItemCommand({
              TableName: TableConfig.tripTable,
              Item: convertJsonToAttributeValueMap(json),
              ConditionExpression: 'attribute_not_exists(id)',
            }),
          ),
        );
      } catch (error) {
        if (!isConditionFailure(error)) throw error;
        const item = await this._core.getById(client, TableConfig.tripTable, trip.id, true);
        if (item && isSameBooking(convertAttributeValueMapToJson(item), json)) {
          AppLogger.i(`Trip ${trip.id} was already written by this booking`);
          return { $metadata: {} };
        }
        if (attempt >= MAX_ATTEMPTS) throw error;
        const taken = trip.id;
        trip.id = Util.getNanoId();
        AppLogger.w(`Trip id ${taken} is taken; retrying with ${trip.id}`);
      }
    }
  }

  /**
   * One conditional update of the trip. When its condition fails, the trip is read again: a trip that
   * shows this very write (sent again after its answer was lost) is a success; one whose status is
   * another stored spelling of a status the condition allows is written again on that spelling; any
   * other state fails with `TripWriteConflictError`.
   */
  async updateTrip(tripId: string, fields: UpdateTripFields): Promise<UpdateItemCommandOutput> {
    const updatedAt = fields.updatedAtMs ?? clock.now();
    const written = tripWrittenValues(fields, updatedAt);
    if (written.size === 1) {
      AppLogger.w('No fields to update');
      return emptyUpdateAnswer();
    }
    const condition =
      fields.condition ??
      (fields.status ? TripWriteConditions.defaultFor(fields.status, fields.tripEndTime !== undefined) : null);
    const statusTexts = [...(condition?.statusTexts ?? [])];
    const client = await this._core.client;
    const { UpdateItemCommand } = loadedSdk();
    for (;;) {
      const parts = new ExpressionParts();
      const sets = [...written].map(([attribute, value]) => {
        const placeholder = PLACEHOLDERS[attribute] ?? attribute;
        // "status" and "updatedAt" are reserved words of the store's expressions.
        const target = attribute === 'status' || attribute === 'updatedAt' ? parts.name(`#${attribute}`, attribute) : attribute;
        return `${target} = ${parts.value(`:${placeholder}`, value)}`;
      });
      // Every update needs the trip stored: one deleted meanwhile is reported, never re-created in part.
      const conditionExpression = tripConditionExpression({ ...(condition ?? {}), statusTexts }, parts);
      try {
        return await this._core.run(client, (c) =>
          c.send(
            new UpdateItemCommand({
              TableName: TableConfig.tripTable,
              Key: { id: { S: tripId } },
              UpdateExpression: `SET ${sets.join(', ')}`,
              ConditionExpression: conditionExpression,
              ExpressionAttributeNames: parts.namesOrUndefined,
              ExpressionAttributeValues: parts.valuesOrUndefined,
            }),
          ),
        );
      } catch (error) {
        if (!isConditionFailure(error)) throw error;
      }
      const item = await this._core.getById(client, TableConfig.tripTable, tripId, true);
      if (showsWrite(item, written)) {
        AppLogger.i(`Trip ${tripId} already shows this write; its first answer was lost`);
        return emptyUpdateAnswer();
      }
      const text = item?.status?.S;
      if (text && !statusTexts.includes(text) && condition?.fromStatuses?.includes(TripStatus.byName(text))) {
        statusTexts.push(text);
        continue;
      }
      throw new TripWriteConflictError(tripId, item ? this.asRead(item) : null);
    }
  }

  /**
   * Deletes a trip only while nobody has started it (stored "confirmed", no start time).
   * True once the trip is gone (also when a delete sent again finds its own delete done);
   * false when the trip stays because it was started meanwhile.
   */
  async withdrawUnstartedTrip(tripId: string): Promise<boolean> {
    const client = await this._core.client;
    const { DeleteItemCommand } = loadedSdk();
    try {
      await this._core.run(client, (c) =>
        c.send(
          new DeleteItemCommand({
            TableName: TableConfig.tripTable,
            Key: { id: { S: tripId } },
            ConditionExpression:
              '#status = :confirmed AND (attribute_not_exists(tripStartTime) OR attribute_type(tripStartTime, :nullType))',
            ExpressionAttributeNames: { '#status': 'status' },
            ExpressionAttributeValues: { ':confirmed': { S: TripStatus.upcoming.storageName }, ':nullType': { S: 'NULL' } },
          }),
        ),
      );
      AppLogger.i(`Withdrew trip ${tripId}`);
      return true;
    } catch (error) {
      if (!isConditionFailure(error)) throw error;
      return (await this._core.getById(client, TableConfig.tripTable, tripId, true)) === undefined;
    }
  }

  /** The trip as read back after a failed condition, promoted in memory only (a conflict must not start another write). */
  private asRead(item: Item): TripModel {
    const trip = TripModel.fromJson(convertAttributeValueMapToJson(item));
    trip.status = trip.effectiveStatusAt(new Date(clock.now()));
    return trip;
  }
}
