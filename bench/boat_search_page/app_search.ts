// The boat search through the app's own path: the store-reads host posts the search to its worker
// (or, with `inline`, runs it on the page as a phone without workers does), the worker reads every
// page from the bench's store, decodes and judges, and the page builds the free boats and draws the
// result page's first frame.
import { localDeploymentSettings } from '../../src/common/config/testing';
import { BuildConfig } from '../../src/common/config/build_config';
import { CloudAuth } from '../../src/common/service/cloud_auth';
import { foundVehicles } from '../../src/common/service/dynamo/boat_search_answer';
import { StoreReadsHost } from '../../src/common/service/dynamo/store_reads_host';
import { HOUR } from './fleet';
import { closeResult, drawAlone, showResult } from './result_page';

export interface AppSearchTimings {
  /** From the search's start to the free boats built. */
  times: number[];
  /** From the search's start to the result page's first frame drawn. */
  shownTimes: number[];
  found: number;
}

export async function runAppSearch(storeUrl: string, inline: boolean, runs: number, startMs: number, endMs: number): Promise<AppSearchTimings> {
  if (inline) (globalThis as { Worker?: unknown }).Worker = undefined;
  const settings = localDeploymentSettings();
  settings.endpoints.dynamodb = storeUrl;
  await BuildConfig.init({ region: 'ca', environment: 'dev' }, settings);
  CloudAuth.use({
    getValidAWSCredentials: async () => ({ accessKeyId: 'bench', secretAccessKey: 'bench', sessionToken: 'bench', expiration: new Date(Date.now() + HOUR) }),
    getIdToken: async () => null,
    getIdentityId: async () => null,
    verifiedUserId: null,
  });
  const host = new StoreReadsHost();
  const search = async () => {
    const answer = await host.searchAvailableBoats({ orgId: 'org', harbourId: null, startMs, endMs, groupCapacityMin: 3, nowMs: Date.now() });
    return foundVehicles(answer, () => null);
  };
  // Each search opens a fresh page, as the app does: the last result's page is gone before it starts.
  const clear = closeResult;
  for (let i = 0; i < 3; i++) {
    await showResult(await search());
    await clear();
  }
  const times: number[] = [];
  const shownTimes: number[] = [];
  let found = 0;
  for (let i = 0; i < runs; i++) {
    performance.mark(`search-start-${i}`);
    const t0 = performance.now();
    const vehicles = await search();
    found = vehicles.length;
    times.push(performance.now() - t0);
    performance.mark(`search-end-${i}`);
    await showResult(vehicles, `search-frame-${i}`);
    shownTimes.push(performance.now() - t0);
    performance.mark(`search-shown-${i}`);
    await clear();
  }
  host.destroy();
  await drawAlone(runs);
  return { times, shownTimes, found };
}

// A fixed loop's time on this page and in a worker of it: Chromium's CPU throttle slows only the page.
const LOOP = `let x = 0; for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003;`;

export async function loopTimes(): Promise<{ page: number; worker: number }> {
  const t0 = performance.now();
  new Function(LOOP)();
  const page = performance.now() - t0;
  const source = `onmessage = () => { const t0 = performance.now(); ${LOOP} postMessage(performance.now() - t0); };`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  const inWorker = await new Promise<number>((resolve) => {
    worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
    worker.postMessage(null);
  });
  worker.terminate();
  return { page, worker: inWorker };
}
