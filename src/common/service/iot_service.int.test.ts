/*
 * Runs boats and the shared IotService against a local broker with a boat simulator, covering
 * policy attachment, trip starts, reconnecting and incoming messages. A Vehicle publishes or
 * subscribes through the one IotService connection; the tests then look at what the simulator
 * received, what the broker logged and which lines were written to the log. Broker faults and
 * queued credentials produce the failures. Since the cloud and the service are shared by the
 * tests, each one ends by clearing the fault, the connection and the simulator's messages.
 */
import mqtt from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { presignBrokerUrl } from '../../../local-cloud/index';
import type { DemoAccount } from '../../../local-cloud/seed/seed';
import { AWSConfig } from '../config/aws_config';
import { TripStatus } from '../enum/trip_status';
import { TripModel } from '../model/trip_model';
import { Vehicle } from '../vehicle/vehicle';
import { startTestCloud, type TestCloud } from '../../../test/support/cloud_clients';
import { encodeMqttPayload, IotService } from './iot_service';

let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud('ca', 'dev');
});

// Several tests begin by expecting no connection, and others count messages or connects, so state
// left by one test would change the result of the next. The fault is lifted first, so that the
// disconnect already runs against a working broker.
afterEach(async () => {
  t.cloud.setBrokerFault(null);
  await IotService.instance.disconnect();
  t.cloud.simulator.clearMessages();
});

afterAll(async () => {
  // Every operation above ran with this log capture; none may have written a secret.
  expect(t.leakedLines()).toEqual([]);
  await t?.stop();
});

/** The trip as it stood before its start: "confirmed", no start time. */
function tripBeforeStart(vehicleId: string, vehicleName: string): TripModel {
  // No start time is passed, and the trip start test expects it as null in the JSON. Months count
  // from zero in Date.UTC, so 5 is June.
  return new TripModel({
    id: 'TripStart01',
    userId: 'user-1',
    userName: 'Zoë Tremblay',
    userEmail: 'ten.hours@example.com',
    vehicleId,
    vehicleName,
    status: TripStatus.upcoming,
    scheduleStartTime: new Date(Date.UTC(2030, 5, 1, 10)),
    scheduleEndTime: new Date(Date.UTC(2030, 5, 1, 12)),
    passengerCount: 3,
    departurePort: 'hfx-waterfront',
    orgId: 'hxorg',
  });
}

/** A raw broker client of the test itself, signed with the pool credentials. */
async function rawClient(): Promise<mqtt.MqttClient> {
  const c = await t.auth.fetchCredentials();
  t.secrets.add(c.sessionToken ?? '');
  const url = presignBrokerUrl({
    baseUrl: t.cloud.endpoints.broker,
    host: '127.0.0.1',
    accessKeyId: c.accessKeyId,
    secretAccessKey: c.secretAccessKey,
    sessionToken: c.sessionToken,
    region: t.cloud.names.regionCode,
  });
  // Protocol version 4 is MQTT 3.1.1. A reconnect period of 0 turns off the client's automatic
  // reconnecting, so a refused or closed test client stays down instead of adding connects to the
  // broker's log.
  return mqtt.connectAsync(url, { protocolVersion: 4, reconnectPeriod: 0 });
}

describe('policy attachment', () => {
  it('attaches the policy to the identity', async () => {
    const identityId = (await t.auth.getIdentityId()) as string;
    const ok = await IotService.instance.attachIotPolicy(t.cloud.names.iotPolicy, identityId);
    expect(ok).toBe(true);
    expect(t.cloud.iot.attachedPolicies()[identityId]).toEqual([t.cloud.names.iotPolicy]);
  });

  it('answers false and logs the policy and target when the broker refuses', async () => {
    // A refusal comes back as false rather than as a rejected promise, so a caller has to look at
    // the result; the log line carries the policy and target.
    const ok = await IotService.instance.attachIotPolicy('no-such-policy', 'ca-central-1:someone');
    expect(ok).toBe(false);
    expect(t.lines.some((l) => l.includes('Error attaching IoT policy: policyName=no-such-policy target=ca-central-1:someone'))).toBe(
      true,
    );
  });
});

describe('a member’s broker connection', () => {
  it('is refused until the policy is attached to the member’s identity, then connects', async () => {
    const [first, second] = t.cloud.demoAccounts as [DemoAccount, DemoAccount];
    // The test needs an identity without a policy, which is why it changes to the second demo
    // account and confirms that nothing is attached before it tries to connect.
    await t.signInMember(second.email, second.password);
    try {
      const identityId = (await t.auth.getIdentityId()) as string;
      expect(t.cloud.iot.attachedPolicies()[identityId]).toBeUndefined();
      await expect(new Vehicle('hx-boat-04').connect()).rejects.toThrow();
      expect(IotService.instance.isConnected).toBe(false);
      // The start-up check's call, before anything connects.
      expect(await IotService.instance.attachIotPolicy(AWSConfig.instance.iotPolicyName, identityId)).toBe(true);
      await new Vehicle('hx-boat-04').connect();
      expect(IotService.instance.isConnected).toBe(true);
    } finally {
      // The connection made as the second member is closed before the first signs in again, even
      // when an expectation failed, so later tests don't run on the wrong member's connection.
      await IotService.instance.disconnect();
      await t.signInMember(first.email, first.password);
    }
  });
});

describe('trip start', () => {
  it('arrives at the boat with the record before the start, in the boats\u2019 byte encoding', async () => {
    const trip = tripBeforeStart('hx-boat-01', 'Sea Otter é');
    // Taken before publishing, so that the message can't arrive earlier than the moment the wait
    // starts from.
    const since = Date.now();
    await new Vehicle('hx-boat-01').publishStartTrip(trip);
    const message = await t.cloud.simulator.waitForMessage('hx-boat-01', { since });

    expect(message.topic).toBe('hx-boat-01/trip/start');
    const text = JSON.stringify(trip.toJson());
    expect(new Uint8Array(message.bytes)).toEqual(encodeMqttPayload(text));
    // "é" and "ë" are one byte each (0xE9, 0xEB), not UTF-8's two.
    expect(message.bytes.includes(0xe9)).toBe(true);
    // Holds because each character of this text fits in one byte. In UTF-8 the payload would be
    // one byte longer for each accented letter.
    expect(message.bytes.length).toBe(text.length);
    expect(message.json).toEqual(trip.toJson());
    expect(message.json).toMatchObject({ status: 'confirmed', tripStartTime: null, vehicleId: 'hx-boat-01' });
  });

  it('connects first when no connection is up, and reuses the connection afterwards', async () => {
    expect(IotService.instance.isConnected).toBe(false);
    const since = Date.now();
    await new Vehicle('hx-boat-02').publishStartTrip(tripBeforeStart('hx-boat-02', 'Tern'));
    await new Vehicle('hx-boat-02').publishStartTrip(tripBeforeStart('hx-boat-02', 'Tern'));
    // The messages are polled for because a finished publish call doesn't by itself show that the
    // simulator has received the message.
    await vi.waitFor(() => expect(t.cloud.simulator.messages('hx-boat-02').length).toBe(2));
    expect(IotService.instance.isConnected).toBe(true);
    const connects = t.cloud.requestLog.list({ service: 'broker', operation: 'Connect', since });
    // Two publishes with a single accepted connect show that the second one used the connection
    // opened by the first. Refused attempts have another status and aren't counted.
    expect(connects.filter((r) => r.status === 200)).toHaveLength(1);
  });

  // In MQTT "#" and "+" are wildcards and "/" separates topic levels, so "a/b" would give
  // "a/b/trip/start", which is no longer one boat's topic. The empty id and the one with a space
  // are refused as well. Both publishing and connecting check the id, and no connection is left
  // open by the refusal.
  it.each([['hx-boat-01/#'], ['+'], ['a/b'], [''], ['boat 1']])('refuses the boat id %j before it becomes a topic', async (id) => {
    const vehicle = new Vehicle(id);
    await expect(vehicle.publishStartTrip(tripBeforeStart(id, 'x'))).rejects.toThrow('Invalid boat id');
    await expect(vehicle.connect()).rejects.toThrow('Invalid boat id');
    expect(IotService.instance.isConnected).toBe(false);
  });
});

describe('acknowledged trip start', () => {
  // Two tries of 300 ms each keep the unacknowledged case to roughly 600 ms of waiting.
  const attempts = { attempts: 2, timeoutMs: 300 };

  it('answers true once the broker acknowledged it, and the boat has it', async () => {
    const since = Date.now();
    const trip = tripBeforeStart('hx-boat-03', 'Puffin');
    await expect(new Vehicle('hx-boat-03').publishStartTripConfirmed(trip, attempts)).resolves.toBe(true);
    const message = await t.cloud.simulator.waitForMessage('hx-boat-03', { since });
    expect(new Uint8Array(message.bytes)).toEqual(encodeMqttPayload(JSON.stringify(trip.toJson())));
  });

  it('publishes again after each time-out and answers false when the broker never acknowledges', async () => {
    // Connecting before the fault is set leaves the missing acknowledgement of the publish as the
    // thing under test.
    await new Vehicle('hx-boat-03').connect();
    t.cloud.setBrokerFault('noAck');
    const since = Date.now();
    const confirmed = await new Vehicle('hx-boat-03').publishStartTripConfirmed(tripBeforeStart('hx-boat-03', 'Puffin'), attempts);
    expect(confirmed).toBe(false);
    // The broker logged both publishes although the answer was false. False therefore means that
    // no acknowledgement came, not that nothing was sent, and a start may reach the broker more
    // than once.
    expect(t.cloud.requestLog.list({ service: 'broker', operation: 'Publish', since })).toHaveLength(2);
    expect(t.lines.filter((l) => l.includes('Trip start not acknowledged'))).toHaveLength(2);
  });

  it('fails to connect while the broker is down, and drops a connection that was up', async () => {
    await new Vehicle('hx-boat-03').connect();
    t.cloud.setBrokerFault('down');
    // The client learns of the lost connection asynchronously, so its state is polled before the
    // new attempt is made.
    await vi.waitFor(() => expect(IotService.instance.isConnected).toBe(false));
    await expect(new Vehicle('hx-boat-03').connect()).rejects.toThrow();
  });
});

describe('connection', () => {
  it('retries once with a fresh address when the first connection is refused', async () => {
    const good = await t.auth.fetchCredentials();
    // The queued credentials are handed out ahead of the regular ones. Their wrong secret spoils
    // the signature, so the first connect is refused and the retry has to ask for credentials
    // again to succeed.
    t.auth.queued.push({ ...good, secretAccessKey: 'not-the-secret' });
    const before = t.auth.credentialRequests;
    await new Vehicle('hx-boat-03').connect();
    expect(IotService.instance.isConnected).toBe(true);
    // One request got the bad credentials and one the good ones for the retry. The count is taken
    // after the test's own fetch, which would otherwise make it three.
    expect(t.auth.credentialRequests - before).toBe(2);
    expect(t.lines.some((l) => l.includes('MQTT connect failed — retrying with fresh client'))).toBe(true);
  });

  it('fails when the retry is refused too, and leaves no connection', async () => {
    const good = await t.auth.fetchCredentials();
    // Two bad sets cover the first attempt and its one retry. With just one queued, the retry
    // would get working credentials and connect.
    t.auth.queued.push({ ...good, secretAccessKey: 'bad-1' }, { ...good, secretAccessKey: 'bad-2' });
    await expect(new Vehicle('hx-boat-03').connect()).rejects.toThrow();
    expect(IotService.instance.isConnected).toBe(false);
  });

  it('makes one connection for boats that connect at the same time', async () => {
    const since = Date.now();
    await Promise.all([new Vehicle('hx-boat-01').connect(), new Vehicle('hx-boat-02').connect()]);
    // A second connect could reach the broker slightly later than the first, so the test waits 200
    // ms before counting; counting at once might miss it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(t.cloud.requestLog.list({ service: 'broker', operation: 'Connect', since })).toHaveLength(1);
  });

  it('fails to connect without credentials', async () => {
    // A queued null stands for a sign-in that yields no credentials; without them no address can
    // be signed, and connect rejects before there is anything to dial.
    t.auth.queued.push(null);
    await expect(IotService.instance.connect(() => {})).rejects.toThrow('No signed URL');
    expect(t.lines.some((l) => l.includes('Failed to get AWS credentials'))).toBe(true);
  });

  it('refuses to subscribe without a connection', () => {
    // The error is thrown at the call, not through a promise, so the call is wrapped in a function
    // for the expectation to catch it.
    expect(() => IotService.instance.subscribe('hx-boat-01/monitor')).toThrow('not connected');
  });
});

describe('received messages', () => {
  it('routes each message to its own boat through one listener, however many boats connected', async () => {
    const one = new Vehicle('hx-boat-01');
    const two = new Vehicle('hx-boat-02');
    // The spies still call the real method. They are placed before connecting, so no message can
    // reach a boat uncounted.
    const toOne = vi.spyOn(one, 'handleMqttMessage');
    const toTwo = vi.spyOn(two, 'handleMqttMessage');
    await one.connect();
    await two.connect();
    // Subscribing again gives the same subscription.
    expect(two.subscribeTopics()[0]).toBe(IotService.instance.subscribe('hx-boat-02/monitor'));
    // A broker doesn't hand a client messages published before its subscription exists, unless
    // they are retained, so sending has to wait until every subscription is acknowledged.
    await Promise.all([...one.subscribeTopics(), ...two.subscribeTopics()].map((s) => s.acknowledged));

    const sender = await rawClient();
    try {
      await sender.publishAsync('hx-boat-01/telemetry', JSON.stringify({ battery: 80 }), { qos: 1 });
      await sender.publishAsync('hx-boat-02/trip/status', JSON.stringify({ ok: true }), { qos: 1 });
      await sender.publishAsync('hx-boat-02/monitor', JSON.stringify({ m: 1 }), { qos: 1 });
    } finally {
      await sender.endAsync();
    }
    // Three messages were sent, so the total must be three: one for the first boat and two for the
    // second. The topic lists then show that none went to the wrong boat; the second is sorted so
    // that arrival order doesn't matter.
    await vi.waitFor(() => expect(toOne.mock.calls.length + toTwo.mock.calls.length).toBe(3));
    expect(toOne.mock.calls.map(([m]) => m.topic)).toEqual(['hx-boat-01/telemetry']);
    expect(toTwo.mock.calls.map(([m]) => m.topic).sort()).toEqual(['hx-boat-02/monitor', 'hx-boat-02/trip/status']);
  });

  it('logs and drops a message that is not JSON, and goes on receiving', async () => {
    const boat = new Vehicle('hx-boat-04');
    const handled = vi.spyOn(boat, 'handleMqttMessage');
    await boat.connect();
    await Promise.all(boat.subscribeTopics().map((s) => s.acknowledged));
    const sender = await rawClient();
    try {
      // The broken text is sent first, so that the valid message after it proves that receiving
      // goes on.
      await sender.publishAsync('hx-boat-04/monitor', 'not json {', { qos: 1 });
      await sender.publishAsync('hx-boat-04/monitor', '{"after":true}', { qos: 1 });
    } finally {
      await sender.endAsync();
    }
    // Both messages are counted, so the broken one also reaches handleMqttMessage and is dropped
    // from there on, not ahead of it.
    await vi.waitFor(() => expect(handled).toHaveBeenCalledTimes(2));
    const dropped = t.lines.filter((l) => l.includes('Dropped a broker message that is not JSON: topic=hx-boat-04/monitor'));
    expect(dropped).toHaveLength(1);
    // The log names the topic but must leave out the message text, so that payload contents don't
    // end up in the log.
    expect(dropped[0]).not.toContain('not json {');
  });
});
