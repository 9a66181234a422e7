/*
 * Checks how the app starts and how it throws a member out. The first group covers a first start,
 * a restart with stored credentials, a guest and a stored theme. The second signs a member in,
 * disables the record directly in DynamoDB and reloads the page, since the restart is what
 * discovers the change. Those tests enable the record again in a `finally`, because the next
 * sign-in with that account depends on it.
 */
import { DynamoDBClient, UpdateItemCommand } from '@aws-sdk/client-dynamodb';
import { describe, it } from 'vitest';
import { TableConfig } from '../src/common/config/table_config';
import { initTestBuild } from '../src/common/config/testing';
import { demoAccount, expect, signInWithPassword, usePhone } from './support/journey';
import { pushSubscribers } from './support/stand_in';

const TEN_HOURS_ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e01';

describe('start-up and the main shell', () => {
  const phone = usePhone();

  it('a first start shows the start-up view for at least 2 seconds, then sign-in', async () => {
    const { page } = phone;
    await page.goto(phone.appUrl);
    await page.getByTestId('init-screen').waitFor();
    await page.getByTestId('signin-screen').waitFor({ timeout: 15_000 });
    // Measured in the page from the navigation's start, which comes before the check began.
    const signInShownAt = await page.evaluate(() => performance.now());
    expect(signInShownAt).toBeGreaterThanOrEqual(2000);
  });

  it('with stored credentials a restart reaches the four tabs and subscribes the member topic', async () => {
    const { page } = phone;
    const member = demoAccount(phone, 'ten.hours@example.com');
    await page.goto(phone.appUrl);
    await signInWithPassword(page, member.email, member.password);
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });

    // No password is entered after this, so reaching the shell again rests on what the first
    // sign-in stored.
    await page.reload();
    await page.getByTestId('init-screen').waitFor();
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByRole('tab').allInnerTexts()).toEqual(['Home', 'Bookings', 'Inbox', 'Me']);
    // Polled because the shell can show before the subscription is made.
    await expect.poll(async () => (await pushSubscribers(phone, TEN_HOURS_ID)).length).toBeGreaterThan(0);
  });

  it('a guest reaches the shell at once and "Me" opens sign-in over it', async () => {
    const { page } = phone;
    await page.goto(phone.appUrl);
    await page.getByRole('button', { name: 'Explore as Guest' }).click();
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
    // Without `exact`, "Me" is matched as a part of the name regardless of case, so "Home" would
    // match too and the click would fail on two tabs.
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await page.getByTestId('signin-screen').waitFor();
    // Sign-in was opened over the shell, so going back has to uncover the shell and remove the
    // sign-in screen.
    await page.goBack();
    await page.getByTestId('main-shell').waitFor();
    await expect.poll(() => page.getByTestId('signin-screen').count()).toBe(0);
  });

  it('a stored "dark" theme gives the dark page colour', async () => {
    const { page } = phone;
    // Runs before the page's own scripts, so the theme is stored by the time the app first reads
    // it. `CapacitorStorage.` is the prefix that Capacitor's Preferences plugin uses by default on
    // the web.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.theme_mode', 'dark'));
    await page.goto(phone.appUrl);
    await page.getByTestId('init-screen').waitFor();
    // Browsers report computed colours in `rgb()` form, however the style sheet writes them.
    await expect
      .poll(() => page.getByTestId('init-screen').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(15, 23, 42)');
  });
});

describe('forced sign-out', () => {
  const phone = usePhone();

  // Changes two attributes of the record and leaves the rest alone. `iot_policy_attached` becomes
  // false in both directions, so the broker-policy check at the next restart has something to do;
  // `disabled` alone follows the argument.
  async function setRecord(userId: string, disabled: boolean): Promise<void> {
    await initTestBuild(phone.region, phone.environment, phone.settings);
    const db = new DynamoDBClient({
      region: 'ca-central-1',
      endpoint: phone.settings.endpoints.dynamodb,
      credentials: phone.internalCredentials,
    });
    await db.send(
      new UpdateItemCommand({
        TableName: TableConfig.userTable,
        Key: { id: { S: userId } },
        UpdateExpression: 'SET disabled = :d, iot_policy_attached = :f',
        ExpressionAttributeValues: { ':d': { BOOL: disabled }, ':f': { BOOL: false } },
      }),
    );
    db.destroy();
  }

  // Must belong to the account that `signInThenDisable` signs in with, or another member's record
  // would be disabled.
  const userId = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e05';

  /** The member signed in on the phone, and then the record disabled behind its back. */
  async function signInThenDisable(): Promise<void> {
    const member = demoAccount(phone, 'expired@example.com');
    await phone.page.goto(phone.appUrl);
    await signInWithPassword(phone.page, member.email, member.password);
    // The sign-in has to be complete before the record changes; otherwise the disabled record
    // could stop the sign-in itself instead of the later restart.
    await phone.page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
    await setRecord(userId, true);
  }

  it('a disabled record shows "Signed out" and ends on sign-in with nothing of the member left', async () => {
    const { page } = phone;
    try {
      // Inside the `try`, so that the record is enabled again even if this step fails halfway.
      await signInThenDisable();
      // The restart's broker-policy check asks for a write check, which finds the record disabled.
      await page.reload();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Signed out' });
      await dialog.waitFor({ timeout: 20_000 });
      await dialog.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('signin-screen').waitFor();
      await expect.poll(() => page.getByTestId('main-shell').count()).toBe(0);
    } finally {
      // Also matters for the restart below: with the record enabled again, landing on sign-in
      // shows that no credentials were left, not that the member was refused.
      await setRecord(userId, false);
    }
    // The teardown runs 400 ms after the dialog; then nothing is stored and a restart does not sign in.
    await page.waitForTimeout(1500);
    await page.reload();
    await page.getByTestId('signin-screen').waitFor({ timeout: 15_000 });
  });

  it('"Signed out" during the start-up check stays past its 2 seconds until OK, and the shell never shows', async () => {
    const { page } = phone;
    try {
      await signInThenDisable();
      // Notes every mount of the shell after the restart, however brief.
      await page.addInitScript(() => {
        const seen = { shell: false };
        (window as unknown as { korvaneSeen: typeof seen }).korvaneSeen = seen;
        // Watches `document` itself, since the body does not exist yet when this runs. `seen` is
        // the same object that hangs on `window`, so the flag can be read from the test later.
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="main-shell"]')) seen.shell = true;
        }).observe(document, { childList: true, subtree: true });
      });
      await page.reload();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Signed out' });
      await dialog.waitFor({ timeout: 20_000 });
      // Well past the check's minimum display time, when its move to "/home" would have run.
      await page.waitForFunction(() => performance.now() > 4000);
      await page.waitForTimeout(500);
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('signin-screen').waitFor();
      await expect.poll(() => dialog.count()).toBe(0);
      // The flag is never set back, so one reading at the end covers the whole time since the
      // reload.
      expect(await page.evaluate(() => (window as unknown as { korvaneSeen: { shell: boolean } }).korvaneSeen.shell)).toBe(false);
    } finally {
      await setRecord(userId, false);
    }
  });
});

