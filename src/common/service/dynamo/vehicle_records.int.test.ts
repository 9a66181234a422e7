import { describe, expect, it } from 'vitest';
import { TableConfig } from '../../config/table_config';
import { DynamoDBService } from '../dynamo_service';
import { logged, ORG, putPlain, uid, withDynamoTestStore } from './dynamo_store_test_support';

withDynamoTestStore();

describe('the boats of a trip list', () => {
  it('are read in batches: past 100 boats, without another organization’s, a missing or a malformed one', async () => {
    const ids = Array.from({ length: 130 }, () => uid('listed-boat'));
    for (const [i, id] of ids.entries()) {
      await putPlain(TableConfig.vehiclesTable, { id, orgId: ORG, vehicle_name: `Boat ${i}`, boat_number: `NS ${i}` });
    }
    const foreign = uid('foreign-boat');
    const broken = uid('broken-boat');
    await putPlain(TableConfig.vehiclesTable, { id: foreign, orgId: 'other-org', vehicle_name: 'Theirs' });
    await putPlain(TableConfig.vehiclesTable, { id: broken, orgId: ORG, photo_urls: 'not a list', capacity: { n: 1 } });

    const found = await DynamoDBService.instance.getVehiclesByIds(ORG, [...ids, ids[0], foreign, uid('missing-boat'), broken]);
    expect([...found.keys()].sort()).toEqual([...ids].sort());
    expect(found.get(ids[129])?.boatNumber).toBe('NS 129');
    expect(logged(`Vehicle ${foreign} belongs to org other-org, not ${ORG}`)).toHaveLength(1);
    expect(await DynamoDBService.instance.getVehiclesByIds(ORG, [])).toEqual(new Map());
  });
});
