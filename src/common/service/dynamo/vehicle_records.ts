import { TableConfig } from '../../config/table_config';
import { AppLogger } from '../../logger/app_logger';
import { TelemetryModel } from '../../model/telemetry_model';
import { VehicleModel } from '../../model/vehicle_model';
import { stackOf } from '../../util/error_text';
import { convertAttributeValueMapToJson } from '../dynamo_codec';
import type { DynamoCore } from './dynamo_core';

/** Reads of the boat and telemetry tables. */
export class VehicleRecords {
  constructor(private readonly _core: DynamoCore) {}

  async getVehicles(orgId: string): Promise<VehicleModel[]> {
    const client = await this._core.client;
    try {
      const items = await this._core.queryAll(client, {
        TableName: TableConfig.vehiclesTable,
        IndexName: TableConfig.orgIndex,
        KeyConditionExpression: 'orgId = :orgId',
        ExpressionAttributeValues: { ':orgId': { S: orgId } },
      });
      return this._core.decodeEach(items, 'boat', (item) => VehicleModel.fromJson(convertAttributeValueMapToJson(item)));
    } catch (error) {
      AppLogger.e('Error fetching fleet from DynamoDB:', error, stackOf(error));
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
      const vehicle = VehicleModel.fromJson(convertAttributeValueMapToJson(item));
      if (vehicle.orgId === orgId) return vehicle;
      AppLogger.w(`Vehicle ${vehicleId} belongs to org ${vehicle.orgId}, not ${orgId}`);
      return null;
    } catch (error) {
      AppLogger.e(`Error fetching vehicle ${vehicleId} from DynamoDB:`, error, stackOf(error));
      throw error;
    }
  }

  /** The boat's newest report; none when it has none or the read fails. */
  async getLatestVehicleTelemetry(vehicleId: string): Promise<TelemetryModel | null> {
    try {
      const client = await this._core.client;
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
      AppLogger.e(`Error fetching latest telemetry for vehicle ${vehicleId}:`, error, stackOf(error));
      return null;
    }
  }
}
