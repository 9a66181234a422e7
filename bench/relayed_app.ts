import type { Page } from 'playwright-core';
import { buildApp } from '../e2e/support/app_build';
import { serveStatic } from '../e2e/support/static_server';
import { type LocalCloud, startLocalCloud } from '../local-cloud';
import type { RequestRecord } from '../local-cloud/request_log';
import type { DemoAccount } from '../local-cloud/seed/seed';
import { relayedCloud } from './latency_relay';

export interface RelayedApp {
  cloud: LocalCloud;
  appUrl: string;
  origin: string;
  demoAccounts: DemoAccount[];
  /** The round trip every cloud service is held, in ms. */
  latencyMs: number;
  /** The app's own cloud requests logged since `since` (its page's, and its broker connection's), preflights left out. */
  appRequests(since: number): RequestRecord[];
  /** One bare round trip from the page to the store, through its relay, in ms. */
  oneRoundTrip(page: Page): Promise<number>;
  stop(): Promise<void>;
}

/** A seeded in-memory stand-in whose services the app, built against it, reaches through latency relays. */
export async function startRelayedApp(latencyMs: number): Promise<RelayedApp> {
  const cloud = await startLocalCloud({ dataDir: null, log: () => {} });
  const net = await relayedCloud(cloud.settings, latencyMs);
  const dist = await buildApp({ region: 'ca', environment: 'dev', settings: net.settings });
  const server = await serveStatic(dist);
  const origin = new URL(server.url).origin;
  cloud.setAppOrigins([origin]);
  const store = net.settings.endpoints.dynamodb as string;
  return {
    cloud,
    appUrl: server.url,
    origin,
    demoAccounts: cloud.demoAccounts,
    latencyMs,
    appRequests: (since) =>
      cloud.requestLog
        .list({ since })
        .filter((r) => (r.caller === origin || r.service === 'broker') && r.operation !== 'Preflight' && r.service !== 'dev' && r.service !== 'tiles'),
    oneRoundTrip: async (page) =>
      (await page.evaluate(`(async () => {
        const t0 = performance.now();
        try { await (await fetch(${JSON.stringify(store)}, { method: 'POST', body: '{}' })).text(); } catch {}
        return performance.now() - t0;
      })()`)) as number,
    async stop() {
      await server.close();
      await net.close();
      await cloud.stop();
    },
  };
}
