/*
 * Runs the telemetry reads of StoreReadsHost against the test store, once on the page and once
 * through the in-process worker, and expects the same outcomes from both. Each test picks its host
 * by calling `useHost` before it makes a StoreReadsHost, then gathers the batches it is handed.
 * The cases cover newest, missing and malformed reports, a store that refuses or hangs, and a
 * cancelled load. Stubbed globals, the deadline and injected faults outlive a test, so they are
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInFaults } from '../../../../local-cloud/faults_client';
import { TableConfig } from '../../config/table_config';
import { setCloudDeadlineForTests } from '../../util/time_limit';
import { HOUR, logged, putPlain, t, uid, withDynamoTestStore } from './dynamo_store_test_support';
import { StoreReadsHost } from './store_reads_host';
import { HOSTS, InProcessWorker } from './store_reads_test_worker';
import type { TelemetryOutcome } from './telemetry_batches';

withDynamoTestStore();

const faults = () => standInFaults(t.cloud.endpoints.dev);

/**
 * Waits for `done` before looking, then sorts by rank, because reads finish in any order and
 * batches follow arrival.
 */
async function readAll(host: StoreReadsHost, ids: string[]) {
  const batches: TelemetryOutcome[][] = [];
  await host.latestTelemetryOfEach(ids, (batch) => batches.push(batch)).done;
  const outcomes = batches.flat().sort((a, b) => a.rank - b.rank);
  return { batches, outcomes };
}

afterEach(async () => {
  vi.unstubAllGlobals();
  setCloudDeadlineForTests(null);
  await faults().clear();
});

describe.each(HOSTS)('telemetry of many boats, read %s', (_where, useHost) => {
  it('gives each boat its newest report, none for a silent boat, and skips a malformed one', async () => {
    useHost();
    const started = InProcessWorker.started;
    const reporting = Array.from({ length: 9 }, () => uid('fleet-boat'));
    const base = Date.now() - HOUR;
    for (const [i, vehicleId] of reporting.entries()) {
      // Written out of time order, so neither the first nor the last one written is the newest:
      // minute 2 is, with battery 50 + 2 = 52.
      for (const minute of [0, 2, 1]) {
        await putPlain(TableConfig.telemetryTable, { vehicleId, timestamp: base + minute * 60_000, location: [44 + i, -63], battery_percentage: 50 + minute });
      }
    }
    const malformed = uid('garbled-boat');
    await putPlain(TableConfig.telemetryTable, { vehicleId: malformed, timestamp: base, location: 'harbour' });
    const silent = uid('silent-boat');
    // The silent and the malformed boat sit at ranks 4 and 5, among boats whose reads succeed.
    const ids = [...reporting.slice(0, 4), silent, malformed, ...reporting.slice(4)];

    const { outcomes } = await readAll(new StoreReadsHost(), ids);
    expect(outcomes.map((o) => o.vehicleId)).toEqual(ids);
    expect(outcomes.filter((o) => o.failure !== undefined)).toEqual([]);
    const byId = new Map(outcomes.map((o) => [o.vehicleId, o.telemetry]));
    for (const [i, id] of reporting.entries()) {
      expect([byId.get(id)?.latitude, byId.get(id)?.batteryPercentage]).toEqual([44 + i, 52]);
    }
    expect(byId.get(silent)).toBeNull();
    expect(byId.get(malformed)).toBeNull();
    expect(logged(`Skipped malformed telemetry item ${malformed}`)).toHaveLength(1);
    // Shows which host really ran: the count of started workers may grow only with the second
    // entry of HOSTS.
    expect(InProcessWorker.started > started).toBe(useHost === HOSTS[1][1]);
  });

  it.each([
    ['refuses every read', async () => faults().inject('dynamodb', 'error'), /./],
    ['never answers', async () => faults().inject('dynamodb', 'hang'), /did not answer in time/],
  ])('hands each boat on as a failure, not as a boat without a report, when the store %s', async (_name, arm, text) => {
    useHost();
    // Short enough for the hanging store to reach the limit within the test.
    setCloudDeadlineForTests(1_500);
    const ids = [uid('cut-off-boat'), uid('cut-off-boat')];
    await arm();
    const { outcomes } = await readAll(new StoreReadsHost(), ids);
    expect(outcomes.map((o) => [o.vehicleId, o.telemetry])).toEqual(ids.map((id) => [id, null]));
    for (const o of outcomes) expect(o.failure).toMatch(text);
    for (const id of ids) expect(logged(`Error fetching latest telemetry for vehicle ${id}:`)).toHaveLength(1);
  });

  it('a cancelled load hands nothing on, and the next load of the host still reads', async () => {
    useHost();
    const host = new StoreReadsHost();
    const dropped: TelemetryOutcome[][] = [];
    const load = host.latestTelemetryOfEach([uid('dropped-boat'), uid('dropped-boat')], (b) => dropped.push(b));
    // Cancelled before anything is awaited; `done` must still settle, or the next line would wait
    // for ever.
    load.cancel();
    await load.done;
    const next = await readAll(host, [uid('next-boat')]);
    // A silent boat gives null without a failure, which tells a finished read from a failed one.
    expect(next.outcomes.map((o) => [o.telemetry, o.failure])).toEqual([[null, undefined]]);
    expect(dropped).toEqual([]);
  });
});
