import { TableConfig } from '../../config/table_config';
import { TripModel } from '../../model/trip_model';
import { convertAttributeValueMapToJson, type Item } from '../dynamo_codec';
import { type DynamoCore, isConditionFailure, loadedSdk } from './dynamo_core';

/** One booking that claimed its boat's window: its trip and scheduled window, epoch ms. */
export interface LedgerEntry {
  tripId: string;
  start: number;
  end: number;
}

/**
 * The bookings that claimed a boat, as stored on the boat's item, with the version the claim is
 * conditional on (null before the boat's first claim).
 */
export interface BookingLedger {
  version: number | null;
  entries: LedgerEntry[];
}

const LEDGER = 'bookingLedger';
const VERSION = 'bookingLedgerVersion';

function entryOf(value: unknown): LedgerEntry | null {
  const e = value as { tripId?: unknown; start?: unknown; end?: unknown } | null;
  if (typeof e?.tripId !== 'string' || typeof e.start !== 'number' || typeof e.end !== 'number') return null;
  return { tripId: e.tripId, start: e.start, end: e.end };
}

/**
 * The boats' booking ledgers: the one place where racing bookings of a boat meet. It is read
 * strongly consistent and written only on the version read, so of two claims one sees the other.
 */
export class BookingLedgerRecords {
  constructor(private readonly _core: DynamoCore) {}

  /** The boat's ledger as stored now; null when the boat has no item. */
  async readBookingLedger(vehicleId: string): Promise<BookingLedger | null> {
    const client = await this._core.client;
    const { GetItemCommand } = loadedSdk();
    const answer = await this._core.run(client, (c) =>
      c.send(
        new GetItemCommand({
          TableName: TableConfig.vehiclesTable,
          Key: { id: { S: vehicleId } },
          ConsistentRead: true,
          ProjectionExpression: '#id, #ledger, #version',
          ExpressionAttributeNames: { '#id': 'id', '#ledger': LEDGER, '#version': VERSION },
        }),
      ),
    );
    if (!answer.Item) return null;
    const json = convertAttributeValueMapToJson(answer.Item);
    const list = Array.isArray(json[LEDGER]) ? (json[LEDGER] as unknown[]) : [];
    return {
      version: typeof json[VERSION] === 'number' ? json[VERSION] : null,
      entries: list.map(entryOf).filter((e): e is LedgerEntry => e !== null),
    };
  }

  /**
   * Replaces the boat's ledger with `entries` and bumps its version, only while the version is
   * still `readVersion`. False when another claim came first (or this one's answer was lost and
   * it was sent again): the caller reads the ledger again.
   */
  async writeBookingLedger(vehicleId: string, readVersion: number | null, entries: readonly LedgerEntry[]): Promise<boolean> {
    const client = await this._core.client;
    const { UpdateItemCommand } = loadedSdk();
    const values: Item = {
      ':entries': {
        L: entries.map((e) => ({ M: { tripId: { S: e.tripId }, start: { N: String(e.start) }, end: { N: String(e.end) } } })),
      },
      ':next': { N: String((readVersion ?? 0) + 1) },
    };
    let unchanged = 'attribute_not_exists(#version)';
    if (readVersion !== null) {
      values[':read'] = { N: String(readVersion) };
      unchanged = '#version = :read';
    }
    try {
      await this._core.run(client, (c) =>
        c.send(
          new UpdateItemCommand({
            TableName: TableConfig.vehiclesTable,
            Key: { id: { S: vehicleId } },
            UpdateExpression: 'SET #ledger = :entries, #version = :next',
            // Never creates a boat item: the boat must be stored.
            ConditionExpression: `attribute_exists(#id) AND ${unchanged}`,
            ExpressionAttributeNames: { '#id': 'id', '#ledger': LEDGER, '#version': VERSION },
            ExpressionAttributeValues: values,
          }),
        ),
      );
      return true;
    } catch (error) {
      if (isConditionFailure(error)) return false;
      throw error;
    }
  }

  /** The trips as stored now (strongly consistent), unpromoted; a trip that is gone is left out. */
  async readTripsNow(tripIds: readonly string[]): Promise<TripModel[]> {
    const client = await this._core.client;
    const items = await Promise.all(tripIds.map((id) => this._core.getById(client, TableConfig.tripTable, id, true)));
    return this._core.decodeEach(
      items.filter((item) => item !== undefined),
      'trip',
      (item) => TripModel.fromJson(convertAttributeValueMapToJson(item)),
    );
  }
}
