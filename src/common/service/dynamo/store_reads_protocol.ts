import type { BoatSearchAnswer, BoatSearchQuery, BoatSearchSettings } from './boat_search_reader';
import type { StoreCredentials } from './signed_store_call';
import type { TelemetryOutcome } from './telemetry_batches';
import type { TelemetryReadSettings } from './telemetry_reader';

/** Messages the page sends the store-reads worker. Credentials live only in these messages and memory. */
export type ToStoreReadsWorker =
  | { type: 'telemetry'; load: number; vehicleIds: string[]; settings: TelemetryReadSettings; credentials: StoreCredentials | null; logTag: string | null }
  | { type: 'boatSearch'; load: number; query: BoatSearchQuery; settings: BoatSearchSettings; credentials: StoreCredentials | null; logTag: string | null }
  | { type: 'credentials'; request: number; credentials: StoreCredentials | null }
  | { type: 'cancel'; load: number };

/** Messages the worker sends back. */
export type FromStoreReadsWorker =
  | { type: 'batch'; load: number; batch: TelemetryOutcome[] }
  | { type: 'done'; load: number }
  | { type: 'boatSearchDone'; load: number; answer: BoatSearchAnswer }
  | { type: 'boatSearchFailed'; load: number; failure: { name: string; message: string } }
  | { type: 'needCredentials'; request: number; load: number; refused: boolean }
  | { type: 'clock'; offsetMs: number };
