import { AppLogger } from '../../logger/app_logger';
import type { TripModel } from '../../model/trip_model';
import { VehicleModel } from '../../model/vehicle_model';
import { type BoatRequest, filterByBoatRules, withoutConflicts } from '../../vehicle/boat_search_rules';
import { Vehicle } from '../../vehicle/vehicle';
import { convertAttributeValueMapToJson, decodeEach } from '../dynamo_codec';
import { type BoatSearchAnswer, boatSearchAnswer } from './boat_search_answer';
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

export type { BoatSearchAnswer } from './boat_search_answer';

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
  const tripsInput = blockingTripsQuery(query.startMs, query.endMs, query.orgId, settings.tripTable);
  const [boatItems, tripItems] = await Promise.all([
    queryAllPages(signed, boatsInput, settings.deadlineMs).catch((error: unknown) => {
      AppLogger.e('Error fetching fleet from DynamoDB:', error);
      throw error;
    }),
    queryAllPages(signed, tripsInput, settings.deadlineMs),
  ]);
  const records = new Map<VehicleModel, Record<string, unknown>>();
  const boats = decodeEach(boatItems, 'boat', (item) => {
    const json = convertAttributeValueMapToJson(item);
    const record = VehicleModel.fromJson(json);
    records.set(record, json);
    return record;
  });
  const trips = heldTrips(decodeBlockingTrips(tripItems), query.nowMs);
  const free = availableBoatRecords(boats, trips, query);
  return boatSearchAnswer(
    free.map((record) => ({ record, json: records.get(record) as Record<string, unknown> })),
    trips.length,
  );
}

/** The published boats among `boats` that serve the request and that none of the held trips blocks, in order. */
export function availableBoatRecords(boats: readonly VehicleModel[], held: readonly TripModel[], query: BoatSearchQuery): VehicleModel[] {
  const published = boats.filter((record) => record.isPublished !== false).map((record) => new Vehicle(record.id, record, null));
  const request = boatRequestOf(query);
  const now = new Date(query.nowMs);
  const passing = filterByBoatRules(published, request, now);
  AppLogger.d(`[findBoats] Availability blocking trips around ${request.start.toISOString()}-${request.end.toISOString()}: ${held.length}`);
  return withoutConflicts(passing, held, request, now).map((vehicle) => vehicle.vehicleModel as VehicleModel);
}
