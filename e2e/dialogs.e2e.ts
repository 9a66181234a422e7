import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, it } from 'vitest';
import { expect, usePhone } from './support/journey';
import { closeWidgetPage, widgetPageUrl } from './support/widget_page';

afterAll(closeWidgetPage);

/** The page's colour at a point, as drawn on screen (shadows included), in CSS pixels. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  return page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const canvas = new OffscreenCanvas(1, 1);
    const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.drawImage(bitmap, 0, 0);
    return [...g.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

const brightness = (rgb: number[]) => rgb.reduce((a, b) => a + b, 0);

/** How many lines a button's label takes. */
const labelLines = (button: Locator) =>
  button.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });

describe('shared dialogs at 390 px', () => {
  const phone = usePhone();

  it('the bottom dialog sets "Cancel Booking" and "Keep Booking" on one line each', async () => {
    const { page } = phone;
    await page.goto(`${await widgetPageUrl()}/#bottom-dialog`);
    for (const name of ['Cancel Booking', 'Keep Booking']) {
      const button = page.getByRole('button', { name });
      await button.waitFor();
      expect(await labelLines(button)).toBe(1);
    }
  });

  it.each([
    ['help-support-call-alert', '.help-support-call-alert'],
    ['signed-out', '.session-expired-dialog'],
  ])('the %s card keeps its rounded corners and its shadow beyond its edge', async (hash, selector) => {
    const { page } = phone;
    await page.goto(`${await widgetPageUrl()}/#${hash}`);
    const card = page.locator(selector);
    await card.waitFor();
    await page.waitForTimeout(400);
    const box = await card.boundingBox();
    if (!box) throw new Error('card not drawn');
    const centre = box.x + box.width / 2;
    const barrier = brightness(await pixel(page, centre, Math.min(box.y + box.height + 150, 830)));
    // Just below the card its shadow falls on the barrier; clipped by the dialog's box, it would not show.
    expect(brightness(await pixel(page, centre, box.y + box.height + 6))).toBeLessThan(barrier - 6);
    // The corner square outside the rounded edge shows the barrier and shadow, not the card.
    const card_ = brightness(await pixel(page, centre, box.y + box.height / 2));
    expect(brightness(await pixel(page, box.x + 1, box.y + 1))).toBeLessThan(card_ - 60);
  });
});
