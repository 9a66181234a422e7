// The home tab's first load against the stand-in at 200 and at 1,000 published boats in the member's
// organization, in Chromium with the CPU slowed 4x and every cloud service a phone's round trip away
// (the latency relay), beside a bare React page built with the same toolchain, paired run by run.
// node --import tsx bench/home_tab.ts [--runs N] [--latency MS] [--sizes 200,1000]
// Prints for each size: the home load's cloud requests one after another (the shared step counter over
// the stand-in's log: each wave of telemetry reads waiting for a free connection is a step) against the
// floor its data allow, the requests in flight at most, the home shell to a tap on the panel answered,
// the first and all boat markers as ratios to the bare page's interactive time; then the cost per boat from the
// smaller size to the larger, against linear growth. The boat reads start during the start screen's 2 s
// wait, so the goal is also judged from the move to "/home"; an extra traced run gives the worker
// thread's busy time, which Chromium's CPU slowdown leaves at full speed, its script part, and the main
// thread's longest task once the panel rests, the longest a tap on it could wait.
import { buildApp } from '../e2e/support/app_build';
import { serveStatic } from '../e2e/support/static_server';
import { startLocalCloud } from '../local-cloud';
import { RequestLog } from '../local-cloud/request_log';
import { allMarkers, growFleet, signInFleetMember } from './fleet';
import { relayedCloud } from './latency_relay';
import { CPU_SLOWDOWN, bareInteractive, installInputTimer, launch, median, option, phone, serveBarePage, workerBusy } from './phone';
import { describeFloor, describeWaves, floorOf, stepsOf } from './request_steps';

const RUNS = option('--runs', 5);
const LATENCY_MS = option('--latency', 20);
const sizesAt = process.argv.indexOf('--sizes');
const SIZES = sizesAt >= 0 ? (process.argv[sizesAt + 1] as string).split(',').map(Number) : [200, 1000];
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

// What the home load must know before each read: the organization and the boat list need only the
// signed-in member (the session holds the organization's id); each boat's latest telemetry needs the boat.
const HOME_NEEDS = { 'organization read': [], 'boat list': [], 'telemetry of each boat': ['boat list'] } as const;

const cloud = await startLocalCloud({ dataDir: null, telemetryIntervalMs: 0, log: () => {} });
const net = await relayedCloud(cloud.settings, LATENCY_MS);
const appDist = await buildApp({ region: 'ca', environment: 'dev', settings: net.settings });
const app = await serveStatic(appDist);
cloud.setAppOrigins([new URL(app.url).origin]);
const bare = await serveBarePage();
const browser = await launch();

// What of a worker's time is its script (and the script's compiling and collecting); the rest is the
// browser's own handling of the fetches and messages on that thread, which the page cannot sign away.
const SCRIPT_EVENTS = /^(FunctionCall|TimerFire|FireAnimationFrame|HandlePostMessage|EvaluateScript|v8\.compile.*|v8\.evaluateModule|MinorGC|MajorGC)$/;

function workerScript(trace: Buffer): number {
  type Event = { ph: string; name: string; pid: number; tid: number; ts?: number; dur?: number; args?: { name?: string } };
  const events = (JSON.parse(trace.toString()) as { traceEvents: Event[] }).traceEvents;
  const workers = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && /DedicatedWorker/.test(e.args?.name ?? '')).map((e) => `${e.pid}:${e.tid}`));
  const spans = events
    .filter((e) => e.ph === 'X' && SCRIPT_EVENTS.test(e.name) && workers.has(`${e.pid}:${e.tid}`) && e.ts !== undefined && (e.dur ?? 0) > 0)
    .map((e) => ({ thread: `${e.pid}:${e.tid}`, from: e.ts as number, to: (e.ts as number) + (e.dur as number) }))
    .sort((a, b) => a.thread.localeCompare(b.thread) || a.from - b.from);
  let us = 0;
  let thread = '';
  let end = -Infinity;
  for (const span of spans) {
    if (span.thread !== thread) [thread, end] = [span.thread, -Infinity];
    if (span.to <= end) continue;
    us += span.to - Math.max(span.from, end);
    end = span.to;
  }
  return us / 1000;
}

// The panel is usable when a tap on it is answered: the member taps the port row as soon as it is drawn
// at rest in its place, and the answer is the first frame drawn with the port sheet. Both are seen in the
// page, frame by frame (the input timer is armed there once the panel rests), so the bench's own polling
// adds nothing to the figure.
const PANEL_WATCH = `
  window.__panelAtRest = null;
  let lastTop = null;
  const watch = () => {
    const row = document.querySelector('[data-testid="row-port"] button, button[data-testid="row-port"]');
    const box = row && row.getBoundingClientRect();
    if (box && box.height > 0 && box.bottom <= innerHeight && box.top === lastTop) {
      performance.mark('panel at rest');
      window.__arm('pointerdown', "document.querySelector('[role=radio]')");
      window.__panelAtRest = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      return;
    }
    lastTop = box ? box.top : null;
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

/** Taps the port row once the panel rests in its place; the page's time of the frame that answers. */
async function tapPanel(page: import('playwright-core').Page): Promise<number> {
  const at = await page.waitForFunction(() => (globalThis as unknown as { __panelAtRest: { x: number; y: number } | null }).__panelAtRest, null, {
    polling: 'raf',
    timeout: 60_000,
  });
  const { x, y } = (await at.jsonValue()) as { x: number; y: number };
  await page.mouse.click(x, y);
  return page.evaluate(async () => {
    const w = globalThis as unknown as { __pending: Promise<number>; __answeredAt: number };
    await w.__pending;
    return w.__answeredAt;
  });
}

/** The main thread's longest task from the panel at rest to the end of the trace: what a tap on it could wait for. */
function longestTaskAfterPanel(trace: Buffer): number {
  type Event = { ph: string; name: string; pid: number; tid: number; ts: number; dur?: number };
  const events = (JSON.parse(trace.toString()) as { traceEvents: Event[] }).traceEvents;
  const mark = events.find((e) => e.name === 'panel at rest');
  if (!mark) return Number.NaN;
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === mark.pid && e.tid === mark.tid && e.ts >= mark.ts);
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

type Counts = Record<string, number>;
const counts = (page: import('playwright-core').Page) =>
  page.evaluate(() => ({ ...(globalThis as unknown as { __korvaneRenderCounts: Counts }).__korvaneRenderCounts }));
const now = (page: import('playwright-core').Page) => page.evaluate(() => performance.now());

interface SizeRows {
  boats: number;
  panel: number[];
  shellToPanel: number[];
  shellToAll: number[];
  shell: number[];
  readsBeforeShell: number[];
  readsAfterShell: number[];
  firstBoat: number[];
  allBoats: number[];
  bare: number[];
  steps: number[];
  inFlight: number[];
  requests: string;
  waves: string;
  harbourRenders: Counts;
  /** One extra traced run: the worker threads' busy time, its script part, and the load's length, from the reload. */
  worker: { ms: number; perThread: number[]; scriptMs: number; loadMs: number; longestTaskMs: number } | null;
}

async function measureSize(boats: number): Promise<SizeRows> {
  await growFleet(cloud, boats);
  const rows: SizeRows = { boats, panel: [], shellToPanel: [], shellToAll: [], shell: [], readsBeforeShell: [], readsAfterShell: [], firstBoat: [], allBoats: [], bare: [], steps: [], inFlight: [], requests: '', waves: '', harbourRenders: {}, worker: null };
  // The last run is traced for the worker's own time and kept out of the medians.
  for (let run = 0; run <= RUNS; run++) {
    const traced = run === RUNS;
    const { context, page } = await phone(browser);
    await page.addInitScript(() => {
      (globalThis as { __korvaneRenderCounts?: object }).__korvaneRenderCounts = {};
    });
    await installInputTimer(page);
    await page.addInitScript(PANEL_WATCH);
    // Signed in once; the measured load is a start with stored credentials.
    await signInFleetMember(page, app.url);
    await page.waitForTimeout(500);
    if (traced) {
      await browser.startTracing(page, { categories: ['-*', 'toplevel', 'blink.user_timing', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      await page.reload({ waitUntil: 'commit' });
      await allMarkers(page, boats);
      const loadMs = await now(page);
      const trace = await browser.stopTracing();
      rows.worker = { ...workerBusy(trace), scriptMs: workerScript(trace), loadMs, longestTaskMs: longestTaskAfterPanel(trace) };
      await context.close();
      continue;
    }
    // The boat list's request, seen as the page sends it: the start of the fleet read.
    let boatListAt = 0;
    page.on('request', (request) => {
      const body = request.postData() ?? '';
      if (!boatListAt && body.includes(`"TableName":"${cloud.names.tables.vehicles}"`) && body.includes('orgId = :orgId')) boatListAt = Date.now();
    });
    await page.reload({ waitUntil: 'commit' });
    rows.panel.push(await tapPanel(page));
    await page.locator('.map-marker--boat').first().waitFor({ timeout: 120_000 });
    rows.firstBoat.push(await now(page));
    await allMarkers(page, boats);
    rows.allBoats.push(await now(page));
    const c = await counts(page);
    const shellAt = c['homeScreen@'] as number;
    const shellPerf = await page.evaluate((wall) => wall - performance.timeOrigin, shellAt);
    rows.shellToPanel.push((rows.panel.at(-1) as number) - shellPerf);
    rows.shellToAll.push((rows.allBoats.at(-1) as number) - shellPerf);
    rows.shell.push(shellPerf);
    // Let the load's last answers land in the log.
    await page.waitForTimeout(300);
    // The boat reads start during the start screen's wait: the load begins with the boat list.
    const home = cloud.requestLog
      .list({ since: Math.min(shellAt, boatListAt || shellAt) - LATENCY_MS })
      .filter((r) => r.service === 'dynamodb' && r.operation !== 'Preflight');
    const queries = home.filter((r) => r.operation === 'Query');
    rows.readsBeforeShell.push(shellAt - (boatListAt || shellAt));
    rows.readsAfterShell.push(Math.max(...queries.map((r) => r.end)) - shellAt);
    rows.steps.push(Math.max(0, ...stepsOf(home, { unseenRoundTripMs: LATENCY_MS })));
    rows.inFlight.push(RequestLog.maxConcurrency(home.map((r) => ({ ...r, start: r.start - LATENCY_MS / 2, end: r.end + LATENCY_MS / 2 }))));
    const ops = new Map<string, number>();
    for (const r of home) ops.set(r.operation, (ops.get(r.operation) ?? 0) + 1);
    rows.requests = [...ops].map(([op, n]) => `${op} ${n}`).join(', ');
    const waves = describeWaves(home, { unseenRoundTripMs: LATENCY_MS }).split(' -> ');
    rows.waves = waves.length > 4 ? `${waves.slice(0, 2).join(' -> ')} -> … (${waves.length - 3} more) -> ${waves.at(-1)}` : waves.join(' -> ');

    if (run === 0) {
      // The port sheet the measured tap opened is closed first.
      await page.keyboard.press('Escape');
      await page.getByRole('radio').first().waitFor({ state: 'detached' });
      // Choosing a harbour: only the harbour markers should render again.
      await page.evaluate(() => {
        const k = (globalThis as unknown as { __korvaneRenderCounts: Counts }).__korvaneRenderCounts;
        for (const key of Object.keys(k)) if (!key.endsWith('@')) k[key] = 0;
      });
      await page.getByText('Select departure port').click();
      await page.getByRole('radio', { name: 'Alderney Landing' }).click();
      await page.getByTestId('row-port').getByText('Alderney Landing').waitFor();
      await page.waitForTimeout(800);
      rows.harbourRenders = Object.fromEntries(Object.entries(await counts(page)).filter(([k]) => !k.endsWith('@')));
    }
    await context.close();
    rows.bare.push(await bareInteractive(browser, bare.url));
  }
  return rows;
}

const results: SizeRows[] = [];
try {
  for (const size of SIZES) results.push(await measureSize(size));
} finally {
  await browser.close();
  await app.close();
  await bare.close();
  await net.close();
  await cloud.stop();
}

const ms = (xs: number[]) => `median ${Math.round(median(xs))} ms`;
const floor = floorOf(HOME_NEEDS).steps;
console.log(`runs: ${RUNS} per size, CPU slowed ${CPU_SLOWDOWN}x, every cloud service ${LATENCY_MS} ms away; ${describeFloor(HOME_NEEDS)}`);
for (const r of results) {
  const ratio = (xs: number[]) => median(xs.map((x, i) => x / (r.bare[i] as number))).toFixed(2);
  console.log(`${r.boats} published boats:`);
  console.log(`  cloud requests one after another:  ${median(r.steps)} steps (max ${Math.max(...r.steps)}), floor ${floor}, ratio ${(median(r.steps) / floor).toFixed(1)}`);
  console.log(`  store requests of one load:        ${r.requests}; in flight at most ${Math.max(...r.inFlight)}`);
  console.log(`  steps:                             ${r.waves}`);
  console.log(`  renders after choosing a harbour:  ${JSON.stringify(r.harbourRenders)}`);
  console.log(`  bare page interactive:             ${ms(r.bare)}`);
  console.log(`  home shell (the move to "/home"):  ${ms(r.shell)} from navigation`);
  console.log(`  home shell to panel usable:        ${ms(r.shellToPanel)}, ratio ${ratio(r.shellToPanel)} (a tap on the panel at rest answered)`);
  console.log(`  home panel usable (from navigation): ${ms(r.panel)}, ratio ${ratio(r.panel)} (holds the 2 s start-up minimum)`);
  console.log(`  first boat marker:                 ${ms(r.firstBoat)}, ratio ${ratio(r.firstBoat)}`);
  console.log(`  all ${r.boats} boat markers:            ${ms(r.allBoats)}, ratio ${ratio(r.allBoats)} (goal at 200 boats: 5)`);
  const fromShell = median(r.shellToAll.map((x, i) => x / (r.bare[i] as number)));
  const signed = (x: number) => `${x >= 0 ? '+' : ''}${Math.round(x)} ms`;
  console.log(
    `  fleet read, from the home shell:   boat list asked at ${signed(-median(r.readsBeforeShell))}, last store query ended at ${signed(median(r.readsAfterShell))} (medians)`,
  );
  console.log(`  home shell to all ${r.boats} markers:      ${ms(r.shellToAll)}, ratio ${fromShell.toFixed(2)}`);
  if (r.boats === 200) {
    console.log(
      `  goal (5x the bare page) judged from the move to "/home": ${fromShell <= 5 ? 'met' : 'not met'}; ` +
        'from navigation it cannot be met, as the start screen holds 2 s after the bare page would be interactive',
    );
  }
  if (r.worker) {
    const w = r.worker;
    console.log(
      `  worker thread busy (1 traced run):  ${Math.round(w.ms)} ms (${w.perThread.map(Math.round).join(' + ')} on ${w.perThread.length} worker thread(s)) during a ${Math.round(w.loadMs)} ms load; ` +
        `Chromium does not slow a worker, so this is full speed: a ${CPU_SLOWDOWN}x slower phone core would need about ${Math.round(w.ms * CPU_SLOWDOWN)} ms`,
    );
    console.log(
      `    of which script (with its compiling and collecting): ${Math.round(w.scriptMs)} ms, ${(w.scriptMs / r.boats).toFixed(2)} ms a boat; ` +
        `the rest is the browser's own fetch and message handling on the worker thread`,
    );
    console.log(`  longest main-thread task from the panel at rest to all markers (same traced run): ${Math.round(w.longestTaskMs)} ms, what a tap on the panel could wait for`);
  }
}
for (let i = 1; i < results.length; i++) {
  const a = results[i - 1] as SizeRows;
  const b = results[i] as SizeRows;
  const ta = median(a.allBoats);
  const tb = median(b.allBoats);
  console.log(
    `${a.boats} -> ${b.boats} boats: all markers ${(tb / ta).toFixed(2)}x later (linear: ${(b.boats / a.boats).toFixed(2)}x); ` +
      `${((tb - ta) / (b.boats - a.boats)).toFixed(1)} ms per added boat (${(ta / a.boats).toFixed(1)} ms a boat at ${a.boats})`,
  );
}
