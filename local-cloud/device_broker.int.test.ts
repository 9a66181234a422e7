/*
 * Exercises the MQTT broker of a local cloud over real WebSocket connections, using one instance
 * that the tests share. The helpers sign an address for that instance and open a client on it, so
 * they work only once the cloud has started. The tests then follow messages between two clients,
 * from a client to the boat simulator, and from the simulator back to a client, and check that
 * badly addressed connections are turned away. Each opened client goes into a shared list, which
 * is closed before the cloud stops.
 */
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalCloud, startLocalCloud } from './local_cloud';
import { INTERNAL_KEY } from './local_settings';
import { presignBrokerUrl } from './sigv4_query';

describe('device broker and boat simulator', () => {
  let cloud: LocalCloud;
  const clients: MqttClient[] = [];
  // Signs a new address on each call. Another secret is sent with the same access key id, so only
  // the signature differs from a good address.
  const address = (secret = INTERNAL_KEY.secretAccessKey) =>
    presignBrokerUrl({
      baseUrl: cloud.endpoints.broker,
      host: '127.0.0.1',
      accessKeyId: INTERNAL_KEY.accessKeyId,
      secretAccessKey: secret,
      region: cloud.names.regionCode,
    });
  const connect = async (url: string, id: string): Promise<MqttClient> => {
    // With reconnectPeriod 0 the client does not retry, so a failed attempt is final.
    const client = mqtt.connect(url, { clientId: id, protocolVersion: 4, clean: true, reconnectPeriod: 0, connectTimeout: 5000 });
    // Listed before the wait, so that a client whose connection fails is closed at the end too.
    clients.push(client);
    // The first event settles the promise and later ones change nothing, so closing a connected
    // client does not reject it.
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
      client.once('close', () => reject(new Error('closed')));
    });
    return client;
  };

  beforeAll(async () => {
    cloud = await startLocalCloud({ dataDir: null, accounts: false, telemetryIntervalMs: 0, log: () => {} });
  });
  afterAll(async () => {
    for (const c of clients) c.end(true);
    await cloud?.stop();
  });

  it('carries a QoS 1 message between two clients over WebSocket with presigned addresses', async () => {
    const boat = await connect(address(), 'boat-unit');
    const app = await connect(address(), 'member_1717236000000_42');
    await boat.subscribeAsync('hx-boat-02/monitor', { qos: 1 });
    // The listener is in place before the subscription and the publish, so the message cannot slip
    // past it.
    const received = new Promise<[string, Buffer]>((resolve) => app.once('message', (t, p) => resolve([t, p])));
    await app.subscribeAsync('hx-boat-02/#', { qos: 1 });
    await boat.publishAsync('hx-boat-02/monitor', '{"battery":80}', { qos: 1 });
    const [topic, payload] = await received;
    expect(topic).toBe('hx-boat-02/monitor');
    expect(payload.toString()).toBe('{"battery":80}');
    const ops = cloud.requestLog.list({ service: 'broker' }).map((r) => r.operation);
    expect(ops).toEqual(expect.arrayContaining(['Connect', 'Subscribe', 'Publish']));
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has set the cloud.
  it.each([
    ['without a presigned query', () => `${cloud.endpoints.broker}/mqtt`],
    ['signed with another secret', () => address('another-secret')],
    ['at another path', () => address().replace('/mqtt?', '/other?')],
  ])('refuses a connection %s', async (_name, url) => {
    const client = mqtt.connect(url(), { reconnectPeriod: 0, connectTimeout: 3000 });
    clients.push(client);
    const outcome = await new Promise<string>((resolve) => {
      client.once('connect', () => resolve('connected'));
      client.once('error', () => resolve('refused'));
      client.once('close', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });

  it('records the trip start a boat receives, byte for byte, in process and on the dev endpoint', async () => {
    const app = await connect(address(), 'member_trip_start');
    // One byte per UTF-16 unit: "é" travels as the single byte 0xE9, as the client encodes it.
    const json = JSON.stringify({ id: 'T1', userName: 'Zoé', vehicleId: 'hx-boat-01', status: 'confirmed' });
    // In latin1 "Zoé" takes three bytes, where UTF-8 would take four, so a wrong decoding shows in
    // the comparisons below.
    const bytes = Buffer.from(json, 'latin1');
    // Taken before the publish, so the message cannot be older than this bound.
    const since = Date.now();
    await app.publishAsync('hx-boat-01/trip/start', bytes, { qos: 1 });
    const message = await cloud.simulator.waitForMessage('hx-boat-01', { since, timeoutMs: 5000 });
    expect(message.bytes).toEqual(bytes);
    expect(message.text).toBe(json);
    expect(message.json).toEqual(JSON.parse(json));

    const res = await fetch(`${cloud.endpoints.dev}/_dev/boats/hx-boat-01/messages`);
    const listed = (await res.json()) as { topic: string; text: string; bytesBase64: string }[];
    expect(listed.at(-1)).toMatchObject({ topic: 'hx-boat-01/trip/start', text: json, bytesBase64: bytes.toString('base64') });
    expect((await fetch(`${cloud.endpoints.dev}/_dev/boats/no-such-boat/messages`)).status).toBe(404);
  });

  it('publishes a boat telemetry report on its topic', async () => {
    const app = await connect(address(), 'member_telemetry');
    await app.subscribeAsync('hx-boat-05/telemetry', { qos: 1 });
    const got = new Promise<Record<string, unknown>>((resolve) => app.once('message', (_t, p) => resolve(JSON.parse(p.toString()))));
    const at = await cloud.simulator.reportTelemetry('hx-boat-05');
    const report = await got;
    expect(report.timestamp).toBe(at);
    expect(report.location).toHaveLength(2);
  });
});
