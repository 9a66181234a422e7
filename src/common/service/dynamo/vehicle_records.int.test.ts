/*
 * Integration tests of the reads of boats, telemetry and organizations through DynamoDBService.
 * They store plain items and check both what comes back and what is left out: malformed boats,
 * boats of another organization and ids without a record. The last group arms faults in the local
 * store, then checks that the read is still complete and that the fault was really used up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { standInFaults } from '../../../../local-cloud/faults_client';
import { TableConfig } from '../../config/table_config';
import { DynamoDBService } from '../dynamo_service';
import { HOUR, logged, ORG, putPlain, t, uid, withDynamoTestStore } from './dynamo_store_test_support';

withDynamoTestStore();

describe('boats, telemetry and organizations', () => {
  const boat = (over: Record<string, unknown>) => ({ id: uid('boat'), orgId: ORG, vehicle_name: 'Skiff', capacity: 4, ...over });

  it('reads the fleet of an organization, skipping a malformed boat', async () => {
    // A fresh organization makes the expected fleet exact, since other tests store boats under
    // ORG.
    const orgId = uid('fleet-org');
    const good = [boat({ orgId }), boat({ orgId })];
    // A number where a list of photos belongs is what makes this boat malformed. It is skipped and
    // logged once, without failing the rest of the fleet.
    const bad = boat({ orgId, photo_urls: 7 });
    for (const item of [good[0], bad, good[1]]) await putPlain(TableConfig.vehiclesTable, item);
    const fleet = await DynamoDBService.instance.getVehicles(orgId);
    expect(fleet.map((v) => v.id).sort()).toEqual(good.map((g) => g.id).sort());
    expect(logged(`Skipped malformed boat item ${bad.id}`)).toHaveLength(1);
    expect(await DynamoDBService.instance.getVehicles(uid('no-org'))).toEqual([]);
    expect((await DynamoDBService.instance.getVehicles(ORG)).length).toBeGreaterThan(0);
  });

  it('reads one boat only for its own organization', async () => {
    const item = boat({ orgId: 'other-org' });
    await putPlain(TableConfig.vehiclesTable, item);
    const s = DynamoDBService.instance;
    expect((await s.getVehicleById('other-org', item.id))?.vehicleName).toBe('Skiff');
    // A boat of another organization gives the same null as a missing one; the difference shows
    // only in the log.
    expect(await s.getVehicleById(ORG, item.id)).toBeNull();
    expect(logged(`Vehicle ${item.id} belongs to org other-org, not ${ORG}`)).toHaveLength(1);
    expect(await s.getVehicleById(ORG, uid('no-boat'))).toBeNull();
  });

  it('reads the newest telemetry report of a boat, none without reports', async () => {
    const vehicleId = uid('reporting-boat');
    const base = Date.now() - HOUR;
    for (const [i, battery] of [70, 90, 80].entries()) {
      // The reports are written out of time order: 70 at +0, 90 at +2 and 80 at +1 minutes. The
      // newest is therefore neither the first nor the last one written.
      await putPlain(TableConfig.telemetryTable, {
        vehicleId,
        timestamp: base + [0, 2, 1][i] * 60_000,
        location: [44.6, -63.5],
        battery_percentage: battery,
      });
    }
    expect((await DynamoDBService.instance.getLatestVehicleTelemetry(vehicleId))?.batteryPercentage).toBe(90);
    expect(await DynamoDBService.instance.getLatestVehicleTelemetry(uid('silent-boat'))).toBeNull();
  });

  it('reads an organization with its harbours, none when it is not there', async () => {
    // This test does not write ORG itself, so its record and harbours must already be in the
    // store.
    const org = await DynamoDBService.instance.getOrganization(ORG);
    expect(org?.harbours?.length).toBeGreaterThan(0);
    expect(await DynamoDBService.instance.getOrganization(uid('no-org'))).toBeNull();
  });
});

describe('the boats of a trip list', () => {
  it('are read in batches: past 100 boats, without another organization’s, a missing or a malformed one', async () => {
    // BatchGetItem takes at most 100 keys, so 130 boats need more than one request.
    const ids = Array.from({ length: 130 }, () => uid('listed-boat'));
    for (const [i, id] of ids.entries()) {
      await putPlain(TableConfig.vehiclesTable, { id, orgId: ORG, vehicle_name: `Boat ${i}`, boat_number: `NS ${i}` });
    }
    const foreign = uid('foreign-boat');
    const broken = uid('broken-boat');
    await putPlain(TableConfig.vehiclesTable, { id: foreign, orgId: 'other-org', vehicle_name: 'Theirs' });
    await putPlain(TableConfig.vehiclesTable, { id: broken, orgId: ORG, photo_urls: 'not a list', capacity: { n: 1 } });

    // Of the 134 ids asked for, the repeated, foreign, missing and malformed ones add nothing, and
    // the 130 own boats remain.
    const found = await DynamoDBService.instance.getVehiclesByIds(ORG, [...ids, ids[0], foreign, uid('missing-boat'), broken]);
    expect([...found.keys()].sort()).toEqual([...ids].sort());
    // The last boat lies past the first hundred, so finding it shows that a later batch was read
    // and merged too.
    expect(found.get(ids[129])?.boatNumber).toBe('NS 129');
    expect(logged(`Vehicle ${foreign} belongs to org other-org, not ${ORG}`)).toHaveLength(1);
    expect(await DynamoDBService.instance.getVehiclesByIds(ORG, [])).toEqual(new Map());
  });
});

describe('a store that answers in part or throttles', () => {
  // A function rather than a constant, because the describe body runs while tests are collected,
  // before the store's hooks have run.
  const faults = () => standInFaults(t.cloud.endpoints.dev);
  // Clears the rules after each test, so an unused fault cannot hit the next one.
  afterEach(async () => {
    await faults().clear();
  });

  it.each([
    ['answers part of a batch in UnprocessedKeys', () => faults().partialBatch({ count: 2, operation: 'BatchGetItem' })],
    ['throttles a batch read', () => faults().throttle({ count: 1, operation: 'BatchGetItem' })],
  ])('the boats of a trip list are all read when the store %s', async (_name, arm) => {
    const ids = Array.from({ length: 6 }, () => uid('partly-read-boat'));
    for (const id of ids) await putPlain(TableConfig.vehiclesTable, { id, orgId: ORG, vehicle_name: 'Dory' });
    // The table holds functions, so the fault is armed here, once the boats are stored, and not
    // during collection.
    const rule = await arm();
    const found = await DynamoDBService.instance.getVehiclesByIds(ORG, ids);
    expect([...found.keys()].sort()).toEqual([...ids].sort());
    // The fault was met, so the answer above came through the retry.
    expect((await faults().list()).filter((r) => r.mode === rule.mode && (r.remaining ?? 1) > 0)).toEqual([]);
  });

  it('the fleet query is tried again after a throttled answer', async () => {
    const orgId = uid('throttled-org');
    const item = { id: uid('boat'), orgId, vehicle_name: 'Skiff', capacity: 4 };
    await putPlain(TableConfig.vehiclesTable, item);
    // Limited to queries on the vehicles table, so a request of another kind cannot use up the
    // single throttle.
    await faults().throttle({ count: 1, operation: 'Query', table: TableConfig.vehiclesTable });
    expect((await DynamoDBService.instance.getVehicles(orgId)).map((v) => v.id)).toEqual([item.id]);
    // An empty list means no throttle is left waiting, so the query met it and was retried. A rule
    // without a remaining count is taken as unused and fails the check.
    expect((await faults().list()).filter((r) => r.mode === 'throttle' && (r.remaining ?? 1) > 0)).toEqual([]);
  });
});
