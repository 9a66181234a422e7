/*
 * Reads boats and telemetry reports from DynamoDB and turns the stored items into models. A call
 * first awaits the shared core's client, then sends its query or key read, and passes what comes
 * back through the codec to `fromJson`. Boats fetched by id are checked against the organization
 * only after the read, because the key holds the boat id alone.
 */
import { TableConfig } from '../../config/table_config';
import { AppLogger } from '../../logger/app_logger';
import { TelemetryModel } from '../../model/telemetry_model';
import { VehicleModel } from '../../model/vehicle_model';
import { clock } from '../../../platform/clock';
import { convertAttributeValueMapToJson, type Item } from '../dynamo_codec';
import { type DynamoCore, loadedSdk, MAX_ATTEMPTS } from './dynamo_core';

/** Reads of the boat and telemetry tables. */
export class VehicleRecords {
  constructor(private readonly _core: DynamoCore) {}

  async getVehicles(orgId: string): Promise<VehicleModel[]> {
    // Awaited outside the `try`, so a failure to get a client rejects without the fleet log line.
    const client = await this._core.client;
    try {
      const items = await this._core.queryAll(client, {
        TableName: TableConfig.vehiclesTable,
        IndexName: TableConfig.orgIndex,
        KeyConditionExpression: 'orgId = :orgId',
        ExpressionAttributeValues: { ':orgId': { S: orgId } },
      });
      // Decoding goes item by item, so one malformed boat among three still yields two models.
      return this._core.decodeEach(items, 'boat', (item) => VehicleModel.fromJson(convertAttributeValueMapToJson(item)));
    } catch (error) {
      AppLogger.e('Error fetching fleet from DynamoDB:', error);
      throw error;
    }
  }

  async getVehicleById(orgId: string, vehicleId: string): Promise<VehicleModel | null> {
    const client = await this._core.client;
    try {
      const item = await this._core.getById(client, TableConfig.vehiclesTable, vehicleId);
      if (!item) {
        AppLogger.d(`No vehicle found with ID: ${vehicleId}`);
        return null;
      }
      // A single boat has nothing to fall back on: if `fromJson` throws here, the error is logged
      // below and rejects.
      const vehicle = VehicleModel.fromJson(convertAttributeValueMapToJson(item));
      // A foreign boat gives the caller the same null as a missing one; only the log tells them
      // apart.
      if (vehicle.orgId === orgId) return vehicle;
      AppLogger.w(`Vehicle ${vehicleId} belongs to org ${vehicle.orgId}, not ${orgId}`);
      return null;
    } catch (error) {
      AppLogger.e(`Error fetching vehicle ${vehicleId} from DynamoDB:`, error);
      throw error;
    }
  }

  /**
   * The organization's boats among `vehicleIds`, read in batches of 100 keys: one request for a trip
   * list, not one per boat queueing on the browser's few connections to one host. Boats missing or
   * of another organization are left out; a malformed boat is logged and skipped.
   */
  async getVehiclesByIds(orgId: string, vehicleIds: readonly string[]): Promise<Map<string, VehicleModel>> {
    const found = new Map<string, VehicleModel>();
    // BatchGetItem refuses a request that names a key twice, so ['a', 'b', 'a'] must become two
    // keys.
    const ids = [...new Set(vehicleIds)];
    if (ids.length === 0) return found;
    const client = await this._core.client;
    const { BatchGetItemCommand } = loadedSdk();
    const table = TableConfig.vehiclesTable;
    // 100 keys is the most one BatchGetItem takes; 250 ids go out as 100, 100 and 50.
    for (let i = 0; i < ids.length; i += 100) {
      let keys: Item[] = ids.slice(i, i + 100).map((id) => ({ id: { S: id } }));
      for (let attempt = 1; keys.length > 0; attempt++) {
        const answer = await client.send(new BatchGetItemCommand({ RequestItems: { [table]: { Keys: keys } } }));
        const items = answer.Responses?.[table] ?? [];
        for (const vehicle of this._core.decodeEach(items, 'boat', (item) => VehicleModel.fromJson(convertAttributeValueMapToJson(item)))) {
          if (vehicle.orgId === orgId) found.set(vehicle.id, vehicle);
          else AppLogger.w(`Vehicle ${vehicle.id} belongs to org ${vehicle.orgId}, not ${orgId}`);
        }
        // DynamoDB may answer only part of a batch and return the rest here. A boat that does not
        // exist is not listed, so it is not asked for again.
        keys = (answer.UnprocessedKeys?.[table]?.Keys ?? []) as Item[];
        if (keys.length === 0) break;
        // Throwing keeps an incomplete map from passing for a complete one, where unread boats
        // would look missing.
        if (attempt >= MAX_ATTEMPTS) throw new Error(`${keys.length} boats stayed unread after ${attempt} attempts`);
        // The wait doubles with the attempt: 100 ms after the first, 200 ms after the second.
        await clock.delay(50 * 2 ** attempt);
      }
    }
    return found;
  }

  /** The boat's newest report; null when it has none. A failed read is logged and rejects. */
  async getLatestVehicleTelemetry(vehicleId: string): Promise<TelemetryModel | null> {
    const client = await this._core.client;
    try {
      // Descending sort-key order with a limit of 1 makes the first item the newest and reads no
      // older ones.
      const item = await this._core.queryFirst(client, {
        TableName: TableConfig.telemetryTable,
        KeyConditionExpression: 'vehicleId = :vehicleId',
        ExpressionAttributeValues: { ':vehicleId': { S: vehicleId } },
        ScanIndexForward: false,
        Limit: 1,
      });
      if (!item) {
        AppLogger.d(`No telemetry data found for vehicle: ${vehicleId}`);
        return null;
      }
      return TelemetryModel.fromJson(convertAttributeValueMapToJson(item));
    } catch (error) {
      AppLogger.e(`Error fetching latest telemetry for vehicle ${vehicleId}:`, error);
      throw error;
    }
  }
}
