// The home tab's first load against the stand-in, with 200 extra boats in the member's organization,
// in a browser with the CPU slowed 4x, beside a bare React page built with the same toolchain.
// node --import tsx bench/home_tab.ts [--runs N] [--boats N]
// The document store is reached through a relay that holds each request --latency ms (default 20), the
// order of a phone's round trip, so that reads sent side by side overlap as they would on a network.
// Reports: the steps of the home tab's cloud requests one after another (from the stand-in's request
// log: the organization read, the boat list, the boats' telemetry), the telemetry reads in flight,
// the renders that choosing a harbour causes, and the home tab's interactive times as ratios to the
// bare page's.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { BatchWriteItemCommand, GetItemCommand, type WriteRequest } from '@aws-sdk/client-dynamodb';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { buildApp } from '../e2e/support/app_build';
import { findChromium } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/static_server';
import { startLocalCloud } from '../local-cloud';
import { startRelay } from './latency_relay';
import { internalDynamoClient } from '../local-cloud/internal_client';
import type { RequestRecord } from '../local-cloud/request_log';
import { HARBOURS, MEMBERS } from '../local-cloud/seed/demo_data';
import { startingState, telemetryItem } from '../local-cloud/seed/telemetry';
import { convertJsonToAttributeValueMap } from '../src/common/service/dynamo_codec';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const RUNS = option('--runs', 5);
const EXTRA_BOATS = option('--boats', 200);
const LATENCY_MS = option('--latency', 20);
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/**
 * The home load's requests one after another, judged at the stand-in, which answers at once: a
 * request that needed another's answer arrives at least one relay delay after that answer was sent;
 * requests sent together arrive within one delay of each other. The organization read and the boat
 * list (the first Query) may go out together; the telemetry reads (the later Queries) need the list.
 */
function steps(records: RequestRecord[], delayMs: number): { steps: number; orgWithList: boolean; telemetryAfterList: boolean } {
  const after = (r: RequestRecord, q: RequestRecord) => r.start >= q.end + delayMs * 0.9;
  const sorted = [...records].sort((a, b) => a.start - b.start);
  const org = sorted.find((r) => r.operation === 'GetItem');
  const queries = sorted.filter((r) => r.operation === 'Query');
  const list = queries[0];
  const telemetry = queries.slice(1);
  if (!list) return { steps: 0, orgWithList: false, telemetryAfterList: false };
  const orgWithList = !!org && !after(list, org) && !after(org, list);
  const telemetryAfterList = telemetry.every((t) => after(t, list));
  const orgBefore = org && after(list, org) ? 1 : 0;
  return { steps: orgBefore + 1 + (telemetry.length > 0 ? 1 : 0), orgWithList, telemetryAfterList };
}

const cloud = await startLocalCloud({ dataDir: null, telemetryIntervalMs: 0, log: () => {} });
const member = MEMBERS.find((m) => m.email === 'ten.hours@example.com');
if (!member) throw new Error('no demo member');
const seeder = internalDynamoClient(cloud.endpoints.dynamodb, cloud.names.regionCode);
const user = await seeder.send(new GetItemCommand({ TableName: cloud.names.tables.user, Key: { id: { S: member.sub } } }));
const orgId = user.Item?.orgId?.S;
if (!orgId) throw new Error('the demo member has no organization');
const writes: [string, WriteRequest][] = [];
for (let b = 0; b < EXTRA_BOATS; b++) {
  const id = `bench-boat-${String(b).padStart(3, '0')}`;
  const h = HARBOURS[b % HARBOURS.length] as (typeof HARBOURS)[number];
  const boat = { id, orgId, vehicle_name: `Bench ${b}`, harbour_id: h.id, is_published: true, capacity: 6, length: 7.5, vehicle_status: 'idle' };
  writes.push([cloud.names.tables.vehicles, { PutRequest: { Item: convertJsonToAttributeValueMap(boat) } }]);
  const st = startingState(b, h.lat + ((b % 7) - 3) * 0.0015, h.lon + ((b % 5) - 2) * 0.002);
  writes.push([cloud.names.tables.telemetry, { PutRequest: { Item: telemetryItem(id, Date.now() - 60_000, st) } }]);
}
for (let i = 0; i < writes.length; i += 25) {
  let pending: Record<string, WriteRequest[]> | undefined = {};
  for (const [table, request] of writes.slice(i, i + 25)) (pending[table] ??= []).push(request);
  while (pending && Object.keys(pending).length > 0) pending = (await seeder.send(new BatchWriteItemCommand({ RequestItems: pending }))).UnprocessedItems;
}
seeder.destroy();

const relay = await startRelay(cloud.endpoints.dynamodb, LATENCY_MS);
const appDist = await buildApp({
  region: 'ca',
  environment: 'dev',
  settings: { ...cloud.settings, endpoints: { ...cloud.settings.endpoints, dynamodb: relay.url } },
});
const bareDist = join(root, 'test-results', 'builds', 'bare');
const built = spawnSync('npx', ['vite', 'build', 'bench/bare_page', '--outDir', bareDist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) throw new Error('bare page build failed');
const app = await serveStatic(appDist);
const bare = await serveStatic(bareDist);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    (globalThis as { __korvaneRenderCounts?: object }).__korvaneRenderCounts = {};
  });
  return { context, page };
}

const counts = (page: Page) => page.evaluate(() => ({ ...(globalThis as unknown as { __korvaneRenderCounts: Record<string, number> }).__korvaneRenderCounts }));
const now = (page: Page) => page.evaluate(() => performance.now());
const published = 7 + EXTRA_BOATS;

const rows = { panel: [] as number[], firstBoat: [] as number[], allBoats: [] as number[], shellToPanel: [] as number[], bare: [] as number[] };
const stepCounts: number[] = [];
const inFlight: number[] = [];
let shape = '';
let harbourRenders: Record<string, number> = {};
let requestsPerLoad = '';
try {
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await phone();
    // Signed in once; the measured load is a start with stored credentials.
    await page.goto(app.url);
    await page.getByPlaceholder('Email address').fill(member.email, { timeout: 60_000 });
    await page.getByPlaceholder('Password').fill(member.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    relay.takePeak();
    await page.reload({ waitUntil: 'commit' });
    await page.getByTestId('row-port').waitFor({ timeout: 60_000 });
    rows.panel.push(await now(page));
    await page.locator('.map-marker--boat').first().waitFor({ timeout: 60_000 });
    rows.firstBoat.push(await now(page));
    await page.waitForFunction((n) => document.querySelectorAll('.map-marker--boat').length >= n, published, { timeout: 120_000 });
    rows.allBoats.push(await now(page));
    const c = await counts(page);
    const shellAt = c['homeScreen@'] as number;
    const shellPerf = await page.evaluate((wall) => wall - performance.timeOrigin, shellAt);
    rows.shellToPanel.push((rows.panel.at(-1) as number) - shellPerf);
    const home = cloud.requestLog.list({ service: 'dynamodb', since: shellAt }).filter((r) => r.operation !== 'Preflight');
    const st = steps(home, LATENCY_MS);
    stepCounts.push(st.steps);
    shape = `organization read beside the boat list: ${st.orgWithList}; every telemetry read after the list: ${st.telemetryAfterList}`;
    inFlight.push(relay.takePeak());
    const ops = new Map<string, number>();
    for (const r of home) ops.set(r.operation, (ops.get(r.operation) ?? 0) + 1);
    requestsPerLoad = [...ops].map(([op, n]) => `${op} ${n}`).join(', ');

    // Choosing a harbour: only the harbour markers should render again.
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      const k = (globalThis as unknown as { __korvaneRenderCounts: Record<string, number> }).__korvaneRenderCounts;
      for (const key of Object.keys(k)) if (!key.endsWith('@')) k[key] = 0;
    });
    await page.getByText('Select departure port').click();
    await page.getByRole('radio', { name: 'Alderney Landing' }).click();
    await page.getByTestId('row-port').getByText('Alderney Landing').waitFor();
    await page.waitForTimeout(800);
    harbourRenders = Object.fromEntries(Object.entries(await counts(page)).filter(([k]) => !k.endsWith('@')));
    await context.close();

    const b = await phone();
    await b.page.goto(bare.url, { waitUntil: 'commit' });
    await b.page.getByTestId('bare-ready').waitFor();
    rows.bare.push(await now(b.page));
    await b.context.close();
  }
} finally {
  await browser.close();
  await app.close();
  await bare.close();
  await relay.close();
  await cloud.stop();
}

const ms = (xs: number[]) => `median ${Math.round(median(xs))} ms`;
const ratio = (xs: number[]) => median(xs.map((x, i) => x / (rows.bare[i] as number))).toFixed(2);
console.log(`runs: ${RUNS}, CPU slowed 4x, ${published} published boats (${EXTRA_BOATS} added to the seeded ones), document store ${LATENCY_MS} ms away`);
console.log(`home tab's cloud requests: ${median(stepCounts)} steps one after another (organization, boats, telemetry one after another would be 3); ${shape}`);
console.log(`document-store requests of one home load: ${requestsPerLoad}; in flight at most ${Math.max(...inFlight)} (relay ${LATENCY_MS} ms)`);
console.log(`renders after choosing a harbour: ${JSON.stringify(harbourRenders)}`);
console.log(`bare page interactive:                    ${ms(rows.bare)}`);
console.log(`home panel usable (from navigation):      ${ms(rows.panel)}, ratio ${ratio(rows.panel)} (holds the 2 s start-up minimum)`);
console.log(`home shell to panel usable:               ${ms(rows.shellToPanel)}, ratio ${ratio(rows.shellToPanel)}`);
console.log(`first boat marker (from navigation):      ${ms(rows.firstBoat)}, ratio ${ratio(rows.firstBoat)}`);
console.log(`all ${published} boat markers (from navigation): ${ms(rows.allBoats)}, ratio ${ratio(rows.allBoats)}`);
