import { DeleteItemCommand, DynamoDBClient, GetItemCommand, PutItemCommand, UpdateItemCommand } from '@aws-sdk/client-dynamodb';
import type { Page } from 'playwright-core';
import { TableConfig } from '../../src/common/config/table_config';
import { initTestBuild } from '../../src/common/config/testing';
import { readBrowserStorage } from './browser_storage';
import { demoAccount, signInWithPassword } from './journey';
import type { AppUnderTest } from './stand_in';

/** Opens the app, signs the demo member in and waits for the main shell. */
export async function signInAs(phone: AppUnderTest & { page: Page }, email: string): Promise<void> {
  const { page } = phone;
  await page.goto(phone.appUrl);
  await signInWithPassword(page, email, demoAccount(phone, email).password);
  await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
}

export async function openTab(page: Page, name: 'Home' | 'Bookings' | 'Inbox' | 'Me'): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
}

/** The stand-in's document store, reached directly (as its seed does), for data a journey sets up. */
export async function storeClient(phone: AppUnderTest): Promise<DynamoDBClient> {
  await initTestBuild(phone.region, phone.environment, phone.settings);
  return new DynamoDBClient({
    region: 'ca-central-1',
    endpoint: phone.settings.endpoints.dynamodb,
    credentials: phone.internalCredentials,
  });
}

export async function setCredit(phone: AppUnderTest, userId: string, creditSeconds: number): Promise<void> {
  const db = await storeClient(phone);
  await db.send(
    new UpdateItemCommand({
      TableName: TableConfig.userTable,
      Key: { id: { S: userId } },
      UpdateExpression: 'SET credit_seconds = :c',
      ExpressionAttributeValues: { ':c': { N: String(creditSeconds) } },
    }),
  );
  db.destroy();
}

/** Removes a user record and gives back the step that puts it back as it was. */
export async function withoutUserRecord(phone: AppUnderTest, userId: string): Promise<() => Promise<void>> {
  const db = await storeClient(phone);
  const Key = { id: { S: userId } };
  const { Item } = await db.send(new GetItemCommand({ TableName: TableConfig.userTable, Key, ConsistentRead: true }));
  if (!Item) throw new Error(`No user record ${userId}`);
  await db.send(new DeleteItemCommand({ TableName: TableConfig.userTable, Key }));
  return async () => {
    await db.send(new PutItemCommand({ TableName: TableConfig.userTable, Item }));
    db.destroy();
  };
}

/** Where and under which names the page keeps anything in browser storage, as one text. */
export async function browserStorage(page: Page): Promise<string> {
  return (await readBrowserStorage(page)).map((e) => `${e.place}/${e.key}=${e.place.includes('/') ? '' : e.value}`).join('\n');
}
