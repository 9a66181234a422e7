import { GetItemCommand, PutItemCommand, QueryCommand, UpdateItemCommand } from '@aws-sdk/client-dynamodb';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, it } from 'vitest';
import { internalDynamoClient } from '../local-cloud/internal_client';
import { convertAttributeValueMapToJson, convertJsonToAttributeValueMap } from '../src/common/service/dynamo_codec';
import { encodeMqttPayload } from '../src/common/service/iot_service';
import { TripModel } from '../src/common/model/trip_model';
import { newPhone, screenshotOnFailure } from './support/browser';
import { faultsOf } from './support/faults';
import { expect, signInWithPassword } from './support/journey';
import { type RunningApp, startAppAgainstStandIn } from './support/stand_in';

const MIN = 60_000;
const HOUR = 60 * MIN;
const EMAIL = 'ten.hours@example.com';

// A stand-in of its own: these journeys start, charge and cancel, and fault the broker.
let app: RunningApp;
let page: Page;
let closePhone: () => Promise<void>;
let consoleLines: string[] = [];
let memberId = '';
/**
 * Counts across the whole file, because records of earlier tests stay in the store and a booking
 * id must not come up twice.
 */
let serial = 0;

let client: ReturnType<typeof internalDynamoClient> | null = null;
const dynamo = () => {
  // Made on first use, since `app` has no endpoints until beforeAll has run.
  client ??= internalDynamoClient(app.cloud.endpoints.dynamodb, app.cloud.names.regionCode);
  return client;
};

async function storedTrip(id: string): Promise<TripModel> {
  // A consistent read, so that a check made right after the page reports success sees the write.
  const { Item } = await dynamo().send(
    new GetItemCommand({ TableName: app.cloud.names.tables.trip, Key: { id: { S: id } }, ConsistentRead: true }),
  );
  return TripModel.fromJson(convertAttributeValueMapToJson(Item ?? {}));
}

async function storedCredit(): Promise<number> {
  const { Item } = await dynamo().send(
    new GetItemCommand({ TableName: app.cloud.names.tables.user, Key: { id: { S: memberId } }, ConsistentRead: true }),
  );
  // DynamoDB carries numbers as strings; the credit is compared in seconds.
  return Number(Item?.credit_seconds?.N);
}

/** The member's records in a table keyed by user. */
async function memberItems(table: string) {
  // Goes through the `byUserId` index, so a table passed in must have one.
  const { Items } = await dynamo().send(
    new QueryCommand({
      TableName: table,
      IndexName: 'byUserId',
      KeyConditionExpression: 'userId = :u',
      ExpressionAttributeValues: { ':u': { S: memberId } },
    }),
  );
  return Items ?? [];
}

/** Ends, straight in the store, every trip of the member left under way by an earlier journey. */
async function endOpenTrips(): Promise<void> {
  for (const item of await memberItems(app.cloud.names.tables.trip)) {
    // Trips that are only booked, or already finished, are left as they are.
    if (!['inProgress', 'overdue'].includes(item.status?.S ?? '')) continue;
    // `status` is a reserved word in DynamoDB expressions, hence the `#s` alias. Only the trip
    // record is changed: no credit is charged and no message is written.
    await dynamo().send(
      new UpdateItemCommand({
        TableName: app.cloud.names.tables.trip,
        Key: { id: { S: item.id?.S ?? '' } },
        UpdateExpression: 'SET #s = :done, tripEndTime = :now',
        ExpressionAttributeNames: { '#s': 'status' },
        ExpressionAttributeValues: { ':done': { S: 'completed' }, ':now': { N: String(Date.now()) } },
      }),
    );
  }
}

async function inboxTitles(): Promise<string[]> {
  // Title and content are joined by a bar, so one prefix can match both, as in `Trip Ended|Your
  // trip ended.`
  return (await memberItems(app.cloud.names.tables.message)).map((i) => `${i.title?.S}|${i.content?.S}`);
}

/**
 * Books boat `boat` for the member from `from` to `to` ms from now, straight into the store; started
 * `startedAgo` ms ago when given.
 */
async function book(boat: string, from: number, to: number, startedAgo?: number): Promise<string> {
  const id = `TripOps${String(++serial).padStart(3, '0')}`;
  const now = Date.now();
  // The test is for undefined, so a `startedAgo` of 0 still makes a trip under way. `from` and
  // `to` may be negative: -HOUR, HOUR and HOUR give a trip that began on time an hour ago and has
  // an hour left.
  const item = {
    id,
    userId: memberId,
    userName: 'Avery Tremblay',
    vehicleId: boat,
    vehicleName: `Boat ${boat}`,
    status: startedAgo === undefined ? 'confirmed' : 'inProgress',
    scheduleStartTime: now + from,
    scheduleEndTime: now + to,
    passengerCount: 2,
    tripStartTime: startedAgo === undefined ? null : now - startedAgo,
    tripEndTime: null,
    departurePort: 'Alderney Landing',
    orgId: 'hxorg',
    createdAt: String(now),
  };
  await dynamo().send(new PutItemCommand({ TableName: app.cloud.names.tables.trip, Item: convertJsonToAttributeValueMap(item) }));
  return id;
}

/** Every text the page shows from now on, however briefly: a toast gone by the time a test looks is kept. */
async function recordShownTexts(): Promise<() => Promise<string[]>> {
  // An init script runs ahead of the page's own scripts at each load, so this has to be called
  // before signIn opens the app. Another page load would begin a new list.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownTexts: string[] }).shownTexts = shown;
    // Observes `document` itself, because the root element may not exist yet when this runs.
    new MutationObserver((changes) => {
      for (const change of changes) {
        // Text changed in place is reported as characterData and new elements as added nodes, so
        // both are recorded. An added element gives the joined text of everything inside it, so
        // tests look for a part of an entry.
        if (change.type === 'characterData') shown.push(change.target.textContent ?? '');
        for (const node of change.addedNodes) shown.push(node.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // The list lives in the page, so the caller gets a function that fetches it as it stands at the
  // time of the call.
  return () => page.evaluate(() => (window as unknown as { shownTexts: string[] }).shownTexts);
}

/**
 * Leaves the page on the Bookings tab, where openTrip looks for its row. The tests write their
 * bookings before calling this.
 */
async function signIn(): Promise<void> {
  await page.goto(app.appUrl);
  await signInWithPassword(page, EMAIL, 'Harbour-Demo-1');
  await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Bookings' }).click();
}

/**
 * Needs the trip list on screen, so an open detail has to be left first. The returned locator is
 * resolved again at each use and keeps working when the screen is redrawn.
 */
async function openTrip(id: string): Promise<Locator> {
  const row = page.getByTestId('trip-screen').locator(`[data-trip-id="${id}"]`);
  await row.waitFor({ timeout: 15_000 });
  await row.click();
  const detail = page.getByTestId('trip-detail-screen');
  await detail.waitFor();
  return detail;
}

/**
 * How far to move the trip road's bookings (and the server clock with them) so that the booked end and
 * the hour's extension fall on one calendar day: an extension never crosses midnight, so run late in the
 * evening the road would find no "+1 hour".
 */
function dayShift(): number {
  // At 22:30 the booked end is 23:20 and the extended one 00:20 on the next day, so everything
  // moves by three hours and the end becomes 02:20. At 12:00 the two are 12:50 and 13:50, and the
  // shift is 0.
  const end = new Date(Date.now() + 50 * MIN);
  return end.toDateString() === new Date(end.getTime() + HOUR).toDateString() ? 0 : 3 * HOUR;
}

/**
 * A function rather than a constant, because `page` is a new one in each test.
 */
const toast = () => page.locator('.korvane-toast');
const notice = () => page.locator('.korvane-notice');

/**
 * The detail's button opens a policy sheet that has a button of the same name, so the second click
 * is scoped to the sheet. This returns while the loading view is showing; the caller still has to
 * move the page's clock on before anything is sent.
 */
async function startFromDetail(detail: Locator): Promise<void> {
  await detail.getByRole('button', { name: 'Start Trip' }).click();
  const sheet = page.locator('.start-policy');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: 'Start Trip' }).click();
  await page.getByTestId('start-trip-loading').waitFor();
}

/**
 * Starts the trip from its detail and waits until the boat is told, with the record as it stood
 * before, and the trip shows under way; the trip as stored then, and when the start was pressed.
 */
async function startWithBoatTold(detail: Locator, tripId: string, boat: string): Promise<{ started: TripModel; since: number }> {
  // Read before the press, because the boat's message is expected to carry the record as it was
  // then, still without a start.
  const before = await storedTrip(tripId);
  // Limits the wait below to messages of this start, leaving out earlier ones to the same boat.
  const since = Date.now();
  await startFromDetail(detail);
  // Past the 4-second first phase in which nothing is sent.
  await page.clock.fastForward(5000);
  const message = await app.cloud.simulator.waitForMessage(boat, { since, timeoutMs: 20_000 });
  expect(message.topic).toBe(`${boat}/trip/start`);
  // Compared byte for byte with the app's own encoding, so a change in field order or format shows
  // up as well.
  expect(new Uint8Array(message.bytes)).toEqual(encodeMqttPayload(JSON.stringify(before.toJson())));
  await page.getByTestId('in-progress-bar').waitFor({ timeout: 20_000 });
  const started = await storedTrip(tripId);
  expect(started.status.name).toBe('inProgress');
  return { started, since };
}

async function takePhoto(section: Locator, name: string): Promise<void> {
  // The wait for the chooser is set up together with the click; if it came afterwards, the event
  // could already have passed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), section.getByRole('button', { name: 'Take Photo' }).click()]);
  // A 1×1 PNG.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: png });
}

/** From the detail of a trip under way: the end checklist, two overview photos, "End Trip". */
async function endWithTwoPhotos(detail: Locator): Promise<void> {
  await detail.getByRole('button', { name: 'End Trip' }).click();
  const end = page.getByTestId('end-trip-screen');
  await end.getByRole('button', { name: 'Confirm Location' }).click();
  await end.getByRole('checkbox', { name: 'Place the key back into the key box' }).click();
  await end.getByRole('checkbox', { name: 'Close and lock the key box securely' }).click();
  const overview = end.getByTestId('photos-overview');
  await takePhoto(overview, 'mooring.png');
  const endButton = end.getByRole('button', { name: 'End Trip' });
  // Checked between the two photos on purpose: a single one must not be enough to end the trip.
  expect(await endButton.isDisabled()).toBe(true);
  await takePhoto(overview, 'condition.png');
  await endButton.click();
}

beforeAll(async () => {
  app = await startAppAgainstStandIn('ca', 'dev');
  const account = app.demoAccounts.find((a) => a.email === EMAIL);
  if (!account) throw new Error(`No demo account ${EMAIL}`);
  // Trips and credit are looked up by the user record's id, so it is found once here by e-mail.
  const { Items } = await dynamo().send(
    new QueryCommand({
      TableName: app.cloud.names.tables.user,
      IndexName: 'byEmail',
      KeyConditionExpression: 'email = :e',
      ExpressionAttributeValues: { ':e': { S: EMAIL } },
    }),
  );
  memberId = Items?.[0]?.id?.S ?? '';
}, 180_000);

afterAll(async () => {
  client?.destroy();
  // `app` is still unset if the start in beforeAll failed.
  await app?.stop();
});

beforeEach(async () => {
  // The trip road leaves the server time moved, so it is put back before the next page opens.
  app.cloud.serverTime.setOffset(0);
  app.cloud.setBrokerFault(null);
  const phone = await newPhone();
  page = phone.page;
  consoleLines = phone.consoleLines;
  closePhone = () => phone.context.close();
  // The device clock is driven, starting at the real time (the stand-in checks request signatures against it).
  await page.clock.install({ time: Date.now() });
  // A journey that failed half-way leaves its trip under way, which would refuse every later start.
  await endOpenTrips();
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') {
    await screenshotOnFailure(page, ctx.task.name);
    console.log(`Console of "${ctx.task.name}":\n${consoleLines.join('\n')}`);
  }
  // Also done when the test failed, so a broken broker does not outlast it.
  app.cloud.setBrokerFault(null);
  await closePhone();
});

describe('the trip road', () => {
  it('too early, then started with the boat told, extended by an hour, ended with two photos and charged; a second booking cancelled', async () => {
    // The bookings and the server offset all carry this shift, so the gaps between them stay the
    // same at whatever hour the test runs.
    const shift = dayShift();
    const tripId = await book('hx-boat-03', shift + 20 * MIN, shift + 50 * MIN);
    const laterId = await book('hx-boat-02', shift + 4 * HOUR, shift + 5 * HOUR);
    // Taken before anything is charged, as the base for the final balance.
    const creditBefore = await storedCredit();
    await signIn();

    let detail = await openTrip(tripId);
    // The booked start is still at least 20 minutes away, so the press must bring a notice instead
    // of the policy sheet and leave the record unstarted.
    await detail.getByRole('button', { name: 'Start Trip' }).click();
    await expect.poll(() => notice().textContent()).toContain('Start Trip available from');
    expect(await storedTrip(tripId)).toMatchObject({ tripStartTime: null });

    // Five minutes before the scheduled start on the server clock.
    app.cloud.serverTime.setOffset(shift + 15 * MIN);
    await detail.getByRole('button', { name: 'Back' }).click();
    detail = await openTrip(tripId);
    const { started } = await startWithBoatTold(detail, tripId, 'hx-boat-03');
    // The start must be stamped in server time: the test's own time plus the offset, give or take
    // ten seconds. A stamp from the device clock would be about 15 minutes off or more.
    expect(Math.abs((started.tripStartTime?.getTime() ?? 0) - (Date.now() + shift + 15 * MIN))).toBeLessThan(10_000);

    detail = page.getByTestId('trip-detail-screen');
    await detail.getByRole('button', { name: 'Extend Time' }).click();
    const sheet = page.getByTestId('extend-trip-sheet');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: /\+1 hour/ }).click();
    await sheet.getByRole('button', { name: 'Confirm Extension' }).click();
    await expect.poll(() => notice().textContent()).toContain('Trip extended until');
    // Counted in minutes.
    expect((await storedTrip(tripId)).extensionTime).toBe(60);

    await endWithTwoPhotos(detail);
    await expect.poll(() => toast().textContent(), { timeout: 20_000 }).toMatch(/Trip ended\. \s*You have \d+:\d\d:\d\d remaining\./);
    await page.getByTestId('main-shell').waitFor();

    const ended = await storedTrip(tripId);
    expect(ended.status.name).toBe('completed');
    expect(ended.photoUrls).toHaveLength(2);
    // Each photo is stored under the trip's own path with a generated name; the names given to the
    // file chooser do not appear in it.
    for (const key of ended.photoUrls ?? []) expect(key).toMatch(new RegExp(`^users/trips/${tripId}/photos/[0-9a-f-]{36}\\.png$`));
    // Worked out with the app's own model from the stored record, then cut from milliseconds to
    // whole seconds.
    const charged = Math.floor(ended.totalTripDurationAt(ended.tripEndTime as Date) / 1000);
    // Booked 30 minutes, extended by 60, started up to 5 minutes early (the booking was made moments before).
    expect(charged).toBeGreaterThanOrEqual(95 * 60 - 60);
    // 30 + 60 + 5 minutes make 95, or 5700 seconds at most. The lower bound of 5640 allows a
    // minute for the time that passes between booking and start. Ending within moments does not
    // lower the charge, as the booked and extended time counts in full.
    expect(charged).toBeLessThanOrEqual(95 * 60);
    expect(await storedCredit()).toBe(creditBefore - charged);
    expect(await toast().textContent()).toContain(`${Math.floor((creditBefore - charged) / 3600)}:`);
    expect((await inboxTitles()).some((m) => m.startsWith('Trip Ended|Your trip ended. You have '))).toBe(true);

    // Read again after the charge, so that the last check covers the cancellation alone: a booking
    // that never started must cost nothing.
    const creditAfterEnd = await storedCredit();
    detail = await openTrip(laterId);
    await detail.getByRole('button', { name: 'Cancel Trip' }).click();
    await page.getByRole('button', { name: 'Cancel Booking' }).click();
    await expect.poll(() => toast().textContent()).toContain('Trip cancelled.');
    await expect.poll(() => page.getByTestId('trip-detail-screen').count()).toBe(0);
    expect((await storedTrip(laterId)).status.name).toBe('cancelled');
    expect((await inboxTitles()).some((m) => m.startsWith('Booking Cancelled|Your Booking for Boat hx-boat-02 on '))).toBe(true);
    expect(await storedCredit()).toBe(creditAfterEnd);
  });
});

describe('the boat broker', () => {
  it('stopped before "Start Trip": the start is refused with a text and the trip stays unstarted', async () => {
    // Five minutes ahead is near enough for the start to be let through without moving the server
    // time.
    const tripId = await book('hx-boat-04', 5 * MIN, HOUR);
    await signIn();
    const detail = await openTrip(tripId);
    // Taken down only once the trip is open, so that the failure meets the start and not the
    // sign-in or the list.
    app.cloud.setBrokerFault('down');
    await startFromDetail(detail);
    await page.clock.fastForward(5000);
    await expect.poll(() => toast().textContent(), { timeout: 20_000 }).toContain('The boat could not be reached.');
    await expect.poll(() => page.getByTestId('start-trip-loading').count()).toBe(0);
    await detail.getByRole('button', { name: 'Start Trip' }).waitFor();
    const stored = await storedTrip(tripId);
    // The record was written as `confirmed`; read through the model, a booking not yet started is
    // expected to be named `upcoming`.
    expect(stored.status.name).toBe('upcoming');
    expect(stored.tripStartTime).toBeNull();
  });

  it('never acknowledging the start: the member is told the boat did not confirm, with the help call', async () => {
    const tripId = await book('hx-boat-05', 5 * MIN, HOUR);
    await signIn();
    const detail = await openTrip(tripId);
    app.cloud.setBrokerFault('noAck');
    await startFromDetail(detail);
    await page.clock.fastForward(5000);
    // Unlike with the broker down, the trip counts as under way here although the boat has not
    // confirmed it. The store is polled because the page gives no sign of that write yet.
    await expect.poll(async () => (await storedTrip(tripId)).status.name, { timeout: 20_000 }).toBe('inProgress');
    // Three unacknowledged tries of 5 seconds each.
    for (let i = 0; i < 4; i++) {
      // The short real pause gives the page time to react and set its next timer before the clock
      // jumps again. Four jumps of 5.5 seconds make 22, well past the 15 that the tries take.
      await page.waitForTimeout(300);
      await page.clock.fastForward(5500);
    }
    const dialog = page.getByRole('alertdialog', { name: 'The boat did not confirm' });
    await dialog.waitFor({ timeout: 20_000 });
    await dialog.getByRole('button', { name: 'Call Support' }).click();
    await page.getByRole('button', { name: /^Call / }).waitFor();
  });
});

describe('trip writes whose answers are lost', () => {
  // Called anew each time, since `app` is not set yet while the describe body runs.
  const faults = () => faultsOf(app);
  beforeEach(endOpenTrips);
  afterEach(async () => {
    // A fault that was set but never met would otherwise swallow an answer in the next test.
    await faults().clear();
  });

  it('the start: the boat is told once, the trip is under way, and the member is never told it is not scheduled', async () => {
    const tripId = await book('hx-boat-06', 5 * MIN, HOUR);
    const shownTexts = await recordShownTexts();
    await signIn();
    const detail = await openTrip(tripId);
    // Set only after the trip is open, so that the one lost answer belongs to the start's own
    // update. The app's repeat of that write then has to cope with a trip that its first try has
    // already started.
    await faults().loseAnswer('dynamodb', { operation: 'UpdateItem', table: app.cloud.names.tables.trip, count: 1 });
    const { since } = await startWithBoatTold(detail, tripId, 'hx-boat-06');
    // The lost answer was met: the write was sent again.
    expect(await faults().list()).toEqual([]);
    // Counted from the press onwards: repeating the write must not tell the boat a second time.
    const starts = app.cloud.simulator.messages('hx-boat-06').filter((m) => m.topic.endsWith('/trip/start') && m.receivedAt >= since);
    expect(starts).toHaveLength(1);
    const texts = await shownTexts();
    // Shows that the recorder was at work; without a text known to appear, the empty result below
    // would prove nothing.
    expect(texts.some((t) => t.includes('Unlocking the boat...'))).toBe(true);
    expect(texts.filter((t) => t.includes('This trip is not scheduled.'))).toEqual([]);
  });

  it('the end and its charge: the trip ends, is charged once, its message is written once, and the member is never told it is not in progress', async () => {
    // Already under way for an hour with an hour left, so the test can go straight to the end.
    const tripId = await book('hx-boat-07', -HOUR, HOUR, HOUR);
    const creditBefore = await storedCredit();
    // Earlier tests may have left such messages in the inbox, so the new one is counted on top of
    // these.
    const endedBefore = (await inboxTitles()).filter((m) => m.startsWith('Trip Ended|')).length;
    const shownTexts = await recordShownTexts();
    await signIn();
    const detail = await openTrip(tripId);
    await faults().loseAnswer('dynamodb', { operation: 'UpdateItem', table: app.cloud.names.tables.trip, count: 1 });
    // The credit update loses its answer as well. Were the repeat to charge again, the balance
    // would be short by a second `charged`.
    await faults().loseAnswer('dynamodb', { operation: 'UpdateItem', table: app.cloud.names.tables.user, count: 1 });
    await endWithTwoPhotos(detail);
    await expect.poll(() => toast().textContent(), { timeout: 20_000 }).toMatch(/Trip ended\. \s*You have \d+:\d\d:\d\d remaining\./);
    await page.getByTestId('main-shell').waitFor();
    // An empty list means that both faults were used up, so both writes really went through the
    // case under test.
    expect(await faults().list()).toEqual([]);

    const ended = await storedTrip(tripId);
    expect(ended.status.name).toBe('completed');
    const charged = Math.floor(ended.totalTripDurationAt(ended.tripEndTime as Date) / 1000);
    // The trip began an hour before the booking was written, so at least 3600 seconds are due.
    expect(charged).toBeGreaterThanOrEqual(HOUR / 1000);
    expect(await storedCredit()).toBe(creditBefore - charged);
    // Exactly one more than before, so a repeated write must not add a second message.
    expect((await inboxTitles()).filter((m) => m.startsWith('Trip Ended|'))).toHaveLength(endedBefore + 1);
    const texts = await shownTexts();
    expect(texts.some((t) => t.includes('Trip ended'))).toBe(true);
    expect(texts.filter((t) => t.includes('This trip is not in progress.'))).toEqual([]);
  });
});
