import { AppLogger } from '../../logger/app_logger';
import type { TelemetryModel } from '../../model/telemetry_model';
import { VehicleModel } from '../../model/vehicle_model';
import { Vehicle } from '../../vehicle/vehicle';

/**
 * The free boats, in the store's order, as the page receives them: ids and cover keys for the list
 * and the covers, and each record as text, read only once a screen looks at that boat. Texts cross
 * from the worker almost for free; a tree of plain maps is rebuilt field by field on the page.
 */
export interface BoatSearchAnswer {
  ids: string[];
  coverKeys: (string | null)[];
  records: string[];
  /** How many trips held a boat. */
  blockingTrips: number;
}

// Binary values have no text form of their own; they travel as their bytes and come back as bytes.
const BYTES = '\u0000bytes';
// The key as it stands in a record's text: most records hold no bytes and parse without the reviver.
const BYTES_IN_TEXT = JSON.stringify(BYTES);

function toText(_key: string, value: unknown): unknown {
  return value instanceof Uint8Array ? { [BYTES]: Array.from(value) } : value;
}

function fromText(_key: string, value: unknown): unknown {
  if (typeof value === 'object' && value !== null && BYTES in value) return Uint8Array.from((value as Record<string, number[]>)[BYTES] as number[]);
  return value;
}

/** The stored record of a boat as it was decoded from the store, back from its text. */
export function recordOfText(text: string): Record<string, unknown> {
  return (text.includes(BYTES_IN_TEXT) ? JSON.parse(text, fromText) : JSON.parse(text)) as Record<string, unknown>;
}

/** The answer for the free boats, each with the plain map its record was read from. */
export function boatSearchAnswer(free: readonly { record: VehicleModel; json: Record<string, unknown> }[], blockingTrips: number): BoatSearchAnswer {
  return {
    ids: free.map((b) => b.record.id),
    coverKeys: free.map((b) => b.record.firstGalleryPhotoKey),
    records: free.map((b) => JSON.stringify(b.json, toText)),
    blockingTrips,
  };
}

/** The found boats; each record is read when first asked for, with its telemetry from `telemetryOf`. */
export function foundVehicles(answer: BoatSearchAnswer, telemetryOf: (vehicleId: string) => TelemetryModel | null): Vehicle[] {
  return answer.ids.map((id, i) =>
    Vehicle.withRecordOnDemand(id, () => {
      try {
        return VehicleModel.fromJson(recordOfText(answer.records[i] as string));
      } catch (error) {
        // The worker read this record already; a boat that still cannot be read is shown as none.
        AppLogger.e(`The found boat ${id} could not be read`, error);
        return null;
      }
    }, telemetryOf(id)),
  );
}
