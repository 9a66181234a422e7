/*
 * Exercises the vehicle lookup by id of DynamoDBService against a test cloud. A raw client stores
 * the rows directly, so a malformed row and one of another organization can be put in place before
 * the service is asked for them. The service singleton is reset once the cloud is up and again
 * before it stops, so no instance outlives the cloud it was used with.
 */
import { BatchWriteItemCommand, DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TableConfig } from '../config/table_config';
import { rawDynamoClient, startTestCloud, type TestCloud } from './cloud_clients_test_fixture';
import { convertJsonToAttributeValueMap } from './dynamo_codec';
import { DynamoDBService } from './dynamo_service';

const ORG = 'hxorg';
let t: TestCloud;
let raw: DynamoDBClient;
const run = Date.now().toString(36);

beforeAll(async () => {
  t = await startTestCloud('ca', 'dev');
  raw = await rawDynamoClient(t);
  DynamoDBService.resetForTests();
});

afterAll(async () => {
  DynamoDBService.resetForTests();
  raw?.destroy();
  await t?.stop();
});

async function putBoats(boats: Record<string, unknown>[]): Promise<void> {
  // BatchWriteItem takes at most 25 puts per request, so the 132 rows of the test go out as five
  // calls of 25 and one of 7.
  for (let i = 0; i < boats.length; i += 25) {
    const writes = boats.slice(i, i + 25).map((b) => ({ PutRequest: { Item: convertJsonToAttributeValueMap(b) } }));
    await raw.send(new BatchWriteItemCommand({ RequestItems: { [TableConfig.vehiclesTable]: writes } }));
  }
}

describe('the boats of a trip list', () => {
  it('are read in batches: past 100 boats, without another organization’s, a missing or a malformed one', async () => {
    const ids = Array.from({ length: 130 }, (_, i) => `list-${run}-${i}`);
    await putBoats([
      ...ids.map((id, i) => ({ id, orgId: ORG, vehicle_name: `Boat ${i}`, boat_number: `NS ${i}` })),
      { id: `foreign-${run}`, orgId: 'other-org', vehicle_name: 'Theirs' },
      { id: `broken-${run}`, orgId: ORG, capacity: 'lots', vehicle_name: { S: 'not text' } },
    ]);
    // These are 134 ids: 130 own boats, one of them repeated, and three that must stay out of the
    // result. BatchGetItem refuses more than 100 keys, and duplicate keys, in one request.
    const asked = [...ids, ids[0], `foreign-${run}`, `missing-${run}`, `broken-${run}`];
    const found = await DynamoDBService.instance.getVehiclesByIds(ORG, asked);
    expect([...found.keys()].sort()).toEqual([...ids].sort());
    expect(found.get(ids[129])?.boatNumber).toBe('NS 129');
    expect(await DynamoDBService.instance.getVehiclesByIds(ORG, [])).toEqual(new Map());
  });
});
