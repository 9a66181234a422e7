import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import type { Environment, Region } from '../../src/common/config/environment';
import { newPhone, screenshotOnFailure } from './browser';
import { type AppUnderTest, describeApp, type RunningApp, startAppAgainstStandIn } from './stand_in';

export interface PhoneHandle extends AppUnderTest {
  page: Page;
  context: BrowserContext;
  /** What the page wrote to its console; printed when a test fails. */
  consoleLines: string[];
}

/**
 * Gives each test a fresh phone (nothing stored from another test) on the shared ca/dev app, or on an
 * app of another build started for this file. A failing test leaves a screenshot.
 */
export function usePhone(build?: { region: Region; environment: Environment }): PhoneHandle {
  const handle = {} as PhoneHandle;
  let own: RunningApp | null = null;
  beforeAll(async () => {
    if (build) {
      own = await startAppAgainstStandIn(build.region, build.environment);
      Object.assign(handle, describeApp(own));
    } else {
      Object.assign(handle, inject('app'));
    }
  }, 180_000);
  afterAll(async () => {
    await own?.stop();
  });
  beforeEach(async () => {
    const { page, context, consoleLines } = await newPhone();
    handle.page = page;
    handle.context = context;
    handle.consoleLines = consoleLines;
  });
  afterEach(async (ctx) => {
    if (!handle.page) return;
    if (ctx.task.result?.state === 'fail') {
      await screenshotOnFailure(handle.page, ctx.task.name);
      console.log(`Console of "${ctx.task.name}":\n${handle.consoleLines.join('\n')}`);
    }
    await handle.context.close();
  });
  return handle;
}

/** The seeded demo account with this e-mail. */
export function demoAccount(phone: AppUnderTest, email: string) {
  const account = phone.demoAccounts.find((a) => a.email === email);
  if (!account) throw new Error(`No demo account ${email}`);
  return account;
}

export { expect };

/** Signs in on the sign-in screen with e-mail and password. */
export async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('signin-screen').waitFor();
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}
