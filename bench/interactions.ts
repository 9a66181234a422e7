// Interactions on the home tab with 1,000 published boats, in Chromium with the CPU slowed 4x and every
// cloud service a phone's round trip away: opening the date-time picker, switching tabs, dragging the
// booking panel, tapping a boat marker. Each is timed in the page from the input event's time stamp to
// the end of the first frame drawn once its result shows, against 100 ms, with a tap on the bare React
// page (the same toolchain, nothing to do) as the yardstick of the same run.
// node --import tsx bench/interactions.ts [--runs N] [--boats N] [--latency MS]
import type { Locator, Page } from 'playwright-core';
import { buildApp } from '../e2e/support/app_build';
import { serveStatic } from '../e2e/support/static_server';
import { startLocalCloud } from '../local-cloud';
import { allMarkers, growFleet, signInFleetMember } from './fleet';
import { relayedCloud } from './latency_relay';
import { CPU_SLOWDOWN, installInputTimer, launch, median, option, phone, serveBarePage, timeInput } from './phone';

const RUNS = option('--runs', 5);
const BOATS = option('--boats', 1000);
const LATENCY_MS = option('--latency', 20);
const MOVES = 12;
const GOAL_MS = 100;
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

// Shown: drawn, and within the screen (a hidden tab lies beside it).
const visible = (testId: string) =>
  `((el) => !!el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && ((r) => r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight)(el.getBoundingClientRect()))(document.querySelector('[data-testid="${testId}"]'))`;

const cloud = await startLocalCloud({ dataDir: null, telemetryIntervalMs: 0, log: () => {} });
await growFleet(cloud, BOATS);
const net = await relayedCloud(cloud.settings, LATENCY_MS);
const appDist = await buildApp({ region: 'ca', environment: 'dev', settings: net.settings });
const app = await serveStatic(appDist);
const bare = await serveBarePage();
const browser = await launch();

const rows: Record<string, number[]> = { bare: [], picker: [], tabs: [], drag: [], marker: [] };

// The sheet slides in from below the screen: shown once a day of the calendar is within the screen.
const dayOnScreen = `${visible('dt-calendar')} && (document.querySelector('[data-testid="dt-calendar"] button')?.getBoundingClientRect().bottom ?? Infinity) <= innerHeight`;

/**
 * A tap at the centre of what `target` finds, found before the clock starts. A locator's own click
 * hit-tests the page again inside the pointerdown (tens of ms over a thousand markers at this CPU):
 * the driver's work, not the app's.
 */
async function tap(page: Page, target: Locator): Promise<() => Promise<void>> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** A boat marker on top at its own centre, above the panel and not yet chosen: its title and centre. */
async function tappableMarker(page: Page, skip: string[]): Promise<{ title: string; x: number; y: number }> {
  const found = await page.evaluate((taken) => {
    const panel = document.querySelector('[data-testid="home-booking-sheet"]')?.parentElement?.getBoundingClientRect().top ?? innerHeight;
    for (const el of document.querySelectorAll<HTMLElement>('.map-marker--boat:not(.map-marker--boat-selected)')) {
      const title = el.getAttribute('title') ?? '';
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (taken.includes(title) || y < 80 || y > panel - 20 || x < 10 || x > innerWidth - 10) continue;
      if (el.contains(document.elementFromPoint(x, y))) return { title, x, y };
    }
    return null;
  }, skip);
  if (!found) throw new Error('no boat marker to tap');
  return found;
}

try {
  for (let run = 0; run < RUNS; run++) {
    const b = await phone(browser);
    await installInputTimer(b.page);
    await b.page.goto(bare.url);
    await b.page.getByTestId('bare-ready').waitFor();
    // The first tap of a fresh page waits for its rendering to start; the second is the yardstick.
    const button = await tap(b.page, b.page.getByTestId('bare-ready'));
    await timeInput(b.page, 'pointerdown', 'true', button);
    rows.bare?.push(await timeInput(b.page, 'pointerdown', 'true', button));
    await b.context.close();
  }

  const { context, page } = await phone(browser);
  await installInputTimer(page);
  await signInFleetMember(page, app.url);
  await allMarkers(page, BOATS);
  await page.waitForTimeout(1000);

  for (let run = 0; run < RUNS; run++) {
    const open = await tap(page, page.getByText('Pick your trip date'));
    rows.picker?.push(
      await timeInput(page, 'pointerdown', dayOnScreen, open),
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('dt-calendar').waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
  }

  for (let run = 0; run < RUNS; run++) {
    const bookings = await tap(page, page.getByRole('tab', { name: 'Bookings' }));
    rows.tabs?.push(await timeInput(page, 'pointerdown', visible('trip-screen'), bookings));
    await page.waitForTimeout(500);
    const home = await tap(page, page.getByRole('tab', { name: 'Home' }));
    rows.tabs?.push(await timeInput(page, 'pointerdown', visible('home-screen'), home));
    await page.waitForTimeout(500);
  }

  for (let run = 0; run < RUNS; run++) {
    const surface = page.getByTestId('home-booking-sheet').locator('..');
    const box = await surface.boundingBox();
    if (!box) throw new Error('no booking panel');
    const x = box.x + box.width / 2;
    const from = box.y + 12;
    // Down from the expanded panel, or up from the collapsed one.
    const direction = from < 844 / 2 ? 1 : -1;
    await page.mouse.move(x, from);
    await page.mouse.down();
    for (let m = 1; m <= MOVES; m++) {
      rows.drag?.push(await timeInput(page, 'pointermove', 'true', () => page.mouse.move(x, from + direction * m * 15)));
    }
    await page.mouse.up();
    await page.waitForTimeout(600);
  }

  const tapped: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const marker = await tappableMarker(page, tapped);
    tapped.push(marker.title);
    const chosen = `!!document.querySelector(${JSON.stringify(`.map-marker--boat-selected[title="${marker.title}"]`)})`;
    rows.marker?.push(await timeInput(page, 'pointerdown', chosen, () => page.mouse.click(marker.x, marker.y)));
    await page.waitForTimeout(500);
  }
  await context.close();
} finally {
  await browser.close();
  await app.close();
  await bare.close();
  await net.close();
  await cloud.stop();
}

const bareMs = median(rows.bare as number[]);
const line = (label: string, xs: number[]) =>
  `${label}${`median ${Math.round(median(xs))} ms`.padEnd(16)} (max ${Math.round(Math.max(...xs))}, ${xs.length} samples), ` +
  `ratio to ${GOAL_MS} ms ${(median(xs) / GOAL_MS).toFixed(2)}, to the bare tap ${(median(xs) / bareMs).toFixed(1)}`;
console.log(`runs: ${RUNS}, CPU slowed ${CPU_SLOWDOWN}x, ${BOATS} published boats, every cloud service ${LATENCY_MS} ms away; input to the frame that shows its result`);
console.log(`bare page tap to next frame:  median ${Math.round(bareMs)} ms`);
console.log(line('open the date-time picker:    ', rows.picker as number[]));
console.log(`  the first opening of them:  ${Math.round((rows.picker as number[])[0] as number)} ms (the picker's code run for the first time on this page)`);
console.log(line('switch tabs (Bookings, Home): ', rows.tabs as number[]));
console.log(line(`drag the panel, per move:     `, rows.drag as number[]));
console.log(line('tap a boat marker:            ', rows.marker as number[]));
console.log(`  the first tap of them:       ${Math.round((rows.marker as number[])[0] as number)} ms (a selection drawn for the first time on this page)`);
