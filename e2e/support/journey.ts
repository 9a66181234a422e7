import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, expect, inject } from 'vitest';
import { newPhone, screenshotOnFailure } from './browser';

export interface PhoneHandle {
  page: Page;
  context: BrowserContext;
  appUrl: string;
}

/** Gives each test a fresh phone on the shared app; a failing test leaves a screenshot. */
export function usePhone(): PhoneHandle {
  const handle = { appUrl: inject('appUrl') } as PhoneHandle;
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

export { expect };
