/*
 * Checks that services of an in-memory local cloud answer a browser page with headers it can read,
 * and that they refuse signatures with a wrong time, region or key. A table builds one ordinary
 * request per signed service, and a shared helper signs and sends it, so a test can vary one input
 * of a request known to succeed. All tests use one cloud started beforehand.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestCredentials, memberCredentials } from './guest_credentials';
import { type LocalCloud, startLocalCloud } from './local_cloud';
import { ISSUED_ACCESS_KEY_ID, ISSUED_SECRET_ACCESS_KEY } from './local_settings';
import { type SigningCredentials, signedFetch } from './signed_fetch';

const ORIGIN = 'http://127.0.0.1:5173';
const PICTURE = 'vehicles/hx-boat-01/photo-1.png';
const MINUTE = 60_000;

type Signed = 'dynamodb' | 's3' | 'lambda' | 'iot' | 'gateway';

describe('what a browser page reads of the stand-in’s answers, and skewed or misdirected signatures', () => {
  let cloud: LocalCloud;
  beforeAll(async () => {
    cloud = await startLocalCloud({ dataDir: null, telemetryIntervalMs: 0, log: () => {} });
  });
  afterAll(async () => {
    await cloud?.stop();
  });

  /** One ordinary call of each signed service, from the app's page. */
  const calls: Record<Signed, () => [string, { method?: string; headers?: Record<string, string>; body?: string }, string]> = {
    // Each entry is a function because the table is built while tests are collected, before
    // `beforeAll` has assigned `cloud`; reading an endpoint at that point would throw.
    dynamodb: () => [
      cloud.endpoints.dynamodb,
      {
        method: 'POST',
        headers: { 'X-Amz-Target': 'DynamoDB_20120810.GetItem', 'Content-Type': 'application/x-amz-json-1.0' },
        body: JSON.stringify({ TableName: cloud.names.tables.organizations, Key: { id: { S: 'hxorg' } } }),
      },
      'dynamodb',
    ],
    s3: () => [
      `${cloud.endpoints.s3}/${cloud.names.bucket}/${PICTURE}`,
      { headers: { 'x-amz-content-sha256': createHash('sha256').update('').digest('hex') } },
      's3',
    ],
    lambda: () => [`${cloud.endpoints.lambda}/2015-03-31/functions/${cloud.names.serverTimeFunction}/invocations`, { method: 'POST', body: '{}' }, 'lambda'],
    iot: () => [
      `${cloud.endpoints.iot}/target-policies/${encodeURIComponent(cloud.names.iotPolicy)}`,
      { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ target: 'ca-central-1:someone' }) },
      'iot',
    ],
    gateway: () => [`${cloud.endpoints.api}/organizations/hxorg`, {}, 'execute-api'],
  };
  // Signs the table's request and sends it. Each option replaces one input of the signature and
  // leaves the address and body as they are, so a changed answer comes from that option alone.
  const call = async (name: Signed, o: { credentials?: SigningCredentials; skewMs?: number; region?: string } = {}) => {
    const [url, init, service] = calls[name]();
    return signedFetch(
      url,
      { ...init, headers: { Origin: ORIGIN, ...init.headers } },
      {
        service,
        region: o.region ?? cloud.names.regionCode,
        // Only a member may attach the broker policy; the other calls are the guest role's.
        credentials: o.credentials ?? (name === 'iot' ? await memberCredentials(cloud) : await guestCredentials(cloud)),
        signingDate: new Date(Date.now() + (o.skewMs ?? 0)),
      },
    );
  };
  // A page's script sees only safelisted response headers and those named in
  // Access-Control-Expose-Headers, and Date is not safelisted, so both its presence and its
  // listing matter. Lowercasing and trimming make a list such as "ETag, Date" match.
  const dateExposed = (res: Response) => {
    expect(res.headers.get('date')).toBeTruthy();
    expect(
      (res.headers.get('access-control-expose-headers') ?? '')
        .toLowerCase()
        .split(',')
        .map((h) => h.trim()),
    ).toContain('date');
  };
  // Takes the code from an XML `<Code>` element if there is one, otherwise from x-amzn-errortype
  // up to its first colon. It consumes the body, so it can run only once per response.
  const codeOf = async (res: Response) => {
    const text = await res.text();
    return /<Code>([^<]+)<\/Code>/.exec(text)?.[1] ?? (res.headers.get('x-amzn-errortype') ?? '').split(':')[0];
  };
  const signed = Object.keys(calls) as Signed[];

  it.each(signed)('%s: lets the page read the Date of its answer', async (name) => {
    const res = await call(name);
    expect(res.status).toBe(200);
    dateExposed(res);
  });

  it.each([
    ['user pool', () => cloud.endpoints.userPool, 'AWSCognitoIdentityProviderService.GetUser'],
    ['identity pool', () => cloud.endpoints.identityPool, 'AWSCognitoIdentityService.GetId'],
  ])('the %s lets the page read the Date of its answer', async (_name, endpoint, target) => {
    // The status is left unchecked because the empty JSON object need not be a valid request; the
    // Date must be readable whatever the outcome.
    const res = await fetch(endpoint(), {
      method: 'POST',
      headers: { Origin: ORIGIN, 'X-Amz-Target': target, 'Content-Type': 'application/x-amz-json-1.1' },
      body: '{}',
    });
    dateExposed(res);
  });

  // A signature more than 15 minutes off is refused in the service's own words, with the Date by which the
  // cloud library corrects the phone's clock and signs again.
  it.each(
    signed.flatMap((name) =>
      [-20, 20].map(
        (minutes) =>
          [name, minutes, { dynamodb: 400, s3: 403, lambda: 403, iot: 403, gateway: 403 }[name], name === 's3' ? 'RequestTimeTooSkewed' : 'InvalidSignatureException'] as const,
      ),
    ),
  )('%s: refuses a signature %i minutes off', async (name, minutes, status, code) => {
    const res = await call(name, { skewMs: minutes * MINUTE });
    expect(res.status).toBe(status);
    dateExposed(res);
    expect(await codeOf(res)).toBe(code);
    // Half of 20 minutes is 10, inside the 15-minute window, so success here shows that the size
    // of the skew caused the refusal.
    expect((await call(name, { skewMs: (minutes / 2) * MINUTE })).status).toBe(200);
  });

  it.each([
    ['dynamodb', 400, 'InvalidSignatureException'],
    ['s3', 400, 'AuthorizationHeaderMalformed'],
    ['lambda', 403, 'InvalidSignatureException'],
  ] as const)('%s: refuses a signature scoped to another region', async (name, status, code) => {
    // The request still goes to the same endpoint; only the region in the signature's scope
    // changes. The cloud's own region must therefore differ from this one. The object store
    // answers 400 here but 403 to a skewed time.
    const res = await call(name, { region: 'us-east-1' });
    expect(res.status).toBe(status);
    expect(await codeOf(res)).toBe(code);
  });

  it('the object store does not know the identity pool’s key pair without its session token', async () => {
    const res = await call('s3', { credentials: { accessKeyId: ISSUED_ACCESS_KEY_ID, secretAccessKey: ISSUED_SECRET_ACCESS_KEY } });
    expect(res.status).toBe(403);
    expect(await codeOf(res)).toBe('InvalidAccessKeyId');
  });
});
