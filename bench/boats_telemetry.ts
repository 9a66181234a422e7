// Loading an organization's fleet with each boat's latest telemetry, against one telemetry query.
// node --import tsx bench/boats_telemetry.ts [--boats N] [--reports N] [--runs N] [--latency MS]
// The telemetry reads must go out side by side: the load should cost a small multiple of one query,
// not one round trip per boat. The stand-in answers in well under a millisecond on loopback, so the
// load is measured twice: directly, and through a relay that holds each request for --latency ms
// (default 20), the order of a phone's round trip to its region.
import { BatchWriteItemCommand, type WriteRequest } from '@aws-sdk/client-dynamodb';
import { startLocalCloud } from '../local-cloud/local_cloud';
import { startRelay } from './latency_relay';
import { internalDynamoClient } from '../local-cloud/internal_client';
import { guestCredentials } from '../local-cloud/guest_credentials';
import { RequestLog } from '../local-cloud/request_log';
import { telemetryItem } from '../local-cloud/seed/telemetry';
import { BuildConfig } from '../src/common/config/build_config';
import { AppLogger } from '../src/common/logger/app_logger';
import { CloudAuth } from '../src/common/service/cloud_auth';
import { convertJsonToAttributeValueMap } from '../src/common/service/dynamo_codec';
import { DynamoDBService } from '../src/common/service/dynamo_service';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const boatCount = option('--boats', 200);
const reportsPerBoat = option('--reports', 5);
const runs = option('--runs', 15);
const latencyMs = option('--latency', 20);
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
AppLogger.setConsoleEnabled(false);

const ORG = 'bench-org';
const cloud = await startLocalCloud({ seed: false, dataDir: null, telemetryIntervalMs: 0, log: () => {} });
// The client reads with a guest's identity-pool credentials, as the app does; the stand-in checks them.
const guest = await guestCredentials(cloud);
CloudAuth.use({
  getValidAWSCredentials: async () => guest,
  getIdToken: async () => null,
  getIdentityId: async () => null,
  verifiedUserId: null,
});

// Seed through the stand-in's own client, so the request log shows only the client's reads.
const seeder = internalDynamoClient(cloud.endpoints.dynamodb, cloud.names.regionCode);
const writes: [string, WriteRequest][] = [];
const now = Date.now();
for (let b = 0; b < boatCount; b++) {
  const id = `bench-boat-${String(b).padStart(3, '0')}`;
  const boat = { id, orgId: ORG, vehicle_name: `Bench ${b}`, capacity: 6, length: 7.5, vehicle_status: 'idle' };
  writes.push([cloud.names.tables.vehicles, { PutRequest: { Item: convertJsonToAttributeValueMap(boat) } }]);
  for (let r = 0; r < reportsPerBoat; r++) {
    const at = now - (reportsPerBoat - r) * 30_000;
    const state = { lat: 44.64 + b / 1e4, lon: -63.57, yaw: r * 10, battery: 90 - r, speed: 0, sailSeconds: 0, sailMeters: 0, armed: false, mode: 'HOLD' };
    writes.push([cloud.names.tables.telemetry, { PutRequest: { Item: telemetryItem(id, at, state) } }]);
  }
}
for (let i = 0; i < writes.length; i += 25) {
  const batch: Record<string, WriteRequest[]> = {};
  for (const [table, request] of writes.slice(i, i + 25)) (batch[table] ??= []).push(request);
  let pending: Record<string, WriteRequest[]> | undefined = batch;
  while (pending && Object.keys(pending).length > 0) {
    pending = (await seeder.send(new BatchWriteItemCommand({ RequestItems: pending }))).UnprocessedItems;
  }
}
seeder.destroy();

/** Points the client at `endpoint` (a fresh client, as after a new sign-in). */
async function clientFor(endpoint: string): Promise<DynamoDBService> {
  DynamoDBService.resetForTests();
  BuildConfig.resetForTests();
  const settings = { ...cloud.settings, endpoints: { ...cloud.settings.endpoints, dynamodb: endpoint } };
  await BuildConfig.init({ region: cloud.region, environment: cloud.environment }, settings);
  return DynamoDBService.instance;
}

async function loadFleet(service: DynamoDBService): Promise<{ boats: number; reported: number; telemetryFrom: number }> {
  const boats = await service.getVehicles(ORG);
  const telemetryFrom = Date.now();
  const latest = await Promise.all(boats.map((boat) => service.getLatestVehicleTelemetry(boat.id)));
  return { boats: boats.length, reported: latest.filter((t) => t !== null).length, telemetryFrom };
}

async function loadFleetOneByOne(service: DynamoDBService): Promise<number> {
  const boats = await service.getVehicles(ORG);
  let reported = 0;
  for (const boat of boats) if (await service.getLatestVehicleTelemetry(boat.id)) reported++;
  return reported;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
};
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`;

async function measure(label: string, endpoint: string, sequentialRuns: number): Promise<void> {
  const service = await clientFor(endpoint);
  // Warm-up: client built, connections open, code paths compiled.
  const check = await loadFleet(service);
  if (check.boats !== boatCount || check.reported !== boatCount) {
    throw new Error(`expected ${boatCount} boats with telemetry, got ${check.boats} boats and ${check.reported} reports`);
  }
  const single: number[] = [];
  const parallel: number[] = [];
  const concurrency: number[] = [];
  for (let i = 0; i < runs; i++) {
    single.push(await timed(() => service.getLatestVehicleTelemetry(`bench-boat-${String(i % boatCount).padStart(3, '0')}`)));
    cloud.requestLog.clear();
    let telemetryFrom = 0;
    parallel.push(
      await timed(async () => {
        telemetryFrom = (await loadFleet(service)).telemetryFrom;
      }),
    );
    concurrency.push(
      RequestLog.maxConcurrency(cloud.requestLog.list({ service: 'dynamodb', operation: 'Query', since: telemetryFrom })),
    );
  }
  const sequential: number[] = [];
  for (let i = 0; i < sequentialRuns; i++) sequential.push(await timed(() => loadFleetOneByOne(service)));

  console.log(`${label}: fleet of ${boatCount} boats, ${reportsPerBoat} reports each, ${runs} runs`);
  console.log(`  one latest-telemetry query:                   ${fmt(single)}`);
  console.log(`  fleet + latest telemetry, reads side by side: ${fmt(parallel)}`);
  console.log(`  ratio side by side / one query:               ${(median(parallel) / median(single)).toFixed(1)}`);
  console.log(`  telemetry reads in flight at once:            median ${median(concurrency)}, max ${Math.max(...concurrency)} of ${boatCount}`);
  console.log(`  (for scale) one read at a time:               ${fmt(sequential)}, ratio ${(median(sequential) / median(single)).toFixed(1)}`);
}

await measure('direct', cloud.endpoints.dynamodb, runs);
const relay = await startRelay(cloud.endpoints.dynamodb, latencyMs);
await measure(`with a ${latencyMs} ms round trip`, relay.url, 3);

DynamoDBService.resetForTests();
await relay.close();
await cloud.stop();
