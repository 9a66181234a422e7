/*
 * Takes new accounts through confirmation, password reset and the handling of the digit boxes.
 * Accounts are made by calling the user pool directly, and the page takes over from the sign-in
 * screen. Each test registers an address of its own, so none depends on another's account. Codes
 * are fetched by address, kind and the time just before they were requested, which is why that
 * time is noted first and passed along.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import type { AppUnderTest } from './support/stand_in';
import { latestCode } from './support/stand_in';
import { expect, usePhone } from './support/journey';

/**
 * Shared by the registration call and the sign-in form, which have to agree.
 */
const PASSWORD = 'Mooring-Line-7';

/**
 * Keeps to the copy of a screen that is on show, as a hidden one with the same id would make the
 * locator ambiguous.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** A call of the stand-in user pool's JSON interface, as another client of the pool would make it. */
async function userPool(app: AppUnderTest, operation: string, body: Record<string, unknown>): Promise<void> {
  // The client id has to be that of the region and environment the app under test runs in, or the
  // account would belong to another client.
  const { clientId } = app.settings.cloud[app.region][app.environment];
  const res = await fetch(`${app.settings.endpoints.cognitoIdentityProvider}/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': `AWSCognitoIdentityProviderService.${operation}` },
    body: JSON.stringify({ ClientId: clientId, ...body }),
  });
  // fetch does not throw on an error status, so a refused call is turned into a failure here, with
  // the pool's answer in the message.
  if (!res.ok) throw new Error(`${operation} failed: ${await res.text()}`);
}

/**
 * Leaves the account unconfirmed; the pool mails a 'signup' code for it. The name is the part of
 * the address before the @.
 */
async function registerAccount(app: AppUnderTest, email: string): Promise<void> {
  await userPool(app, 'SignUp', {
    Username: email,
    Password: PASSWORD,
    UserAttributes: [{ Name: 'name', Value: email.split('@')[0] }],
  });
}

/**
 * The time and a random number keep addresses apart, both between tests and between runs against
 * the same pool.
 */
const freshEmail = (what: string) => `${what}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;

async function signIn(page: Page, email: string, password: string): Promise<void> {
  const screen = visible(page, 'signin-screen');
  await screen.waitFor({ timeout: 15_000 });
  await screen.getByRole('textbox', { name: 'Email address' }).fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Log in' }).click();
}

/** Types a code into the digit boxes; the focus moves on by itself. */
async function typeCode(page: Page, screenId: string, code: string): Promise<void> {
  const screen = visible(page, screenId);
  await screen.getByLabel('Digit 1', { exact: true }).click();
  await page.keyboard.type(code, { delay: 30 });
}

/** A confirmed account that asks for a password reset on the sign-in screen; when the code was asked for. */
async function askForReset(phone: AppUnderTest & { page: Page }, what: string): Promise<{ email: string; asked: number }> {
  const { page } = phone;
  const email = freshEmail(what);
  const sent = Date.now();
  await registerAccount(phone, email);
  // Confirmed through the pool and not on screen, since the reset is what the callers test.
  await userPool(phone, 'ConfirmSignUp', { Username: email, ConfirmationCode: await latestCode(phone.devUrl, email, 'signup', sent) });
  await page.goto(phone.appUrl);
  const signin = visible(page, 'signin-screen');
  await signin.waitFor({ timeout: 15_000 });
  await signin.getByRole('textbox', { name: 'Email address' }).fill(email);
  // A second time, separate from the one for the sign-up code, so that the lookup starts from the
  // reset request.
  const asked = Date.now();
  await signin.getByRole('button', { name: 'Reset it now' }).click();
  return { email, asked };
}

describe('a new account', () => {
  const phone = usePhone();

  it('is confirmed with the e-mailed code and then signs in', async () => {
    const { page } = phone;
    const email = freshEmail('new.member');
    const sent = Date.now();
    await registerAccount(phone, email);

    await page.goto(phone.appUrl);
    // The password is right, but the account is not confirmed yet, so the app leads to the
    // confirmation screen instead of the main one.
    await signIn(page, email, PASSWORD);
    const confirm = visible(page, 'confirm-signup-screen');
    await confirm.waitFor({ timeout: 15_000 });
    await expect.poll(() => confirm.getByRole('alert').textContent()).toBe('Please verify your email first');

    await typeCode(page, 'confirm-signup-screen', await latestCode(phone.devUrl, email, 'signup', sent));
    await page.getByText('Your account has been verified successfully. You can now sign in.').waitFor({ timeout: 15_000 });
    // The form is not filled in again: it still holds the address and password from the first
    // attempt.
    await visible(page, 'signin-screen').getByRole('button', { name: 'Log in' }).click();
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
  });

  it('resets a forgotten password with the e-mailed code and is signed in with the new one', async () => {
    const { page } = phone;
    const { email, asked } = await askForReset(phone, 'forgetful');
    const codeScreen = visible(page, 'reset-code-screen');
    await codeScreen.waitFor({ timeout: 15_000 });
    // A code has only just been sent, so asking for another is blocked at first.
    await expect.poll(() => codeScreen.getByRole('button', { name: /^Resend code/ }).isDisabled()).toBe(true);

    // No button is pressed after the code; the last digit alone opens the password screen.
    await typeCode(page, 'reset-code-screen', await latestCode(phone.devUrl, email, 'forgot', asked));
    const newPassword = visible(page, 'reset-password-screen');
    await newPassword.waitFor({ timeout: 15_000 });
    await newPassword.getByLabel('Create password', { exact: true }).fill('Harbour-Light-9');
    await newPassword.getByLabel('Confirm password', { exact: true }).fill('Harbour-Light-9');
    await newPassword.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
  });

  it('a tapped, filled box of the registration code deletes its digit on Backspace; a digit typed before another writes both into it and the next', async () => {
    const { page } = phone;
    const email = freshEmail('fumbling');
    await registerAccount(phone, email);
    await page.goto(phone.appUrl);
    await signIn(page, email, PASSWORD);
    const confirm = visible(page, 'confirm-signup-screen');
    await confirm.waitFor({ timeout: 15_000 });
    // Three of the six digits, so the code stays incomplete and the screen stays open for editing.
    await typeCode(page, 'confirm-signup-screen', '123');
    const box = (n: number) => confirm.getByLabel(`Digit ${n}`, { exact: true });
    // Reads the six boxes in order as one string, with '_' for an empty box, so that a digit in
    // the wrong place shows up in the comparison.
    const shown = async () => (await Promise.all([1, 2, 3, 4, 5, 6].map((n) => box(n).inputValue()))).map((d) => d || '_').join('');
    await expect.poll(shown).toBe('123___');

    // A tap at the box's left edge puts the caret before its digit.
    await box(2).click({ position: { x: 3, y: 24 } });
    // With the caret before the digit, Backspace would normally have nothing to delete. Here box 2
    // is emptied, and the 3 stays in its box instead of moving up.
    await page.keyboard.press('Backspace');
    await expect.poll(shown).toBe('1_3___');

    await box(3).click({ position: { x: 3, y: 24 } });
    // Box 3 then holds '93'; the 9 stays and the 3 goes on to box 4, giving '1_93__'.
    await page.keyboard.type('9');
    await expect.poll(shown).toBe('1_93__');
  });

  it('after a refused new password the first box has the focus, so the code can be typed again at once', async () => {
    const { page } = phone;
    const { email, asked } = await askForReset(phone, 'mistyped');
    const code = await latestCode(phone.devUrl, email, 'forgot', asked);
    // Every digit goes up by one, with 9 becoming 0, so 190528 would be typed as 201639: the right
    // length, but wrong in each place.
    const wrong = [...code].map((d) => String((Number(d) + 1) % 10)).join('');
    await typeCode(page, 'reset-code-screen', wrong);

    // The wrong code still gets this far. It is refused only when it is sent together with the new
    // password.
    const newPassword = visible(page, 'reset-password-screen');
    await newPassword.waitFor({ timeout: 15_000 });
    await newPassword.getByLabel('Create password', { exact: true }).fill('Harbour-Light-9');
    await newPassword.getByLabel('Confirm password', { exact: true }).fill('Harbour-Light-9');
    await newPassword.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => newPassword.getByRole('alert').textContent(), { timeout: 15_000 }).toBe('Invalid reset code. Please check and try again.');
    // Closing the password screen leads back to the code screen, where the right code can be
    // entered.
    await newPassword.getByRole('button', { name: 'Close' }).click();

    const codeScreen = visible(page, 'reset-code-screen');
    await codeScreen.waitFor();
    // Polled, as the focus may arrive a moment after the screen does.
    await expect.poll(() => codeScreen.getByLabel('Digit 1', { exact: true }).evaluate((el) => el === document.activeElement)).toBe(true);
    // No tap first: the keys go where the focus is.
    await page.keyboard.type(code, { delay: 30 });
    // The password screen opening again shows that the keys reached the boxes as a full code.
    await newPassword.waitFor({ timeout: 15_000 });
  });
});

