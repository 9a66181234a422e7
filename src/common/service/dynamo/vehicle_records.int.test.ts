import { describe, expect, it } from 'vitest';
import { TableConfig } from '../../config/table_config';
import { DynamoDBService } from '../dynamo_service';
import { HOUR, logged, ORG, putPlain, uid, withDynamoTestStore } from './dynamo_store_test_support';

withDynamoTestStore();

describe('boats, telemetry and organizations', () => {
  const boat = (over: Record<string, unknown>) => ({ id: uid('boat'), orgId: ORG, vehicle_name: 'Skiff', capacity: 4, ...over });

  it('reads the fleet of an organization, skipping a malformed boat', async () => {
    const orgId = uid('fleet-org');
    const good = [boat({ orgId }), boat({ orgId })];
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
    expect(await s.getVehicleById(ORG, item.id)).toBeNull();
    expect(logged(`Vehicle ${item.id} belongs to org other-org, not ${ORG}`)).toHaveLength(1);
    expect(await s.getVehicleById(ORG, uid('no-boat'))).toBeNull();
  });

  it('reads the newest telemetry report of a boat, none without reports', async () => {
    const vehicleId = uid('reporting-boat');
    const base = Date.now() - HOUR;
    for (const [i, battery] of [70, 90, 80].entries()) {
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
    const org = await DynamoDBService.instance.getOrganization(ORG);
    expect(org?.harbours?.length).toBeGreaterThan(0);
    expect(await DynamoDBService.instance.getOrganization(uid('no-org'))).toBeNull();
  });
});
