/*
 * Measures screens in the browser to check that what a member must read or press is neither
 * covered nor cut, and saves a screenshot in most tests. A test first walks to its screen, then
 * `settledNotice` waits out any motion of a notice, `boxOf` takes positions, and edges are
 * compared directly or through `overlaps`. `keep` runs after the measurements it illustrates. The
 * first test also writes a trip and breaks the object store, and takes both back when it ends.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DeleteItemCommand, PutItemCommand } from '@aws-sdk/client-dynamodb';
import type { Locator, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { TableConfig } from '../src/common/config/table_config';
import { convertJsonToAttributeValueMap } from '../src/common/service/dynamo_codec';
import { openTab, signInAs, storeClient } from './support/account_journey';
import { faultsOf } from './support/faults';
import { expect, usePhone } from './support/journey';

// KORVANE_SCREENSHOTS=docs/screenshots refreshes the committed pictures; a plain run keeps them under test-results.
const root = new URL('..', import.meta.url).pathname;
/**
 * The variable is taken relative to the project root: `join` puts even a path with a leading slash
 * under it. The fallback applies only when the variable is unset.
 */
const shots = join(root, process.env.KORVANE_SCREENSHOTS ?? join('test-results', 'member_view'));
const TEN_HOURS_ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e01';
const MIN = 60_000;
/**
 * Indexed by `getMonth()`, which counts from 0. Spelled out so that the names do not depend on the
 * locale of the machine running the tests.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * Position in CSS pixels from the top left of the viewport. As y grows downwards, "above" means a
 * smaller y.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Playwright gives null for an element that is not visible; throwing here spares callers the null
 * case. The box is a single reading, so anything that moves has to settle first.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/**
 * Strict comparisons, so boxes that merely touch do not overlap: one from y 0 with height 10 and
 * another starting at y 10 fail on 10 < 10.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The notice once it has slid in. */
async function settledNotice(page: Page): Promise<Locator> {
  const notice = page.locator('.korvane-notice[data-visible="true"]');
  await notice.waitFor();
  // The attribute can be set while the notice is still moving, and a box read then would be wrong.
  // With no animation running, the empty `Promise.all` resolves at once.
  await notice.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  return notice;
}

/**
 * `recursive` creates missing parent folders and accepts an existing one. A picture of the same
 * name is overwritten.
 */
async function keep(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, name) });
}

// Writes trips and faults the object store: a stand-in of its own.
describe('what a member sees at 390x844', () => {
  const phone = usePhone({ region: 'ca', environment: 'dev' });

  it('"Upload Failed" shows at the top of the end-trip screen, clear of "End Trip"', async () => {
    const { page } = phone;
    const db = await storeClient(phone);
    const id = 'ViewEnd001';
    const now = Date.now();
    // A trip under way: it started 10 minutes ago, is due to end in 120 and has no end time. All
    // times derive from one clock reading, so they agree with each other.
    const trip = {
      id,
      userId: TEN_HOURS_ID,
      userName: 'Avery Tremblay',
      vehicleId: 'hx-boat-01',
      vehicleName: 'Boat hx-boat-01',
      status: 'inProgress',
      scheduleStartTime: now - 10 * MIN,
      scheduleEndTime: now + 120 * MIN,
      passengerCount: 2,
      tripStartTime: now - 10 * MIN,
      tripEndTime: null,
      departurePort: 'Alderney Landing',
      orgId: 'hxorg',
      createdAt: String(now - 60 * MIN),
    };
    // Written before the sign-in, so the trip is already there when "Bookings" loads.
    await db.send(new PutItemCommand({ TableName: TableConfig.tripTable, Item: convertJsonToAttributeValueMap(trip) }));
    const faults = faultsOf(phone);
    try {
      await signInAs(phone, 'ten.hours@example.com');
      await openTab(page, 'Bookings');
      const row = page.getByTestId('trip-screen').locator(`[data-trip-id="${id}"]`);
      await row.waitFor({ timeout: 15_000 });
      await row.click();
      await page.getByTestId('trip-detail-screen').getByRole('button', { name: 'End Trip' }).click();
      const end = page.getByTestId('end-trip-screen');
      await end.getByRole('button', { name: 'Confirm Location' }).click();
      await end.getByRole('checkbox', { name: 'Place the key back into the key box' }).click();
      await end.getByRole('checkbox', { name: 'Close and lock the key box securely' }).click();
      const overview = end.getByTestId('photos-overview');
      for (const name of ['mooring.png', 'condition.png']) {
        // The wait for the file chooser is started before the click; the other way round, the
        // event could fire with nobody listening.
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), overview.getByRole('button', { name: 'Take Photo' }).click()]);
        const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
        await chooser.setFiles({ name, mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
      }
      // Injected only now, so that the screens before it load normally and the failure falls on
      // the upload that "End Trip" starts.
      await faults.inject('s3', 'error');
      const endButton = end.getByRole('button', { name: 'End Trip' });
      await endButton.click();
      await page.getByText('Upload Failed').waitFor({ timeout: 30_000 });
      const notice = await boxOf(await settledNotice(page));
      const button = await boxOf(endButton);
      // The lower edge of the notice must stay above the upper edge of the button, which can then
      // be pressed again.
      expect(notice.y + notice.height).toBeLessThan(button.y);
      // 844 / 4 is 211, so the notice has to begin in the top quarter of the screen.
      expect(notice.y).toBeLessThan(844 / 4);
      await keep(page, 'end_trip_upload_failed.png');
    } finally {
      await faults.clear();
      await db.send(new DeleteItemCommand({ TableName: TableConfig.tripTable, Key: { id: { S: id } } }));
      db.destroy();
    }
  });

  it('the picker scrolls to a later chosen day in its second step, and "Invalid Time" leaves "Apply" free', async () => {
    const { page } = phone;
    await signInAs(phone, 'ten.hours@example.com');
    await page.getByText('Pick your trip date').click();
    const today = new Date();
    // `Date` carries a month past December into the next year: in November, 10 + 3 = 13 gives
    // February of the following year. Day 12 exists in every month, so the date never spills into
    // another one.
    const day = new Date(today.getFullYear(), today.getMonth() + 3, 12);
    await page.getByRole('button', { name: `${MONTHS[day.getMonth()]} 12, ${day.getFullYear()}` }).click();
    const apply = page.getByRole('button', { name: 'Apply' });
    await apply.click();
    // Marks the second step. `exact` is needed because `getByText` otherwise also matches longer
    // texts containing these words.
    await page.getByText('Trip dates', { exact: true }).waitFor();

    const chosen = page.locator('.dt-day__box--selected');
    const panel = page.locator('.dt-panel');
    const [dayBox, calendarBox, panelBox] = await Promise.all([boxOf(chosen), boxOf(page.getByTestId('dt-calendar')), boxOf(panel)]);
    // Together with the next line: the chosen day must lie wholly in the strip between the
    // calendar's top and the panel, neither scrolled out above nor hidden behind the panel.
    expect(dayBox.y).toBeGreaterThanOrEqual(calendarBox.y);
    expect(dayBox.y + dayBox.height).toBeLessThanOrEqual(panelBox.y);

    // The pick-up time follows the clock, so it is set here: a journey run after midnight kept a valid window.
    await page.getByRole('listbox', { name: 'Pick up time' }).getByRole('option', { name: '12:00' }).click();
    // Only one day was chosen, so a return at 10:00 comes before the pick-up at 12:00 and "Apply"
    // has to refuse it.
    await page.getByRole('listbox', { name: 'Return time' }).getByRole('option', { name: '10:00' }).click();
    await apply.click();
    await page.getByText('End time must be after start time').waitFor();
    // Above the floating panel: the wheels, the summary and "Apply" stay free.
    const notice = await boxOf(await settledNotice(page));
    expect(notice.y + notice.height).toBeLessThanOrEqual((await boxOf(panel)).y);
    expect(overlaps(notice, await boxOf(apply))).toBe(false);
    await keep(page, 'picker_invalid_time.png');
  });

  it('with all three harbours fitted, no harbour pin lies under the attribution chip', async () => {
    const { page } = phone;
    await signInAs(phone, 'ten.hours@example.com');
    const pins = page.locator('.map-marker--port');
    await expect.poll(() => pins.count(), { timeout: 15_000 }).toBe(3);
    // `complete` is also true for a tile that failed, so this waits for loading to end, not for
    // success. The `null` fills the argument slot; without it the options would be passed to the
    // page function and the timeout would be lost.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')].every((t) => t.complete), null, {
      timeout: 15_000,
    });
    // Loaded tiles do not prove that the map has stopped moving, and pins measured in motion would
    // give wrong boxes.
    await page.waitForTimeout(500);
    const chip = await boxOf(page.getByTestId('map-attribution'));
    const panelTop = (await boxOf(page.getByTestId('home-booking-sheet'))).y;
    for (const pin of await pins.all()) {
      const box = await boxOf(pin);
      // The pin's title is the assertion message, so a failure names the harbour concerned.
      expect(overlaps(box, chip), (await pin.getAttribute('title')) ?? '').toBe(false);
      expect(box.y + box.height).toBeLessThanOrEqual(panelTop);
    }
    await keep(page, 'home_harbours_fitted.png');
  });

  it("the co-sailor's notice leaves the version line readable and goes when the sign-out sheet opens", async () => {
    const { page } = phone;
    await signInAs(phone, 'cosailor@example.com');
    await openTab(page, 'Me');
    await page.getByRole('button', { name: 'Settings' }).click();
    const version = page.locator('.settings-version');
    // Polled because the element can exist before its text; each `.+` demands at least one
    // character for the version and the build.
    await expect.poll(() => version.textContent()).toMatch(/^Version .+ · Build .+$/);
    await page.getByRole('button', { name: 'Delete Account' }).click();
    const notice = await boxOf(await settledNotice(page));
    expect(notice.y + notice.height).toBeLessThanOrEqual((await boxOf(version)).y);
    await keep(page, 'settings_cosailor_notice.png');

    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByText('Sign out?').waitFor();
    // Read once, without polling: the notice has to be gone by the time the sheet's question is
    // visible.
    expect(await page.locator('.korvane-notice').count()).toBe(0);
    for (const name of ['Stay logged in', 'Sign out']) await page.getByRole('button', { name }).waitFor();
    // Serves the picture only, giving the sheet time to come to rest; the assertions are already
    // done.
    await page.waitForTimeout(400);
    await keep(page, 'signout_sheet_after_cosailor_notice.png');
  });

  it('"Emergency Contact Number" keeps one line and its placeholder is shown whole', async () => {
    const { page } = phone;
    await signInAs(phone, 'primary@example.com');
    await openTab(page, 'Me');
    await page.getByTestId('account-user-row').click();
    await page.getByTestId('edit-profile-screen').waitFor();
    const row = page.getByRole('button', { name: 'Emergency Contact Number' });
    const label = row.locator('.profile-row__label');
    // A label known to fit on one line gives the reference height, so no pixel value is fixed
    // here. A wrapped label would be taller.
    const oneLine = await boxOf(page.getByRole('button', { name: 'Username' }).locator('.profile-row__label'));
    expect((await boxOf(label)).height).toBe(oneLine.height);
    const value = row.locator('.profile-row__value');
    expect(await value.textContent()).toBe('Add contact number');
    // `textContent` returns the full text even when it is cut on screen. A `scrollWidth` above
    // `clientWidth` reveals the cut.
    expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await keep(page, 'edit_profile_emergency_number.png');
  });

  it("the trip list's thumbnails show the whole picture, caption included", async () => {
    const { page } = phone;
    await signInAs(phone, 'ten.hours@example.com');
    await openTab(page, 'Bookings');
    const picture = page.locator('.trip-row__cover img:not([data-fallback="true"])').first();
    await picture.waitFor({ timeout: 15_000 });
    // `complete` is true for a failed image as well, so the natural width must also be above 0.
    // The scale below divides by it.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The drawn picture fits inside the 80 by 80 square: nothing of it is cut.
    const drawn = await picture.evaluate((img: HTMLImageElement) => {
      // "contain" uses the smaller ratio, and any other value is treated like "cover" with the
      // larger. For a 160 by 80 picture in the 80 by 80 square the ratios are 0.5 and 1: "contain"
      // draws 80 by 40, which fits, while "cover" draws 160 by 80, which is cut. The half pixel in
      // the next line absorbs rounding.
      const scale = getComputedStyle(img).objectFit === 'contain' ? Math.min(img.width / img.naturalWidth, img.height / img.naturalHeight) : Math.max(img.width / img.naturalWidth, img.height / img.naturalHeight);
      return [img.naturalWidth * scale <= img.width + 0.5, img.naturalHeight * scale <= img.height + 0.5];
    });
    expect(drawn).toEqual([true, true]);
  });
});
