import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { standInFaults } from './faults_client';
import { type LocalCloud, startLocalCloud } from './local_cloud';
import type { FaultService } from './faults';

type Outcome = number | 'dropped' | 'hung';

describe('failures armed through the dev controls', () => {
  let cloud: LocalCloud;
  const faults = () => standInFaults(cloud.endpoints.dev);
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
    if (service === 'broker') return brokerProbe();
    const [url, init] = probes[service]();
    try {
      return (await fetch(url, { ...init, signal: AbortSignal.timeout(250) })).status;
    } catch (e) {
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
      const end = (o: Outcome) => {
        clearTimeout(timer);
        ws.terminate();
        resolve(o);
      };
      ws.once('unexpected-response', (_req, res) => end(res.statusCode ?? 0));
      ws.once('error', () => end('dropped'));
    });

  beforeAll(async () => {
    cloud = await startLocalCloud({ dataDir: null, seed: false, telemetryIntervalMs: 0, log: () => {} });
  });
  afterEach(() => faults().clear());
  afterAll(async () => {
    await cloud?.stop();
  });

  const services = [...Object.keys(probes), 'broker'] as FaultService[];

  it.each(services)('%s: answers 500 for the counted requests only, then as before', async (service) => {
    const normal = await probe(service);
    expect(normal).not.toBe(500);
    await faults().inject(service, 'error', 2);
    expect([await probe(service), await probe(service)]).toEqual([500, 500]);
    expect(await probe(service)).toBe(normal);
    expect(await faults().list()).toEqual([]);
  });

  it.each(services)('%s: hangs or drops every request until cleared', async (service) => {
    const normal = await probe(service);
    await faults().inject(service, 'hang');
    expect([await probe(service), await probe(service)]).toEqual(['hung', 'hung']);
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
    cloud.faults.clear();
    expect(await probe('dynamodb')).not.toBe(500);
  });

  it('answers the end of a hang to the caller that was waiting', async () => {
    await faults().inject('lambda', 'hang');
    const [url, init] = probes.lambda();
    const waiting = fetch(url, init).then(
      (r) => r.status,
      () => 'dropped',
    );
    await new Promise((r) => setTimeout(r, 100));
    await faults().clear('lambda');
    expect(await waiting).toBe('dropped');
  });

  it.each([
    [{ service: 'mailbox', mode: 'error' }, 'service'],
    [{ service: 's3', mode: 'slow' }, 'mode'],
    [{ service: 's3', mode: 'error', count: 0 }, 'count'],
    [{ service: 's3', mode: 'error', count: 1.5 }, 'count'],
  ])('refuses %j', async (body, field) => {
    const res = await fetch(`${cloud.endpoints.dev}/_dev/faults`, { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toContain(`"${field}"`);
    expect(await faults().list()).toEqual([]);
  });
});
