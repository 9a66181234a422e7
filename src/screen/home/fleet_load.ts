import { AppLogger } from '../../common/logger/app_logger';
import type { VehicleModel } from '../../common/model/vehicle_model';
import type { OnTelemetryBatch, TelemetryLoad, TelemetryOutcome } from '../../common/service/dynamo/telemetry_batches';
import { documentStore } from '../../common/service/lazy_services';
import { putForMember } from '../../common/session/member_scope';
import { clock, type Timer } from '../../platform/clock';
import { Registry } from '../../platform/registry';

// The start-up check reaches this module, so it stays light: the store's code comes through
// `documentStore`, and everything else here is already on the first screen's path.

/** The organization's published boat records in the store's order, and how many records it has. */
export interface FleetRecords {
  published: VehicleModel[];
  total: number;
}

/** One read of the organization's boats and their latest reports. */
export interface FleetLoad {
  readonly orgId: string;
  /** Rejects when the boats could not be read. */
  readonly records: Promise<FleetRecords>;
  /**
   * Hands on the reports: those that came before, at once in one batch, then the rest as they come.
   * Settles once every boat's report was handed on, or the load was cancelled.
   */
  follow(onBatch: OnTelemetryBatch): Promise<void>;
  /** Stops the reads still to come and hands nothing more on. */
  cancel(): void;
}

export function startFleetLoad(orgId: string): FleetLoad {
  let cancelled = false;
  let reads: TelemetryLoad | null = null;
  let early: TelemetryOutcome[] = [];
  let listener: OnTelemetryBatch | null = null;
  const read = (async () => {
    const store = await documentStore();
    const all = (await store.getVehicles(orgId)) ?? [];
    AppLogger.d(`DynamoDB returned ${all.length} vehicle records for org ${orgId}`);
    const published = all.filter((record) => {
      if (record.isPublished !== false) return true;
      AppLogger.d(`Vehicle ${record.id} (${record.vehicleName}) skipped: isPublished=false`);
      return false;
    });
    return { store, published, total: all.length };
  })();
  const records = read.then(({ published, total }) => ({ published, total }));
  // A load nobody takes must not leave a rejection unhandled; whoever awaits `records` sees the failure.
  records.catch(() => {});
  const done = read.then(
    ({ store, published }) => {
      if (cancelled) return;
      reads = store.latestTelemetryOfEach(
        published.map((record) => record.id),
        (batch) => {
          if (cancelled) return;
          if (listener) listener(batch);
          else early.push(...batch);
        },
      );
      return reads.done;
    },
    () => {},
  );
  return {
    orgId,
    records,
    follow(onBatch) {
      listener = onBatch;
      const before = early;
      early = [];
      if (before.length > 0 && !cancelled) onBatch(before);
      return done;
    },
    cancel() {
      cancelled = true;
      listener = null;
      early = [];
      reads?.cancel();
    },
  };
}

/** How long a load started ahead may be taken by the home; later the home reads afresh. */
export const FLEET_AHEAD_FRESH_MS = 10_000;

/** A fleet load started for one member ahead of the home; taken once, dropped on sign-out. */
export class FleetLoadAhead {
  private readonly expiry: Timer;
  private load: FleetLoad | null;

  constructor(
    readonly memberId: string,
    load: FleetLoad,
  ) {
    this.load = load;
    // A timer measures the age, so a wrong phone clock cannot keep an old load alive.
    this.expiry = clock.setTimeout(() => Registry.delete(FleetLoadAhead, { force: true }), FLEET_AHEAD_FRESH_MS);
  }

  /** The load when it was started for this member and organization; it is then no longer held. */
  take(memberId: string, orgId: string): FleetLoad | null {
    const load = this.load;
    this.load = null;
    if (!load) return null;
    if (load.orgId === orgId && this.memberId === memberId) return load;
    load.cancel();
    return null;
  }

  onClose(): void {
    this.expiry.cancel();
    this.load?.cancel();
    this.load = null;
  }
}

/** Starts the member's fleet load ahead of the home, unless one is already held. */
export function startFleetLoadAhead(memberId: string, orgId: string): void {
  const held = Registry.tryFind(FleetLoadAhead);
  if (held?.memberId === memberId) return;
  if (held) Registry.delete(FleetLoadAhead, { force: true });
  putForMember(FleetLoadAhead, () => new FleetLoadAhead(memberId, startFleetLoad(orgId)));
}

/**
 * The load started ahead for this member and organization, at most once; null when there is none.
 * When its boat read failed, a new load reads them again, so a failure never shows as an empty fleet.
 */
export function takeFleetLoadAhead(memberId: string, orgId: string): FleetLoad | null {
  const ahead = Registry.tryFind(FleetLoadAhead);
  if (!ahead) return null;
  const load = ahead.take(memberId, orgId);
  Registry.delete(FleetLoadAhead, { force: true });
  return load && orReadAgain(load);
}

function orReadAgain(ahead: FleetLoad): FleetLoad {
  let current = ahead;
  let cancelled = false;
  const records = ahead.records.catch((error: unknown) => {
    if (cancelled) throw error;
    AppLogger.w('The boats read ahead failed; reading them again', error);
    current = startFleetLoad(ahead.orgId);
    return current.records;
  });
  return {
    orgId: ahead.orgId,
    records,
    follow: (onBatch) => current.follow(onBatch),
    cancel() {
      cancelled = true;
      current.cancel();
    },
  };
}
