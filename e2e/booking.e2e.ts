/*
 * Drives the booking flow in the browser and checks the result twice: on the screen and in the
 * database tables, which the tests read and write directly through their own client. A typical
 * journey signs in, snapshots the member's record once the sign-in has finished writing to it,
 * searches for boats, opens the review page and presses "Continue". Two journeys add a second
 * phone to make bookings collide. The records persist between journeys, so each books or searches
 * on a day of its own, from 10 to 16 days ahead, and an earlier trip cannot occupy the boat in a
 * later one.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type DynamoDBClient, GetItemCommand, PutItemCommand, ScanCommand } from '@aws-sdk/client-dynamodb';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { internalDynamoClient } from '../local-cloud/internal_client';
import { TableConfig } from '../src/common/config/table_config';
import { initTestBuild } from '../src/common/config/testing';
import { convertAttributeValueMapToJson, convertJsonToAttributeValueMap } from '../src/common/service/dynamo_codec';
import { newPhone } from './support/browser';
import { atTime as at, dayAhead, findBoatsOnPanel as findBoats, openReviewOf as openReview } from './support/booking_steps';
import { faultsOf } from './support/faults';
import { demoAccount, expect, signInWithPassword, usePhone } from './support/journey';

// KORVANE_SCREENSHOTS=docs/screenshots refreshes the committed pictures; a plain run keeps them under test-results.
const shots = join(new URL('..', import.meta.url).pathname, process.env.KORVANE_SCREENSHOTS ?? join('test-results', 'booking'));
const TEN_HOURS_ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e01';
const PUFFIN = 'hx-boat-04';

// This file books and edits records, so it runs on a stand-in of its own.
describe('booking a boat', () => {
  const phone = usePhone({ region: 'ca', environment: 'dev' });
  let db: DynamoDBClient;

  // The configuration is set up before any test runs. Table names are read from TableConfig only
  // inside the helpers and tests, never while the suite is being collected, so they are looked up
  // after this hook.
  beforeAll(async () => {
    await initTestBuild(phone.region, phone.environment, phone.settings);
    db = internalDynamoClient(phone.settings.endpoints.dynamodb as string, 'ca-central-1');
  });
  // The optional call covers a setup that failed before the client was assigned; the teardown then
  // does not add an error of its own.
  afterAll(() => db?.destroy());

  // Reads one record by id, or gives null if there is none. The consistent read matters because
  // the tests look right after the app has written; an eventually consistent one could still
  // return the old state.
  const stored = async (table: string, id: string) => {
    const item = (await db.send(new GetItemCommand({ TableName: table, Key: { id: { S: id } }, ConsistentRead: true }))).Item;
    return item ? convertAttributeValueMapToJson(item) : null;
  };
  // Scans the trip table and filters in memory by member, boat and start time. The lower bound is
  // inclusive and there is no upper one, so trips on later days count as well.
  const tripsOf = async (userId: string, vehicleId: string, from: number) => {
    const items = (await db.send(new ScanCommand({ TableName: TableConfig.tripTable, ConsistentRead: true }))).Items ?? [];
    return items
      .map((i) => convertAttributeValueMapToJson(i))
      .filter((t) => t.userId === userId && t.vehicleId === vehicleId && (t.scheduleStartTime as number) >= from);
  };

  /** The member's record once the sign-in has marked the broker policy (the sign-in's own write). */
  async function settledUserRecord() {
    // A snapshot taken before this flag is written would differ from every later read, and the
    // "nothing changed" comparisons would fail for a reason unrelated to booking. A record that
    // does not exist yet counts as not ready and is polled again.
    await expect.poll(async () => (await stored(TableConfig.userTable, TEN_HOURS_ID))?.iot_policy_attached, { timeout: 15_000 }).toBe(true);
    return stored(TableConfig.userTable, TEN_HOURS_ID);
  }

  // Opens the app afresh and returns only when the home screen is up, so a caller can go straight
  // to the booking panel.
  async function signIn(page: Page, email: string): Promise<void> {
    const member = demoAccount(phone, email);
    await page.goto(phone.appUrl);
    await signInWithPassword(page, member.email, member.password);
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
  }

  it('from "Find Boats" to "Booking Confirmed!": the trip is stored as written and only the edited field changes', async () => {
    const { page } = phone;
    const request = { harbour: 'Alderney Landing', daysAhead: 10, from: '10:00', to: '12:00', group: '1–2' };
    // The same day value bounds the trip lookup and yields the expected start and end times below.
    const day = dayAhead(request.daysAhead);
    await signIn(page, 'ten.hours@example.com');
    const before = await settledUserRecord();
    await findBoats(page, request);
    await expect.poll(() => page.locator('.boat-list__count').innerText()).toBe('2 boats available');
    await openReview(page, 'Puffin');

    const balance = page.getByTestId('account-balance');
    // The window from 10:00 to 12:00 costs 2 h, and 10 h less 2 h leaves 8 h. The pattern allows
    // any white space between label and value, line breaks included.
    await expect.poll(() => balance.innerText()).toMatch(/Available Time\s*10 h\s*Used in This Booking\s*2 h\s*Remaining\s*8 h/);
    await page.getByRole('button', { name: 'Edit Phone number' }).click();
    const field = page.getByTestId('change-phone-sheet').getByLabel('Phone number');
    await expect.poll(() => field.inputValue()).toBe('9025550101');
    // Typed with spaces and without a country code; it must come back as +19025550144, both on the
    // page and in the stored record.
    await field.fill('902 555 0144');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('+19025550144').waitFor();
    const continueButton = page.getByRole('button', { name: 'Continue' });
    // "Continue" stays disabled until the terms are ticked, even though the credit is sufficient.
    expect(await continueButton.isDisabled()).toBe(true);
    await page.getByLabel('Accept the terms').check();
    await continueButton.click();
    await page.getByText('Booking Confirmed!').waitFor({ timeout: 15_000 });

    const [trip] = await tripsOf(TEN_HOURS_ID, PUFFIN, day.getTime());
    // toEqual compares the whole record, so an unexpected extra field fails as well as a missing
    // one. The group "1–2" is stored as 2, its upper end, and createdAt is a string of 13 digits,
    // not a number.
    expect(trip).toEqual({
      id: expect.stringMatching(/^[0-9A-Za-z]{10}$/),
      userId: TEN_HOURS_ID,
      userName: before?.name,
      userEmail: 'ten.hours@example.com',
      user_email: 'ten.hours@example.com',
      vehicleId: PUFFIN,
      vehicleName: 'Puffin',
      status: 'confirmed',
      scheduleStartTime: at(day, '10:00'),
      scheduleEndTime: at(day, '12:00'),
      passengerCount: 2,
      // The empty start and end times and photo lists are written as nothing at all.
      departurePort: 'Alderney Landing',
      orgId: before?.orgId,
      vehicleCoverPhotoUrl: ((await stored(TableConfig.vehiclesTable, PUFFIN))?.photo_urls as string[])[0],
      createdAt: expect.stringMatching(/^\d{13}$/),
    });
    await expect.poll(() => page.getByTestId('confirmed-trip-card').innerText()).toContain(`Trip ID: ${trip?.id}`);

    const after = await stored(TableConfig.userTable, TEN_HOURS_ID);
    // The phone number and the update time are taken out of both snapshots, and what remains must
    // be equal. Inside this test newPhone is the stored number and hides the imported helper of
    // that name.
    const { phone: newPhone, updatedAt: _u, ...rest } = after ?? {};
    const { phone: _p, updatedAt: _v, ...restBefore } = before ?? {};
    expect(newPhone).toBe('+19025550144');
    expect(rest).toEqual(restBefore);

    await page.getByRole('button', { name: 'View My Bookings' }).click();
    await expect.poll(() => page.getByTestId('tab-bookings').isVisible()).toBe(true);
    // The confirmation screen must be gone from the page, not just hidden beneath the bookings
    // tab.
    await expect.poll(() => page.getByTestId('booking-confirmed-screen').count()).toBe(0);
  });

  it('the phone sheet\'s country selector finds "Sweden" by "Search country"; letters in the number are refused', async () => {
    const { page } = phone;
    await signIn(page, 'ten.hours@example.com');
    const before = await settledUserRecord();
    await findBoats(page, { harbour: 'Alderney Landing', daysAhead: 15, from: '10:00', to: '12:00', group: '1–2' });
    await openReview(page, 'Puffin');
    await page.getByRole('button', { name: 'Edit Phone number' }).click();
    const sheet = page.getByTestId('change-phone-sheet');
    // The sheet opens on the stored (Canadian) number, which an earlier journey may have changed.
    await expect.poll(() => sheet.getByLabel('Phone number').inputValue()).toBe(String(before?.phone).replace(/^\+1/, ''));
    await sheet.getByRole('button', { name: 'Country code' }).click();

    const selector = page.getByTestId('country-selector');
    await selector.getByLabel('Search country').fill('Swe');
    const rows = selector.getByRole('button');
    // Comparing the full list also proves that the search leaves exactly one row.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringMatching(/^Sweden\s*\+46$/)]);
    const flag = rows.first().locator('img');
    // An image that failed to load also reports complete, so the natural width is what shows that
    // the flag was really decoded.
    await expect.poll(() => flag.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Waits for running animations to end so the picture shows the selector at rest. An endless
    // animation on this screen would keep the promise pending until the test times out.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'phone_sheet_country_selector.png') });
    await rows.first().click();
    await expect.poll(() => sheet.getByRole('button', { name: 'Country code' }).innerText()).toBe('+46');

    await sheet.getByLabel('Phone number').fill('abc');
    await sheet.getByRole('button', { name: 'Save' }).click();
    const notice = page.locator('.korvane-notice[data-visible="true"]');
    await notice.getByText('Please enter a valid phone number.').waitFor();
    // The refusal leaves the sheet open.
    expect(await sheet.isVisible()).toBe(true);
    // The refusal must leave Save in sight, to correct the number and press it again.
    await notice.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // The notice's bottom edge may touch the button's top but not pass it: a notice at y 40 with
    // height 60 ends at 100, so Save must start at 100 or lower on the screen. If either box is
    // missing, the expression is not true and the check fails.
    const [noticeBox, saveBox] = await Promise.all([notice.boundingBox(), sheet.getByRole('button', { name: 'Save' }).boundingBox()]);
    expect(noticeBox && saveBox && noticeBox.y + noticeBox.height <= saveBox.y).toBe(true);
    // Neither the refused letters nor the newly chosen country code may reach the stored record.
    expect(await stored(TableConfig.userTable, TEN_HOURS_ID)).toEqual(before);
  });

  it('a trip booked by someone else before "Continue" gives "Booking failed" and writes nothing', async () => {
    const { page } = phone;
    const request = { harbour: 'Alderney Landing', daysAhead: 11, from: '14:00', to: '16:00', group: '1–2' };
    const day = dayAhead(request.daysAhead);
    await signIn(page, 'ten.hours@example.com');
    const before = await settledUserRecord();
    await findBoats(page, request);
    await openReview(page, 'Puffin');
    // Written straight to the table after the review page is open, so the search has already
    // offered the boat. The trip from 15:00 to 17:00 overlaps the requested 14:00 to 16:00 by one
    // hour; the app can only notice it after "Continue".
    await db.send(
      new PutItemCommand({
        TableName: TableConfig.tripTable,
        Item: convertJsonToAttributeValueMap({
          id: 'Elsewhere01',
          userId: 'someone-else',
          vehicleId: PUFFIN,
          orgId: before?.orgId,
          status: 'confirmed',
          scheduleStartTime: at(day, '15:00'),
          scheduleEndTime: at(day, '17:00'),
          createdAt: String(Date.now()),
        }),
      }),
    );
    await page.getByLabel('Accept the terms').check();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Booking failed').waitFor({ timeout: 15_000 });
    await page.getByText('Please select a different vessel or time and try again.').waitFor();
    // The lookup starts at day 11, so the trip this member booked for day 10 in the first journey
    // is not counted, and the one inserted above belongs to another user.
    expect(await tripsOf(TEN_HOURS_ID, PUFFIN, day.getTime())).toEqual([]);
    expect(await stored(TableConfig.userTable, TEN_HOURS_ID)).toEqual(before);
    await page.getByRole('button', { name: 'Start a new booking' }).click();
    await page.getByTestId('home-screen').waitFor();
  });

  it('a trip longer than the credit shows the shortfall and keeps "Continue" disabled', async () => {
    const { page } = phone;
    await signIn(page, 'ten.hours@example.com');
    // Twelve hours against the 10 h credit that the first journey reads for this member, so the
    // remaining time goes below zero and shows a minus sign.
    await findBoats(page, { harbour: 'Alderney Landing', daysAhead: 12, from: '08:00', to: '20:00', group: '1–2' });
    await openReview(page, 'Puffin');
    await expect.poll(() => page.getByTestId('account-balance').innerText()).toContain('-');
    await page.getByText("You don't have enough time left in your account to complete this booking.").waitFor();
    await page.getByText("You don't have enough sailing hours to complete this booking. Please top up your time first.").waitFor();
    await page.getByLabel('Accept the terms').check();
    // The terms are ticked first, so that an unticked box cannot be what keeps the button
    // disabled.
    expect(await page.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Add More Time' }).last().click();
    await page.getByText('Extend Your Sailing Time').waitFor();
    await page.getByRole('button', { name: 'Go to Account' }).click();
    await expect.poll(() => page.getByTestId('tab-me').isVisible()).toBe(true);
  });

  /** Both phones signed in, each on the review page of Puffin for overlapping windows of that day, terms ticked. */
  async function twoMembersReviewing(pages: Page[], daysAhead: number): Promise<void> {
    // Members and windows are paired with the pages by index, so at most two pages can be passed.
    // The windows 10:00–12:00 and 11:00–13:00 share the hour from 11:00 to 12:00, which is enough
    // for a conflict.
    const members = ['ten.hours@example.com', 'unlimited@example.com'];
    const windows = [
      ['10:00', '12:00'],
      ['11:00', '13:00'],
    ];
    // Both phones are prepared in parallel, and the helper returns only when both are ready.
    // Neither has pressed "Continue" by then, so neither search can have been affected by the
    // other's booking.
    await Promise.all(
      pages.map(async (page, i) => {
        await signIn(page, members[i] as string);
        const [from, to] = windows[i] as [string, string];
        await findBoats(page, { harbour: 'Alderney Landing', daysAhead, from, to, group: '1–2' });
        await openReview(page, 'Puffin');
        await page.getByLabel('Accept the terms').check();
      }),
    );
  }

  // Waits for whichever outcome appears and returns its text. The pattern is anchored at both
  // ends, so longer sentences containing these words do not match.
  const resultOf = async (page: Page) => {
    const result = page.getByText(/^(Booking Confirmed!|Booking failed)$/);
    await result.waitFor({ timeout: 20_000 });
    return result.innerText();
  };

  // Counts trips of any member, unlike tripsOf, and only those starting within 24 hours of the
  // given time: the start is included, the end (86,400,000 ms later) is not.
  const puffinTripsOn = async (day: Date) => {
    const items = (await db.send(new ScanCommand({ TableName: TableConfig.tripTable, ConsistentRead: true }))).Items ?? [];
    return items
      .map((i) => convertAttributeValueMapToJson(i))
      .filter((t) => t.vehicleId === PUFFIN && (t.scheduleStartTime as number) >= day.getTime() && (t.scheduleStartTime as number) < day.getTime() + 86_400_000);
  };

  it('two members reserving one boat at once: exactly one trip remains, the other sees "Booking failed"', async () => {
    // The shared phone is the first member's; this second one belongs to the test, which has to
    // close its context itself.
    const other = await newPhone();
    try {
      const day = dayAhead(14);
      const pages = [phone.page, other.page];
      await twoMembersReviewing(pages, 14);
      await Promise.all(pages.map((page) => page.getByRole('button', { name: 'Continue' }).click()));
      const results = await Promise.all(pages.map(resultOf));
      // Either member may win, so the results are sorted before comparing. Upper-case "C" sorts
      // before lower-case "f", which puts the confirmation first.
      expect(results.sort()).toEqual(['Booking Confirmed!', 'Booking failed']);
      expect(await puffinTripsOn(day)).toHaveLength(1);
    } finally {
      await other.context.close();
    }
  });

  it('one trip write held 4 s: the other booking stands and only its phone says "Booking Confirmed!"', async () => {
    const other = await newPhone();
    const faults = faultsOf(phone);
    try {
      const day = dayAhead(16);
      // The order decides who is who: the first page signs in as the ten-hours member and the
      // second as the unlimited one.
      const [held, quick] = [phone.page, other.page];
      await twoMembersReviewing([held, quick], 16);
      // Limited to one PutItem on the trip table, so the second member's write is not delayed. It
      // is set after both reviews are open, and the list of faults becoming empty is the signal
      // that the first phone's write has used it up.
      await faults.delay('dynamodb', 4000, { operation: 'PutItem', table: TableConfig.tripTable, count: 1 });
      await held.getByRole('button', { name: 'Continue' }).click();
      // The second member taps once the first phone's trip write is held on its way.
      await expect.poll(async () => (await faults.list()).length, { timeout: 15_000 }).toBe(0);
      await quick.getByRole('button', { name: 'Continue' }).click();

      // The quick phone is read first, since its write is not held. The held one must then report
      // failure although its member pressed "Continue" earlier.
      expect(await resultOf(quick)).toBe('Booking Confirmed!');
      expect(await resultOf(held)).toBe('Booking failed');
      const trips = await puffinTripsOn(day);
      expect(trips.map((t) => t.userId)).toEqual(['3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e02']);
    } finally {
      // Clears whatever is left, for instance the delay if the test failed before the trip write
      // used it.
      await faults.clear();
      await other.context.close();
    }
  });

  it('a guest sees "Login to reserve", which leads to sign-in', async () => {
    const { page } = phone;
    await page.goto(phone.appUrl);
    await page.getByRole('button', { name: 'Explore as Guest' }).click();
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    await findBoats(page, { harbour: 'Alderney Landing', daysAhead: 13, from: '10:00', to: '12:00', group: 'Any' });
    // A guest can search and open a boat's details; signing in is demanded only at the point of
    // reserving.
    await page.getByTestId('boat-card').first().click();
    await page.getByRole('button', { name: 'Login to reserve' }).click();
    await page.getByTestId('signin-screen').waitFor();
    // The detail screen must have left the page, not merely lie hidden under the sign-in screen.
    expect(await page.getByTestId('vehicle-detail-screen').count()).toBe(0);
  });
});
