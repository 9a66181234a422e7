/*
 * Signs a demo member in through the real screens, then searches everything the browser has stored
 * for the password and for text shaped like a token.
 */
import { describe, it } from 'vitest';
import { readBrowserStorage } from './support/browser_storage';
import { demoAccount, expect, signInWithPassword, usePhone } from './support/journey';

describe('stored credentials', () => {
  const phone = usePhone();

  it('after a sign-in no browser storage holds the password or a token in plain text', async () => {
    const { page } = phone;
    const member = demoAccount(phone, 'unlimited@example.com');
    await page.goto(phone.appUrl);
    await signInWithPassword(page, member.email, member.password);
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });

    const dump = (await readBrowserStorage(page)).map((e) => `${e.key}=${e.value}`).join('\n');
    // With an empty dump both negative checks below would pass without having looked at anything.
    expect(dump.length).toBeGreaterThan(0);
    expect(dump).not.toContain(member.password);
    // JWTs start with the encoded '{"' of their header.
    expect(dump).not.toMatch(/eyJ[\w-]{10,}\.[\w-]{10,}/);
  });
});
