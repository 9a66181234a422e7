// Start-up of the app in a cold browser with the CPU slowed 4×, against a bare React page built with the
// same toolchain. Run: node --import tsx bench/startup.ts [--runs N]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp } from '../e2e/support/app_build';
import { findChromium } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/static_server';
import { startLocalCloud } from '../local-cloud';

const root = new URL('..', import.meta.url).pathname;
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Milliseconds from navigation start until each test id is first shown (any of "a|b"), in a fresh browser.
 * Taken in the page as soon as it shows, not when the test driver gets to ask: a main thread busy with the
 * app's scripts would otherwise delay the answer, not the screen.
 */
async function timeTo(url: string, testIds: string[]): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const groups = testIds.map((id) => id.split('|'));
    await page.addInitScript((all: string[][]) => {
      const seen: (number | null)[] = all.map(() => null);
      (window as unknown as { firstDrawn: (number | null)[] }).firstDrawn = seen;
      // A timer, not animation frames: a page's first frames may come before any frame callback runs.
      const timer = setInterval(() => {
        all.forEach((ids, i) => {
          if (seen[i] !== null) return;
          const shown = ids.some((id) => document.querySelector(`[data-testid="${id}"]`)?.checkVisibility() === true);
          if (shown) seen[i] = performance.now();
        });
        if (!seen.includes(null)) clearInterval(timer);
      }, 2);
    }, groups);
    await page.goto(url, { waitUntil: 'commit' });
    for (const ids of groups) {
      const any = ids.map((one) => `[data-testid="${one}"]:visible`).join(', ');
      await page.locator(any).first().waitFor({ timeout: 60_000 });
    }
    await page.waitForFunction(() => !(window as unknown as { firstDrawn: unknown[] }).firstDrawn.includes(null));
    return await page.evaluate(() => (window as unknown as { firstDrawn: number[] }).firstDrawn);
  } finally {
    await browser.close();
  }
}

/** Gzipped size of the JavaScript the first page load fetches (entry and its preloads). */
function initialJsGzip(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
}

async function main(): Promise<void> {
  const cloud = await startLocalCloud({ dataDir: null, log: () => {} });
  const appDist = await buildApp({ region: 'ca', environment: 'dev', settings: cloud.settings });
  const bareDist = join(root, 'test-results', 'builds', 'bare');
  const built = spawnSync('npx', ['vite', 'build', 'bench/bare_page', '--outDir', bareDist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('bare page build failed');
  const app = await serveStatic(appDist);
  const bare = await serveStatic(bareDist);
  const firstScreen: number[] = [];
  const signIn: number[] = [];
  const bareReady: number[] = [];
  try {
    // Paired runs, app then bare, so drift of the machine hits both alike.
    for (let i = 0; i < RUNS; i++) {
      // The first screen is the start-up view, whether the page's static copy of it or the app's own.
      const [initAt, signInAt] = await timeTo(app.url, ['startup-copy|init-screen', 'signin-screen']);
      firstScreen.push(initAt);
      signIn.push(signInAt);
      bareReady.push((await timeTo(bare.url, ['bare-ready']))[0]);
    }
  } finally {
    await app.close();
    await bare.close();
    await cloud.stop();
  }
  const ratio = (xs: number[]) => median(xs.map((x, i) => x / bareReady[i]));
  const ms = (x: number) => `${Math.round(x)} ms`;
  console.log(`runs: ${RUNS}, CPU slowed 4x, cold browser each run`);
  console.log(`bare page interactive:          median ${ms(median(bareReady))}`);
  console.log(`app first screen (start-up view): median ${ms(median(firstScreen))}, ratio ${ratio(firstScreen).toFixed(2)}`);
  console.log(`app sign-in interactive:        median ${ms(median(signIn))}, ratio ${ratio(signIn).toFixed(2)} (holds the 2 s minimum)`);
  console.log(`initial JavaScript, gzipped: app ${initialJsGzip(appDist)} B, bare ${initialJsGzip(bareDist)} B`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
