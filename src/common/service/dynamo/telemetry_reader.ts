import { AppLogger } from '../../logger/app_logger';
import { TelemetryModel, type TelemetryModelInit } from '../../model/telemetry_model';
import { withinTimeLimit } from '../../util/time_limit';
import { convertAttributeValueMapToJson, type Item } from '../dynamo_codec';
import { credentialedQueries, type StoreReadHost, type StoreReadSettings } from './credentialed_queries';
import { type OnTelemetryBatch, readTelemetryInBatches, type TelemetryLoad } from './telemetry_batches';

/** What a telemetry load needs to know; plain data, so it can be posted to a worker. */
export interface TelemetryReadSettings extends StoreReadSettings {
  table: string;
  inFlight: number;
}

export type TelemetryReadHost = StoreReadHost;

/**
 * Reads each boat's newest report (one query per boat, newest first, limit 1, later pages only while
 * none was found) and decodes it where it arrived. A malformed report is logged and the boat has no
 * report; a read that fails is logged and handed on as a failure.
 */
export function readLatestTelemetryOfEach(
  vehicleIds: readonly string[],
  settings: TelemetryReadSettings,
  host: TelemetryReadHost,
  onBatch: OnTelemetryBatch,
): TelemetryLoad {
  const signedQuery = credentialedQueries(settings, host);
  const query = (vehicleId: string, startKey: Item | undefined, signal: AbortSignal) =>
    signedQuery(
      {
        TableName: settings.table,
        KeyConditionExpression: 'vehicleId = :vehicleId',
        ExpressionAttributeValues: { ':vehicleId': { S: vehicleId } },
        ScanIndexForward: false,
        Limit: 1,
        ...(startKey ? { ExclusiveStartKey: startKey } : {}),
      },
      signal,
    );

  const readOne = async (vehicleId: string): Promise<TelemetryModelInit | null> => {
    const abort = new AbortController();
    const work = async (): Promise<Item | null> => {
      let startKey: Item | undefined;
      do {
        const page = await query(vehicleId, startKey, abort.signal);
        const first = page.Items?.[0];
        if (first) return first;
        startKey = page.LastEvaluatedKey;
      } while (startKey);
      return null;
    };
    let item: Item | null;
    try {
      item = await withinTimeLimit(work(), settings.deadlineMs, 'The DynamoDB service', () => abort.abort());
    } catch (error) {
      AppLogger.e(`Error fetching latest telemetry for vehicle ${vehicleId}:`, error);
      throw error;
    }
    if (!item) {
      AppLogger.d(`No telemetry data found for vehicle: ${vehicleId}`);
      return null;
    }
    try {
      return TelemetryModel.fromJson(convertAttributeValueMapToJson(item));
    } catch (error) {
      AppLogger.e(`Skipped malformed telemetry item ${vehicleId}`, error);
      return null;
    }
  };

  return readTelemetryInBatches(vehicleIds, settings.inFlight, readOne, onBatch);
}
