import { BatchWriteItemCommand, GetItemCommand, type WriteRequest } from '@aws-sdk/client-dynamodb';
import type { Page } from 'playwright-core';
import type { LocalCloud } from '../local-cloud';
import { internalDynamoClient } from '../local-cloud/internal_client';
import { BOATS, HARBOURS, MEMBERS } from '../local-cloud/seed/demo_data';
import { startingState, telemetryItem } from '../local-cloud/seed/telemetry';
import { convertJsonToAttributeValueMap } from '../src/common/service/dynamo_codec';

/** The demo member whose organization the fleet benches grow. */
export const FLEET_MEMBER = (() => {
  const m = MEMBERS.find((x) => x.email === 'ten.hours@example.com');
  if (!m) throw new Error('no demo member');
  return m;
})();

/** The seeded boats the member sees on the map before any is added. */
export const SEEDED_PUBLISHED = BOATS.filter((b) => b.published).length;

/**
 * Grows the member's organization to `total` published boats on the map, each with one telemetry report
 * of a minute ago, spread over the harbours. Boats already added are kept; the count only grows.
 */
export async function growFleet(cloud: LocalCloud, total: number): Promise<void> {
  const seeder = internalDynamoClient(cloud.endpoints.dynamodb, cloud.names.regionCode);
  try {
    const user = await seeder.send(new GetItemCommand({ TableName: cloud.names.tables.user, Key: { id: { S: FLEET_MEMBER.sub } } }));
    const orgId = user.Item?.orgId?.S;
    if (!orgId) throw new Error('the demo member has no organization');
    const writes: [string, WriteRequest][] = [];
    for (let b = grown.get(cloud) ?? 0; b < total - SEEDED_PUBLISHED; b++) {
      const id = `bench-boat-${String(b).padStart(4, '0')}`;
      const h = HARBOURS[b % HARBOURS.length] as (typeof HARBOURS)[number];
      const boat = { id, orgId, vehicle_name: `Bench ${b}`, harbour_id: h.id, is_published: true, capacity: 6, length: 7.5, vehicle_status: 'idle' };
      writes.push([cloud.names.tables.vehicles, { PutRequest: { Item: convertJsonToAttributeValueMap(boat) } }]);
      const st = startingState(b, h.lat + ((b % 7) - 3) * 0.0015, h.lon + ((b % 5) - 2) * 0.002);
      writes.push([cloud.names.tables.telemetry, { PutRequest: { Item: telemetryItem(id, Date.now() - 60_000, st) } }]);
    }
    for (let i = 0; i < writes.length; i += 25) {
      let pending: Record<string, WriteRequest[]> | undefined = {};
      for (const [table, request] of writes.slice(i, i + 25)) (pending[table] ??= []).push(request);
      while (pending && Object.keys(pending).length > 0) pending = (await seeder.send(new BatchWriteItemCommand({ RequestItems: pending }))).UnprocessedItems;
    }
    grown.set(cloud, Math.max(grown.get(cloud) ?? 0, total - SEEDED_PUBLISHED));
  } finally {
    seeder.destroy();
  }
}
const grown = new WeakMap<LocalCloud, number>();

/** Signs the fleet member in on a fresh page and waits for the home tab. */
export async function signInFleetMember(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByPlaceholder('Email address').fill(FLEET_MEMBER.email, { timeout: 60_000 });
  await page.getByPlaceholder('Password').fill(FLEET_MEMBER.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
}

/** Waits until the map shows `count` boat markers. */
export async function allMarkers(page: Page, count: number, timeout = 300_000): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('.map-marker--boat').length >= n, count, { timeout, polling: 50 });
}
