/*
 * Checks the home screen's map and booking panel in a browser: markers, harbour choice, the date
 * and time picker, the dark theme, locating the member, and recovery from a search that times out.
 * Each journey signs in through openHome, which returns only when the harbour pins are drawn, and
 * then reads positions, styles and texts from the page. Journeys that take pictures also wait for
 * settledMap. The seeded data fixes the expected numbers, so a change to the seeded boats or
 * harbours has to be matched here.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { askForBoatsOnPanel } from './support/booking_steps';
import { faultsOf } from './support/faults';
import { demoAccount, expect, signInWithPassword, usePhone } from './support/journey';

const shots = join(new URL('..', import.meta.url).pathname, 'test-results', 'home');
/**
 * Used both as the sign that all boats are drawn and as the total that must stay the same when one
 * is selected.
 */
const PUBLISHED_BOATS = 7;

/**
 * Waits for all three harbour pins as well as the screen itself, because the pins can appear later
 * than the screen and the tests go on to read or press them.
 */
async function openHome(page: Page, appUrl: string, email: string, password: string): Promise<void> {
  await page.goto(appUrl);
  await signInWithPassword(page, email, password);
  await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
  await expect.poll(() => page.locator('.map-marker--port').count(), { timeout: 15_000 }).toBe(3);
}

/** Lets the map finish its tiles and markers before a picture is taken. */
async function settledMap(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.map-marker--boat').count(), { timeout: 15_000 }).toBe(PUBLISHED_BOATS);
  // The null fills the place of the page function's argument; the options are the third parameter,
  // and the time limit would be ignored in second place.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')].every((t) => t.complete), null, {
    timeout: 15_000,
  });
  // Leaflet fades tiles in after they load, so a loaded tile may not be fully opaque yet.
  await page.waitForTimeout(400);
}

describe('home map and booking panel', () => {
  const phone = usePhone();
  // A function, so the account is looked up while a test runs and not while the suite is being
  // collected.
  const member = () => demoAccount(phone, 'ten.hours@example.com');

  it('shows the seeded harbours and boats on real shore tiles; a light picture is kept', async () => {
    const { page } = phone;
    await openHome(page, phone.appUrl, member().email, member().password);
    await settledMap(page);
    await expect.poll(() => page.getByTestId('map-attribution').innerText()).toBe('© OpenStreetMap contributors');
    const titles = await page.locator('.map-marker--port').evaluateAll((els) => els.map((e) => e.getAttribute('title')));
    // Sorted, because the order of the markers in the page is of no interest.
    expect(titles.sort()).toEqual(['Alderney Landing', 'Armdale Yacht Club', 'Halifax Waterfront']);
    // The built app places every marker flat (a 3D placement makes each marker a compositor layer) and
    // turns each boat with a report by its heading.
    const placements = await page.locator('.leaflet-marker-icon').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.transform));
    // Collecting the offenders and comparing with an empty list makes a failure show the wrong
    // values. "translate3d(" does not start with "translate(", so a 3D placement is caught.
    expect(placements.filter((t) => !t.startsWith('translate('))).toEqual([]);
    const turned = await page.locator('.map-marker--boat.leaflet-interactive').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.transform));
    // Without this, an empty list of boats would pass the heading check below.
    expect(turned.length).toBeGreaterThan(0);
    // The rotation must come last, as in "translate(120px, 80px) rotate(-35.5deg)".
    expect(turned.filter((t) => !/ rotate\(-?[\d.]+deg\)$/.test(t))).toEqual([]);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'home_light.png') });

    // A tapped boat becomes the one large marker on top; tapping another swaps them.
    const boats = page.locator('.map-marker--boat');
    const [first, second] = (await boats.evaluateAll((els) => els.map((e) => e.getAttribute('title')))) as string[];
    const selected = page.locator('.map-marker--boat-selected');
    for (const name of [first, second]) {
      // The event is sent directly to the marker, so it arrives even if another marker or the
      // panel covers that spot.
      await page.locator(`.map-marker--boat[title="${name}"]`).first().dispatchEvent('click');
      await expect.poll(() => selected.getAttribute('title')).toBe(name);
      expect(await selected.count()).toBe(1);
      expect(await selected.locator('img').getAttribute('width')).toBe('80');
      // The total stays at 7 after the first selection and after the swap, so no marker is lost or
      // doubled.
      expect(await boats.count()).toBe(PUBLISHED_BOATS);
    }
  });

  it('choosing a harbour in "Departure Port" fills the row and centres it above the panel', async () => {
    const { page } = phone;
    await openHome(page, phone.appUrl, member().email, member().password);
    await page.getByText('Select departure port').click();
    await page.getByRole('radio', { name: 'Alderney Landing' }).click();
    const row = page.getByTestId('row-port');
    await expect.poll(() => row.innerText()).toContain('Departure Port\nAlderney Landing');
    const pin = page.locator('.map-marker--port[title="Alderney Landing"]');
    await expect.poll(() => pin.locator('img').getAttribute('src')).toContain('port_selected');
    // The pin's tip sits in the middle of the map part the panel leaves uncovered.
    const panelTop = await page.getByTestId('home-booking-sheet').evaluate((el) => el.getBoundingClientRect().top);
    // Polled because the map may still be moving. 195 is half of the 390 px screen width. Heights
    // are divided by 4 before rounding, which tolerates a few pixels: with the panel's top at 400
    // the target is 200, or 50 after division; a tip at 199 also gives 50, one at 205 gives 51 and
    // fails.
    await expect
      .poll(async () => {
        const box = await pin.boundingBox();
        return box ? [Math.round(box.x + box.width / 2), Math.round((box.y + box.height) / 4)] : null;
      })
      .toEqual([195, Math.round(panelTop / 2 / 4)]);

    // A tap on a pin on the map chooses that harbour too.
    await page.locator('.map-marker--port[title="Armdale Yacht Club"]').dispatchEvent('click');
    await expect.poll(() => row.innerText()).toContain('Departure Port\nArmdale Yacht Club');
    // Exactly one pin has the selected picture, so the harbour chosen before has gone back to the
    // ordinary one.
    await expect.poll(() => page.locator('.map-marker--port img[src*="port_selected"]').count()).toBe(1);
  });

  it('the picker proposes the next hour, refuses equal times and fills "Date & Time"; a group then enables "Find Boats"', async () => {
    const { page } = phone;
    await openHome(page, phone.appUrl, member().email, member().password);
    // The device clock is fixed once signed in; nothing below asks the cloud.
    await page.clock.setFixedTime(new Date(2027, 2, 10, 14, 20));
    const find = page.getByRole('button', { name: 'Find Boats' });
    await page.getByText('Select departure port').click();
    await page.getByRole('radio', { name: 'Halifax Waterfront' }).click();
    // "Find Boats" needs all three choices. It is checked here with only a harbour, again after
    // the date and time, and finally with a group, when it becomes enabled.
    expect(await find.getAttribute('aria-disabled')).toBe('true');

    await page.getByText('Pick your trip date').click();
    await page.getByText('Select Trip dates').waitFor();
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByText('Trip dates', { exact: true }).waitFor();
    const summary = page.getByTestId('dt-summary');
    // Date counts months from zero, so the device stands at 10 March 2027, 14:20. The proposal
    // starts at the next full hour, 15:00, and lasts one hour.
    await expect.poll(() => summary.innerText()).toMatch(/^Mar 10 15:00-16:00\s*1h Total$/);

    // The return time now equals the departure time of 15:00, a trip of no length. "Apply" can
    // still be pressed and answers with the reason.
    await page.getByRole('listbox', { name: 'Return time' }).getByRole('option', { name: '15:00' }).click();
    await expect.poll(() => summary.innerText()).toMatch(/Invalid$/);
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByText('End time must be after start time').waitFor();

    await page.getByRole('listbox', { name: 'Return time' }).getByRole('option', { name: '17:30' }).click();
    // From 15:00 to 17:30 is two and a half hours. The picker stayed open after the refusal, so
    // only the return time has to change.
    await expect.poll(() => summary.innerText()).toMatch(/2h30 Total$/);
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => page.getByTestId('row-date-time').innerText()).toBe('Date & Time\nWed, Mar 10, 15:00 - 17:30');
    expect(await find.getAttribute('aria-disabled')).toBe('true');

    await page.getByText('Choose group size').click();
    await page.getByRole('radio', { name: '3–6' }).click();
    await expect.poll(() => page.getByTestId('row-group').innerText()).toBe('Group Size\n3–6');
    expect(await find.getAttribute('aria-disabled')).toBe('false');
  });

  it('in the dark theme the tiles are filtered and the chip is not; a dark picture is kept', async () => {
    const { page } = phone;
    // An init script runs before the page's own scripts on each load, so the theme is already
    // stored when the app starts. "CapacitorStorage." is the prefix Capacitor's Preferences plugin
    // puts before its keys on the web.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.theme_mode', 'dark'));
    await openHome(page, phone.appUrl, member().email, member().password);
    await settledMap(page);
    expect(await page.locator('.leaflet-tile-pane').evaluate((el) => getComputedStyle(el).filter)).toContain('korvane-dark-tiles');
    expect(await page.locator('.leaflet-marker-pane').evaluate((el) => getComputedStyle(el).filter)).toBe('none');
    const chip = page.getByTestId('map-attribution');
    // A CSS filter on an element also affects everything inside it, so the chip's own style is not
    // enough: it must also sit outside the filtered tile pane.
    expect(await chip.evaluate((el) => el.closest('.leaflet-tile-pane') === null && getComputedStyle(el).filter === 'none')).toBe(true);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'home_dark.png') });
  });

  it('locate-me with a permission shows the member on the map; without one nothing alarming happens', async () => {
    const { page, context } = phone;
    await openHome(page, phone.appUrl, member().email, member().password);
    const locate = page.getByRole('button', { name: 'Show my location' });
    await locate.click();
    // Nothing is expected to appear, so there is no condition to poll for; the pause gives a wrong
    // marker or alert time to show up before the counts are read.
    await page.waitForTimeout(500);
    expect(await page.locator('.map-marker--location').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    await expect.poll(() => page.locator('.map-marker--port').count()).toBe(3);

    // Granted only now, so the first press ran without permission. The position is set before the
    // second press, which needs one to show.
    await context.grantPermissions(['geolocation'], { origin: phone.appUrl });
    await context.setGeolocation({ latitude: 44.65, longitude: -63.58 });
    await locate.click();
    const me = page.locator('.map-marker--location');
    await expect.poll(() => me.count(), { timeout: 10_000 }).toBe(1);
    // Centred in the part of the map above the panel.
    const panelTop = await page.getByTestId('home-booking-sheet').evaluate((el) => el.getBoundingClientRect().top);
    // The same target as for a chosen harbour, but measured at the marker's middle and not at its
    // bottom edge, because here the middle marks the position.
    await expect
      .poll(async () => {
        const box = await me.boundingBox();
        return box ? [Math.round(box.x + box.width / 2), Math.round((box.y + box.height / 2) / 4)] : null;
      })
      .toEqual([195, Math.round(panelTop / 2 / 4)]);
  });

  // The device clock is driven, so the 30-second limit passes at once.
  it('with the document store hung, "Find Boats" ends with "Search failed", and "Try again" finds the boats once it answers', async () => {
    const { page } = phone;
    // Installed before the app loads, so the search's time limit runs on the driven clock.
    await page.clock.install();
    await openHome(page, phone.appUrl, member().email, member().password);
    const faults = faultsOf(phone);
    // Set after openHome, since signing in and drawing the markers come first and must not be held
    // up.
    await faults.inject('dynamodb', 'hang');
    try {
      await askForBoatsOnPanel(page, { harbour: 'Alderney Landing', daysAhead: 10, from: '10:00', to: '12:00', group: '1–2' });
      const failed = page.getByRole('dialog', { name: 'Search failed' });
      // Each pass moves the clock 31 s and looks again, so the limit is passed even if the search
      // started after an earlier jump.
      await expect
        .poll(
          async () => {
            await page.clock.fastForward(31_000);
            return failed.count();
          },
          { timeout: 15_000 },
        )
        .toBe(1);
      expect(await failed.innerText()).toContain('The boats could not be loaded. Check your connection and try again.');
      expect(await page.getByRole('button', { name: 'Find Boats' }).isEnabled()).toBe(true);
      // Cleared before "Try again", so the repeated search gets an answer. Nothing is entered
      // again: the retry has to use the choices already made on the panel.
      await faults.clear('dynamodb');
      await failed.getByRole('button', { name: 'Try again' }).click();
      await page.getByTestId('vehicle-choose-screen').waitFor({ timeout: 15_000 });
    } finally {
      // Needed when a check fails before the clear above; after a successful run it merely repeats
      // it.
      await faults.clear('dynamodb');
    }
  });
});
