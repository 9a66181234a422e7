/*
 * Keeps one headless Chromium for the module and opens a separate phone-sized context in it for
 * each caller. newPhone launches the browser on first use; the caller closes its own context, and
 * closeBrowser ends the shared process.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from './chromium';

const root = new URL('../..', import.meta.url).pathname;
let browser: Browser | null = null;

export async function launchBrowser(): Promise<Browser> {
  if (browser) return browser;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  // Cleared so that the next launchBrowser starts a new process instead of returning the closed
  // one.
  browser = null;
}

/** A fresh phone-sized context: nothing stored from another journey. */
export async function newPhone(): Promise<{ context: BrowserContext; page: Page; consoleLines: string[] }> {
  const b = await launchBrowser();
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  // The caller holds this same array, so lines logged later still show up in it.
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(`[page error] ${e.message}`));
  return { context, page, consoleLines };
}

/** Saves a screenshot under test-results/screenshots for a failed journey. */
export async function screenshotOnFailure(page: Page, name: string): Promise<void> {
  const dir = join(root, 'test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  // A capture that fails is swallowed, so that it does not hide the test's own failure.
  await page.screenshot({ path: join(dir, `${name.replace(/[^\w-]+/g, '_')}.png`), fullPage: true }).catch(() => {});
}
