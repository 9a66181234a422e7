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
const loads = new Map<number, TelemetryLoad>();
const waiting = new Map<number, (credentials: StoreCredentials | null) => void>();
let nextRequest = 0;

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
      let given = data.credentials;
      const load = readLatestTelemetryOfEach(
        data.vehicleIds,
        data.settings,
        {
          credentials: (refused) => {
            const first = given;
            given = null;
            return first && !refused ? Promise.resolve(first) : askPage(data.load, refused !== null);
          },
          learnClockOffset: (offsetMs) => scope.postMessage({ type: 'clock', offsetMs }),
        },
        (batch) => scope.postMessage({ type: 'batch', load: data.load, batch }),
      );
      loads.set(data.load, load);
      void load.done
        .catch((error: unknown) => AppLogger.e('A telemetry load stopped', error))
        .finally(() => {
          loads.delete(data.load);
          scope.postMessage({ type: 'done', load: data.load });
        });
      return;
    }
    case 'credentials':
      waiting.get(data.request)?.(data.credentials);
      waiting.delete(data.request);
      return;
    case 'cancel':
      loads.get(data.load)?.cancel();
      return;
  }
};
