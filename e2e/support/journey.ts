import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import type { Environment, Region } from '../../src/common/config/environment';
import { newPhone, screenshotOnFailure } from './browser';
import { type AppUnderTest, type RunningApp, startAppAgainstStandIn } from './stand_in';

export interface PhoneHandle extends AppUnderTest {
  page: Page;
  context: BrowserContext;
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
      Object.assign(handle, { appUrl: own.appUrl, devUrl: own.devUrl, pushUrl: own.pushUrl, demoAccounts: own.demoAccounts });
    } else {
      Object.assign(handle, inject('app'));
    }
  }, 180_000);
  afterAll(async () => {
    await own?.stop();
  });
  beforeEach(async () => {
    const { page, context } = await newPhone();
    handle.page = page;
    handle.context = context;
  });
  afterEach(async (ctx) => {
    if (!handle.page) return;
    if (ctx.task.result?.state === 'fail') await screenshotOnFailure(handle.page, ctx.task.name);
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
