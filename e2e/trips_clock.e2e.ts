/*
 * Checks how trips behave when the device clock and the server clock disagree, and that one
 * member's trips do not stay behind for the next. The first group writes its own short-lived trips
 * to the table, then moves the page's clock and the server's offset separately to see which of
 * them decides an expiry. The server offset is shared state that outlasts a single test, so tests
 * set it themselves and the group resets it at the end. The other two groups work with seeded
 * trips and leave the table alone.
 */
import { DeleteItemCommand, type DynamoDBClient, GetItemCommand, PutItemCommand } from '@aws-sdk/client-dynamodb';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { TableConfig } from '../src/common/config/table_config';
import { convertJsonToAttributeValueMap } from '../src/common/service/dynamo_codec';
import { demoAccount, expect, signInWithPassword, usePhone } from './support/journey';
import { browserStorage, storeClient } from './support/account_journey';

const PRIMARY_ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e03';
const MIN = 60_000;

describe('trips on the device and the server clock', () => {
  const phone = usePhone();
  let db: DynamoDBClient;
  // Ids of the trips written by this group, kept so that `afterAll` can delete them even when a
  // test fails halfway.
  const made: string[] = [];

  beforeAll(async () => {
    db = await storeClient(phone);
  });
  afterAll(async () => {
    // The offset goes back to zero first, so a failing delete cannot leave the server on a shifted
    // clock.
    await setServerOffset(0);
    for (const id of made) await db.send(new DeleteItemCommand({ TableName: TableConfig.tripTable, Key: { id: { S: id } } }));
    db.destroy();
  });

  async function setServerOffset(offsetMs: number): Promise<void> {
    const res = await fetch(`${phone.devUrl}/_dev/server-time-offset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ offsetMs }),
    });
    // `fetch` does not reject on an HTTP error status. Without this check a test would carry on
    // under the wrong server time.
    if (!res.ok) throw new Error(`server offset: ${res.status}`);
  }

  /** A trip of the primary member that ends `endsInMs` from now and was never started. */
  async function tripEndingIn(endsInMs: number): Promise<string> {
    const id = `Jrny${Math.random().toString(36).slice(2, 8)}`;
    // The start is 60 minutes before the end, so a trip ending in 2 minutes began 58 minutes ago:
    // under way by its schedule, yet without a `tripStartTime`.
    const end = Date.now() + endsInMs;
    const item = {
      id,
      userId: PRIMARY_ID,
      userName: 'Morgan Boudreau',
      vehicleId: 'hx-boat-07',
      vehicleName: 'Storm Petrel',
      status: 'confirmed',
      scheduleStartTime: end - 60 * MIN,
      scheduleEndTime: end,
      passengerCount: 2,
      tripStartTime: null,
      tripEndTime: null,
      departurePort: 'Armdale Yacht Club',
      orgId: 'hxorg',
      createdAt: String(Date.now()),
    };
    await db.send(new PutItemCommand({ TableName: TableConfig.tripTable, Item: convertJsonToAttributeValueMap(item) }));
    made.push(id);
    return id;
  }

  async function storedStatus(id: string): Promise<string | undefined> {
    const answer = await db.send(new GetItemCommand({ TableName: TableConfig.tripTable, Key: { id: { S: id } }, ConsistentRead: true }));
    return answer.Item?.status?.S;
  }

  async function showTrip(page: Page, id: string): Promise<void> {
    const member = demoAccount(phone, 'primary@example.com');
    // Installed before the page loads, so the app's own timers and dates run on the controlled
    // clock. It keeps ticking from the real time until a test jumps it forward.
    await page.clock.install({ time: Date.now() });
    await page.goto(phone.appUrl);
    await signInWithPassword(page, member.email, member.password);
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Bookings' }).click();
    // The row must be there before the clock jumps, so that the app already knows the trip when
    // its end passes.
    await page.locator(`[data-trip-id="${id}"]`).waitFor({ timeout: 15_000 });
  }

  const notice = (page: Page) => page.getByTestId('trip-notice').filter({ hasText: 'Trip expired' });

  it('an unstarted trip expires just after its end when the server agrees, with "Trip expired"', async () => {
    const { page } = phone;
    const id = await tripEndingIn(2 * MIN);
    await showTrip(page, id);
    // The server runs as far ahead as the device is about to jump.
    await setServerOffset(2 * MIN + 5_000);
    // The trip ends 120 s after its creation. The device jumps 123 s and lands just past the end,
    // while the server, 125 s ahead, is past it too, so both agree that the trip is over.
    await page.clock.fastForward(2 * MIN + 3_000);
    await notice(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => storedStatus(id), { timeout: 10_000 }).toBe('expired');
  });

  it('a device clock running ahead of the server expires nothing', async () => {
    const { page } = phone;
    const id = await tripEndingIn(2 * MIN);
    await showTrip(page, id);
    // Set explicitly, because the test before this one leaves the server 125 s ahead.
    await setServerOffset(0);
    await page.clock.fastForward(2 * MIN + 3_000);
    // A real pause, not one on the page's clock: it gives an unwanted notice time to appear before
    // the count is taken.
    await page.waitForTimeout(2_000);
    expect(await notice(page).count()).toBe(0);
    // Reading the list again on the fast clock shows the trip as over, and still writes nothing.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Bookings' }).click();
    await page.getByTestId('trip-screen').getByRole('tab', { name: 'Past' }).click();
    // The pill follows the device's clock, while the stored status checked below stays
    // "confirmed". Only the display may run ahead of the server.
    await expect.poll(() => page.locator(`[data-trip-id="${id}"] [data-testid="trip-status-pills"]`).textContent()).toBe('Expired');
    await page.waitForTimeout(1_000);
    expect(await storedStatus(id)).toBe('confirmed');
  });
});

describe('a phone whose clock is off by 20 minutes', () => {
  const phone = usePhone();

  it.each([
    ['ahead', 20 * MIN],
    ['behind', -20 * MIN],
  ])('running %s, signs in and lists the member\'s trips', async (_name, offsetMs) => {
    const { page } = phone;
    const member = demoAccount(phone, 'primary@example.com');
    // Shifted by 1,200,000 ms either way before the first load, so that signing in already happens
    // under the wrong time.
    await page.clock.install({ time: Date.now() + offsetMs });
    await page.goto(phone.appUrl);
    await signInWithPassword(page, member.email, member.password);
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Bookings' }).click();
    await page.getByTestId('trip-screen').getByRole('tab', { name: 'Past' }).click();
    await page.locator('[data-trip-id="DemoTrip09"]').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});

describe('another member on the same phone', () => {
  const phone = usePhone();

  // Hidden rows are counted as well, so a trip of the first member left in the page out of sight
  // would still be found.
  const rowIds = (page: Page) =>
    page
      .getByTestId('trip-row')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tripId ?? ''));

  it("after a sign-out, the next member sees none of the first member's trips", async () => {
    const { page } = phone;
    const first = demoAccount(phone, 'primary@example.com');
    await page.goto(phone.appUrl);
    await signInWithPassword(page, first.email, first.password);
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Bookings' }).click();
    await page.getByTestId('trip-screen').getByRole('tab', { name: 'Past' }).click();
    await page.locator('[data-trip-id="DemoTrip09"]').waitFor({ timeout: 15_000 });
    // Read once DemoTrip09 is showing, so the list is not empty and the comparison at the end has
    // something to find.
    const firstTrips = await rowIds(page);

    // Signed out in the app, the page staying loaded: nothing may survive in memory either.
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
    const next = demoAccount(phone, 'ten.hours@example.com');
    await page.getByTestId('signin-screen').filter({ visible: true }).waitFor({ timeout: 15_000 });
    // The teardown runs after the way back to sign-in; the next member signs in once it is over.
    await expect.poll(() => browserStorage(page)).not.toMatch(/user_email/);
    // Signs in on the same loaded page, with no `goto` in between, since a new load would clear
    // the memory this test is about.
    await signInWithPassword(page, next.email, next.password);
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Bookings' }).click();
    await page.locator('[data-trip-id="DemoTrip01"]').waitFor({ timeout: 15_000 });
    await page.getByTestId('trip-screen').getByRole('tab', { name: 'Past' }).click();
    // Waits for a past trip of the second member, because a list still loading would have no rows
    // and the check would pass without proving anything.
    await page.locator('[data-trip-id="DemoTrip02"]').waitFor();
    const shown = await rowIds(page);
    expect(shown.filter((id) => firstTrips.includes(id))).toEqual([]);
  });
});
