/*
 * Checks the route names listed for each split-off chunk against the page table that the chunk
 * exports, so that the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { accountPages } from './account_pages';
import { memberPages } from './member_pages';
import { chunkRouteNames, Routes } from './routes';

describe('the route table', () => {
  it.each([
    ['member', chunkRouteNames.member, memberPages],
    ['account', chunkRouteNames.account, accountPages],
  ] as const)('names exactly the pages of the %s chunk, and each loads its page', async (_, names, pages) => {
    // Both sides are sorted because their order does not matter; a name listed twice would fail,
    // as object keys are unique.
    expect([...names].sort()).toEqual(Object.keys(pages).sort());
    for (const name of names) {
      const route = Routes.routes.find((r) => r.name === name);
      expect(route && 'load' in route ? (await route.load()).screen : undefined).toBe(pages[name]?.screen);
    }
  });

  it('fetches ahead only routes it has', () => {
    for (const name of Routes.prefetchAfterFirstScreen) expect(Routes.routes.some((r) => r.name === name)).toBe(true);
  });
});
