import { describe, it } from 'vitest';
import { latestCode } from './support/stand_in';
import { demoAccount, expect, type PhoneHandle, usePhone } from './support/journey';

/** From the sign-in screen to the code screen, with the code mailed for this request. */
async function requestEmailCode(phone: PhoneHandle, email: string) {
  const { page } = phone;
  await page.goto(phone.appUrl);
  const signin = page.getByTestId('signin-screen').filter({ visible: true });
  await signin.waitFor({ timeout: 15_000 });
  await signin.getByRole('textbox', { name: 'Email address' }).fill(email);
  // Taken before the tap that sends the mail, so the code looked up is the one from this request
  // and not from an earlier one.
  const asked = Date.now();
  await signin.getByRole('button', { name: 'Switch to Email Verification' }).click();
  const codeScreen = page.getByTestId('email-otp-screen');
  await codeScreen.waitFor({ timeout: 15_000 });
  return { codeScreen, code: await latestCode(phone.devUrl, email, 'otp', asked) };
}

describe('the e-mail code sign-in of the "eu" production build', () => {
  const phone = usePhone({ region: 'eu', environment: 'prod' });

  it('signs a member in with the e-mailed 8-digit code', async () => {
    const { page } = phone;
    const member = demoAccount(phone, 'ten.hours@example.com');
    const { codeScreen, code } = await requestEmailCode(phone, member.email);
    await expect.poll(() => codeScreen.getByRole('heading').textContent()).toBe('Enter Sign-in Verification Code');
    expect(code).toMatch(/^\d{8}$/);
    // Only the first box is tapped; the focus moves on with each digit, and the short delay
    // between keys gives it time to.
    await codeScreen.getByLabel('Digit 1', { exact: true }).click();
    await page.keyboard.type(code, { delay: 30 });
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
  });

  it('a wrong code is refused and the boxes keep their digits', async () => {
    const { page } = phone;
    const member = demoAccount(phone, 'unlimited@example.com');
    const { codeScreen, code } = await requestEmailCode(phone, member.email);
    // Raises the last digit by one, with 9 becoming 0: 12345678 turns into 12345679. The result
    // always differs from the real code and keeps its length.
    const wrong = code.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    await codeScreen.getByLabel('Digit 1', { exact: true }).click();
    await page.keyboard.type(wrong, { delay: 30 });
    await expect.poll(() => codeScreen.getByRole('alert').textContent()).toBe('Invalid verification code. Please try again.');
    expect(await codeScreen.getByLabel('Digit 8', { exact: true }).inputValue()).toBe(wrong.slice(-1));
  });
});
