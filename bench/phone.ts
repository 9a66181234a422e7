import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/static_server';

const root = new URL('..', import.meta.url).pathname;

/** The CPU slowdown every browser bench runs at: a mid-range phone. */
export const CPU_SLOWDOWN = 4;

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** A bench's numeric option: `--name N`, else the fallback. */
export function option(name: string, fallback: number): number {
  const args = process.argv.slice(2);
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A fresh phone-sized context with its CPU slowed. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Builds the bare React page (the yardstick) and serves it. */
export async function serveBarePage(): Promise<{ url: string; dist: string; close(): Promise<void> }> {
  const dist = join(root, 'test-results', 'builds', 'bare');
  const built = spawnSync('npx', ['vite', 'build', 'bench/bare_page', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('bare page build failed');
  const server = await serveStatic(dist);
  return { url: server.url, dist, close: () => server.close() };
}

/** Milliseconds from navigation until the bare page's button is shown, in a fresh slowed context. */
export async function bareInteractive(browser: Browser, url: string): Promise<number> {
  const b = await phone(browser);
  try {
    await b.page.goto(url, { waitUntil: 'commit' });
    await b.page.getByTestId('bare-ready').waitFor();
    return await b.page.evaluate(() => performance.now());
  } finally {
    await b.context.close();
  }
}

/**
 * Installs the page side of `timeInput`: `__arm(kind, check)` waits for the next event of `kind`
 * (captured on the window) and keeps, in `__pending`, the ms from that event's time stamp to the end of
 * the first frame after which `check` (a JavaScript expression, tested each frame) holds, and in
 * `__answeredAt` the page's time of that moment. A message posted from the frame's animation callback
 * runs once that frame is drawn.
 */
export async function installInputTimer(page: Page): Promise<void> {
  // A text, so that the bundler's helpers for named functions do not travel into the page.
  await page.addInitScript(`
    window.__arm = (kind, check) => {
      const test = new Function('return (' + check + ');');
      window.__pending = new Promise((resolve) => {
        const onInput = (e) => {
          window.removeEventListener(kind, onInput, true);
          const t0 = e.timeStamp;
          const frame = () => {
            if (!test()) {
              requestAnimationFrame(frame);
              return;
            }
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              window.__answeredAt = performance.now();
              resolve(window.__answeredAt - t0);
            };
            ch.port2.postMessage(0);
          };
          requestAnimationFrame(frame);
        };
        window.addEventListener(kind, onInput, true);
      });
    };
  `);
}

/**
 * Ms from the input that `act` gives (its first event of `kind`) to the end of the first frame drawn
 * once `check` holds in the page. Needs `installInputTimer` before the page loaded.
 */
export async function timeInput(page: Page, kind: 'pointerdown' | 'pointermove' | 'click', check: string, act: () => Promise<unknown>): Promise<number> {
  await page.evaluate(([k, c]) => (window as unknown as { __arm: (kind: string, check: string) => void }).__arm(k as string, c as string), [kind, check]);
  await act();
  return page.evaluate(() => (window as unknown as { __pending: Promise<number> }).__pending);
}

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts?: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Milliseconds the page's dedicated workers ran in a Chrome trace (`browser.stopTracing()`): the union
 * of their threads' tasks, so nested events count once. Chromium slows only the page's main thread, so
 * this is the worker's time at full speed.
 */
export function workerBusy(trace: Buffer | string): { ms: number; perThread: number[] } {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const workers = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && /DedicatedWorker/.test(e.args?.name ?? '')).map((e) => `${e.pid}:${e.tid}`),
  );
  const perThread: number[] = [];
  for (const thread of workers) {
    let busyUs = 0;
    const spans = events
      .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === thread && e.ts !== undefined && (e.dur ?? 0) > 0)
      .map((e) => [e.ts as number, (e.ts as number) + (e.dur as number)] as const)
      .sort((a, b) => a[0] - b[0]);
    let end = -Infinity;
    for (const [from, to] of spans) {
      if (to <= end) continue;
      busyUs += to - Math.max(from, end);
      end = to;
    }
    perThread.push(busyUs / 1000);
  }
  return { ms: perThread.reduce((a, b) => a + b, 0), perThread };
}
