/*
 * Drives the Bookings tab in a real page, from the list of trips to the detail of one trip and the
 * edits made there. The four tests sign in through `openBookings` and then read the page through
 * locators keyed by trip id. Expected boat and port names come from the seed data. The two editing
 * tests also open a database client, to check what the app stored and to put the member's record
 * back in `finally`, because the seeded accounts are shared with other tests.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { BOATS, HARBOURS, TRIPS } from '../local-cloud/seed/demo_data';
import { DeleteItemCommand, GetItemCommand, PutItemCommand, UpdateItemCommand } from '@aws-sdk/client-dynamodb';
import { TableConfig } from '../src/common/config/table_config';
import { convertJsonToAttributeValueMap } from '../src/common/service/dynamo_codec';
import { demoAccount, expect, signInWithPassword, usePhone } from './support/journey';
import { storeClient } from './support/account_journey';

const shell = (page: Page) => page.getByTestId('main-shell');
const tripList = (page: Page) => page.getByTestId('trip-screen');

/**
 * Starts from a fresh page load, so the app must be able to show its sign-in form at `phoneUrl`.
 * The tabs belong to the signed-in shell, hence the wait for it before the click.
 */
async function openBookings(page: Page, phoneUrl: string, email: string, password: string): Promise<void> {
  await page.goto(phoneUrl);
  await signInWithPassword(page, email, password);
  await shell(page).waitFor({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Bookings' }).click();
}

/** The trip ids of the open tab, top to bottom, once the list has loaded. */
async function shownTripIds(page: Page): Promise<string[]> {
  const rows = tripList(page).getByTestId('trip-row');
  // `offsetParent` is null for an element inside a `display: none` parent, so rows kept in the
  // page by a hidden tab are left out. `evaluateAll` does not wait for rows and gives an empty
  // array when there are none, which is why callers poll this first.
  return rows.evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => (e as HTMLElement).dataset.tripId ?? ''));
}

/**
 * `textContent` joins nested text without a separator, so neighbouring pills read as one word, as
 * in "CompletedOvertime".
 */
async function pillsOf(page: Page, tripId: string): Promise<string> {
  return (await tripList(page).locator(`[data-trip-id="${tripId}"] [data-testid="trip-status-pills"]`).textContent()) ?? '';
}

/**
 * Follows trip to boat to harbour, since the port belongs to the boat and not to the trip. An
 * unknown trip or boat throws with its id, so a changed seed shows up by name and not as a
 * puzzling text mismatch.
 */
const seeded = (id: string) => {
  const trip = TRIPS.find((t) => t.id === id);
  if (!trip) throw new Error(`No seeded trip ${id}`);
  const boat = BOATS.find((b) => b.id === trip.boat);
  if (!boat) throw new Error(`No seeded boat ${trip.boat}`);
  return { trip, boat, port: HARBOURS.find((h) => h.id === boat.harbour)?.name ?? '' };
};

describe('the Bookings tab', () => {
  const phone = usePhone();

  it("lists the member's trips under Upcoming, earliest first, and Past, latest first, with their pills", async () => {
    const { page } = phone;
    const member = demoAccount(phone, 'unlimited@example.com');
    await openBookings(page, phone.appUrl, member.email, member.password);
    // Other journeys may book or start trips of this member; the seeded ones keep their order.
    await expect.poll(() => shownTripIds(page), { timeout: 15_000 }).toEqual(expect.arrayContaining(['DemoTrip04', 'DemoTrip05']));
    // Read again after the poll has seen both ids. `indexOf` gives -1 for a missing id, which
    // would count as "before" any present one.
    const upcoming = await shownTripIds(page);
    expect(upcoming.indexOf('DemoTrip04')).toBeLessThan(upcoming.indexOf('DemoTrip05'));
    expect(await pillsOf(page, 'DemoTrip05')).toBe('Confirmed');
    const row = tripList(page).locator('[data-trip-id="DemoTrip05"]');
    const { boat, port } = seeded('DemoTrip05');
    await expect.poll(() => row.textContent()).toContain(`Port: ${port}`);
    await expect.poll(() => row.textContent()).toContain(boat.name);

    // Looked up inside the trip screen, because this tab sits within the list and not in the app's
    // main tab bar.
    await tripList(page).getByRole('tab', { name: 'Past' }).click();
    await expect.poll(() => shownTripIds(page)).toEqual(expect.arrayContaining(['DemoTrip06', 'DemoTrip07']));
    const past = await shownTripIds(page);
    expect(past.indexOf('DemoTrip06')).toBeLessThan(past.indexOf('DemoTrip07'));
    // A confirmed trip whose time has passed reads as expired; a return 12 minutes late shows overtime.
    expect(await pillsOf(page, 'DemoTrip06')).toBe('Expired');
    expect(await pillsOf(page, 'DemoTrip07')).toBe('CompletedOvertime');
  });

  it('the detail of an upcoming trip shows the booking, the contacts and "Cancel Trip" / "Start Trip"', async () => {
    const { page } = phone;
    const member = demoAccount(phone, 'ten.hours@example.com');
    await openBookings(page, phone.appUrl, member.email, member.password);
    const row = tripList(page).locator('[data-trip-id="DemoTrip01"]');
    await row.waitFor({ timeout: 15_000 });
    await expect.poll(() => pillsOf(page, 'DemoTrip01')).toBe('Confirmed');
    await row.click();
    const detail = page.getByTestId('trip-detail-screen');
    await detail.waitFor();
    const { boat, port } = seeded('DemoTrip01');
    // A function and not a string, so that each poll reads the screen afresh while its parts are
    // still loading.
    const text = () => detail.textContent();
    // Labels and values adjoin in `textContent`, so a label "Duration" followed by "2 h" is
    // matched as "Duration2 h". The texts are looked for one by one, and their order on the screen
    // is not checked.
    for (const expected of [
      'Trip Detail',
      'Trip ID: DemoTrip01',
      boat.name,
      'Trip Date',
      port,
      'Duration2 h',
      'Contact Details',
      '+19025550101',
      member.email,
      'Emergency Contact',
      'Please provide an emergency contact to ensure we can get in touch quickly if necessary.',
      'Sam Tremblay',
      'Help & Support',
      'Need assistance? Call us anytime',
      'I have read and agree to the boat sharing terms and conditions',
    ]) {
      await expect.poll(text).toContain(expected);
    }
    await detail.getByRole('button', { name: 'Cancel Trip' }).waitFor();
    await detail.getByRole('button', { name: 'Start Trip' }).waitFor();
    // The e-mail is the account's key: no editor for it here.
    expect(await detail.getByRole('button', { name: 'Edit Email' }).count()).toBe(0);

    // Going back must take the detail out of the page altogether; a screen that was merely hidden
    // would still be counted.
    await detail.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.getByTestId('trip-detail-screen').count()).toBe(0);
  });

  it('a phone number changed on the detail is written at once and survives a restart', async () => {
    const { page } = phone;
    const member = demoAccount(phone, 'ten.hours@example.com');
    const userId = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e01';
    const db = await storeClient(phone);
    // A strongly consistent read, so a check straight after the app's write cannot see the older
    // value.
    const storedPhone = async () =>
      (await db.send(new GetItemCommand({ TableName: TableConfig.userTable, Key: { id: { S: userId } }, ConsistentRead: true }))).Item?.phone?.S;
    // Taken before the page is touched, as `finally` needs it to undo the change.
    const original = await storedPhone();
    const openDetail = async () => {
      await page.getByRole('tab', { name: 'Bookings' }).click();
      await tripList(page).locator('[data-trip-id="DemoTrip01"]').click();
      await page.getByTestId('trip-detail-screen').waitFor();
    };
    try {
      await openBookings(page, phone.appUrl, member.email, member.password);
      await tripList(page).locator('[data-trip-id="DemoTrip01"]').click();
      const detail = page.getByTestId('trip-detail-screen');
      await detail.getByRole('button', { name: 'Edit Phone number' }).click();
      const editor = page.getByTestId('change-phone-screen');
      // Ten digits without a country code go in, and the stored form has "+1" in front: 9025550177
      // becomes +19025550177.
      await editor.getByRole('textbox', { name: 'Phone number' }).fill('9025550177');
      await editor.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => page.getByTestId('change-phone-screen').count()).toBe(0);
      await expect.poll(() => detail.textContent()).toContain('+19025550177');
      await expect.poll(() => page.locator('.korvane-notice').filter({ hasText: 'Phone number updated successfully' }).count()).toBe(1);
      // Read once, without polling: by the time the success notice shows, the new number must
      // already be in the table.
      expect(await storedPhone()).toBe('+19025550177');

      // The reload drops everything held in the page's memory. There is no second sign-in, so the
      // session has to survive as well, and the number shown afterwards cannot come from the
      // earlier screen's state.
      await page.reload();
      await shell(page).waitFor({ timeout: 20_000 });
      await openDetail();
      await expect.poll(() => page.getByTestId('trip-detail-screen').textContent()).toContain('+19025550177');
    } finally {
      // Runs after a failed check too, so the next test finds the seeded number. With no number
      // stored at the start there is nothing to write back.
      if (original) {
        await db.send(
          new UpdateItemCommand({
            TableName: TableConfig.userTable,
            Key: { id: { S: userId } },
            UpdateExpression: 'SET phone = :p',
            ExpressionAttributeValues: { ':p': { S: original } },
          }),
        );
      }
      db.destroy();
    }
  });

  it('an emergency contact added on the detail is written at once', async () => {
    const { page } = phone;
    const member = demoAccount(phone, 'primary@example.com');
    const userId = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e03';
    const db = await storeClient(phone);
    const Key = { id: { S: userId } };
    try {
      await openBookings(page, phone.appUrl, member.email, member.password);
      await tripList(page).getByRole('tab', { name: 'Past' }).click();
      await tripList(page).locator('[data-trip-id="DemoTrip09"]').click();
      // A past trip's contacts are not editable.
      const detail = page.getByTestId('trip-detail-screen');
      await expect.poll(() => detail.textContent()).toContain('No emergency contact on file');
      await detail.getByRole('button', { name: 'Back' }).click();
      // Base-36 text with the leading "0." cut off, up to six characters: 0.4fzyo82mvyr gives
      // "Jrny4fzyo8". A new id per run keeps this trip apart from those of other runs.
      const id = `Jrny${Math.random().toString(36).slice(2, 8)}`;
      // Five days ahead (432,000,000 ms) and two hours long, which places the trip under Upcoming,
      // where contacts can be edited.
      const start = Date.now() + 5 * 86_400_000;
      await db.send(
        new PutItemCommand({
          TableName: TableConfig.tripTable,
          Item: convertJsonToAttributeValueMap({
            id, userId, userName: 'Morgan Boudreau', vehicleId: 'hx-boat-07', vehicleName: 'Storm Petrel', status: 'confirmed',
            scheduleStartTime: start, scheduleEndTime: start + 7_200_000, passengerCount: 2, departurePort: 'Armdale Yacht Club', orgId: 'hxorg',
            createdAt: String(Date.now()),
          }),
        }),
      );
      // The trip was written straight to the table, without the app knowing. Leaving Bookings and
      // coming back makes the list read again.
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('tab', { name: 'Bookings' }).click();
      await tripList(page).getByRole('tab', { name: 'Upcoming' }).click();
      await tripList(page).locator(`[data-trip-id="${id}"]`).click();
      // `detail` was used for the past trip above; a locator is resolved at each use, so here it
      // finds the new trip's screen.
      await detail.getByRole('button', { name: 'Add' }).click();
      const sheet = page.getByTestId('emergency-contact-sheet');
      await sheet.getByRole('textbox', { name: 'Contact name' }).fill('Jamie Boudreau');
      await sheet.getByRole('textbox', { name: 'Phone number' }).fill('+19025550155');
      await sheet.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => detail.textContent()).toContain('Jamie Boudreau');
      const stored = (await db.send(new GetItemCommand({ TableName: TableConfig.userTable, Key, ConsistentRead: true }))).Item;
      expect([stored?.emergency_contact_name?.S, stored?.emergency_contact_phone?.S]).toEqual(['Jamie Boudreau', '+19025550155']);
      await db.send(new DeleteItemCommand({ TableName: TableConfig.tripTable, Key: { id: { S: id } } }));
    } finally {
      // Removing attributes that are absent is not an error in DynamoDB, so this works whether or
      // not the contact was saved. The check for "No emergency contact on file" relies on the
      // member having none at the start.
      await db.send(
        new UpdateItemCommand({ TableName: TableConfig.userTable, Key, UpdateExpression: 'REMOVE emergency_contact_name, emergency_contact_phone' }),
      );
      db.destroy();
    }
  });
});
