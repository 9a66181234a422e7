/*
 * Runs whole boat searches through StoreReadsHost against a local store, once per way of hosting
 * the reads, and checks the outcome when the store answers, fails, hangs or answers too late.
 * Tests write plain boat and trip items under an organization id from uid, so one test's query
 * does not pick up another's rows, then search a two-hour window. Faults, deadline, clock and
 * stubs are shared state: a test sets them before it searches, and the hook after each test resets
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInFaults } from '../../../../local-cloud/faults_client';
import { TableConfig } from '../../config/table_config';
import { clock } from '../../../platform/clock';
import { setCloudDeadlineForTests } from '../../util/time_limit';
import { CloudAuth } from '../cloud_auth';
import type { BoatSearchQuery } from './boat_search_reader';
import { recordOfText } from './boat_search_answer';
import { HOUR, logged, putPlain, t, tripItem, uid, withDynamoTestStore } from './dynamo_store_test_support';
import { StoreReadsHost } from './store_reads_host';
import { HOSTS } from './store_reads_test_worker';

withDynamoTestStore();

/**
 * A function, so the endpoint is read when a test or hook runs and not while the module loads.
 */
const faults = () => standInFaults(t.cloud.endpoints.dev);

// Twenty days ahead, 10:00 to 12:00 local: clear of every advance-booking rule.
const DAY = new Date();
DAY.setDate(DAY.getDate() + 20);
DAY.setHours(0, 0, 0, 0);
const START = DAY.getTime() + 10 * HOUR;

function query(orgId: string): BoatSearchQuery {
  // With a minimum of 3, the default boat's capacity of 4 passes and the small boat's 2 does not.
  return { orgId, harbourId: 'hx-north', startMs: START, endMs: START + 2 * HOUR, groupCapacityMin: 3, nowMs: Date.now() };
}

const boatItem = (orgId: string, id: string, extra: Record<string, unknown> = {}) => ({
  id,
  orgId,
  vehicle_name: `Boat ${id}`,
  harbour_id: 'hx-north',
  capacity: 4,
  ...extra,
});

afterEach(async () => {
  clock.restore();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setCloudDeadlineForTests(null);
  await faults().clear();
});

describe.each(HOSTS)('the boat search, run %s', (_where, useHost) => {
  it('follows every page of boats and trips and answers the free boats with their stored records, skipping a malformed one', async () => {
    useHost();
    const orgId = uid('search-org');
    // About 150 KB each, so the store answers both reads in pages of 1 MB.
    const padding = 'p'.repeat(150_000);
    // Eight boats of about 150 KB come to some 1.2 MB, more than one page holds, so a search that
    // stopped after the first page would miss some.
    const free = Array.from({ length: 8 }, (_, i) => `${orgId}-free-${i}`);
    for (const id of free) await putPlain(TableConfig.vehiclesTable, boatItem(orgId, id, { padding }));
    // Each is kept out for a reason of its own: a trip in the window, another harbour, too few
    // places, unpublished, or fields the boat reader refuses.
    const refused = {
      [`${orgId}-booked`]: {},
      [`${orgId}-south`]: { harbour_id: 'hx-south' },
      [`${orgId}-small`]: { capacity: 2 },
      [`${orgId}-hidden`]: { is_published: false },
      [`${orgId}-garbled`]: { available_time_slots: 'mornings', vehicle_name: 7 },
    };
    for (const [id, extra] of Object.entries(refused)) await putPlain(TableConfig.vehiclesTable, boatItem(orgId, id, extra));
    // The booked boat's trip comes last of the trips, after a page of others' trips that block nothing here.
    for (let i = 0; i < 8; i++) {
      // Starts run from 14:00 to 14:07 the day before and the last trip ends at 15:07, so none
      // reaches the 10:00 window; the query still returns them because it looks back to the
      // previous midnight.
      const at = START - 20 * HOUR + i * 60_000;
      await putPlain(TableConfig.tripTable, tripItem({ orgId, padding, vehicleId: free[i], scheduleStartTime: at, scheduleEndTime: at + HOUR }));
    }
    // Runs 11:00 to 13:00, overlapping the second hour of the requested 10:00 to 12:00.
    await putPlain(TableConfig.tripTable, tripItem({ orgId, vehicleId: `${orgId}-booked`, scheduleStartTime: START + HOUR, scheduleEndTime: START + 3 * HOUR }));

    const answer = await new StoreReadsHost().searchAvailableBoats(query(orgId));
    expect(answer.ids.slice().sort()).toEqual([...free].sort());
    const records = answer.records.map(recordOfText);
    // Compared unsorted, because ids and records are parallel arrays that must line up index by
    // index.
    expect(records.map((b) => b.id)).toEqual(answer.ids);
    expect(records.every((b) => b.padding === padding && b.harbour_id === 'hx-north')).toBe(true);
    // Eight padded trips plus the booked one: the count covers the trips held at nowMs, whether or
    // not they conflict with the window.
    expect(answer.blockingTrips).toBe(9);
    expect(logged(`Skipped malformed boat item ${orgId}-garbled`)).toHaveLength(1);
  });

  it.each([
    ['refuses every read', async () => faults().inject('dynamodb', 'error'), /./],
    ['never answers', async () => faults().inject('dynamodb', 'hang'), /did not answer in time/],
  ])('fails, and does not answer an empty list, when the store %s', async (_name, arm, text) => {
    useHost();
    setCloudDeadlineForTests(1_500);
    await arm();
    await expect(new StoreReadsHost().searchAvailableBoats(query(uid('cut-off-org')))).rejects.toThrow(text);
    // The boats read logs this before rethrowing; the trips read rejects without a line of its
    // own.
    expect(logged('Error fetching fleet from DynamoDB:').length).toBeGreaterThan(0);
  });

  it("drops an answer that comes once another member's session has begun, and the host's next search still answers", async () => {
    useHost();
    const orgId = uid('switch-org');
    await putPlain(TableConfig.vehiclesTable, boatItem(orgId, `${orgId}-boat`));
    await faults().delay('dynamodb', 300, { count: 2 });
    // The member changes once the search's credentials were handed out and its reads are on their way.
    const source = CloudAuth.source;
    // Bound before the spy replaces the method, so the mock can still fetch real credentials.
    const credentials = source.getValidAWSCredentials.bind(source);
    vi.spyOn(source, 'getValidAWSCredentials').mockImplementationOnce(async () => {
      const given = await credentials();
      // The zero timeout lets the credentials return first, so the identity changes in a later
      // task, while the delayed reads are pending.
      setTimeout(() => CloudAuth.identityChanged(), 0);
      return given;
    });
    const host = new StoreReadsHost();
    const old = host.searchAvailableBoats(query(orgId));
    await expect(old).rejects.toThrow('The session changed during the boat search');
    // The mock applied once only, so this search on the same host gets its credentials the
    // ordinary way.
    const next = await host.searchAvailableBoats(query(orgId));
    expect(next.ids).toEqual([`${orgId}-boat`]);
  });

  it('a stopped host settles its running search as failed', async () => {
    useHost();
    await faults().delay('dynamodb', 300, { count: 2 });
    const host = new StoreReadsHost();
    const running = host.searchAvailableBoats(query(uid('stopped-org')));
    host.destroy();
    await expect(running).rejects.toThrow('The store reads were stopped');
  });
});

it("ends a search whose worker never answers within the page's own deadline", async () => {
  // A worker whose timers stand still (a phone's worker may be throttled; a driven page clock does not reach it).
  vi.stubGlobal(
    'Worker',
    class {
      onmessage = null;
      onerror = null;
      postMessage(): void {}
      terminate(): void {}
    },
  );
  const fake = clock.useFake(Date.now());
  const running = new StoreReadsHost().searchAvailableBoats(query(uid('silent-org')));
  // Both outcomes are handled before the clock moves, so the rejection is not reported as
  // unhandled while advance is awaited.
  const settled = running.then(
    () => 'answered',
    (error: Error) => error.name,
  );
  await fake.advance(30_000);
  expect(await settled).toBe('TimeoutError');
});
