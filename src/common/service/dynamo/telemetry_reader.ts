import { AppLogger } from '../../logger/app_logger';
import { TelemetryModel, type TelemetryModelInit } from '../../model/telemetry_model';
import { withinTimeLimit } from '../../util/time_limit';
import { convertAttributeValueMapToJson, type Item } from '../dynamo_codec';
import { SignedStoreCalls, StoreCallError, type StoreCredentials, type StoreEndpoint } from './signed_store_call';
import { type OnTelemetryBatch, readTelemetryInBatches, type TelemetryLoad } from './telemetry_batches';

/** What a telemetry load needs to know; plain data, so it can be posted to a worker. */
export interface TelemetryReadSettings extends StoreEndpoint {
  table: string;
  deadlineMs: number;
  inFlight: number;
  /** Credentials are asked for again this long before they expire. */
  credentialsMarginMs: number;
}

/** What the host of a load provides: credentials on demand, and a place for a corrected clock. */
export interface TelemetryReadHost {
  /** Valid credentials; `refused` names ones the cloud called expired. Null when none can be had. */
  credentials(refused: StoreCredentials | null): Promise<StoreCredentials | null>;
  learnClockOffset(offsetMs: number): void;
}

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
  const calls = new SignedStoreCalls({ ...settings }, (offset) => host.learnClockOffset(offset));
  // One credentials request serves every read waiting on it; refused or nearly expired ones are replaced.
  let held: Promise<StoreCredentials | null> | null = null;
  let heldValue: StoreCredentials | null = null;
  const credentials = async (refused: StoreCredentials | null): Promise<StoreCredentials> => {
    const nearExpiry = (c: StoreCredentials) =>
      c.expiresAt !== undefined && c.expiresAt <= Date.now() + calls.clockOffsetMs + settings.credentialsMarginMs;
    if (heldValue && (heldValue === refused || nearExpiry(heldValue))) {
      held = null;
      heldValue = null;
    }
    held ??= host.credentials(refused).then(
      (c) => {
        heldValue = c;
        if (!c) held = null;
        return c;
      },
      (error: unknown) => {
        held = null;
        throw error;
      },
    );
    const c = await held;
    if (!c) throw new Error('No valid AWS credentials');
    return c;
  };

  const query = async (vehicleId: string, startKey: Item | undefined, signal: AbortSignal) => {
    const input = {
      TableName: settings.table,
      KeyConditionExpression: 'vehicleId = :vehicleId',
      ExpressionAttributeValues: { ':vehicleId': { S: vehicleId } },
      ScanIndexForward: false,
      Limit: 1,
      ...(startKey ? { ExclusiveStartKey: startKey } : {}),
    };
    const signedWith = await credentials(null);
    try {
      return await calls.query(signedWith, input, signal);
    } catch (error) {
      if (!(error instanceof StoreCallError && error.name === 'ExpiredTokenException')) throw error;
      AppLogger.w('Document store token expired; retrying once with fresh credentials');
      return calls.query(await credentials(signedWith), input, signal);
    }
  };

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
