/*
 * Starts boat searches and bulk telemetry reads, hands them to one lazily created worker or to
 * reader modules on the page, and passes the results back to the callers. Each request gets an id
 * and remembers the session generation it began under; its map entry is what keeps it alive.
 * Credentials are fetched first, then the entry is checked again before work is handed over.
 * Answers, cancellations, deadlines and failures all end a request by removing its entry, so
 * anything arriving later finds nothing. If the worker fails, unfinished requests move to the
 * page.
 */
import { AWSConfig } from '../../config/aws_config';
import { BuildConfig } from '../../config/build_config';
import { TableConfig } from '../../config/table_config';
import { AppLogger } from '../../logger/app_logger';
import { cloudDeadlineMs, TimeLimitError, withinTimeLimit } from '../../util/time_limit';
import { type AWSCredentials, CloudAuth } from '../cloud_auth';
import { cloudClock } from '../cloud_clock';
import { CREDENTIALS_MARGIN_MS } from '../credentialed_client';
import type { BoatSearchAnswer, BoatSearchQuery, BoatSearchSettings } from './boat_search_reader';
import type { StoreReadHost, StoreReadSettings } from './credentialed_queries';
import type { StoreCredentials } from './signed_store_call';
import type { FromStoreReadsWorker, ToStoreReadsWorker } from './store_reads_protocol';
import { type OnTelemetryBatch, TELEMETRY_READS_IN_FLIGHT, type TelemetryLoad } from './telemetry_batches';
import type { TelemetryReadSettings } from './telemetry_reader';

function storeCredentials(c: AWSCredentials | null): StoreCredentials | null {
  if (!c) return null;
  // The expiry becomes epoch milliseconds, and stays undefined when the credentials carry no date.
  return { accessKeyId: c.accessKeyId, secretAccessKey: c.secretAccessKey, sessionToken: c.sessionToken, expiresAt: c.expiration?.getTime() };
}

/** The signed-in member's credentials, or none once another member's session has begun. */
async function credentialsOf(generation: number): Promise<StoreCredentials | null> {
  if (CloudAuth.generation !== generation) return null;
  const credentials = storeCredentials(await CloudAuth.source.getValidAWSCredentials());
  // Checked again because the session may change while the credentials are being fetched; without
  // this, a request begun by one member could be signed as another.
  return CloudAuth.generation === generation ? credentials : null;
}

/** Reads run on the page: the credentials already fetched serve first, later asks fetch again. */
function inlineHost(first: StoreCredentials | null, generation: number): StoreReadHost {
  let given = first;
  return {
    credentials: (refused) => {
      // The first credentials are given out at most once, and not at all if the store refused
      // them. With a null first, even the first ask fetches.
      const c = given;
      given = null;
      return c && !refused ? Promise.resolve(c) : credentialsOf(generation);
    },
    learnClockOffset: (offsetMs) => cloudClock.learnSdkOffset(offsetMs),
  };
}

function storeSettings(): StoreReadSettings {
  const config = AWSConfig.instance;
  const domain = config.isChina ? 'amazonaws.com.cn' : 'amazonaws.com';
  return {
    region: config.regionCode,
    endpoint: config.endpoints.dynamodb ?? `https://dynamodb.${config.regionCode}.${domain}`,
    clockOffsetMs: cloudClock.sdkOffset(),
    deadlineMs: cloudDeadlineMs(),
    credentialsMarginMs: CREDENTIALS_MARGIN_MS,
  };
}

function readSettings(): TelemetryReadSettings {
  return { ...storeSettings(), table: TableConfig.telemetryTable, inFlight: TELEMETRY_READS_IN_FLIGHT };
}

function searchSettings(): BoatSearchSettings {
  return { ...storeSettings(), vehiclesTable: TableConfig.vehiclesTable, orgIndex: TableConfig.orgIndex, tripTable: TableConfig.tripTable };
}

/** A boat search's failure as the worker reports it: the store's error name and message. */
function failureOf(failure: { name: string; message: string }): Error {
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

interface RunningSearch {
  query: BoatSearchQuery;
  generation: number;
  resolve: (answer: BoatSearchAnswer) => void;
  reject: (error: unknown) => void;
  inline: boolean;
}

interface RunningLoad {
  vehicleIds: string[];
  /**
   * Holds ranks, meaning positions in vehicleIds, not the ids themselves, so an id listed twice
   * counts as two reads.
   */
  answered: Set<number>;
  generation: number;
  onBatch: OnTelemetryBatch;
  finish: () => void;
  inline: TelemetryLoad | null;
}

/**
 * Runs the bulk telemetry reads in a worker where the platform has one, on this thread otherwise
 * (the same reader module either way). The page hands the worker its credentials per load and on
 * request; they are never stored.
 */
export class StoreReadsHost {
  /**
   * Undefined means no worker has been tried yet, and null means there is none to use, so reads
   * stay on the page.
   */
  private worker: Worker | null | undefined;
  /**
   * Searches and loads draw ids from this one counter, so an id in a worker message can be looked
   * up in both maps without ambiguity.
   */
  private nextLoad = 0;
  private readonly running = new Map<number, RunningLoad>();
  private readonly searches = new Map<number, RunningSearch>();

  /**
   * The organization's free boats for the request, searched in the worker (on this thread where
   * there is none). An answer that comes once another member's session has begun is refused.
   */
  searchAvailableBoats(query: BoatSearchQuery): Promise<BoatSearchAnswer> {
    const id = ++this.nextLoad;
    const answer = new Promise<BoatSearchAnswer>((resolve, reject) => {
      const search: RunningSearch = { query, generation: CloudAuth.generation, resolve, reject, inline: false };
      // The promise body runs at once, so the search is registered before the deadline below
      // starts and before any answer can arrive.
      this.searches.set(id, search);
      void this.startSearch(id, search);
    });
    // One deadline for the whole search, kept on this thread: the member is told in time whatever the
    // worker's own timers do, and a late answer is dropped.
    return withinTimeLimit(answer, cloudDeadlineMs(), 'The boat search', () =>
      this.endSearch(id, { failure: new TimeLimitError('The boat search') }),
    );
  }

  latestTelemetryOfEach(vehicleIds: readonly string[], onBatch: OnTelemetryBatch): TelemetryLoad {
    const id = ++this.nextLoad;
    let finish = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const load: RunningLoad = { vehicleIds: [...vehicleIds], answered: new Set(), generation: CloudAuth.generation, onBatch, finish, inline: null };
    this.running.set(id, load);
    void this.start(id, load);
    return {
      done,
      cancel: () => {
        // Removing the entry decides who ends the load: a cancel after the end, or a second
        // cancel, stops here. The remaining steps resolve done rather than reject it.
        if (!this.running.delete(id)) return;
        load.inline?.cancel();
        this.worker?.postMessage({ type: 'cancel', load: id } satisfies ToStoreReadsWorker);
        finish();
      },
    };
  }

  /** Stops the worker; running loads end. */
  destroy(): void {
    this.worker?.terminate();
    // Back to undefined, not null, so a later request may create a new worker.
    this.worker = undefined;
    for (const load of this.running.values()) {
      load.inline?.cancel();
      load.finish();
    }
    this.running.clear();
    // The ids are copied first because endSearch removes entries from the map being walked.
    for (const id of [...this.searches.keys()]) this.endSearch(id, { failure: new Error('The store reads were stopped') });
  }

  private async startSearch(id: number, search: RunningSearch): Promise<void> {
    try {
      const settings = searchSettings();
      const credentials = await credentialsOf(search.generation);
      // The deadline or destroy may have ended the search while credentials were awaited; nothing
      // is then sent to the worker.
      if (!this.searches.has(id)) return;
      const worker = this.workerOrNone();
      if (worker) {
        worker.postMessage({ type: 'boatSearch', load: id, query: search.query, settings, credentials, logTag: BuildConfig.envName } satisfies ToStoreReadsWorker);
      } else {
        await this.searchInline(id, search, settings, credentials);
      }
    } catch (error) {
      this.endSearch(id, { failure: error });
    }
  }

  private async searchInline(id: number, search: RunningSearch, settings: BoatSearchSettings, first: StoreCredentials | null): Promise<void> {
    // Set before the first await, so a worker failure during the import does not start the same
    // search a second time.
    search.inline = true;
    const { searchAvailableBoats } = await import('./boat_search_reader');
    try {
      this.endSearch(id, { answer: await searchAvailableBoats(search.query, settings, inlineHost(first, search.generation)) });
    } catch (error) {
      this.endSearch(id, { failure: error });
    }
  }

  /** Settles a running search once; an answer for a search no longer running is dropped. */
  private endSearch(id: number, outcome: { answer: BoatSearchAnswer } | { failure: unknown }): void {
    const search = this.searches.get(id);
    if (!search) return;
    // Removed before settling, so if the deadline comes first, the worker's later answer finds no
    // search and is dropped.
    this.searches.delete(id);
    if ('failure' in outcome) search.reject(outcome.failure);
    else if (CloudAuth.generation !== search.generation) search.reject(new Error('The session changed during the boat search'));
    else search.resolve(outcome.answer);
  }

  private async start(id: number, load: RunningLoad): Promise<void> {
    try {
      const settings = readSettings();
      const credentials = await credentialsOf(load.generation);
      if (!this.running.has(id)) return;
      const worker = this.workerOrNone();
      if (worker) {
        const message: ToStoreReadsWorker = { type: 'telemetry', load: id, vehicleIds: load.vehicleIds, settings, credentials, logTag: BuildConfig.envName };
        worker.postMessage(message);
      } else {
        await this.runInline(id, load, settings, credentials);
      }
    } catch (error) {
      // Settings or credentials could not be had: every boat's read failed.
      AppLogger.e('Telemetry reads could not start', error);
      // One failed outcome per boat, so the caller hears about each of them: ids a and b give
      // ranks 0 and 1, both with null telemetry. Errors from runInline arrive here too when start
      // called it.
      this.hand(id, load.vehicleIds.map((vehicleId, rank) => ({ rank, vehicleId, telemetry: null, failure: String(error) })));
      this.end(id);
    }
  }

  private async runInline(id: number, load: RunningLoad, settings: TelemetryReadSettings, first: StoreCredentials | null): Promise<void> {
    const { readLatestTelemetryOfEach } = await import('./telemetry_reader');
    // The load may have been cancelled while the reader module was loading.
    if (!this.running.has(id)) return;
    // Only unanswered boats are read, and the reader numbers them from 0 again, so ranks are
    // mapped back below. With ids a, b, c and rank 0 answered, rest holds b and c; the reader's
    // rank 0 becomes 1 and its rank 1 becomes 2.
    const rest = load.vehicleIds.map((vehicleId, rank) => ({ vehicleId, rank })).filter((b) => !load.answered.has(b.rank));
    load.inline = readLatestTelemetryOfEach(
      rest.map((b) => b.vehicleId),
      settings,
      inlineHost(first, load.generation),
      (batch) => this.hand(id, batch.map((o) => ({ ...o, rank: (rest[o.rank] as { rank: number }).rank }))),
    );
    await load.inline.done;
    this.end(id);
  }

  private hand(id: number, batch: Parameters<OnTelemetryBatch>[0]): void {
    const load = this.running.get(id);
    if (!load) return;
    // Recorded so that a load moved to the page after a worker failure skips these boats.
    for (const outcome of batch) load.answered.add(outcome.rank);
    load.onBatch(batch);
  }

  private end(id: number): void {
    const load = this.running.get(id);
    // Ending an unknown or already ended load does nothing.
    this.running.delete(id);
    load?.finish();
  }

  private workerOrNone(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    // Null is stored before trying, so a platform without workers, or a constructor that throws,
    // is not tried again until destroy resets the field.
    this.worker = null;
    if (typeof Worker !== 'function') return null;
    try {
      const worker = new Worker(new URL('./store_reads_worker.ts', import.meta.url), { type: 'module', name: 'store-reads' });
      // The handlers keep the worker they belong to, so a credentials reply goes to the one that
      // asked even if the field has changed since.
      worker.onmessage = (event: MessageEvent<FromStoreReadsWorker>) => this.onWorkerMessage(worker, event.data);
      worker.onerror = (event) => this.onWorkerFailed(worker, event);
      this.worker = worker;
    } catch (error) {
      AppLogger.w('No worker for the store reads; they run on the page', error);
    }
    return this.worker;
  }

  private onWorkerMessage(worker: Worker, message: FromStoreReadsWorker): void {
    switch (message.type) {
      case 'batch':
        this.hand(message.load, message.batch);
        return;
      case 'done':
        this.end(message.load);
        return;
      case 'boatSearchDone':
        this.endSearch(message.load, { answer: message.answer });
        return;
      case 'boatSearchFailed':
        this.endSearch(message.load, { failure: failureOf(message.failure) });
        return;
      case 'clock':
        cloudClock.learnSdkOffset(message.offsetMs);
        return;
      case 'needCredentials': {
        const load = this.running.get(message.load) ?? this.searches.get(message.load);
        const reply = (credentials: StoreCredentials | null) =>
          worker.postMessage({ type: 'credentials', request: message.request, credentials } satisfies ToStoreReadsWorker);
        if (!load) {
          // A request for an ended load or search still gets an answer, with null credentials, so
          // the worker is not left waiting for one.
          reply(null);
          return;
        }
        // A failed fetch is logged and also answered with null, for the same reason.
        credentialsOf(load.generation).then(reply, (error: unknown) => {
          AppLogger.e('Credentials for the telemetry reads failed', error);
          reply(null);
        });
        return;
      }
    }
  }

  /** A worker that cannot run (its script did not load): the running loads finish on the page. */
  private onWorkerFailed(worker: Worker, event: Event): void {
    AppLogger.w('The store-reads worker failed; its reads run on the page', (event as ErrorEvent).message);
    worker.terminate();
    // Cleared only if this worker is still the current one, so a late error from an old worker
    // does not discard its successor. Null keeps later requests on the page.
    if (this.worker === worker) this.worker = null;
    for (const [id, load] of this.running) {
      // Loads already being read on the page did not depend on the worker and carry on.
      if (load.inline) continue;
      // No credentials are at hand here, so null makes the host fetch them at the reader's first
      // ask.
      this.runInline(id, load, readSettings(), null).catch((error: unknown) => {
        AppLogger.e('Telemetry reads on the page failed', error);
        this.end(id);
      });
    }
    for (const [id, search] of this.searches) {
      if (!search.inline) void this.searchInline(id, search, searchSettings(), null);
    }
  }
}
