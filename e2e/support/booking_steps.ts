import type { Page } from 'playwright-core';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** What a member asks for on the booking panel. */
export interface BoatRequestSteps {
  harbour: string;
  daysAhead: number;
  from: string;
  to: string;
  group: string;
}

/** Local midnight `days` from today, as the picker's calendar shows it. */
export function dayAhead(days: number): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return d;
}

/** Epoch ms of "HH:mm" on `day`, local time. */
export function atTime(day: Date, hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m).getTime();
}

/** Fills the booking panel and taps "Find Boats". */
export async function askForBoatsOnPanel(page: Page, r: BoatRequestSteps): Promise<void> {
  const day = dayAhead(r.daysAhead);
  await page.getByText('Select departure port').click();
  await page.getByRole('radio', { name: r.harbour }).click();
  await page.getByText('Pick your trip date').click();
  await page.getByRole('button', { name: `${MONTHS[day.getMonth()]} ${day.getDate()}, ${day.getFullYear()}` }).click();
  await page.getByRole('button', { name: 'Apply' }).click();
  await page.getByRole('listbox', { name: 'Pick up time' }).getByRole('option', { name: r.from, exact: true }).click();
  await page.getByRole('listbox', { name: 'Return time' }).getByRole('option', { name: r.to, exact: true }).click();
  await page.getByTestId('dt-summary').getByText(`${r.from}-${r.to}`, { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Apply' }).click();
  await page.getByText('Choose group size').click();
  await page.getByRole('radio', { name: r.group }).click();
  await page.getByRole('button', { name: 'Find Boats' }).click();
}

/** Fills the booking panel and runs "Find Boats" up to the boat list. */
export async function findBoatsOnPanel(page: Page, r: BoatRequestSteps): Promise<void> {
  await askForBoatsOnPanel(page, r);
  await page.getByTestId('vehicle-choose-screen').waitFor({ timeout: 15_000 });
}

/** From the boat list through the boat's detail page to the review page. */
export async function openReviewOf(page: Page, boatName: string): Promise<void> {
  await page.getByTestId('boat-card').filter({ hasText: boatName }).click();
  await page.getByTestId('vehicle-detail-screen').waitFor();
  await page.getByRole('button', { name: 'Reserve' }).click();
  await page.getByTestId('booking-review-screen').waitFor();
}
