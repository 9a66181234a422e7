import { AppLogger } from '../../logger/app_logger';
import { VehicleModel } from '../../model/vehicle_model';
import { type BoatRequest, filterByBoatRules, withoutConflicts } from '../../vehicle/boat_search_rules';
import { Vehicle } from '../../vehicle/vehicle';
import { convertAttributeValueMapToJson, decodeEach } from '../dynamo_codec';
import { blockingTripsQuery, decodeBlockingTrips, heldTrips } from './blocking_trips';
import { credentialedQueries, queryAllPages, type StoreReadHost, type StoreReadSettings } from './credentialed_queries';

/** Where the search reads; plain data, so it can be posted to a worker. */
export interface BoatSearchSettings extends StoreReadSettings {
  vehiclesTable: string;
  orgIndex: string;
  tripTable: string;
}

/** One search: the organization, the member's request, and the device's now it is judged at. */
export interface BoatSearchQuery {
  orgId: string;
  harbourId: string | null;
  startMs: number;
  endMs: number;
  groupCapacityMin: number | null;
  nowMs: number;
}

/** The free boats' records, in the store's order, as plain maps; and how many trips held a boat. */
export interface BoatSearchAnswer {
  boats: Record<string, unknown>[];
  blockingTrips: number;
}

export function boatRequestOf(query: BoatSearchQuery): BoatRequest {
  return { harbourId: query.harbourId, start: new Date(query.startMs), end: new Date(query.endMs), groupCapacityMin: query.groupCapacityMin };
}

/**
 * The organization's published boats that serve the request and are free of blocking trips. Both
 * reads follow every page; a malformed boat or trip is logged and skipped; a failing read rejects.
 */
export async function searchAvailableBoats(query: BoatSearchQuery, settings: BoatSearchSettings, host: StoreReadHost): Promise<BoatSearchAnswer> {
  const signed = credentialedQueries(settings, host);
  const boatsInput = {
    TableName: settings.vehiclesTable,
    IndexName: settings.orgIndex,
    KeyConditionExpression: 'orgId = :orgId',
    ExpressionAttributeValues: { ':orgId': { S: query.orgId } },
  };
  // The table is the one the settings name: a worker has no build configuration to read it from.
  const tripsInput = { ...blockingTripsQuery(query.startMs, query.endMs, query.orgId), TableName: settings.tripTable };
  const [boatItems, tripItems] = await Promise.all([
    queryAllPages(signed, boatsInput, settings.deadlineMs).catch((error: unknown) => {
      AppLogger.e('Error fetching fleet from DynamoDB:', error);
      throw error;
    }),
    queryAllPages(signed, tripsInput, settings.deadlineMs),
  ]);
  const records = new Map<Vehicle, Record<string, unknown>>();
  const published: Vehicle[] = [];
  for (const [json, record] of decodeEach(boatItems, 'boat', (item) => {
    const json = convertAttributeValueMapToJson(item);
    return [json, VehicleModel.fromJson(json)] as const;
  })) {
    if (record.isPublished === false) continue;
    const vehicle = new Vehicle(record.id, record, null);
    records.set(vehicle, json);
    published.push(vehicle);
  }
  const request = boatRequestOf(query);
  const now = new Date(query.nowMs);
  const passing = filterByBoatRules(published, request, now);
  const trips = heldTrips(decodeBlockingTrips(tripItems), query.nowMs);
  AppLogger.d(`[findBoats] Availability blocking trips around ${request.start.toISOString()}-${request.end.toISOString()}: ${trips.length}`);
  const available = withoutConflicts(passing, trips, request, now);
  return { boats: available.map((vehicle) => records.get(vehicle) as Record<string, unknown>), blockingTrips: trips.length };
}
