import { randomUUID } from 'node:crypto';
import { BatchGetItemCommand, DynamoDBClient, GetItemCommand, PutItemCommand } from '@aws-sdk/client-dynamodb';
import { GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { FaultService } from './faults';
import { type FaultChoice, type StoreService, standInFaults } from './faults_client';
import { type LocalCloud, startLocalCloud } from './local_cloud';
import { signedFetch } from './signed_fetch';

/**
 * An HTTP status when an answer came, 'hung' when none came within the probe's 250 ms, 'dropped'
 * when the connection failed before that.
 */
type Outcome = number | 'dropped' | 'hung';

describe('failures armed through the dev controls', () => {
  let cloud: LocalCloud;
  // A function, since `cloud` is assigned in `beforeAll`, after this describe body has run; the
  // same goes for `trips` and the client factories.
  const faults = () => standInFaults(cloud.endpoints.dev);
  const clients: { destroy(): void }[] = [];
  // Registers each client for `afterAll` to destroy, so tests can create them inline without
  // cleaning up.
  const kept = <C extends { destroy(): void }>(c: C): C => {
    clients.push(c);
    return c;
  };
  // One attempt by default: the SDK's retries would use up counted failures and hide the error a
  // test waits for. Tests about retrying pass 3, the first try plus two more.
  const dynamo = (maxAttempts = 1) =>
    kept(new DynamoDBClient({ endpoint: cloud.endpoints.dynamodb, region: cloud.names.regionCode, credentials: cloud.internalCredentials, maxAttempts }));
  const s3 = (maxAttempts = 1) =>
    kept(
      new S3Client({
        endpoint: cloud.endpoints.s3,
        region: cloud.names.regionCode,
        credentials: cloud.internalCredentials,
        forcePathStyle: true,
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts,
      }),
    );
  const trips = () => cloud.names.tables.trip;
  const key = (id: string) => ({ id: { S: id } });
  /** One write and read of each store, of one item or object named by `id`. */
  const stores: Record<StoreService, { operation: string; write(id: string, value: string, signal?: AbortSignal): Promise<unknown>; read(id: string): Promise<string | null> }> = {
    dynamodb: {
      operation: 'DynamoDB_20120810.PutItem',
      // Made with a single attempt, so a lost answer or a throttle rejects here instead of being
      // retried.
      write: (id, value, abortSignal) => dynamo().send(new PutItemCommand({ TableName: trips(), Item: { ...key(id), state: { S: value } } }), { abortSignal }),
      // Null stands for a missing item as well as one without `state`.
      read: async (id) => (await dynamo(3).send(new GetItemCommand({ TableName: trips(), Key: key(id), ConsistentRead: true }))).Item?.state?.S ?? null,
    },
    s3: {
      operation: 'PutObject',
      write: (id, value, abortSignal) => s3().send(new PutObjectCommand({ Bucket: cloud.names.bucket, Key: `faults/${id}`, Body: value }), { abortSignal }),
      read: async (id) => {
        // Only a missing object becomes null; any other error is passed on, so a failing store is
        // not mistaken for an absent write.
        try {
          return (await (await s3(3).send(new GetObjectCommand({ Bucket: cloud.names.bucket, Key: `faults/${id}` }))).Body?.transformToString()) ?? null;
        } catch (e) {
          if (e instanceof NoSuchKey) return null;
          throw e;
        }
      },
    },
  };
  /** One request to each service: what it is does not matter, only whether the service answers it itself. */
  const probes: Record<Exclude<FaultService, 'broker'>, () => [string, RequestInit]> = {
    userPool: () => [cloud.endpoints.userPool, { method: 'POST', headers: { 'X-Amz-Target': 'AWSCognitoIdentityProviderService.InitiateAuth', 'Content-Type': 'application/x-amz-json-1.1' }, body: '{}' }],
    identityPool: () => [cloud.endpoints.identityPool, { method: 'POST', headers: { 'X-Amz-Target': 'AWSCognitoIdentityService.GetId', 'Content-Type': 'application/x-amz-json-1.1' }, body: '{}' }],
    gateway: () => [`${cloud.endpoints.api}/organizations/x`, {}],
    dynamodb: () => [cloud.endpoints.dynamodb, { method: 'POST', body: '{}' }],
    s3: () => [`${cloud.endpoints.s3}/${cloud.names.bucket}/x`, {}],
    lambda: () => [`${cloud.endpoints.lambda}/2015-03-31/functions/f/invocations`, { method: 'POST' }],
    iot: () => [`${cloud.endpoints.iot}/policies/p`, {}],
    push: () => [`${cloud.endpoints.push}/topics/t/subscribe`, { method: 'POST', body: '{}' }],
  };
  const probe = async (service: FaultService): Promise<Outcome> => {
    // The broker is reached by a WebSocket upgrade, which `fetch` cannot make.
    if (service === 'broker') return brokerProbe();
    const [url, init] = probes[service]();
    try {
      return (await fetch(url, { ...init, signal: AbortSignal.timeout(250) })).status;
    } catch (e) {
      // `AbortSignal.timeout` rejects with a TimeoutError; a cut connection rejects with another
      // error, so the name tells the two apart.
      return (e as Error).name === 'TimeoutError' ? 'hung' : 'dropped';
    }
  };
  const brokerProbe = () =>
    new Promise<Outcome>((resolve) => {
      const ws = new WebSocket(`${cloud.endpoints.broker}/mqtt`, 'mqtt');
      const timer = setTimeout(() => {
        ws.terminate();
        resolve('hung');
      }, 250);
      // Terminating a socket that is still connecting makes `ws` emit 'error' afterwards. The
      // 'error' listener absorbs that event, and as a promise settles once, its late 'dropped'
      // does not change the outcome already given.
      const end = (o: Outcome) => {
        clearTimeout(timer);
        ws.terminate();
        resolve(o);
      };
      // A refused upgrade arrives here with its HTTP status, which is how the broker's 500 becomes
      // visible.
      ws.once('unexpected-response', (_req, res) => end(res.statusCode ?? 0));
      ws.once('error', () => end('dropped'));
    });

  beforeAll(async () => {
    cloud = await startLocalCloud({ dataDir: null, seed: false, telemetryIntervalMs: 0, log: () => {} });
  });
  // Also cuts the connections still held by a hang, as `clear` without a service ends everything.
  afterEach(() => faults().clear());
  afterAll(async () => {
    for (const c of clients) c.destroy();
    // `cloud` is still undefined if starting it failed; the optional call keeps that first error
    // from being joined by a second one.
    await cloud?.stop();
  });

  // The type of `probes` demands an entry for every service but the broker, so a service added to
  // `FaultService` does not compile here until it has a probe.
  const services = [...Object.keys(probes), 'broker'] as FaultService[];

  it.each(services)('%s: answers 500 for the counted requests only, then as before', async (service) => {
    const normal = await probe(service);
    expect(normal).not.toBe(500);
    await faults().inject(service, 'error', 2);
    // The array's elements are awaited in turn, so the requests arrive one after the other: the
    // count goes from 2 to 1 to 0, and at 0 the rule is removed.
    expect([await probe(service), await probe(service)]).toEqual([500, 500]);
    expect(await probe(service)).toBe(normal);
    expect(await faults().list()).toEqual([]);
  });

  it.each(services)('%s: hangs or drops every request until cleared', async (service) => {
    const normal = await probe(service);
    await faults().inject(service, 'hang');
    expect([await probe(service), await probe(service)]).toEqual(['hung', 'hung']);
    // Replaces the hang instead of joining it, because both rules have the same service and
    // neither names an operation or table. The list below therefore holds the drop alone.
    await faults().inject(service, 'drop');
    expect(await probe(service)).toBe('dropped');
    expect(await faults().list()).toEqual([{ service, mode: 'drop', remaining: null }]);
    await faults().clear(service);
    expect(await probe(service)).toBe(normal);
  });

  it('fails one service and leaves the others alone', async () => {
    await faults().inject('dynamodb', 'error');
    expect(await probe('dynamodb')).toBe(500);
    expect(await probe('s3')).not.toBe(500);
    // Clears on the cloud object itself, not over HTTP: both ways act on the same rules.
    cloud.faults.clear();
    expect(await probe('dynamodb')).not.toBe(500);
  });

  it('answers the end of a hang to the caller that was waiting', async () => {
    await faults().inject('lambda', 'hang');
    const [url, init] = probes.lambda();
    // Both handlers are attached at once, so the rejection caused by the later clear is never
    // unhandled. No timeout is set: only the clear should end this request.
    const waiting = fetch(url, init).then(
      (r) => r.status,
      () => 'dropped',
    );
    // Gives the request time to reach the service. Were the rule cleared first, the request would
    // get an ordinary answer and nothing would be hanging.
    await new Promise((r) => setTimeout(r, 100));
    await faults().clear('lambda');
    expect(await waiting).toBe('dropped');
  });

  it.each(['dynamodb', 's3'] as const)('%s: applies a write whose answer it loses, then answers as before', async (service) => {
    const store = stores[service];
    const id = randomUUID();
    await faults().loseAnswer(service, { operation: store.operation, count: 1 });
    // The rejection says nothing about the write itself: the read that follows finds 'first'
    // stored. The rule's count of 1 is then spent, so the second write is answered.
    await expect(store.write(id, 'first')).rejects.toThrow();
    expect(await store.read(id)).toBe('first');
    await store.write(id, 'second');
    expect(await store.read(id)).toBe('second');
  });

  it('lets the client library send a write again whose answer was lost, so its condition fails on its own write', async () => {
    const id = randomUUID();
    const put = (table: string) =>
      dynamo(3).send(new PutItemCommand({ TableName: table, Item: key(id), ConditionExpression: 'attribute_not_exists(id)' }));
    await faults().loseAnswer('dynamodb', { operation: 'PutItem', table: trips(), count: 1 });
    // Same operation on another table, so it passes without using the count that the next put
    // needs.
    await put(cloud.names.tables.message);
    // The first attempt stores the item but loses its answer; the client sends the put again, and
    // `attribute_not_exists(id)` now fails on the item just stored.
    await expect(put(trips())).rejects.toMatchObject({ name: 'ConditionalCheckFailedException' });
    expect((await dynamo().send(new GetItemCommand({ TableName: trips(), Key: key(id) }))).Item).toEqual(key(id));
  });

  it.each<[string, (trip: string) => FaultChoice]>([
    ['another operation', () => ({ operation: 'DynamoDB_20120810.UpdateItem' })],
    ['another operation of the table', (trip) => ({ operation: 'GetItem', table: trip })],
    ['another table', () => ({ table: 'someone-elses-table' })],
  ])('leaves alone a write of %s and keeps its count', async (_name, choice) => {
    const id = randomUUID();
    await faults().loseAnswer('dynamodb', { ...choice(trips()), count: 1 });
    await stores.dynamodb.write(id, 'kept');
    // A count still at 1 shows the write was not matched; a write that had merely survived the
    // failure would have used the rule up.
    expect((await faults().list()).map((r) => r.remaining)).toEqual([1]);
    // Needed before the read: the rule of the second case is for GetItem on this very table and
    // would hit it.
    await faults().clear();
    expect(await stores.dynamodb.read(id)).toBe('kept');
  });

  it.each(['dynamodb', 's3'] as const)('%s: holds a write while a later one overtakes it, then applies it', async (service) => {
    const store = stores[service];
    const id = randomUUID();
    const answered: string[] = [];
    await faults().delay(service, 1500, { operation: store.operation, count: 1 });
    const held = store.write(id, 'held').then(() => answered.push('held'));
    // The held write has met the rule once the rule is used up.
    await vi.waitFor(async () => expect(await faults().list()).toEqual([]));
    await store.write(id, 'overtaking').then(() => answered.push('overtaking'));
    await held;
    expect(answered).toEqual(['overtaking', 'held']);
    // The held write was applied last, so its value replaces 'overtaking', although it was sent
    // first.
    expect(await store.read(id)).toBe('held');
  });

  it('applies a held write whose caller has given up meanwhile', async () => {
    const id = randomUUID();
    const gaveUp = new AbortController();
    // Chosen by table alone, which would also match the reads below; the count of 1 leaves them
    // undelayed.
    await faults().delay('dynamodb', 300, { table: trips(), count: 1 });
    const held = stores.dynamodb.write(id, 'late', gaveUp.signal);
    await vi.waitFor(async () => expect(await faults().list()).toEqual([]));
    gaveUp.abort();
    await expect(held).rejects.toThrow();
    // Polls, since the caller's rejection comes before the 300 ms hold is over; until the write is
    // applied the read gives null.
    await vi.waitFor(async () => expect(await stores.dynamodb.read(id)).toBe('late'), { timeout: 5000 });
  });

  it('throttles as the document store does, which the client library tries again', async () => {
    const id = randomUUID();
    await faults().throttle({ count: 1 });
    // A plain signed request shows the answer as sent, with the full `__type`, before the client
    // library turns it into an error. ListTables names no table, yet the rule hits it because it
    // chooses none.
    const res = await signedFetch(
      cloud.endpoints.dynamodb,
      { method: 'POST', headers: { 'X-Amz-Target': 'DynamoDB_20120810.ListTables', 'Content-Type': 'application/x-amz-json-1.0' }, body: '{}' },
      { service: 'dynamodb', region: cloud.names.regionCode, credentials: cloud.internalCredentials },
    );
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      __type: 'com.amazonaws.dynamodb.v20120810#ProvisionedThroughputExceededException',
      message: expect.any(String),
    });
    // The single-attempt write takes the first of the two refusals and fails. The next client's
    // first attempt takes the second, and its retry gets through.
    await faults().throttle({ operation: 'PutItem', count: 2 });
    await expect(stores.dynamodb.write(id, 'once')).rejects.toMatchObject({ name: 'ProvisionedThroughputExceededException' });
    await dynamo(3).send(new PutItemCommand({ TableName: trips(), Item: { ...key(id), state: { S: 'retried' } } }));
    expect(await stores.dynamodb.read(id)).toBe('retried');
  });

  it('answers a batch read with part of its keys unprocessed, and only batch reads', async () => {
    const ids = [randomUUID(), randomUUID(), randomUUID()];
    for (const id of ids) await stores.dynamodb.write(id, 'stored');
    const batch = (keys: ReturnType<typeof key>[]) =>
      dynamo().send(new BatchGetItemCommand({ RequestItems: { [trips()]: { Keys: keys, ProjectionExpression: 'id' } } }));
    const readIds = (answer: Awaited<ReturnType<typeof batch>>) => (answer.Responses?.[trips()] ?? []).map((item) => item.id?.S).sort();

    await faults().partialBatch({ count: 1 });
    // A single read does not match a partial-batch rule, so the count of 1 is left for the batch
    // below.
    expect(await stores.dynamodb.read(ids[0] as string)).toBe('stored');
    const first = await batch(ids.map(key));
    // Of three keys the first two, in request order, are answered. Both sides are sorted because a
    // batch read promises no order.
    expect(readIds(first)).toEqual(ids.slice(0, 2).sort());
    expect(first.UnprocessedKeys).toEqual({ [trips()]: { Keys: [key(ids[2] as string)], ProjectionExpression: 'id' } });
    // The unprocessed keys are sent again as they came, the usual way to finish a batch read; with
    // the rule used up, the third item arrives.
    const rest = await batch(first.UnprocessedKeys?.[trips()]?.Keys as ReturnType<typeof key>[]);
    expect(readIds(rest)).toEqual([ids[2]]);
    expect(rest.UnprocessedKeys).toEqual({});

    // Of a batch of one key nothing can be read: the store refuses it as throttled.
    await faults().partialBatch({ count: 1 });
    await expect(batch([key(ids[0] as string)])).rejects.toMatchObject({ name: 'ProvisionedThroughputExceededException' });
  });

  it.each([
    [{ service: 'mailbox', mode: 'error' }, 'service'],
    [{ service: 's3', mode: 'slow' }, 'mode'],
    [{ service: 's3', mode: 'error', count: 0 }, 'count'],
    [{ service: 's3', mode: 'error', count: 1.5 }, 'count'],
    [{ service: 'lambda', mode: 'lose-answer' }, 'mode'],
    [{ service: 's3', mode: 'throttle' }, 'mode'],
    [{ service: 'dynamodb', mode: 'delay' }, 'delayMs'],
    [{ service: 'dynamodb', mode: 'delay', delayMs: -5 }, 'delayMs'],
    [{ service: 'dynamodb', mode: 'error', delayMs: 5 }, 'delayMs'],
    [{ service: 'userPool', mode: 'error', operation: 'InitiateAuth' }, 'operation'],
    [{ service: 's3', mode: 'lose-answer', table: 'trips' }, 'table'],
  ])('refuses %j', async (body, field) => {
    // Posts the raw body, since the typed client would not compile with several of these values.
    const res = await fetch(`${cloud.endpoints.dev}/_dev/faults`, { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    // The quotes matter: the message must name the field itself, as in `"count" must be a whole
    // number`, not just contain the word.
    expect(((await res.json()) as { error: string }).error).toContain(`"${field}"`);
    expect(await faults().list()).toEqual([]);
  });
});
