/*
 * Drives the sign-in screen in a browser page through successful logins, refusals with their
 * texts, the guest path, a forced first password, and backend services that hang or answer with
 * errors. The journeys share one phone handle and start by opening its app address. signIn fills
 * the form and clicks, but returns before any answer arrives, so its callers wait for the main
 * shell, an alert or the forced-password screen. The fault journeys load the screen first, then
 * inject a fault, and clear it in a finally block.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { faultsOf } from './support/faults';
import { demoAccount, expect, usePhone } from './support/journey';

/** The sign-in screen on top (a screen lower on the stack stays in the page, hidden). */
const signInScreen = (page: Page) => page.getByTestId('signin-screen').filter({ visible: true });

async function signIn(page: Page, email: string, password: string): Promise<void> {
  const screen = signInScreen(page);
  await screen.waitFor({ timeout: 15_000 });
  await screen.getByRole('textbox', { name: 'Email address' }).fill(email);
  // getByLabel matches substrings by default; the exact match keeps another control whose label
  // merely contains "Password" from making the locator ambiguous.
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Log in' }).click();
}

describe('signing in', () => {
  const phone = usePhone();

  it('a seeded member signs in and reaches the main shell', async () => {
    const member = demoAccount(phone, 'unlimited@example.com');
    await phone.page.goto(phone.appUrl);
    await signIn(phone.page, member.email, member.password);
    await phone.page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
  });

  it('"Log in" reads in weight 700', async () => {
    await phone.page.goto(phone.appUrl);
    const login = signInScreen(phone.page).getByRole('button', { name: 'Log in' });
    await login.waitFor({ timeout: 15_000 });
    // The computed weight is a numeric string, so the comparison is with '700' even if a style
    // sheet says "bold".
    expect(await login.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
  });

  it('a wrong password is refused with "Invalid email or password"', async () => {
    const member = demoAccount(phone, 'unlimited@example.com');
    await phone.page.goto(phone.appUrl);
    // One added character makes the password differ from the seeded one while the email still
    // belongs to an existing account.
    await signIn(phone.page, member.email, `${member.password}x`);
    await expect.poll(() => signInScreen(phone.page).getByRole('alert').textContent()).toBe('Invalid email or password');
    // After a refusal the button must work again, or the member could not correct the password and
    // retry.
    await expect.poll(() => signInScreen(phone.page).getByRole('button', { name: 'Log in' }).isEnabled()).toBe(true);
  });

  it.each([
    ['disabled@example.com', 'Your account has been suspended. For help, please contact support.'],
    ['deleting@example.com', 'Your account is scheduled for deletion. Contact your organization if this was a mistake.'],
  ])('%s is refused with its text', async (email, text) => {
    await phone.page.goto(phone.appUrl);
    // The account's own password is used, so the refusal has to come from the account's state and
    // not from a mistyped password.
    await signIn(phone.page, email, demoAccount(phone, email).password);
    await expect.poll(() => signInScreen(phone.page).getByRole('alert').textContent(), { timeout: 15_000 }).toBe(text);
    // count() does not wait. It means something here because the refusal text has already
    // appeared.
    expect(await phone.page.getByTestId('main-shell').count()).toBe(0);
  });

  it('"Explore as Guest" reaches the main shell', async () => {
    await phone.page.goto(phone.appUrl);
    await signInScreen(phone.page).getByRole('button', { name: 'Explore as Guest' }).click();
    await phone.page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
  });

  it('an account made by the operator sets its own password first, then is signed in', async () => {
    const account = demoAccount(phone, 'new.password@example.com');
    const { page } = phone;
    await page.goto(phone.appUrl);
    await signIn(page, account.email, account.password);
    const forced = page.getByTestId('forced-password-screen');
    await forced.waitFor({ timeout: 15_000 });
    await expect.poll(() => forced.getByRole('heading').textContent()).toBe('Set your password');
    // Both fields get the same lower-case word, so the complaint must concern the password
    // requirements and not a mismatch.
    await forced.getByLabel('Create password', { exact: true }).fill('weakpass');
    await forced.getByLabel('Confirm password', { exact: true }).fill('weakpass');
    await forced.getByRole('button', { name: 'Set password' }).click();
    await expect.poll(() => forced.getByRole('alert').textContent()).toContain('Password is missing the following requirements:');
    // fill replaces the refused value, so the fields need no clearing. The new password stays set
    // on the account afterwards; no other journey in this file signs in with it.
    await forced.getByLabel('Create password', { exact: true }).fill('Anchor-Bay-2025');
    await forced.getByLabel('Confirm password', { exact: true }).fill('Anchor-Bay-2025');
    await forced.getByRole('button', { name: 'Set password' }).click();
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
  });

  // The device clock is driven, so the 30-second limit passes at once.
  it.each<[string, 'userPool' | 'identityPool' | 'dynamodb', 'hang' | 'error', 'Log in' | 'Explore as Guest', string]>([
    ['a user pool that never answers', 'userPool', 'hang', 'Log in', 'Could not sign in. Please check your connection and try again.'],
    ['a document store that answers 500', 'dynamodb', 'error', 'Log in', 'A server error occurred. Please try again later.'],
    // The user pool answers; the user record's read never does.
    ['a document store that never answers', 'dynamodb', 'hang', 'Log in', 'Could not sign in. Please check your connection and try again.'],
    [
      'an identity pool that never answers',
      'identityPool',
      'hang',
      'Explore as Guest',
      'Could not continue as a guest. Please check your connection and try again.',
    ],
  ])('%s: the sign-in ends with its text and the button comes back', async (_name, service, mode, button, text) => {
    const member = demoAccount(phone, 'unlimited@example.com');
    const { page } = phone;
    // The clock goes in before the page loads, so that timers the app starts while loading are
    // driven too.
    await page.clock.install();
    await page.goto(phone.appUrl);
    const screen = signInScreen(page);
    await screen.waitFor({ timeout: 15_000 });
    const faults = faultsOf(phone);
    // Injected only once the screen is up, so the fault hits the sign-in request and not the
    // loading of the app.
    await faults.inject(service, mode);
    try {
      if (button === 'Log in') {
        await screen.getByRole('textbox', { name: 'Email address' }).fill(member.email);
        await screen.getByLabel('Password', { exact: true }).fill(member.password);
      }
      await screen.getByRole('button', { name: button }).click();
      const alert = screen.getByRole('alert');
      // A hung service: past the time limit, however late the request started. A failing one answers at once.
      await expect
        .poll(
          async () => {
            // Each pass jumps 31 s, so a timer started after one jump is passed by the next. The
            // count is checked first because textContent would wait for a missing alert and stop
            // the loop that moves the clock.
            if (mode === 'hang') await page.clock.fastForward(31_000);
            return (await alert.count()) > 0 ? alert.textContent() : null;
          },
          { timeout: 15_000 },
        )
        .toBe(text);
      await expect.poll(() => screen.getByRole('button', { name: button }).isEnabled()).toBe(true);
      expect(await page.getByTestId('main-shell').count()).toBe(0);
    } finally {
      // Runs after a failed assertion too; a fault left in place would reach the journeys that
      // follow.
      await faults.clear(service);
    }
  });
});
