// Start-up of the production build in a cold browser with the CPU slowed 4x and the cloud a phone's
// round trip away, against a bare React page built with the same toolchain, paired run by run.
// node --import tsx bench/startup.ts [--runs N] [--latency MS]
// Prints the gzipped JavaScript the browser fetched before the app's first screen of its own was shown
// (taken from the page's resource timings, sized from the build's files) against the 150 KB goal, and the
// first screen's and the sign-in's times as ratios to the bare page's interactive time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildApp } from '../e2e/support/app_build';
import { serveStatic } from '../e2e/support/static_server';
import { startLocalCloud } from '../local-cloud';
import { relayedCloud } from './latency_relay';
import { CPU_SLOWDOWN, bareInteractive, launch, median, option, phone, serveBarePage } from './phone';

const RUNS = option('--runs', 7);
const LATENCY_MS = option('--latency', 20);
const GOAL_KB = 150;
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

interface Start {
  firstScreen: number;
  signIn: number;
  /** Paths of the scripts whose fetch began before the first screen was shown. */
  scriptsBefore: string[];
  scriptsAll: string[];
}

/**
 * Milliseconds from navigation until the app's first screen and the sign-in screen are shown, taken in
 * the page as soon as they show (a busy main thread would otherwise delay the driver's answer, not the
 * screen), and which scripts the page had asked for by then.
 */
async function appStart(browser: Browser, url: string): Promise<Start> {
  const { context, page } = await phone(browser);
  try {
    await page.addInitScript(() => {
      const w = window as unknown as { shownAt: Record<string, number> };
      w.shownAt = {};
      const groups: Record<string, string[]> = { first: ['init-screen', 'signin-screen'], signIn: ['signin-screen'] };
      // A timer, not animation frames: a page's first frames may come before any frame callback runs.
      const timer = setInterval(() => {
        for (const [name, ids] of Object.entries(groups)) {
          if (w.shownAt[name] !== undefined) continue;
          if (ids.some((id) => document.querySelector(`[data-testid="${id}"]`)?.checkVisibility() === true)) w.shownAt[name] = performance.now();
        }
        if (Object.keys(w.shownAt).length === Object.keys(groups).length) clearInterval(timer);
      }, 2);
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId('signin-screen').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => Object.keys((window as unknown as { shownAt: object }).shownAt).length === 2);
    return await page.evaluate(() => {
      const shownAt = (window as unknown as { shownAt: Record<string, number> }).shownAt;
      const first = shownAt.first as number;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
        new URL(e.name).pathname.endsWith('.js'),
      );
      return {
        firstScreen: first,
        signIn: shownAt.signIn as number,
        scriptsBefore: scripts.filter((e) => e.startTime < first).map((e) => new URL(e.name).pathname),
        scriptsAll: scripts.map((e) => new URL(e.name).pathname),
      };
    });
  } finally {
    await context.close();
  }
}

const gzipped = (dist: string, paths: readonly string[]) =>
  [...new Set(paths)].reduce((sum, p) => sum + gzipSync(readFileSync(join(dist, p))).length, 0);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB (${bytes} B)`;

const cloud = await startLocalCloud({ dataDir: null, telemetryIntervalMs: 0, log: () => {} });
const net = await relayedCloud(cloud.settings, LATENCY_MS);
const appDist = await buildApp({ region: 'ca', environment: 'prod', settings: net.settings });
const bare = await serveBarePage();
const app = await serveStatic(appDist);
const browser = await launch();
const starts: Start[] = [];
const bareReady: number[] = [];
try {
  // Paired runs, app then bare, so drift of the machine hits both alike.
  for (let i = 0; i < RUNS; i++) {
    starts.push(await appStart(browser, app.url));
    bareReady.push(await bareInteractive(browser, bare.url));
  }
} finally {
  await browser.close();
  await app.close();
  await bare.close();
  await net.close();
  await cloud.stop();
}

const ratio = (xs: number[]) => median(xs.map((x, i) => x / (bareReady[i] as number))).toFixed(2);
const ms = (x: number) => `${Math.round(x)} ms`;
const before = starts.map((s) => gzipped(appDist, s.scriptsBefore));
const upToSignIn = starts.map((s) => gzipped(appDist, s.scriptsAll));
const bareScripts = readFileSync(join(bare.dist, 'index.html'), 'utf8').matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g);
console.log(`runs: ${RUNS}, production build, CPU slowed ${CPU_SLOWDOWN}x, cloud ${LATENCY_MS} ms away, cold browser each run`);
console.log(
  `JavaScript fetched before the first screen, gzipped: median ${kb(median(before))}, goal ${GOAL_KB} KB, ratio ${(median(before) / 1000 / GOAL_KB).toFixed(2)}`,
);
const firstFiles = [...new Set(starts.at(-1)?.scriptsBefore ?? [])];
console.log(`  ${firstFiles.map((f) => `${f.replace(/^\/assets\//, '')} ${(gzipSync(readFileSync(join(appDist, f))).length / 1000).toFixed(1)} KB`).join(', ')}`);
console.log(`JavaScript fetched by the time sign-in shows, gzipped: median ${kb(median(upToSignIn))}; bare page ${kb(gzipped(bare.dist, [...bareScripts].map((m) => m[1] as string)))}`);
console.log(`bare page interactive:            median ${ms(median(bareReady))}`);
console.log(`app first screen:                 median ${ms(median(starts.map((s) => s.firstScreen)))}, ratio ${ratio(starts.map((s) => s.firstScreen))}`);
console.log(`app sign-in shown:                median ${ms(median(starts.map((s) => s.signIn)))}, ratio ${ratio(starts.map((s) => s.signIn))} (holds the 2 s minimum)`);
