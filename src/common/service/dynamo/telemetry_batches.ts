import type { TelemetryModelInit } from '../../model/telemetry_model';
import { afterNextFrame } from '../../../platform/frame';
import type { Timer } from '../../../platform/clock';
import { forEachInFlight } from '../../util/in_flight_limit';

/** A browser opens about six connections to one host; more reads in flight only queue. */
export const TELEMETRY_READS_IN_FLIGHT = 6;

/**
 * What one boat's read gave: its newest report (null when it has none), or the failure text of a
 * read that did not succeed. `rank` is the boat's place in the list asked for.
 */
export type TelemetryOutcome =
  | { rank: number; vehicleId: string; telemetry: TelemetryModelInit | null; failure?: undefined }
  | { rank: number; vehicleId: string; telemetry: null; failure: string };

/** A running read of many boats' reports; `done` settles once every boat's outcome was handed on. */
export interface TelemetryLoad {
  readonly done: Promise<void>;
  /** Stops starting reads and handing on outcomes; `done` then resolves. */
  cancel(): void;
}

export type OnTelemetryBatch = (batch: TelemetryOutcome[]) => void;

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/**
 * Reads every boat's report with at most `limit` reads in flight and hands the outcomes on at most
 * once a frame, so the screen takes each frame's arrivals in one update. A failed read is handed
 * on as a failure; it does not stop the others.
 */
export function readTelemetryInBatches(
  vehicleIds: readonly string[],
  limit: number,
  readOne: (vehicleId: string) => Promise<TelemetryModelInit | null>,
  onBatch: OnTelemetryBatch,
): TelemetryLoad {
  let cancelled = false;
  let pending: TelemetryOutcome[] = [];
  let timer: Timer | null = null;
  const flush = () => {
    timer?.cancel();
    timer = null;
    const batch = pending;
    pending = [];
    if (batch.length > 0 && !cancelled) onBatch(batch);
  };
  const arrive = (outcome: TelemetryOutcome) => {
    if (cancelled) return;
    pending.push(outcome);
    timer ??= afterNextFrame(flush);
  };
  const done = forEachInFlight(vehicleIds, limit, async (vehicleId, rank) => {
    if (cancelled) return;
    try {
      arrive({ rank, vehicleId, telemetry: await readOne(vehicleId) });
    } catch (error) {
      arrive({ rank, vehicleId, telemetry: null, failure: failureText(error) });
    }
  }).then(flush);
  return {
    done,
    cancel() {
      cancelled = true;
      timer?.cancel();
      timer = null;
      pending = [];
    },
  };
}
