// The reservation's cloud requests as the built app sends them, in Chromium with the CPU slowed 4x and
// every cloud service a phone's round trip away (the latency relay), with a contact edit on the review
// page. node --import tsx bench/reservation_requests.ts [--runs N] [--latency MS]
// Counted by the shared step counter over the stand-in's request log, from "Continue" to the claim of
// the boat's booking ledger (the reservation's last request), beside the floor the reservation's data
// allow, with the time from the tap to the last answer as a ratio to one bare round trip of the same run,
// and the requests sent after an answer they do not wait for: such a step is the page's own work
// (building and signing requests on the slowed CPU), not a wait for data.
import { findBoatsOnPanel, openReviewOf } from '../e2e/support/booking_steps';
import { CPU_SLOWDOWN, launch, median, option, phone } from './phone';
import { startRelayedApp } from './relayed_app';
import type { RequestRecord } from '../local-cloud/request_log';
import { describeFloor, describeUnawaited, describeWaves, floorOf, stepCount, unawaited } from './request_steps';

const RUNS = option('--runs', 3);
const LATENCY_MS = option('--latency', 20);
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

// What the reservation must know before each request: the write check (the account may still write)
// and the reads (the server time, the payer's record, the boat's bookings and its ledger) need nothing;
// the contact edit's user write needs the write check and the reads (nothing is written for a booking
// they refuse); the trip write carries the edited contact; the ledger claim needs the trip written,
// so that a booking claiming after it finds the trip.
const NEEDS = {
  'write check': [],
  'server time, payer, bookings and ledger reads': [],
  'user write': ['write check', 'server time, payer, bookings and ledger reads'],
  'trip write': ['write check', 'server time, payer, bookings and ledger reads', 'user write'],
  'ledger claim': ['trip write'],
};

const READS = 'server time, payer, bookings and ledger reads';

/** The need each logged request serves, told by its kind and its place around the trip write. */
function needsOf(records: readonly RequestRecord[]): (r: RequestRecord) => keyof typeof NEEDS {
  const tripWrite = records.find((r) => r.service === 'dynamodb' && r.operation === 'PutItem');
  return (r) => {
    if (r === tripWrite) return 'trip write';
    if (tripWrite && r.start > tripWrite.start) return 'ledger claim';
    if (r.service === 'userPool') return 'write check';
    if (r.service === 'dynamodb' && r.operation === 'UpdateItem') return 'user write';
    // The write check's own record read needs nothing either: as a read it counts alike.
    return READS;
  };
}

const app = await startRelayedApp(LATENCY_MS);

/** The ledger claim (the first update after the trip write) among the requests logged since `since`. */
function ledgerClaim(since: number): RequestRecord | undefined {
  const logged = app.appRequests(since);
  const tripWrite = logged.find((r) => r.service === 'dynamodb' && r.operation === 'PutItem');
  return logged.find((r) => tripWrite && r.service === 'dynamodb' && r.operation === 'UpdateItem' && r.start >= tripWrite.end);
}

/** Waits for the ledger claim in the stand-in's log. */
async function claimAnswered(since: number): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!ledgerClaim(since)) {
    if (Date.now() > deadline) throw new Error('no ledger claim after the trip write in the request log');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
const member = app.demoAccounts.find((a) => a.email === 'unlimited@example.com');
if (!member) throw new Error('demo member missing');
const browser = await launch();
const steps: number[] = [];
const counts: number[] = [];
const ratios: number[] = [];
const floor = floorOf(NEEDS).steps;
console.log(`Reservation with a contact edit, ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}x, every cloud service ${LATENCY_MS} ms away; ${describeFloor(NEEDS)}`);
try {
  for (let run = 0; run < RUNS; run++) {
    const { page, context } = await phone(browser);
    await page.goto(app.appUrl);
    await page.getByPlaceholder('Email address').fill(member.email, { timeout: 60_000 });
    await page.getByPlaceholder('Password').fill(member.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await findBoatsOnPanel(page, { harbour: 'Alderney Landing', daysAhead: 20 + run, from: '10:00', to: '12:00', group: '1–2' });
    await openReviewOf(page, 'Puffin');
    await page.getByRole('button', { name: 'Edit Phone number' }).click();
    await page.getByTestId('change-phone-sheet').getByLabel('Phone number').fill(`902 555 01${10 + run}`);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByLabel('Accept the terms').check();
    const baseline = await app.oneRoundTrip(page);
    // The tap as the page received it: the driver's own checks before it dispatches are not the app's time.
    await page.evaluate(`document.addEventListener('click', (e) => { window.__tapAt = performance.timeOrigin + e.timeStamp; }, { capture: true, once: true })`);
    // Settle whatever the pages started before the tap.
    await page.waitForTimeout(500);
    const since = Date.now();
    await page.getByRole('button', { name: 'Continue' }).click();
    // Watched in the stand-in's log, not on the page: the driver's text search would run on the slowed
    // page's thread while the reservation works there.
    await claimAnswered(since);
    await page.getByText('Booking Confirmed!').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(300);
    const tapAt = (await page.evaluate('window.__tapAt')) as number;
    // Up to the ledger claim; the confirmed page's own requests come after it.
    const claim = ledgerClaim(since) as RequestRecord;
    const records = app.appRequests(since).filter((r) => r.start <= claim.start);
    const n = stepCount(records, { unseenRoundTripMs: LATENCY_MS });
    const lastAnswer = Math.max(...records.map((r) => r.end)) + LATENCY_MS / 2;
    steps.push(n);
    counts.push(records.length);
    ratios.push((lastAnswer - tapAt) / baseline);
    console.log(`  run ${run + 1}: ${records.length} requests, ${n} one after another (floor ${floor}); tap to last answer ${((lastAnswer - tapAt) / baseline).toFixed(1)}x one round trip`);
    console.log(`    ${describeWaves(records, { unseenRoundTripMs: LATENCY_MS })}`);
    const idle = unawaited(records, needsOf(records), NEEDS, { unseenRoundTripMs: LATENCY_MS });
    console.log(`    sent after an answer they do not wait for (the page's own work in between): ${describeUnawaited(idle)}`);
    await context.close();
  }
} finally {
  await browser.close();
  await app.stop();
}
console.log(`median: ${median(steps)} requests one after another, floor ${floor}, ratio ${(median(steps) / floor).toFixed(2)}; ${median(counts)} requests; tap to last answer ${median(ratios).toFixed(1)}x one round trip`);
