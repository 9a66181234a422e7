// The store-reads worker: signs, sends and decodes the page's bulk reads off its main thread.
import { AppLogger } from '../../logger/app_logger';
import type { StoreCredentials } from './signed_store_call';
import type { FromStoreReadsWorker, ToStoreReadsWorker } from './store_reads_protocol';
import type { TelemetryLoad } from './telemetry_batches';
import { readLatestTelemetryOfEach } from './telemetry_reader';

interface WorkerScope {
  postMessage(message: FromStoreReadsWorker): void;
  onmessage: ((event: MessageEvent<ToStoreReadsWorker>) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;
/**
 * Holds telemetry loads only, under the page's load number, from their start until `done` settles.
 */
const loads = new Map<number, TelemetryLoad>();
const waiting = new Map<number, (credentials: StoreCredentials | null) => void>();
let nextRequest = 0;

/** The first credentials come with the request; later ones, and replacements of refused ones, are asked for. */
function credentialsFor(load: number, first: StoreCredentials | null): (refused: StoreCredentials | null) => Promise<StoreCredentials | null> {
  // Usable once: the first call takes it, and each later call goes to the page. With first
  // credentials C, the calls (null), (null), (C) give C, then ask with `refused` false, then ask
  // with `refused` true.
  let given = first;
  return (refused) => {
    const c = given;
    given = null;
    return c && !refused ? Promise.resolve(c) : askPage(load, refused !== null);
  };
}

const learnClockOffset = (offsetMs: number) => scope.postMessage({ type: 'clock', offsetMs });

/**
 * Parks the resolver under a fresh number, so answers for several loads may come back in any
 * order. The promise stays open until a 'credentials' message names that number.
 */
function askPage(load: number, refused: boolean): Promise<StoreCredentials | null> {
  const request = ++nextRequest;
  return new Promise((resolve) => {
    waiting.set(request, resolve);
    scope.postMessage({ type: 'needCredentials', request, load, refused });
  });
}

scope.onmessage = ({ data }) => {
  switch (data.type) {
    case 'telemetry': {
      AppLogger.setEnvironmentTag(data.logTag);
      const load = readLatestTelemetryOfEach(
        data.vehicleIds,
        data.settings,
        { credentials: credentialsFor(data.load, data.credentials), learnClockOffset },
        (batch) => scope.postMessage({ type: 'batch', load: data.load, batch }),
      );
      loads.set(data.load, load);
      // `done` also resolves after a cancel, so the page hears 'done' however the load ended. It
      // comes after the last batch, because the final flush runs before `done` resolves.
      void load.done
        .catch((error: unknown) => AppLogger.e('A telemetry load stopped', error))
        .finally(() => {
          loads.delete(data.load);
          scope.postMessage({ type: 'done', load: data.load });
        });
      return;
    }
    case 'boatSearch': {
      AppLogger.setEnvironmentTag(data.logTag);
      // The search's modules (the boat model brings the broker client) load with the first search, not with the telemetry.
      import('./boat_search_reader')
        .then(({ searchAvailableBoats }) =>
          searchAvailableBoats(data.query, data.settings, { credentials: credentialsFor(data.load, data.credentials), learnClockOffset }),
        )
        .then(
          (answer) => scope.postMessage({ type: 'boatSearchDone', load: data.load, answer }),
          (error: unknown) => {
            // Whatever was thrown crosses as two plain strings: a thrown 'x' arrives as name
            // 'Error' and message 'x'.
            const failure = error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
            scope.postMessage({ type: 'boatSearchFailed', load: data.load, failure });
          },
        );
      return;
    }
    case 'credentials':
      // Removed once answered, so a repeated or unknown request number does nothing.
      waiting.get(data.request)?.(data.credentials);
      waiting.delete(data.request);
      return;
    case 'cancel':
      // A load that has ended, or a boat search, is not in the map, and the message is then
      // ignored.
      loads.get(data.load)?.cancel();
      return;
  }
};
