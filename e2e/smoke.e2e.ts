/*
 * Opens the served app on a fresh phone and waits for its title and its first screen.
 */
import { describe, it } from 'vitest';
import { expect, usePhone } from './support/journey';

describe('the app', () => {
  const phone = usePhone();

  it('loads and shows the start route', async () => {
    await phone.page.goto(phone.appUrl);
    await expect.poll(() => phone.page.title()).toBe('Korvane');
    await phone.page.getByTestId('init-screen').waitFor({ timeout: 15_000 });
  });
});
