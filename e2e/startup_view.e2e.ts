import { describe, it } from 'vitest';
import { expect, type PhoneHandle, usePhone } from './support/journey';

type Look = Record<string, { box: [number, number, number, number]; color: string; background: string } | null>;

/** Where each part of the start-up view sits and how it is coloured. Self-contained: it also runs in the page. */
function measure(list: string[]): Look {
  const out: Look = {};
  for (const s of list) {
    const el = document.querySelector(s);
    if (!el) {
      out[s] = null;
      continue;
    }
    // Layout boxes, not painted ones: a turning spinner's painted box changes with its angle.
    const r =
      el instanceof HTMLElement
        ? { x: el.offsetLeft, y: el.offsetTop, width: el.offsetWidth, height: el.offsetHeight }
        : el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const box = [r.x, r.y, r.width, r.height].map(Math.round) as [number, number, number, number];
    out[s] = { box, color: style.color, background: style.backgroundColor };
  }
  return out;
}

/**
 * Watches every frame from the page's start until the app's own view has replaced the copy: whether a
 * start-up view was on the page, and how the app's view looked in its first frame.
 */
function watchFrames({ list, measureSource }: { list: string[]; measureSource: string }): void {
  const w = window as unknown as { startupFrames: string[]; firstAppLook: Look | null };
  const measureInPage = new Function(`return (${measureSource})`)() as typeof measure;
  w.startupFrames = [];
  w.firstAppLook = null;
  const tick = () => {
    const copy = document.querySelector('[data-testid="startup-copy"]');
    const kind = document.querySelector('[data-testid="init-screen"]')
      ? 'app'
      : copy && getComputedStyle(copy).display !== 'none'
        ? 'copy'
        : 'none';
    w.startupFrames.push(kind);
    if (kind === 'app') w.firstAppLook = measureInPage(list);
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function paintsBeforeTheScripts(phone: PhoneHandle, selectors: string[]): Promise<void> {
  const { page } = phone;
  // With no script at all the page still shows the start-up view.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(phone.appUrl);
  await page.getByTestId('startup-copy').waitFor();
  const copy = await page.evaluate(measure, selectors);
  for (const s of selectors) expect(copy[s], s).not.toBeNull();

  await page.unroute('**/*.js');
  await page.addInitScript(watchFrames, { list: selectors, measureSource: measure.toString() });
  await page.goto(phone.appUrl);
  await page.getByTestId('init-screen').waitFor();
  // Once the app's view is drawn the copy is out of sight for good.
  await expect.poll(() => page.getByTestId('startup-copy').isVisible()).toBe(false);
  const seen = await page.evaluate(() => {
    const w = window as unknown as { startupFrames: string[]; firstAppLook: Look | null };
    return { startupFrames: w.startupFrames, firstAppLook: w.firstAppLook };
  });
  expect(seen.firstAppLook).toEqual(copy);
  // Never a frame without the view once one has been painted: the app's replaces the copy in one step.
  const frames = seen.startupFrames.slice(seen.startupFrames.findIndex((f) => f !== 'none'));
  expect(frames, seen.startupFrames.join(' ')).not.toContain('none');
  expect(frames.at(-1)).toBe('app');
}

describe('the start-up view before the app runs', () => {
  const phone = usePhone();
  // Not the status text: by its first frame the app's check may already have moved it on.
  const classic = ['.init-screen', '.init-badge', '.init-badge svg', '.init-title', '.init-spinner'];

  it('is painted from the page alone and replaced by the same view when the app mounts', async () => {
    await paintsBeforeTheScripts(phone, classic);
  });

  it('has the stored dark theme from the first paint', async () => {
    const { page } = phone;
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.theme_mode', 'dark'));
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(phone.appUrl);
    await page.getByTestId('startup-copy').waitFor();
    const look = await page.evaluate(measure, ['.init-screen', '.init-badge']);
    expect(look['.init-screen']?.background).toBe('rgb(15, 23, 42)');
    expect(look['.init-badge']?.background).toBe('rgb(0, 32, 96)');
  });
});

describe('the "eu" start-up view before the app runs', () => {
  const phone = usePhone({ region: 'eu', environment: 'prod' });

  it('is painted from the page alone and replaced by the same view when the app mounts', async () => {
    await paintsBeforeTheScripts(phone, ['.korvane-init', '.korvane-logo .burst', '.korvane-logo .wordmark', '.korvane-track', '.korvane-caption']);
  });
});
