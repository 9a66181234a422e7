import type { Environment, Region } from '../../src/common/config/environment';
import type { DeploymentSettings } from '../../src/common/config/settings';
import { type LocalCloud, startLocalCloud } from '../../local-cloud';
import type { DemoAccount } from '../../local-cloud/seed/seed';
import { signedFetch } from '../../local-cloud/signed_fetch';
import { buildApp } from './app_build';
import { serveStatic } from './static_server';

/** What a journey knows of the app it drives and the stand-in behind it. */
export interface AppUnderTest {
  appUrl: string;
  /** The stand-in's "/_dev" controls (mailbox, requests, boat messages, server-time offset). */
  devUrl: string;
  pushUrl: string;
  demoAccounts: DemoAccount[];
  /** The stand-in's own key, for setting up data behind the app's back (never the app's own calls). */
  internalCredentials: { accessKeyId: string; secretAccessKey: string };
  region: Region;
  environment: Environment;
  settings: DeploymentSettings;
}

/** The part of a running app a journey worker receives. */
export function describeApp(r: RunningApp): AppUnderTest {
  const { appUrl, devUrl, pushUrl, demoAccounts, internalCredentials, region, environment, settings } = r;
  return { appUrl, devUrl, pushUrl, demoAccounts, internalCredentials, region, environment, settings };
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
    // Only the page the app is served from may use the dev controls.
    cloud.setAppOrigins([new URL(server.url).origin]);
    return {
      appUrl: server.url,
      devUrl: cloud.endpoints.dev,
      pushUrl: cloud.endpoints.push,
      demoAccounts: cloud.demoAccounts,
      internalCredentials: cloud.internalCredentials,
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

const REGION_CODES: Record<Region, string> = { ca: 'ca-central-1', cn: 'cn-north-1', eu: 'eu-central-1' };

/** The device tokens subscribed to a push topic, asked as the back end (the hub lists them to no one else). */
export async function pushSubscribers(app: AppUnderTest, topic: string): Promise<string[]> {
  const res = await signedFetch(`${app.pushUrl}/topics/${encodeURIComponent(topic)}/subscribers`, {}, {
    service: 'push',
    region: REGION_CODES[app.region],
    credentials: app.internalCredentials,
  });
  return res.ok ? ((await res.json()) as { tokens: string[] }).tokens : [];
}
