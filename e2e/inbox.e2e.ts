/*
 * Checks the inbox tab as a signed-in member sees it: the order of the tiles, the unread badge,
 * expanding texts, and what "Refresh" does when the store answers and when it fails. Each test
 * signs in as a different member, opens the tab and reads the page. Two tests also change
 * something behind the page, a DynamoDB fault or an extra message, and undo it in a `finally`, so
 * that a failed assertion does not leave it in place.
 */
import { DeleteItemCommand, PutItemCommand } from '@aws-sdk/client-dynamodb';
import { describe, it } from 'vitest';
import { TableConfig } from '../src/common/config/table_config';
import { openTab, signInAs, storeClient } from './support/account_journey';
import { faultsOf } from './support/faults';
import { expect, usePhone } from './support/journey';

const PRIMARY_ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e03';

describe('inbox tab', () => {
  const phone = usePhone();

  it('lists the seeded messages newest first with the unread badge, and long texts expand', async () => {
    const { page } = phone;
    await signInAs(phone, 'ten.hours@example.com');
    await openTab(page, 'Inbox');
    const tiles = page.getByTestId('inbox-tile');
    // Polled because the messages load after the tab opens; once all four are there, single reads
    // are enough.
    await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(4);
    const titles = await page.locator('.inbox-tile__title').allTextContents();
    expect(titles).toEqual(['Harbour notice', 'Autumn evenings', 'Trip Ended', 'Welcome aboard']);
    expect(await page.getByTestId('inbox-unread-badge').textContent()).toBe('2');
    // "Trip Ended" is a booking message: the calendar icon.
    expect(await tiles.nth(2).locator('[data-asset]').getAttribute('data-asset')).toContain('general_calendar');

    const notice = tiles.filter({ hasText: 'Harbour notice' });
    const content = notice.locator('.inbox-tile__content');
    const collapsed = await content.evaluate((el) => el.getBoundingClientRect().height);
    await notice.getByRole('button', { name: 'View more' }).click();
    // The changed button name shows that the tile has expanded. Measuring straight after the click
    // could still read the old height.
    await notice.getByRole('button', { name: 'View less' }).waitFor();
    expect(await content.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(collapsed);
  });

  it('a refresh the store fails ends its spinner with an error and keeps the list', async () => {
    const { page } = phone;
    await signInAs(phone, 'cosailor@example.com');
    await openTab(page, 'Inbox');
    await page.getByText('You were added as a co-sailor').waitFor({ timeout: 15_000 });
    const faults = faultsOf(phone);
    // Set only once the list is on screen, so that the refresh is the load that fails and there is
    // a list to keep.
    await faults.inject('dynamodb', 'error');
    try {
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.getByRole('alert').filter({ hasText: 'Could not load your messages. Please try again.' }).waitFor({ timeout: 15_000 });
      expect(await page.getByRole('progressbar').count()).toBe(0);
      expect(await page.getByText('You were added as a co-sailor').count()).toBe(1);
    } finally {
      await faults.clear('dynamodb');
    }
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    await page.getByText('You were added as a co-sailor').waitFor();
  });

  it('shows "Trip Ended" once refreshed after a trip has ended', async () => {
    const { page } = phone;
    await signInAs(phone, 'primary@example.com');
    await openTab(page, 'Inbox');
    await page.getByText('Co-sailor added').waitFor({ timeout: 15_000 });
    // With nothing unread the badge is absent altogether, not shown as "0".
    expect(await page.getByTestId('inbox-unread-badge').count()).toBe(0);

    const db = await storeClient(phone);
    const id = `e2e-trip-ended-${Date.now()}`;
    // What the end of a trip writes to the member's inbox.
    await db.send(
      new PutItemCommand({
        TableName: TableConfig.messageTable,
        Item: {
          id: { S: id },
          userId: { S: PRIMARY_ID },
          title: { S: 'Trip Ended' },
          content: { S: 'Your trip on Sea Otter has ended.' },
          senderName: { S: 'Korvane' },
          timestamp: { N: String(Date.now()) },
          type: { S: 'booking' },
          priority: { S: 'normal' },
          isRead: { BOOL: false },
          isImportant: { BOOL: false },
        },
      }),
    );
    try {
      // Gives an update without a refresh time to appear, so the zero count below means something.
      await page.waitForTimeout(500);
      expect(await page.getByText('Trip Ended').count()).toBe(0);
      await page.getByRole('button', { name: 'Refresh' }).click();
      // The new message is stamped with the current time, so it sorts ahead of the older one.
      await expect.poll(() => page.locator('.inbox-tile__title').allTextContents()).toEqual(['Trip Ended', 'Co-sailor added']);
      expect(await page.getByTestId('inbox-unread-badge').textContent()).toBe('1');
      // A content of one line gets no link.
      expect(await page.getByTestId('inbox-tile').first().getByRole('button', { name: 'View more' }).count()).toBe(0);
    } finally {
      await db.send(new DeleteItemCommand({ TableName: TableConfig.messageTable, Key: { id: { S: id } } }));
      db.destroy();
    }
  });
});
