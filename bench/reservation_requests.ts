// The reservation's cloud requests as the app sends them: how many go out one after another,
// against the floor that the data force. node --import tsx bench/reservation_requests.ts [--runs N]
// The built app books a boat in headless Chromium against the stand-in; the requests are counted in
// the stand-in's request log and timed at the page. A request counts as after another when the page
// sent it once the other was answered; the chain is the longest such sequence from "Continue" to
// "Booking Confirmed!".
// Every request to the cloud is held --latency ms (default 20) on its way, as a phone's network would.
// Floor: the write check with the reads beside it, then the user write, the trip write, and the
// look for a racing booking, which needs the trip written: 4 steps (3 without a contact edit).
import { closeBrowser, newPhone } from '../e2e/support/browser';
import { findBoatsOnPanel, openReviewOf } from '../e2e/support/booking_steps';
import { startAppAgainstStandIn } from '../e2e/support/stand_in';

const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = at >= 0 ? Number(args[at + 1]) : 3;
const lat = args.indexOf('--latency');
const latencyMs = lat >= 0 ? Number(args[lat + 1]) : 20;
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

interface Sent {
  name: string;
  start: number;
  end: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** "dynamodb.Query", "userPool.InitiateAuth", … from the endpoint and the operation header. */
function requestName(url: string, headers: Record<string, string>): string {
  const port = new URL(url).port;
  const service = Object.entries(app.settings.endpoints).find(([, endpoint]) => endpoint && new URL(endpoint).port === port)?.[0] ?? port;
  const target = headers['x-amz-target']?.split('.').pop();
  return `${service}.${target ?? new URL(url).pathname.split('/').filter(Boolean).pop() ?? ''}`;
}

/** The longest run of requests in which each was sent after the one before was answered. */
function chainLength(records: Sent[]): { length: number; steps: string[] } {
  const sorted = [...records].sort((a, b) => a.start - b.start);
  const best: { length: number; path: Sent[] }[] = [];
  sorted.forEach((r, i) => {
    let pick = { length: 0, path: [] as Sent[] };
    for (let j = 0; j < i; j++) {
      if ((sorted[j] as Sent).end <= r.start && (best[j]?.length ?? 0) > pick.length) pick = best[j] as typeof pick;
    }
    best.push({ length: pick.length + 1, path: [...pick.path, r] });
  });
  const longest = best.reduce((a, b) => (b.length > a.length ? b : a), { length: 0, path: [] as Sent[] });
  return { length: longest.length, steps: longest.path.map((r) => r.name) };
}

const app = await startAppAgainstStandIn('ca', 'dev');
const origin = new URL(app.appUrl).origin;
const member = app.demoAccounts.find((a) => a.email === 'unlimited@example.com');
if (!member) throw new Error('demo member missing');
try {
  for (let run = 0; run < runs; run++) {
    const { page, context } = await newPhone();
    // Loopback answers in a millisecond or two, less than the page needs to sign its next request,
    // so the stand-in's own log cannot tell side by side from one after another. Each cloud request
    // is held for half a phone's round trip each way and timed from the page's side: sent, answered.
    const sent: Sent[] = [];
    await context.route(
      (url) => url.origin !== origin,
      async (route) => {
        const request = route.request();
        const entry: Sent = { name: requestName(request.url(), request.headers()), start: Date.now(), end: Number.POSITIVE_INFINITY };
        await sleep(latencyMs / 2);
        try {
          const response = await route.fetch();
          await sleep(latencyMs / 2);
          entry.end = Date.now();
          if (request.method() !== 'OPTIONS') sent.push(entry);
          await route.fulfill({ response });
        } catch {
          await route.abort().catch(() => {});
        }
      },
    );
    await page.goto(app.appUrl);
    await page.getByPlaceholder('Email address').fill(member.email);
    await page.getByPlaceholder('Password').fill(member.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    await findBoatsOnPanel(page, { harbour: 'Alderney Landing', daysAhead: 20 + run, from: '10:00', to: '12:00', group: '1–2' });
    await openReviewOf(page, 'Puffin');
    await page.getByRole('button', { name: 'Edit Phone number' }).click();
    await page.getByTestId('change-phone-sheet').getByLabel('Phone number').fill(`902 555 01${10 + run}`);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByLabel('Accept the terms').check();
    // Settle whatever the pages started before the tap.
    await page.waitForTimeout(500);
    const since = Date.now();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Booking Confirmed!').waitFor({ timeout: 20_000 });
    const logged = app.cloud.requestLog.list({ since }).filter((r) => r.caller === origin && r.operation !== 'Preflight');
    // Up to the look for a racing booking, the reservation's last request; the confirmed page's own
    // picture signing comes after it and is not the reservation's.
    const tripWrite = sent.find((r) => r.start >= since && r.name === 'dynamodb.PutItem');
    const lastLook = sent.find((r) => tripWrite && r.start >= tripWrite.end && r.name === 'dynamodb.Query');
    const records = sent.filter((r) => r.start >= since && (!lastLook || r.start <= lastLook.start));
    const chain = chainLength(records);
    console.log(`run ${run + 1}: ${records.length} requests (${logged.length} in the stand-in's log), ${chain.length} one after another (floor 4)`);
    if (process.env.BENCH_TRACE) for (const r of records) console.log(`    ${r.name} ${r.start - since}-${r.end - since} ms`);
    console.log(`  ${chain.steps.join(' → ')}`);
    await context.close();
  }
} finally {
  await closeBrowser();
  await app.stop();
}
