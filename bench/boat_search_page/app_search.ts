// The boat search through the app's own path: the store-reads host posts the search to its worker
// (or, with `inline`, runs it on the page as a phone without workers does), the worker reads every
// page from the bench's store, decodes and judges, and the page builds the free boats.
import { localDeploymentSettings } from '../../src/common/config/testing';
import { BuildConfig } from '../../src/common/config/build_config';
import { CloudAuth } from '../../src/common/service/cloud_auth';
import { foundVehicles } from '../../src/common/service/dynamo/boat_search_answer';
import { StoreReadsHost } from '../../src/common/service/dynamo/store_reads_host';
import { HOUR } from './fleet';

export interface AppSearchTimings {
  times: number[];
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
  for (let i = 0; i < 3; i++) await search();
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < runs; i++) {
    performance.mark(`search-start-${i}`);
    const t0 = performance.now();
    found = (await search()).length;
    times.push(performance.now() - t0);
    performance.mark(`search-end-${i}`);
  }
  host.destroy();
  return { times, found };
}
