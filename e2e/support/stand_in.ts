import type { Environment, Region } from '../../src/common/config/environment';
import type { DeploymentSettings } from '../../src/common/config/settings';
import { type LocalCloud, startLocalCloud } from '../../local-cloud';
import type { DemoAccount } from '../../local-cloud/seed/seed';
import { buildApp } from './app_build';
import { serveStatic } from './static_server';

/** What a journey knows of the app it drives and the stand-in behind it. */
export interface AppUnderTest {
  appUrl: string;
  /** The stand-in's "/_dev" controls (mailbox, requests, boat messages, server-time offset). */
  devUrl: string;
  pushUrl: string;
  demoAccounts: DemoAccount[];
  region: Region;
  environment: Environment;
  settings: DeploymentSettings;
}

/** The part of a running app a journey worker receives. */
export function describeApp(r: RunningApp): AppUnderTest {
  const { appUrl, devUrl, pushUrl, demoAccounts, region, environment, settings } = r;
  return { appUrl, devUrl, pushUrl, demoAccounts, region, environment, settings };
}

export interface RunningApp extends AppUnderTest {
  cloud: LocalCloud;
  stop(): Promise<void>;
}

/** Starts a seeded in-memory stand-in for one build and serves the app built against it. */
export async function startAppAgainstStandIn(region: Region = 'ca', environment: Environment = 'dev'): Promise<RunningApp> {
  const lines: string[] = [];
  const cloud = await startLocalCloud({ region, environment, dataDir: null, log: (l) => lines.push(l) });
  try {
    const dist = await buildApp({ region, environment, settings: cloud.settings });
    const server = await serveStatic(dist);
    return {
      appUrl: server.url,
      devUrl: cloud.endpoints.dev,
      pushUrl: cloud.endpoints.push,
      demoAccounts: cloud.demoAccounts,
      region,
      environment,
      settings: cloud.settings,
      cloud,
      async stop() {
        await server.close();
        await cloud.stop();
      },
    };
  } catch (error) {
    await cloud.stop();
    throw error;
  }
}

/** The newest code the stand-in mailed to an address, waiting for it to arrive. */
export async function latestCode(devUrl: string, email: string, kind?: string, after = 0): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${devUrl}/_dev/mailbox?email=${encodeURIComponent(email)}`);
    const entries = ((await res.json()) as { kind: string; code: string; at: number }[]).filter(
      (e) => (!kind || e.kind === kind) && e.at >= after,
    );
    if (entries.length) return entries[entries.length - 1].code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`No code was mailed to ${email}`);
}
