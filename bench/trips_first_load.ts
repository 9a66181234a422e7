// The Bookings tab's load in the browser against the stand-in, for a member with 1, 10 and 40 trips.
// node --import tsx bench/trips_first_load.ts [--runs N] [--latency MS]
// In Chromium with the CPU slowed 4x and every cloud service a phone's round trip away (the latency relay).
// Counted by the shared step counter over the stand-in's request log: the cloud requests one after another,
// beside the floor the load's data allow. Time, from the tap to the load's last answer, is printed as a
// ratio to one bare round trip to the store in the same run.
import { BatchWriteItemCommand, type WriteRequest } from '@aws-sdk/client-dynamodb';
import type { Page } from 'playwright-core';
import { internalDynamoClient } from '../local-cloud/internal_client';
import type { RequestRecord } from '../local-cloud/request_log';
import { BOATS } from '../local-cloud/seed/demo_data';
import { convertJsonToAttributeValueMap } from '../src/common/service/dynamo_codec';
import { CPU_SLOWDOWN, launch, median, phone } from './phone';
import { startRelayedApp } from './relayed_app';
import { describeFloor, floorOf, waves } from './request_steps';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const runs = option('--runs', 5);
const latencyMs = option('--latency', 20);
const SIZES = [1, 10, 40];
const MEMBER = { email: 'expired@example.com', id: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e05' };

// What the load must know before each read: the member's trips need only the member; their boats need the trips.
const NEEDS = { "the member's trips": [], 'their boats': ["the member's trips"] };

const app = await startRelayedApp(latencyMs);
const { cloud } = app;
const seeder = internalDynamoClient(cloud.endpoints.dynamodb, cloud.names.regionCode);
let seededTrips = 0;

async function seedTripsUpTo(count: number): Promise<void> {
  const writes: WriteRequest[] = [];
  const day = 86_400_000;
  for (; seededTrips < count; seededTrips++) {
    const boat = BOATS[seededTrips % BOATS.length];
    const start = Date.now() + (seededTrips + 2) * day;
    const trip = {
      id: `Bench${String(seededTrips).padStart(5, '0')}`,
      userId: MEMBER.id,
      userName: 'Casey Landry',
      vehicleId: boat.id,
      vehicleName: boat.name,
      status: 'confirmed',
      scheduleStartTime: start,
      scheduleEndTime: start + 2 * 3_600_000,
      passengerCount: 2,
      departurePort: 'Halifax Waterfront',
      createdAt: String(Date.now()),
    };
    writes.push({ PutRequest: { Item: convertJsonToAttributeValueMap(trip) } });
  }
  for (let i = 0; i < writes.length; i += 25) {
    await seeder.send(new BatchWriteItemCommand({ RequestItems: { [cloud.names.tables.trip]: writes.slice(i, i + 25) } }));
  }
}

/** Taps Bookings and waits for `count` rows; the tap-to-rows time in ms and the requests of the load. */
async function loadBookings(page: Page, count: number): Promise<{ ms: number; records: RequestRecord[] }> {
  await page.getByRole('tab', { name: 'Home' }).click();
  const since = Date.now();
  // A text, so that the bundler's helpers for named functions do not travel into the page.
  const ms = (await page.evaluate(`(async () => {
    const list = '[data-testid="trip-list-upcoming"]';
    const tab = [...document.querySelectorAll('[role="tab"]')].find((e) => e.textContent === 'Bookings');
    const t0 = performance.now();
    tab.click();
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => requestAnimationFrame(r));
    // A load clears the boat numbers first; the rows are done once every number is back.
    while (
      document.querySelectorAll(list + ' [data-testid="trip-row"]').length !== ${count} ||
      document.querySelectorAll(list + ' .trip-row__number').length !== ${count}
    ) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => setTimeout(r, 300));
    // Until the load's last answer and the frame after it.
    const answers = performance.getEntriesByType('resource').filter((e) => e.startTime >= t0).map((e) => e.responseEnd);
    return Math.max(performance.now() - 300 - t0, ...answers.map((end) => end - t0));
  })()`)) as number;
  // Let the load's last answers land in the log.
  await page.waitForTimeout(100);
  return { ms, records: app.appRequests(since) };
}

const browser = await launch();
try {
  const { page } = await phone(browser);
  await page.goto(app.appUrl);
  const account = app.demoAccounts.find((a) => a.email === MEMBER.email);
  if (!account) throw new Error('no bench member');
  await page.getByTestId('signin-screen').waitFor({ timeout: 60_000 });
  await page.getByPlaceholder('Email address').fill(account.email);
  await page.getByPlaceholder('Password').fill(account.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByTestId('main-shell').waitFor({ timeout: 30_000 });
  console.log(`Bookings tab load, ${runs} runs per size, CPU slowed ${CPU_SLOWDOWN}x, every cloud service ${latencyMs} ms away; ${describeFloor(NEEDS)}`);
  for (const size of SIZES) {
    await seedTripsUpTo(size);
    await loadBookings(page, size); // warm-up: pictures signed and cached
    const steps: number[] = [];
    const ratios: number[] = [];
    let requests = 0;
    let shape = '';
    for (let i = 0; i < runs; i++) {
      const baseline = await app.oneRoundTrip(page);
      const { ms, records } = await loadBookings(page, size);
      const grouped = waves(records, { unseenRoundTripMs: latencyMs });
      steps.push(grouped.length);
      ratios.push(ms / baseline);
      if (process.env.BENCH_DEBUG) console.log(`     tap to last answer ${ms.toFixed(0)} ms, one round trip ${baseline.toFixed(0)} ms`);
      requests = records.length;
      shape = grouped.map((w) => `${w.length} x ${[...new Set(w.map((r) => `${r.service}.${r.operation}`))].join('+')}`).join(' -> ');
    }
    const boats = Math.min(size, BOATS.length);
    console.log(`  ${String(size).padStart(2)} trips on ${boats} boats: ${median(steps)} steps (max ${Math.max(...steps)}), floor ${floorOf(NEEDS).steps}, ${requests} requests, tap to last answer / one round trip ${median(ratios).toFixed(1)}`);
    console.log(`     ${shape}`);
  }
} finally {
  await browser.close();
  seeder.destroy();
  await app.stop();
}
