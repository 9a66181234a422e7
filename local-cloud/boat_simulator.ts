/*
 * Plays a fleet of boats over one MQTT connection, so the rest of the local stack has something to
 * command and watch. Trip start messages coming from the broker are decoded, kept per boat in
 * memory and handed to waiting callers. In the other direction, each report moves a boat's state a
 * little, stores it in DynamoDB, trims that boat's old rows and then publishes the same reading.
 * Reports run on timers or on request, and both ways change the same per-boat state. Call `stop`
 * at the end to clear the timers and close the connection.
 */
import { randomBytes } from 'node:crypto';
import { DeleteItemCommand, type DynamoDBClient, PutItemCommand, QueryCommand } from '@aws-sdk/client-dynamodb';
import mqtt, { type MqttClient } from 'mqtt';
import { INTERNAL_CLIENT_PREFIX } from './device_broker';
import { TELEMETRY_SORT_KEY } from './document_store';
import { type BoatState, startingState, telemetryItem, telemetryMessage } from './seed/telemetry';
import { maskEmailsIn } from '../src/common/util/email_mask';
import { presignBrokerUrl } from './sigv4_query';

export interface SimulatedBoat {
  /**
   * Must not contain a slash: the message handler takes the topic up to the first slash as the id.
   */
  id: string;
  name: string;
  lat: number;
  lon: number;
}

export interface BoatMessage {
  topic: string;
  receivedAt: number;
  /** The payload as sent. */
  bytes: Buffer;
  /** One character per byte, as the on-board units read it (equal to UTF-8 for ASCII payloads). */
  text: string;
  /** The decoded JSON, or null when the payload is not JSON. */
  json: unknown;
}

export interface BoatSimulator {
  boatIds(): string[];
  messages(boatId: string): BoatMessage[];
  clearMessages(): void;
  /** Resolves with the first message for the boat received after `since` (default: now). */
  waitForMessage(boatId: string, options?: { timeoutMs?: number; since?: number }): Promise<BoatMessage>;
  /** Publishes and stores one report at once; returns its time. */
  reportTelemetry(boatId: string): Promise<number>;
  stop(): Promise<void>;
}

const KEEP_REPORTS = 20;
const MAX_MESSAGES_PER_BOAT = 200;

/**
 * Resolves only when the broker is connected and the trip topics are subscribed, so a message sent
 * afterwards is not missed for want of a subscription.
 */
export async function startBoatSimulator(options: {
  brokerUrl: string;
  brokerHost: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  boats: SimulatedBoat[];
  dynamo: DynamoDBClient;
  telemetryTable: string;
  /** 0 disables the periodic reports. */
  telemetryIntervalMs: number;
  log?: (line: string) => void;
}): Promise<BoatSimulator> {
  const log = options.log ?? ((line: string) => console.log(line));
  const received = new Map<string, BoatMessage[]>(options.boats.map((b) => [b.id, []]));
  const waiters = new Set<{ boatId: string; since: number; resolve: (m: BoatMessage) => void }>();
  const states = new Map<string, BoatState>(
    options.boats.map((b, i) => [b.id, startingState(i, b.lat, b.lon)]),
  );
  const home = new Map(options.boats.map((b) => [b.id, b]));

  const client: MqttClient = mqtt.connect(
    presignBrokerUrl({
      baseUrl: options.brokerUrl,
      host: options.brokerHost,
      accessKeyId: options.accessKeyId,
      secretAccessKey: options.secretAccessKey,
      region: options.region,
    }),
    {
      clientId: `${INTERNAL_CLIENT_PREFIX}sim-${randomBytes(4).toString('hex')}`,
      protocolVersion: 4,
      keepalive: 30,
      reconnectPeriod: 1000,
      connectTimeout: 10_000,
    },
  );
  // Needed even if nobody reads the log: an 'error' event without a listener would be thrown.
  client.on('error', (err) => log(`[local-cloud] boat simulator: broker error: ${err.message}`));
  client.on('message', (topic, payload) => {
    const boatId = topic.split('/')[0] ?? '';
    const list = received.get(boatId);
    if (!list) return;
    const bytes = Buffer.from(payload);
    // Latin-1 maps each byte to one character, so a two-byte UTF-8 "é" shows up as two characters
    // here and in `json`.
    const text = bytes.toString('latin1');
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    const message: BoatMessage = { topic, receivedAt: Date.now(), bytes, text, json };
    list.push(message);
    if (list.length > MAX_MESSAGES_PER_BOAT) list.shift();
    // Masking comes before the cut, as an address chopped at 300 characters might no longer be
    // recognised.
    log(`[local-cloud] boat ${boatId} received ${topic} (${bytes.length} bytes): ${maskEmailsIn(text).slice(0, 300)}`);
    // Deleting the current entry while iterating a Set is allowed and skips no other waiter.
    for (const w of waiters) {
      if (w.boatId === boatId && message.receivedAt >= w.since) {
        waiters.delete(w);
        w.resolve(message);
      }
    }
  });

  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('boat simulator could not reach the broker')), 10_000);
    client.once('connect', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  // Subscriptions are re-made by the library after a reconnect (clean session, resubscribe on).
  await client.subscribeAsync(
    options.boats.map((b) => `${b.id}/trip/start`),
    { qos: 1 },
  );

  const report = async (boatId: string): Promise<number> => {
    const st = states.get(boatId);
    const origin = home.get(boatId);
    if (!st || !origin) throw new Error(`unknown boat ${boatId}`);
    // Drift a little around the home harbour so the latest report visibly changes.
    st.lat = origin.lat + clamp(st.lat - origin.lat + (Math.random() - 0.5) * 0.0006, 0.002);
    // The limit applies to the total offset from home, not to the step: 0.0029 plus a step of
    // 0.0003 is held at 0.003.
    st.lon = origin.lon + clamp(st.lon - origin.lon + (Math.random() - 0.5) * 0.0008, 0.003);
    // Adding 360 keeps the remainder from going negative: 4 with a turn of -10 becomes 354.
    st.yaw = (st.yaw + Math.random() * 20 - 10 + 360) % 360;
    // Drains by under 0.2 per report and jumps back to 98 once it is at 15 or below.
    st.battery = st.battery > 15 ? st.battery - Math.random() * 0.2 : 98;
    st.speed = Math.random() < 0.7 ? 0 : Math.random() * 3;
    const at = Date.now();
    // Stored before publishing, so a subscriber reacting to the message can already find the row;
    // a failed write publishes nothing.
    await options.dynamo.send(new PutItemCommand({ TableName: options.telemetryTable, Item: telemetryItem(boatId, at, st) }));
    await pruneReports(options.dynamo, options.telemetryTable, boatId);
    if (client.connected) {
      await client.publishAsync(`${boatId}/telemetry`, JSON.stringify(telemetryMessage(boatId, at, st)), { qos: 0 });
    }
    return at;
  };

  const timers: NodeJS.Timeout[] = [];
  if (options.telemetryIntervalMs > 0) {
    options.boats.forEach((b, i) => {
      // Staggered so the boats do not all report in the same instant.
      const start = setTimeout(
        () => {
          // The first report comes one interval after the staggered start: with 3 boats and 60000
          // ms, at about 60, 80 and 100 seconds.
          const every = setInterval(() => {
            report(b.id).catch((e: unknown) =>
              log(`[local-cloud] boat ${b.id}: telemetry report failed: ${e instanceof Error ? e.message : e}`),
            );
          }, options.telemetryIntervalMs);
          // Unreferenced timers do not keep the process alive by themselves.
          every.unref();
          timers.push(every);
        },
        Math.round((options.telemetryIntervalMs / options.boats.length) * i),
      );
      start.unref();
      timers.push(start);
    });
  }

  return {
    boatIds: () => options.boats.map((b) => b.id),
    messages: (boatId) => [...(received.get(boatId) ?? [])],
    clearMessages: () => {
      // Emptied in place because the message handler looks up these same arrays.
      for (const list of received.values()) list.length = 0;
    },
    waitForMessage: (boatId, opts = {}) => {
      // To catch a reply to an action, pass a time taken before it; with the default, a message
      // that arrived earlier is ignored.
      const since = opts.since ?? Date.now();
      const already = (received.get(boatId) ?? []).find((m) => m.receivedAt >= since);
      if (already) return Promise.resolve(already);
      return new Promise((resolve, reject) => {
        // `timer` is declared below, which works because this runs only after the waiter joins the
        // set.
        const waiter = { boatId, since, resolve: (m: BoatMessage) => (clearTimeout(timer), resolve(m)) };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`no message for boat ${boatId} within ${opts.timeoutMs ?? 10_000} ms`));
        }, opts.timeoutMs ?? 10_000);
        waiters.add(waiter);
      });
    },
    reportTelemetry: report,
    stop: async () => {
      // In Node, `clearTimeout` also cancels intervals, so one list serves both kinds.
      for (const t of timers) clearTimeout(t);
      await client.endAsync(true);
    },
  };
}

function clamp(v: number, limit: number): number {
  return Math.max(-limit, Math.min(limit, v));
}

/**
 * Reads the newest 30 keys and deletes those after the 20th, at most 10 per call. With 45 rows,
 * one call leaves 35, and later reports work off the rest. The projection must stay limited to the
 * two key attributes, since each item is passed unchanged as the delete key.
 */
async function pruneReports(dynamo: DynamoDBClient, table: string, vehicleId: string): Promise<void> {
  const page = await dynamo.send(
    new QueryCommand({
      TableName: table,
      KeyConditionExpression: 'vehicleId = :v',
      ExpressionAttributeValues: { ':v': { S: vehicleId } },
      ProjectionExpression: 'vehicleId, #t',
      ExpressionAttributeNames: { '#t': TELEMETRY_SORT_KEY },
      ScanIndexForward: false,
      Limit: KEEP_REPORTS + 10,
    }),
  );
  for (const item of (page.Items ?? []).slice(KEEP_REPORTS)) {
    await dynamo.send(new DeleteItemCommand({ TableName: table, Key: item }));
  }
}
