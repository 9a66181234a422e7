import { DynamoDBClient, ListTablesCommand } from '@aws-sdk/client-dynamodb';
import { AttachPolicyCommand, IoTClient, ListAttachedPoliciesCommand } from '@aws-sdk/client-iot';
import { InvokeCommand, LambdaClient } from '@aws-sdk/client-lambda';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalCloud, startLocalCloud } from './local_cloud';
import { signedFetch } from './signed_fetch';

/**
 * Request options for an unsigned JSON POST; calls that need a signature go through `signed`
 * instead.
 */
const json = (body: unknown) => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('server time, broker control, push hub, tiles and dev controls', () => {
  let cloud: LocalCloud;
  let lambda: LambdaClient;
  let iot: IoTClient;
  /** A call signed with the stand-in's own key, so that what is tested is the body, not the caller. */
  const signed = (service: string, url: string, body: string, headers: Record<string, string> = {}) =>
    signedFetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body }, {
      service,
      region: cloud.names.regionCode,
      credentials: cloud.internalCredentials,
    });
  // The default name is evaluated at each call, by which time `cloud` has been set.
  const serverTime = async (name = cloud.names.serverTimeFunction) => {
    const answer = await lambda.send(new InvokeCommand({ FunctionName: name }));
    // Decoded twice: the payload is a JSON envelope with a status code, and its `body` is itself
    // JSON text holding the time.
    const payload = JSON.parse(new TextDecoder().decode(answer.Payload)) as { statusCode: number; body: string };
    expect(payload.statusCode).toBe(200);
    return (JSON.parse(payload.body) as { serverTime: number }).serverTime;
  };

  beforeAll(async () => {
    cloud = await startLocalCloud({ dataDir: null, accounts: false, telemetryIntervalMs: 0, log: () => {} });
    const credentials = cloud.internalCredentials;
    lambda = new LambdaClient({ endpoint: cloud.endpoints.lambda, region: cloud.names.regionCode, credentials });
    iot = new IoTClient({ endpoint: cloud.endpoints.iot, region: cloud.names.regionCode, credentials });
  });
  afterAll(async () => {
    lambda?.destroy();
    iot?.destroy();
    await cloud?.stop();
  });

  it('answers the server-time function with the real clock moved by the offset', async () => {
    // Starts from a known offset, because the clock is shared by the whole suite.
    cloud.serverTime.setOffset(0);
    // The two seconds leave room for the call itself; the shifted checks below allow the same
    // slack, so an hour is tested as more than 3,598,000 ms.
    expect(Math.abs((await serverTime()) - Date.now())).toBeLessThan(2000);
    cloud.serverTime.setOffset(3_600_000);
    expect((await serverTime()) - Date.now()).toBeGreaterThan(3_598_000);

    // Sets the offset through the HTTP control this time. It is minus one day, so the subtraction
    // below is turned round to stay positive.
    const set = await fetch(`${cloud.endpoints.dev}/_dev/server-time-offset`, json({ offsetMs: -86_400_000 }));
    expect(set.status).toBe(200);
    expect(Date.now() - (await serverTime())).toBeGreaterThan(86_398_000);
    // Puts the clock back, so that later tests do not run a day behind.
    cloud.serverTime.setOffset(0);
    // Every build's function name is served, whatever this stand-in's own build.
    expect(await serverTime('kz-prod-servertime')).toBeGreaterThan(0);
  });

  // The calls are wrapped in functions because the table is built while tests are being collected,
  // before `beforeAll` has created the clients.
  it.each([
    ['an unknown function', () => lambda.send(new InvokeCommand({ FunctionName: 'rindle-dev-nosuch' })), 'ResourceNotFoundException'],
    [
      'a payload that is not JSON',
      () => lambda.send(new InvokeCommand({ FunctionName: cloud.names.serverTimeFunction, Payload: new TextEncoder().encode('{') })),
      'InvalidRequestContentException',
    ],
    [
      'an unknown broker policy',
      () => iot.send(new AttachPolicyCommand({ policyName: 'rindle-dev-nosuch-policy', target: 'ca-central-1:x' })),
      'ResourceNotFoundException',
    ],
  ])('refuses %s with the service error', async (_name, call, code) => {
    await expect(call()).rejects.toMatchObject({ name: code });
  });

  it('attaches the broker policy once per identity and lists it', async () => {
    const target = 'ca-central-1:6f1c7c8e-2f1b-4a3e-9d6a-0c2b7f4e9a11';
    // Taken before the calls so that the log query below leaves out earlier requests.
    const since = Date.now();
    // Attaching twice must succeed both times and still leave one entry, while the request log
    // shows two calls.
    for (let i = 0; i < 2; i++) await iot.send(new AttachPolicyCommand({ policyName: cloud.names.iotPolicy, target }));
    const listed = await iot.send(new ListAttachedPoliciesCommand({ target }));
    expect(listed.policies?.map((p) => p.policyName)).toEqual([cloud.names.iotPolicy]);
    expect(cloud.iot.attachedPolicies()[target]).toEqual([cloud.names.iotPolicy]);
    expect(cloud.requestLog.list({ service: 'iot', operation: 'AttachPolicy', since })).toHaveLength(2);
  });

  // Signed requests get past the caller check, so their 400 comes from the body; the unsigned 403
  // cases stop at the caller. The offset `'5'` is valid JSON but a string, and is refused for its
  // type. At zoom 3 there are 2^3 = 8 columns, numbered 0 to 7, so column 8 is the first one
  // outside.
  it.each([
    ['unsigned server-time call', () => fetch(`${cloud.endpoints.lambda}/2015-03-31/functions/x/invocations`, { method: 'POST' }), 403],
    [
      'malformed broker-control body',
      () =>
        signedFetch(`${cloud.endpoints.iot}/target-policies/p`, { method: 'PUT', body: '{' }, {
          service: 'iot',
          region: cloud.names.regionCode,
          credentials: cloud.internalCredentials,
        }),
      400,
    ],
    [
      'malformed document-store body',
      () =>
        signed('dynamodb', cloud.endpoints.dynamodb, '{', {
          'Content-Type': 'application/x-amz-json-1.0',
          'X-Amz-Target': 'DynamoDB_20120810.Query',
        }),
      400,
    ],
    ['malformed offset', () => fetch(`${cloud.endpoints.dev}/_dev/server-time-offset`, { method: 'POST', body: '{"offsetMs":' }), 400],
    ['offset that is not a number', () => fetch(`${cloud.endpoints.dev}/_dev/server-time-offset`, json({ offsetMs: '5' })), 400],
    ['request-log filter that is not a time', () => fetch(`${cloud.endpoints.dev}/_dev/requests?since=soon`), 400],
    ['push send with bad JSON', () => signed('push', `${cloud.endpoints.push}/topics/t/send`, '{'), 400],
    ['push send without content', () => signed('push', `${cloud.endpoints.push}/topics/t/send`, '{}'), 400],
    ['push send from outside the back end', () => fetch(`${cloud.endpoints.push}/topics/t/send`, json({ data: { a: 'b' } })), 403],
    ['push subscribe of an unknown device', () => fetch(`${cloud.endpoints.push}/topics/t/subscribe`, json({ token: 'nope' })), 404],
    ['tile outside its zoom level', () => fetch(`${cloud.endpoints.tiles}/3/8/1.png`), 404],
  ])('answers a %s with the normal error and keeps serving', async (_name, call, status) => {
    expect((await call()).status).toBe(status);
    // A refused request must not take the process down, so a normal call has to work straight
    // afterwards.
    expect(await serverTime()).toBeGreaterThan(0);
  });

  it('outlives clients that go away in the middle of a request', async () => {
    const services = ['dynamodb', 's3', 'lambda', 'iot', 'push', 'tiles', 'dev'] as const;
    for (const name of services) {
      const { port } = new URL(cloud.endpoints[name]);
      await new Promise<void>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          // Announces 1000 bytes but sends only five, which leaves the server waiting for the rest
          // of the body.
          socket.write(`POST /x HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":`);
          // The short delay gives the server time to begin reading before the connection is cut.
          setTimeout(() => {
            socket.destroy();
            resolve();
          }, 20);
        });
        // A socket error also ends this step; without it the promise could stay pending. What
        // counts is whether the services still answer afterwards.
        socket.on('error', () => resolve());
      });
    }
    // Lets the servers notice the dropped connections before they are asked again.
    await new Promise((r) => setTimeout(r, 50));
    expect(await serverTime()).toBeGreaterThan(0);
    const db = new DynamoDBClient({ endpoint: cloud.endpoints.dynamodb, region: cloud.names.regionCode, credentials: cloud.internalCredentials });
    expect((await db.send(new ListTablesCommand({}))).TableNames).toContain(cloud.names.tables.trip);
    db.destroy();
  });

  it('records each answered request with its service, operation and caller, and clears on request', async () => {
    const db = new DynamoDBClient({ endpoint: cloud.endpoints.dynamodb, region: cloud.names.regionCode, credentials: cloud.internalCredentials });
    // Empties the log, so that the exact list below holds only this test's requests.
    await fetch(`${cloud.endpoints.dev}/_dev/requests`, { method: 'DELETE' });
    const since = Date.now();
    // Sent together so that they may overlap, which is what the concurrency figure measures.
    await Promise.all([db.send(new ListTablesCommand({})), serverTime(), serverTime()]);
    db.destroy();
    const res = await fetch(`${cloud.endpoints.dev}/_dev/requests?since=${since}`);
    const { records, maxConcurrency } = (await res.json()) as {
      records: { service: string; operation: string; caller: string; status: number }[];
      maxConcurrency: number;
    };
    // Sorted because the three answers can finish in any order. The exact match also shows that
    // calls to the dev controls are not in the list.
    expect(records.map((r) => `${r.service}:${r.operation}:${r.status}`).sort()).toEqual([
      'dynamodb:ListTables:200',
      'lambda:Invoke:200',
      'lambda:Invoke:200',
    ]);
    expect(records[0]?.caller).toMatch(/127\.0\.0\.1/);
    // Overlap depends on timing, so only the lower limit of one is certain.
    expect(maxConcurrency).toBeGreaterThanOrEqual(1);
  });

  it('delivers a topic message to the open app as a server-sent event, and queues it for a closed one', async () => {
    const register = async () => ((await (await fetch(`${cloud.endpoints.push}/devices`, { method: 'POST' })).json()) as { token: string }).token;
    // Both devices subscribe alike; the only difference is that the first one opens an event
    // stream below.
    const [open, closed] = [await register(), await register()];
    for (const token of [open, closed]) {
      expect((await fetch(`${cloud.endpoints.push}/topics/user-1/subscribe`, json({ token }))).status).toBe(200);
    }
    expect(cloud.push.subscribers('user-1').sort()).toEqual([open, closed].sort());

    // Has to be open before the message is sent; without a stream the first device would be
    // counted as queued too.
    const events = await fetch(`${cloud.endpoints.push}/devices/${open}/events`, { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(events.headers.get('content-type')).toBe('text/event-stream');
    // The reply names the page's origin, without which a browser would not let the page read the
    // stream.
    expect(events.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const reader = (events.body as ReadableStream<Uint8Array>).getReader();
    const message = { notification: { title: 'Trip Ended', body: 'Thanks', android: { channelId: 'high_importance_channel' } }, data: { tripId: 'T1' } };
    const sent = await signed('push', `${cloud.endpoints.push}/topics/user-1/send`, JSON.stringify(message));
    // One subscriber has an open stream and the other has none, so each count is one.
    expect(await sent.json()).toMatchObject({ delivered: 1, queued: 1 });
    let text = '';
    // An event can arrive split over several chunks, and other text may come before it. Reading
    // goes on until there is a data line and the text ends with the blank line that closes an
    // event.
    while (!text.includes('data: ') || !text.endsWith('\n\n')) {
      const chunk = await reader.read();
      // Fails at once with the text so far, because a finished stream would never meet the loop's
      // condition.
      if (chunk.done) throw new Error(`event stream ended after: ${text}`);
      text += new TextDecoder().decode(chunk.value);
    }
    // An event stream has no natural end, so the reader must let go of it.
    await reader.cancel();
    const delivered = JSON.parse(text.split('data: ')[1] as string);
    // Compares only the fields that were sent; the delivered event may carry more.
    expect(delivered).toMatchObject(message);

    expect((await fetch(`${cloud.endpoints.push}/topics/user-1/unsubscribe`, json({ token: open }))).status).toBe(200);
    // The device without an open stream must stay subscribed when the other one leaves.
    expect(cloud.push.subscribers('user-1')).toEqual([closed]);
  });

  it('serves generated tiles with caching headers and both address templates', async () => {
    const tile = await fetch(`${cloud.endpoints.tiles}/13/2649/2958.png`);
    expect(tile.status).toBe(200);
    expect(tile.headers.get('content-type')).toBe('image/png');
    expect(tile.headers.get('cache-control')).toContain('max-age=');
    const etag = tile.headers.get('etag') as string;
    // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is not a letter and is skipped.
    expect([...new Uint8Array(await tile.arrayBuffer()).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // Sending the tag back must give 304, so a client can keep using its stored copy.
    expect((await fetch(`${cloud.endpoints.tiles}/13/2649/2958.png`, { headers: { 'If-None-Match': etag } })).status).toBe(304);
    // The same tile through the other address form, with x, y and zoom as query values. An equal
    // tag shows that both forms lead to the same tile.
    const cn = await fetch(`${cloud.endpoints.tiles}/appmaptile?style=7&x=2649&y=2958&z=13`);
    expect(cn.headers.get('etag')).toBe(etag);
  });
});
