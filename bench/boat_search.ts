// The boat search over 1,000 boats and 10,000 blocking trips in Chromium with the CPU slowed 4x, from the
// store's answer text (decoded as the app decodes it) to the free boats, against one 16 ms frame; then
// through the app's path, where the reads run in a worker that the CPU throttle does not slow.
// node --import tsx bench/boat_search.ts [--boats N] [--trips N] [--runs N] [--page-items N]
// The app's path runs in a Chromium driven over the bare DevTools protocol: Playwright watches every
// request of the page and its worker, which makes the page's thread take a notice per chunk received.
// The search runs on the phone between the store's answers and the result page; it must fit in a frame,
// so the result shows without a visible stall.
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { serveStatic } from '../e2e/support/static_server';
import type { AppSearchTimings } from './boat_search_page/app_search';
import type { SearchTimings } from './boat_search_page/main';
import { openBarePage } from './boat_search_cdp';
import { answers, searchDay, searchFleet, slim } from './boat_search_page/fleet';
import { mainThreadBusy, type SearchBusy, serveSearchStore, type TraceEvent } from './boat_search_store';
import { CPU_SLOWDOWN, launch, median, option, phone } from './phone';

const root = new URL('..', import.meta.url).pathname;
const boatCount = option('--boats', 1000);
const tripCount = option('--trips', 10_000);
const runs = option('--runs', 15);
// Items a page of the store served over loopback; 0: as the store pages, by 1 MB of items read.
const pageItems = option('--page-items', 0);
const WARM_UPS = 3;
const VIEWPORT = { width: 390, height: 844 };
const CATEGORIES = ['toplevel', 'mojom', 'blink.user_timing'];
const FRAME_MS = 16;

const outDir = join(root, 'test-results', 'builds', 'boat-search');
await build({
  root: join(root, 'bench', 'boat_search_page'),
  configFile: false,
  plugins: [react()],
  define: { __DEPLOYMENT_SETTINGS__: 'undefined', __APP_BUILD_NUMBER__: '""' },
  build: { outDir, emptyOutDir: true },
  logLevel: 'warn',
});
const server = await serveStatic(outDir);
// The app's path: the store's answers served over the network to the worker (or the page).
const day = searchDay(Date.now());
const fleet = searchFleet(boatCount, tripCount, day);
const boatPages = answers(fleet.boatRecords, fleet.boatRecords, pageItems);
const tripPages = answers(fleet.tripRecords.map(slim), fleet.tripRecords, pageItems);
const store = await serveSearchStore(boatPages, tripPages);
const searchCall = (inline: boolean) =>
  `runAppSearch(${JSON.stringify(store.url)}, ${inline}, ${runs}, ${fleet.request.start.getTime()}, ${fleet.request.end.getTime()})`;
type AppPath = AppSearchTimings & SearchBusy & { inline: boolean; queries: number };

/** The app's path in a page that no DevTools domain watches but tracing; `queries` per search. */
async function barePath(inline: boolean): Promise<AppPath> {
  const page = await openBarePage(`${server.url}/?boats=1&trips=1`, CPU_SLOWDOWN, VIEWPORT);
  try {
    const deadline = Date.now() + 120_000;
    while ((await page.evaluate<string>('document.title')) !== 'ready') {
      if (Date.now() > deadline) throw new Error('the bench page did not load');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const before = store.queries();
    const { value, events } = await page.traced(CATEGORIES, () => page.evaluate<AppSearchTimings>(searchCall(inline)));
    const queries = (store.queries() - before) / (runs + WARM_UPS);
    return { inline, queries, ...value, ...mainThreadBusy(events as TraceEvent[], runs) };
  } finally {
    await page.close();
  }
}

const browser = await launch();
const appPaths: AppPath[] = [];
let watched: AppPath;
let loops: { page: number; worker: number };
let result: SearchTimings;
try {
  const { page } = await phone(browser);
  await page.goto(`${server.url}/?boats=${boatCount}&trips=${tripCount}`);
  await page.waitForFunction(() => document.title === 'ready', null, { timeout: 120_000 });
  result = await page.evaluate((n) => (window as unknown as { runSearch: (runs: number) => typeof result }).runSearch(n), runs);
  loops = await page.evaluate(() => (window as unknown as { loopTimes: () => Promise<typeof loops> }).loopTimes());
  // The same search in a Playwright page: what its network observer adds to the page's thread.
  const { context, page: watchedPage } = await phone(browser);
  await watchedPage.goto(`${server.url}/?boats=1&trips=1`);
  await watchedPage.waitForFunction(() => document.title === 'ready', null, { timeout: 120_000 });
  await browser.startTracing(watchedPage, { categories: CATEGORIES });
  const before = store.queries();
  const timings = (await watchedPage.evaluate(searchCall(false))) as AppSearchTimings;
  const queries = (store.queries() - before) / (runs + WARM_UPS);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  watched = { inline: false, queries, ...timings, ...mainThreadBusy(trace.traceEvents, runs) };
  await context.close();
  for (const inline of [false, true]) appPaths.push(await barePath(inline));
} finally {
  await browser.close();
  await server.close();
  await store.close();
}
const { times, found, decodeOnly, tripsOnly, wholeTimes, wholeTripsOnly, slimBytes, wholeBytes } = result;
const m = median(times);
const whole = median(wholeTimes);
console.log(`boat search in Chromium, CPU slowed ${CPU_SLOWDOWN}x: ${boatCount} boats, ${tripCount} blocking trips, ${runs} runs; ${found} boats free`);
console.log(`  answers to free boats: median ${m.toFixed(1)} ms (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})`);
console.log(`  of which decoding the answers (boats and trips): median ${median(decodeOnly).toFixed(1)} ms`);
console.log(`  of which reading the blocking trips: median ${median(tripsOnly).toFixed(1)} ms, ${slimBytes.toFixed(0)} bytes a trip`);
console.log(
  `  baseline in this run, whole trips through the general codec: ${whole.toFixed(1)} ms, trips ${median(wholeTripsOnly).toFixed(1)} ms, ${wholeBytes.toFixed(0)} bytes a trip; ratio ${(m / whole).toFixed(2)}`,
);
console.log(`  ratio to one frame (${FRAME_MS} ms): ${(m / FRAME_MS).toFixed(2)}`);
const paging = pageItems ? `${pageItems} items a page` : 'a page per 1 MB of items read, as the store pages';
console.log(
  `through the app's search path (store-reads host, the store's pages served over loopback: ${boatPages.length} of boats and ${tripPages.length} of trips, ${paging}), in a Chromium driven over the bare DevTools protocol (no network observer):`,
);
/** Per search, the main thread's busy time from the free boats built to the first frame drawn. */
const frameOnly = (path: AppPath) => path.shown.busy.map((b, i) => b - (path.busy[i] as number));
for (const path of appPaths) {
  const busy = median(path.busy);
  console.log(
    `  ${path.inline ? 'on the page (no worker)' : 'in the worker'}: ${path.found} boats free; wall median ${median(path.times).toFixed(1)} ms; main thread busy median ${busy.toFixed(1)} ms (max ${Math.max(...path.busy).toFixed(1)}), longest busy stretch (a task with its microtasks) median ${median(path.longest).toFixed(1)} ms; busy ratio to one frame ${(busy / FRAME_MS).toFixed(2)}`,
  );
  console.log(
    `    of that busy time, tasks passing on the browser's notices of the reads' requests: median ${median(path.browserMessages).toFixed(1)} ms; ${median(path.notices)} notices for ${path.queries} requests a search`,
  );
  const shown = median(path.shown.busy);
  console.log(
    `    to the result page's first frame drawn: wall median (to the page's next task after that frame) ${median(path.shownTimes).toFixed(1)} ms; main thread busy median ${shown.toFixed(1)} ms (max ${Math.max(...path.shown.busy).toFixed(1)}), longest stretch median ${median(path.shown.longest).toFixed(1)} ms; busy ratio to one frame ${(shown / FRAME_MS).toFixed(2)}`,
  );
  const frame = median(frameOnly(path));
  const alone = median(path.drawnAlone);
  console.log(
    `    of which from the free boats to that frame: busy median ${frame.toFixed(1)} ms; baseline in this run, the same page's elements set as markup and drawn (the browser's style, layout and paint, no script): median ${alone.toFixed(1)} ms; ratio ${(frame / alone).toFixed(2)}`,
  );
  if (!path.inline) {
    console.log(
      `    the worker's own thread: busy median ${median(path.worker).toFixed(1)} ms per search (max ${Math.max(...path.worker).toFixed(1)}), NOT slowed ${CPU_SLOWDOWN}x: Chromium's CPU throttle applies to pages only (in this run a fixed loop took ${loops.page.toFixed(0)} ms on the slowed page, ${loops.worker.toFixed(0)} ms in its worker); a phone's slower core runs this part about ${CPU_SLOWDOWN}x longer, off the main thread`,
    );
  }
}
const worker = appPaths.find((p) => !p.inline) as AppPath;
console.log(
  `how this is known: the page's thread receives each notice as a "blink.mojom.ResourceLoadInfoNotifier" message (trace category mojom); with Playwright's network observer (its Network domain on for the page and the worker) the same search took ${median(watched.notices)} notices for ${watched.queries} requests, ${median(watched.browserMessages).toFixed(1)} ms in their tasks and ${median(watched.busy).toFixed(1)} ms busy to the free boats, against ${median(worker.notices)}, ${median(worker.browserMessages).toFixed(1)} ms and ${median(worker.busy).toFixed(1)} ms without it`,
);
// Judged apart: the search up to the free boats, then the result page's first frame from there.
const searchBusy = median(worker.busy);
const searchLongest = median(worker.longest);
const frameBusy = median(frameOnly(worker));
const verdict = (ms: number) => (ms <= FRAME_MS ? 'met' : 'not met');
console.log(
  `goal "within one ${FRAME_MS} ms frame in Chromium at ${CPU_SLOWDOWN}x CPU", judged on the page's main thread in the worker path, without a network observer (the worker's own thread is not the page's frame and is not judged): the search, start to free boats built, busy median ${searchBusy.toFixed(1)} ms: ${verdict(searchBusy)}, its longest stretch median ${searchLongest.toFixed(1)} ms: ${verdict(searchLongest)}; the result page's first frame, free boats built to that frame drawn, busy median ${frameBusy.toFixed(1)} ms: ${verdict(frameBusy)}`,
);
