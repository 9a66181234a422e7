// The body of bench/trip_ops.ts, loaded once the style-sheet stub is in place.
import { PutItemCommand } from '@aws-sdk/client-dynamodb';
import { runInAction } from 'mobx';
import { internalDynamoClient } from '../local-cloud/internal_client';
import type { RequestRecord } from '../local-cloud/request_log';
import { TripStatus } from '../src/common/enum/trip_status';
import { TripModel } from '../src/common/model/trip_model';
import type { UserModel } from '../src/common/model/user_model';
import { DynamoDBService } from '../src/common/service/dynamo_service';
import { IotService } from '../src/common/service/iot_service';
import { type BaseSession, SessionFactory } from '../src/common/session';
import { TripController } from '../src/screen/trip';
import { EndTripChecklist, uploadTripPhotos } from '../src/screen/trip/end_trip_photos';
import { startTestCloud } from '../test/support/cloud_clients';

process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Requests grouped into steps, as the Bookings bench counts them: a step ends when a request starts
 * after every request of the step has answered. Requests sent side by side share a step.
 */
export function criticalPath(records: readonly RequestRecord[]): number {
  let steps = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const r of [...records].sort((a, b) => a.start - b.start)) {
    if (r.start >= end) steps++;
    end = Math.max(r.start >= end ? r.end : end, r.end);
  }
  return steps;
}

async function main(): Promise<void> {
  const t = await startTestCloud('ca', 'dev');
  const seeder = internalDynamoClient(t.cloud.endpoints.dynamodb, t.cloud.names.regionCode);
  let serial = 0;
  try {
    const userId = 'bench-member';
    await seeder.send(
      new PutItemCommand({
        TableName: t.cloud.names.tables.user,
        Item: { id: { S: userId }, email: { S: 'bench@example.com' }, name: { S: 'Bench' }, orgId: { S: 'hxorg' }, credit_seconds: { N: '99999999' } },
      }),
    );
    const session = {
      currentUser: (await DynamoDBService.instance.getUserById(userId)) as UserModel,
      primaryUser: null,
      async fetchUserData() {
        session.currentUser = (await DynamoDBService.instance.getUserById(userId)) ?? session.currentUser;
      },
      ensureAuthorizedForBackendWrite: async () => true,
    };
    SessionFactory.serveForTests(session as unknown as BaseSession);
    const controller = new TripController();

    const book = async (from: number, to: number, boat: string) => {
      const now = Date.now();
      const trip = new TripModel({
        id: `Bench${String(++serial).padStart(5, '0')}`,
        userId,
        vehicleId: boat,
        vehicleName: 'Bench',
        status: TripStatus.upcoming,
        scheduleStartTime: new Date(now + from),
        scheduleEndTime: new Date(now + to),
        orgId: 'hxorg',
      });
      await DynamoDBService.instance.createTrip(trip);
      return trip;
    };
    /** Runs `op` with a clean log and counts its cloud requests (subscriptions are not waited for). */
    const measure = async (op: () => Promise<unknown>) => {
      const since = Date.now();
      await op();
      const records = t.cloud.requestLog
        .list({ since })
        .filter((r) => ['dynamodb', 's3', 'lambda', 'broker'].includes(r.service) && r.operation !== 'Subscribe');
      // The broker logs its Connect once the connection is up (a point, not a span), so it stays out of
      // the chain; that it came before the start was written is checked instead.
      const connect = records.find((r) => r.service === 'broker' && r.operation === 'Connect');
      const firstWrite = records.find((r) => r.operation === 'UpdateItem');
      if (connect && firstWrite && connect.end > firstWrite.start) throw new Error('The start was written before the boat was reached');
      const chain = records.filter((r) => r !== connect);
      // Time to the last answer (the end's one-second pause before leaving its screen is not counted).
      const ms = Math.max(0, ...records.map((r) => r.end)) - since;
      return { steps: criticalPath(chain), requests: records.length, ms };
    };
    // One store read, the baseline of the times.
    const baseline = await measure(() => DynamoDBService.instance.getUserById(userId));
    baseline.ms = Math.max(1, baseline.ms);

    const rows: { name: string; floor: number; steps: number[]; requests: number[]; ms: number[] }[] = [
      { name: 'start (reads, broker, start write, trip-start message)', floor: 3, steps: [], requests: [], ms: [] },
      { name: 'extension (reads, extension write)', floor: 2, steps: [], requests: [], ms: [] },
      { name: 'end with two photos (uploads, end write, charge, message)', floor: 4, steps: [], requests: [], ms: [] },
      { name: 'cancellation (read, write, message)', floor: 3, steps: [], requests: [], ms: [] },
    ];
    const note = (row: (typeof rows)[number], m: { steps: number; requests: number; ms: number }) => {
      row.steps.push(m.steps);
      row.requests.push(m.requests);
      row.ms.push(m.ms);
    };
    // Node's SDK sends bytes, not a browser Blob; the upload passes the photo's body on as it is.
    const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]) as unknown as Blob;
    for (let run = 0; run < RUNS; run++) {
      await IotService.instance.disconnect();
      // Boats of the bench's own, so that no seeded booking stands in the way of an extension.
      const trip = await book(0, 2 * HOUR, `bench-boat-${run}`);
      note(rows[0], await measure(() => controller.startTrip(trip)));
      runInAction(() => {
        controller.extensionMinutes = 30;
      });
      note(rows[1], await measure(() => controller.extendTrip(trip)));
      const checklist = new EndTripChecklist();
      for (const name of ['a.png', 'b.png']) checklist.addPhoto('overview', { blob: png, dataUrl: '', name, mimeType: 'image/png' });
      note(
        rows[2],
        await measure(async () => {
          const keys = await uploadTripPhotos(trip, checklist.overviewPhotos);
          await controller.endTripWithPhotos(trip, [], keys);
        }),
      );
      const later = await book(5 * HOUR, 6 * HOUR, `bench-later-${run}`);
      note(rows[3], await measure(() => controller.cancelTrip(later)));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(`Trip operations against the stand-in, ${RUNS} runs each (medians); one store read: ${baseline.ms.toFixed(1)} ms`);
    for (const r of rows) {
      console.log(
        `${r.name}: ${median(r.steps)} requests one after another (floor ${r.floor}), ${median(r.requests)} requests, ` +
          `${median(r.ms).toFixed(0)} ms = ${(median(r.ms) / baseline.ms).toFixed(1)}x one store read`,
      );
    }
  } finally {
    seeder.destroy();
    await IotService.instance.disconnect();
    await t.stop();
  }
}

// Top-level, so that the runner that loaded this module stays open until the bench is done.
await main();
