import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { demoAccount, expect, signInWithPassword, usePhone } from './support/journey';
import { faultsOf } from './support/faults';
import { browserStorage, openTab, setCredit, signInAs, withoutUserRecord } from './support/account_journey';

/**
 * A locator is looked up again at every use, so this follows the editor when it is closed and
 * reopened for another field. It relies on that screen having a single textbox.
 */
const editorField = (page: Page) => page.getByTestId('edit-field-screen').getByRole('textbox');
/**
 * Ids of the ten-hours and primary members. The helpers that alter the store take an id, while
 * sign-in goes by e-mail address.
 */
const TEN_HOURS_ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e01';
const PRIMARY_ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e03';

// These journeys change members' records, sign them out and delete one: they run on a stand-in of their own.
describe('account tab', () => {
  const phone = usePhone({ region: 'ca', environment: 'dev' });

  // Each row is the e-mail, the name, texts the card must contain, and whether it is marked
  // expired. The figures of a row agree with each other: 28.0 used of 30h leaves the 2.0 hours
  // that the expired card still shows.
  it.each([
    ['ten.hours@example.com', 'Avery Tremblay', ['Vimble', '10.0 hours remaining', '0.0 / 10h', 'Expire date: '], false],
    ['unlimited@example.com', 'Jordan MacLeod', ['Quenta', 'Unlimited access', 'Use anytime during your membership'], false],
    ['expired@example.com', 'Casey Landry', ['Dorrin', 'Expired', '2.0 hours remaining', '28.0 / 30h'], true],
  ])('%s sees the membership card of the seed', async (email, name, texts, expired) => {
    const { page } = phone;
    await signInAs(phone, email);
    await openTab(page, 'Me');
    await expect.poll(() => page.getByTestId('account-user-row').textContent()).toContain(name);
    const card = page.getByTestId('membership-card');
    for (const text of texts) await expect.poll(() => card.textContent()).toContain(text);
    // An attribute is read as text, so the boolean is compared as 'true' or 'false'. It is read
    // once, without polling, since the card's texts have arrived by now.
    expect(await card.getAttribute('data-expired')).toBe(String(expired));
  });

  it('the card reads the credit again each time the tab is shown, under light status-bar icons', async () => {
    const { page } = phone;
    await signInAs(phone, 'ten.hours@example.com');
    await openTab(page, 'Me');
    const card = page.getByTestId('membership-card');
    await expect.poll(() => card.textContent()).toContain('10.0 hours remaining');
    // A function rather than a value, so that each poll reads the tag afresh.
    const statusBar = () => page.locator('meta[name="theme-color"]').getAttribute('content');
    // Light status-bar icons over the tab's dark top, the theme's again elsewhere.
    expect(await statusBar()).toBe('#0F172A');
    // As a trip's charge leaves it.
    await setCredit(phone, TEN_HOURS_ID, 18_000);
    // The credit is in seconds: 18,000 / 3,600 = 5.0 hours. Leaving for Home and coming back is
    // what makes the card read it; waiting for the theme's white in between proves that the tab
    // was really left.
    try {
      await openTab(page, 'Home');
      await expect.poll(statusBar).toBe('#FFFFFF');
      await openTab(page, 'Me');
      await expect.poll(() => card.textContent()).toContain('5.0 hours remaining');
    } finally {
      // 36,000 seconds are the seed's 10.0 hours, put back even when a check above fails, because
      // later tests sign in as the same member.
      await setCredit(phone, TEN_HOURS_ID, 36_000);
    }
  });

  it('profile edits are stored field by field and survive a restart', async () => {
    const { page } = phone;
    await signInAs(phone, 'ten.hours@example.com');
    await openTab(page, 'Me');
    await page.getByTestId('account-user-row').click();
    await page.getByTestId('edit-profile-screen').waitFor();

    await page.getByRole('button', { name: 'Emergency Contact Name' }).click();
    await editorField(page).fill('  Sam T.  ');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Emergency Contact Name updated successfully').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Emergency Contact Name' }).textContent()).toContain('Sam T.');

    await page.getByRole('button', { name: 'Phone number' }).click();
    const phoneField = page.getByTestId('change-phone-screen').getByRole('textbox');
    // The field shows the number without its country code. Waiting for it means that the stored
    // value is in place before the test types over it.
    await expect.poll(() => phoneField.inputValue()).toBe('9025550101');
    await page.getByRole('button', { name: 'Country code' }).click();
    const picker = page.getByTestId('country-picker-screen');
    await picker.waitFor();
    // The index reaches a section whose rows are not drawn yet.
    await picker.locator('[data-letter="S"]').click();
    // Matched from the start only, so the row's name may go on after the country.
    await picker.getByRole('button', { name: /^Singapore/ }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Country code' }).textContent()).toBe('+65');
    // The dash is dropped and the chosen code put in front: +65 and 8123-4567 are shown as
    // +6581234567.
    await phoneField.fill('8123-4567');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('edit-profile-screen').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Phone number' }).textContent()).toContain('+6581234567');

    // A reload discards what the page held in memory, so the values checked below have to come
    // from what was saved.
    await page.reload();
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
    await openTab(page, 'Me');
    await page.getByTestId('account-user-row').click();
    await expect.poll(() => page.getByRole('button', { name: 'Phone number' }).textContent()).toContain('+6581234567');
    await expect.poll(() => page.getByRole('button', { name: 'Emergency Contact Name' }).textContent()).toContain('Sam T.');
    // This field was not edited. Its old number still being there shows that saving the
    // neighbouring fields did not overwrite it.
    expect(await page.getByRole('button', { name: 'Emergency Contact Number' }).textContent()).toContain('+19025550191');
  });

  // The table is built while the tests are collected, before a phone is running, so each row holds
  // a function to call later. Calling it breaks the store and gives back the function that repairs
  // it.
  it.each([
    // The record vanished: the write's condition fails.
    ['refuses the write', () => withoutUserRecord(phone, PRIMARY_ID)],
    ['fails every request', async () => {
      const faults = faultsOf(phone);
      await faults.inject('dynamodb', 'error');
      return () => faults.clear('dynamodb');
    }],
  ])('a store that %s shows an error and keeps the old value', async (_, breakStore) => {
    const { page } = phone;
    await signInAs(phone, 'primary@example.com');
    await openTab(page, 'Me');
    await page.getByTestId('account-user-row').click();
    await page.getByTestId('edit-profile-screen').waitFor();
    // Broken only once the profile screen is open, so that sign-in and the first reads still
    // succeed and the save is what fails.
    const repair = await breakStore();
    try {
      await page.getByRole('button', { name: 'Emergency Contact Name' }).click();
      await editorField(page).fill('Dana');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('alert').filter({ hasText: 'Could not save your changes. Please try again.' }).waitFor({ timeout: 15_000 });
      // The typed text stays in the editor, so the member can try again without retyping it.
      expect(await editorField(page).inputValue()).toBe('Dana');
    } finally {
      // The co-sailor test further down needs the primary member's record for its 45 hours, so the
      // store must be whole again whatever happened here.
      await repair();
    }
    await page.getByRole('button', { name: 'Close' }).click();
    // The row shows its prompt for an empty contact, so 'Dana' was not kept on the profile either.
    await expect.poll(() => page.getByRole('button', { name: 'Emergency Contact Name' }).textContent()).toContain('Add contact name');
  });

  it('sign-out ends on sign-in with nothing of the member stored, and the next member sees only their own', async () => {
    const { page } = phone;
    await signInAs(phone, 'ten.hours@example.com');
    await openTab(page, 'Inbox');
    await page.getByText('Harbour notice').waitFor();
    // Checked while signed in, so that the absence of the same key after sign-out means something.
    expect(await browserStorage(page)).toMatch(/user_email/);
    await openTab(page, 'Me');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
    await page.getByTestId('signin-screen').waitFor();
    // Polled, since the sign-in screen may appear before the storage is cleared. The pattern
    // covers the member's address and surname as well as the key names.
    await expect.poll(() => browserStorage(page)).not.toMatch(/user_email|user_password|ten\.hours|Tremblay/);

    const cosailor = demoAccount(phone, 'cosailor@example.com');
    await signInWithPassword(page, cosailor.email, cosailor.password);
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
    await openTab(page, 'Me');
    await expect.poll(() => page.getByTestId('account-user-row').textContent()).toContain('Riley Boudreau');
    // A co-sailor sails on the primary's 45 hours.
    await expect.poll(() => page.getByTestId('membership-card').textContent()).toContain('45.0 hours remaining');
    await openTab(page, 'Inbox');
    await page.getByText('You were added as a co-sailor').waitFor();
    // A count does not wait, so it comes after the co-sailor's own message has appeared; on an
    // inbox still loading, zero would prove nothing.
    expect(await page.getByText('Harbour notice').count()).toBe(0);

    await openTab(page, 'Me');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByText('Account deletion is not available.').waitFor();
    // For this member the refusal comes at once, without the confirmation dialog that the next
    // test goes through.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  // Stands last because the account can no longer sign in afterwards, and the membership card test
  // above needs it.
  it('a deletion request shows the scheduled date, signs out, and the next sign-in gets the deletion notice', async () => {
    const { page } = phone;
    const member = demoAccount(phone, 'unlimited@example.com');
    await signInAs(phone, member.email);
    await openTab(page, 'Me');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByRole('dialog', { name: 'Delete your account?' }).getByRole('button', { name: 'Schedule deletion' }).click();
    await page.getByTestId('signin-screen').waitFor({ timeout: 15_000 });
    const notice = page.getByRole('status').filter({ hasText: 'Deletion scheduled' });
    await notice.waitFor();
    // The date changes with the day of the run, so only its form is checked, as in 'Mar 5, 2031'.
    expect(await notice.textContent()).toMatch(
      /Your account will be permanently deleted on [A-Z][a-z]{2} \d{1,2}, \d{4}\. Contact your organization if this was a mistake\./,
    );
    await expect.poll(() => browserStorage(page)).not.toMatch(/user_email|user_password/);

    // The password is the right one; the refusal is due to the scheduled deletion alone.
    await signInWithPassword(page, member.email, member.password);
    await expect
      .poll(() => page.getByTestId('signin-screen').getByRole('alert').textContent(), { timeout: 15_000 })
      .toBe('Your account is scheduled for deletion. Contact your organization if this was a mistake.');
  });
});
