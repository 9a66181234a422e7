// The trip operations as the built app sends them, in Chromium with the CPU slowed 4x and every cloud
// service a phone's round trip away (the latency relay), with the real session and write check of a member with a credit:
// start, extension by an hour, end with two photos, cancellation of a later booking.
// node --import tsx bench/trip_ops.ts [--runs N] [--latency MS]
// Prints for each: the cloud requests one after another (the shared step counter over the stand-in's
// request log, from the tap to the result shown) beside the floor its data allow, the requests, and the
// time from the first request to the last answer as a ratio to one bare round trip of the same run;
// for the end, the requests sent after an answer they do not wait for (the page's own work between).
import { PutItemCommand, QueryCommand, UpdateItemCommand } from '@aws-sdk/client-dynamodb';
import type { Locator, Page } from 'playwright-core';
import { internalDynamoClient } from '../local-cloud/internal_client';
import type { RequestRecord } from '../local-cloud/request_log';
import { convertJsonToAttributeValueMap } from '../src/common/service/dynamo_codec';
import { CPU_SLOWDOWN, launch, median, option, phone } from './phone';
import { startRelayedApp } from './relayed_app';
import { describeFloor, describeUnawaited, describeWaves, floorOf, stepCount, unawaited } from './request_steps';

const RUNS = option('--runs', 3);
const LATENCY_MS = option('--latency', 20);
const MIN = 60_000;
const HOUR = 60 * MIN;
// A member with a credit, so that the end charges it; the credit is set again before each run.
const EMAIL = 'ten.hours@example.com';
const CREDIT_SECONDS = 36_000;
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

// What each operation must know before each request: the write check (the account may still write)
// and the reads of the trip's present state (the trip, the server time, the credit, other trips) need
// nothing; a write needs them. The boat is told only a start that is stored, over a connection that is
// up; the end's photos are stored only for an account the check accepts, its charge (on the credit
// read before) needs the end time written, and its message the charge (it tells what is left).
const NEEDS = {
  start: {
    'write check': [],
    'trip, server time, credit and other trips read': [],
    'boat reached': [],
    'start write': ['write check', 'trip, server time, credit and other trips read'],
    'trip-start message': ['start write', 'boat reached'],
  },
  extension: { 'write check': [], 'next booking read': [], 'extension write': ['write check', 'next booking read'] },
  end: {
    'write check': [],
    'photo uploads': ['write check'],
    'trip, server time and credit read': [],
    'end write': ['write check', 'photo uploads', 'trip, server time and credit read'],
    charge: ['end write'],
    'trip-ended message': ['charge'],
  },
  cancellation: { 'write check': [], 'trip read': [], 'cancel write': ['write check', 'trip read'], 'cancelled message': ['cancel write'] },
} satisfies Record<string, Record<string, string[]>>;
type Operation = keyof typeof NEEDS;

/**
 * The need each logged request of an operation serves, where the requests tell it: by kind, and for
 * the end by place (the first update is the end write; what follows it, the charge and its message).
 */
const NEED_OF: Partial<Record<Operation, (records: readonly RequestRecord[]) => (r: RequestRecord) => string>> = {
  end: (records) => {
    const endWrite = records.find((r) => r.service === 'dynamodb' && r.operation === 'UpdateItem');
    return (r) => {
      if (r === endWrite) return 'end write';
      if (endWrite && r.start > endWrite.start) return r.operation === 'PutItem' ? 'trip-ended message' : 'charge';
      if (r.service === 'userPool') return 'write check';
      if (r.service === 's3') return 'photo uploads';
      // The write check's own record read needs nothing either: as a read it counts alike.
      return 'trip, server time and credit read';
    };
  },
};

const app = await startRelayedApp(LATENCY_MS);
const dynamo = internalDynamoClient(app.cloud.endpoints.dynamodb, app.cloud.names.regionCode);
const { Items } = await dynamo.send(
  new QueryCommand({
    TableName: app.cloud.names.tables.user,
    IndexName: 'byEmail',
    KeyConditionExpression: 'email = :e',
    ExpressionAttributeValues: { ':e': { S: EMAIL } },
  }),
);
const memberId = Items?.[0]?.id?.S ?? '';
const account = app.demoAccounts.find((a) => a.email === EMAIL);
if (!memberId || !account) throw new Error(`no demo member ${EMAIL}`);
let serial = 0;

/** Books `boat` for the member from `from` to `to` ms from now, straight into the store. */
async function book(boat: string, from: number, to: number): Promise<string> {
  const id = `BenchOps${String(++serial).padStart(3, '0')}`;
  const now = Date.now();
  const item = {
    id,
    userId: memberId,
    userName: 'Bench',
    vehicleId: boat,
    vehicleName: `Boat ${boat}`,
    status: 'confirmed',
    scheduleStartTime: now + from,
    scheduleEndTime: now + to,
    passengerCount: 2,
    tripStartTime: null,
    tripEndTime: null,
    departurePort: 'Alderney Landing',
    orgId: 'hxorg',
    createdAt: String(now),
  };
  await dynamo.send(new PutItemCommand({ TableName: app.cloud.names.tables.trip, Item: convertJsonToAttributeValueMap(item) }));
  return id;
}

async function openTrip(page: Page, id: string): Promise<Locator> {
  const row = page.getByTestId('trip-screen').locator(`[data-trip-id="${id}"]`);
  await row.waitFor({ timeout: 30_000 });
  await row.click();
  const detail = page.getByTestId('trip-detail-screen');
  await detail.waitFor();
  return detail;
}

async function takePhoto(page: Page, section: Locator, name: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), section.getByRole('button', { name: 'Take Photo' }).click()]);
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: png });
}

interface Row {
  steps: number[];
  requests: number[];
  ratio: number[];
  shape: string;
  /** The requests sent after an answer they do not wait for, when the operation's requests tell their needs. */
  unawaited?: string;
}
const rows = Object.fromEntries(Object.keys(NEEDS).map((k) => [k, { steps: [], requests: [], ratio: [], shape: '' } as Row])) as Record<Operation, Row>;

/** Taps with `tap`, waits for `done`, and counts the app's requests in between. */
async function measure(page: Page, op: Operation, tap: () => Promise<unknown>, done: () => Promise<unknown>): Promise<void> {
  const baseline = await app.oneRoundTrip(page);
  await page.waitForTimeout(300);
  const since = Date.now();
  await tap();
  await done();
  const until = Date.now();
  await page.waitForTimeout(300);
  const records = app.appRequests(since).filter((r: RequestRecord) => r.start <= until);
  const half = LATENCY_MS / 2;
  const ms = records.length ? Math.max(...records.map((r) => r.end + half)) - Math.min(...records.map((r) => r.start - half)) : 0;
  const row = rows[op];
  row.steps.push(stepCount(records, { unseenRoundTripMs: LATENCY_MS }));
  row.requests.push(records.length);
  row.ratio.push(ms / baseline);
  row.shape = describeWaves(records, { unseenRoundTripMs: LATENCY_MS });
  const needOf = NEED_OF[op];
  if (needOf) row.unawaited = describeUnawaited(unawaited(records, needOf(records), NEEDS[op], { unseenRoundTripMs: LATENCY_MS }));
}

const browser = await launch();
try {
  // An extension never crosses midnight: late in the evening the bookings, and the server clock with them,
  // move on by a few hours so that each run's hour of extension stays on its day.
  const lastEnd = new Date(Date.now() + 2 * HOUR + 30 * MIN);
  const shift = lastEnd.toDateString() === new Date().toDateString() ? 0 : 3 * HOUR;
  app.cloud.serverTime.setOffset(shift);
  for (let run = 0; run < RUNS; run++) {
    await dynamo.send(
      new UpdateItemCommand({
        TableName: app.cloud.names.tables.user,
        Key: { id: { S: memberId } },
        UpdateExpression: 'SET credit_seconds = :c',
        ExpressionAttributeValues: { ':c': { N: String(CREDIT_SECONDS) } },
      }),
    );
    const boat = `hx-boat-0${3 + (run % 3)}`;
    const tripId = await book(boat, shift + 5 * MIN, shift + HOUR);
    const laterId = await book('hx-boat-02', shift + (4 + 2 * run) * HOUR, shift + (5 + 2 * run) * HOUR);
    const { context, page } = await phone(browser);
    await page.goto(app.appUrl);
    await page.getByPlaceholder('Email address').fill(account.email, { timeout: 60_000 });
    await page.getByPlaceholder('Password').fill(account.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByTestId('main-shell').waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'Bookings' }).click();
    const detail = await openTrip(page, tripId);

    await detail.getByRole('button', { name: 'Start Trip' }).click();
    const policy = page.locator('.start-policy');
    await policy.waitFor();
    await measure(
      page,
      'start',
      () => policy.getByRole('button', { name: 'Start Trip' }).click(),
      () => page.getByTestId('in-progress-bar').waitFor({ timeout: 60_000 }),
    );

    await detail.getByRole('button', { name: 'Extend Time' }).click();
    const sheet = page.getByTestId('extend-trip-sheet');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: /\+1 hour/ }).click();
    await measure(
      page,
      'extension',
      () => sheet.getByRole('button', { name: 'Confirm Extension' }).click(),
      () => page.locator('.korvane-notice').getByText('Trip extended until').waitFor({ timeout: 60_000 }),
    );

    await detail.getByRole('button', { name: 'End Trip' }).click();
    const end = page.getByTestId('end-trip-screen');
    await end.getByRole('button', { name: 'Confirm Location' }).click();
    await end.getByRole('checkbox', { name: 'Place the key back into the key box' }).click();
    await end.getByRole('checkbox', { name: 'Close and lock the key box securely' }).click();
    const overview = end.getByTestId('photos-overview');
    await takePhoto(page, overview, 'mooring.png');
    await takePhoto(page, overview, 'condition.png');
    await measure(
      page,
      'end',
      () => end.getByRole('button', { name: 'End Trip' }).click(),
      () => page.locator('.korvane-toast').getByText('Trip ended.').waitFor({ timeout: 60_000 }),
    );
    await page.getByTestId('main-shell').waitFor();

    const later = await openTrip(page, laterId);
    await later.getByRole('button', { name: 'Cancel Trip' }).click();
    await measure(
      page,
      'cancellation',
      () => page.getByRole('button', { name: 'Cancel Booking' }).click(),
      () => page.locator('.korvane-toast').getByText('Trip cancelled.').waitFor({ timeout: 60_000 }),
    );
    await context.close();
  }
} finally {
  await browser.close();
  dynamo.destroy();
  await app.stop();
}

const LABELS: Record<Operation, string> = {
  start: 'start',
  extension: 'extension by an hour',
  end: 'end with two photos',
  cancellation: 'cancellation',
};
console.log(`Trip operations in the built app, ${RUNS} runs (medians), CPU slowed ${CPU_SLOWDOWN}x, every cloud service ${LATENCY_MS} ms away, real session and write check`);
for (const op of Object.keys(NEEDS) as Operation[]) {
  const r = rows[op];
  const floor = floorOf(NEEDS[op]).steps;
  console.log(
    `${LABELS[op]}: ${median(r.steps)} requests one after another (max ${Math.max(...r.steps)}), ${describeFloor(NEEDS[op])}, ratio ${(median(r.steps) / floor).toFixed(2)}; ` +
      `${median(r.requests)} requests; first request to last answer ${median(r.ratio).toFixed(1)}x one round trip${op === 'start' ? ' (its 4-second first phase, in which nothing is sent, included)' : ''}`,
  );
  console.log(`  ${r.shape}`);
  if (r.unawaited !== undefined) console.log(`  sent after an answer they do not wait for (the page's own work in between): ${r.unawaited}`);
}
