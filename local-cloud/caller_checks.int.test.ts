/*
 * Starts a local cloud whose issued credentials last two seconds, then calls its services as
 * members, guests, and callers with altered or expired credentials, and checks what each is told.
 * One set of credentials is left to expire during setup and shared by the tests, while valid ones
 * are fetched shortly before use because they run out so soon. Calls go through SDK clients where
 * the client's error matters, and through raw or hand-signed requests elsewhere. Data lives in a
 * temporary directory, which lets a test look for stray files on disk.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DynamoDBClient, GetItemCommand } from '@aws-sdk/client-dynamodb';
import { AttachPolicyCommand, IoTClient } from '@aws-sdk/client-iot';
import { InvokeCommand, LambdaClient } from '@aws-sdk/client-lambda';
import { GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { guestCredentials, memberCredentials } from './guest_credentials';
import { type LocalCloud, startLocalCloud } from './local_cloud';
import { ISSUED_ACCESS_KEY_ID, ISSUED_SECRET_ACCESS_KEY } from './local_settings';
import { type SigningCredentials, signedFetch } from './signed_fetch';
import { presignBrokerUrl } from './sigv4_query';

const PICTURE = 'vehicles/hx-boat-01/photo-1.png';

describe('who may call the stand-in services', () => {
  let cloud: LocalCloud;
  let dataDir: string;
  // Filled once during setup and past its lifetime before the first test runs; tests only read it.
  let expired: SigningCredentials;
  // Clients are collected as they are created, so that `afterAll` can release their connections
  // even when a test fails halfway.
  const clients: { destroy(): void }[] = [];
  const region = () => cloud.names.regionCode;
  const s3 = (credentials: SigningCredentials) => {
    // Path style keeps the bucket in the URL path, so the endpoint's host is used unchanged.
    // Checksums are left to operations that require them, which keeps the default one out of
    // uploads and presigned addresses. A single attempt makes a refusal surface at once instead of
    // after retries.
    const c = new S3Client({
      endpoint: cloud.endpoints.s3,
      region: region(),
      forcePathStyle: true,
      requestChecksumCalculation: 'WHEN_REQUIRED',
      credentials,
      maxAttempts: 1,
    });
    clients.push(c);
    return c;
  };
  // One simple call per service, keyed by the name that appears in the test titles. A refusal
  // arrives as a rejected promise whose error name and HTTP status the tests compare.
  const calls: Record<string, (c: SigningCredentials) => Promise<unknown>> = {
    'document store': (credentials) => {
      const c = new DynamoDBClient({ endpoint: cloud.endpoints.dynamodb, region: region(), credentials, maxAttempts: 1 });
      clients.push(c);
      return c.send(new GetItemCommand({ TableName: cloud.names.tables.organizations, Key: { id: { S: 'hxorg' } } }));
    },
    'object store': (credentials) => s3(credentials).send(new GetObjectCommand({ Bucket: cloud.names.bucket, Key: PICTURE })),
    'function service': (credentials) => {
      const c = new LambdaClient({ endpoint: cloud.endpoints.lambda, region: region(), credentials, maxAttempts: 1 });
      clients.push(c);
      return c.send(new InvokeCommand({ FunctionName: cloud.names.serverTimeFunction }));
    },
    'broker control': (credentials) => {
      const c = new IoTClient({ endpoint: cloud.endpoints.iot, region: region(), credentials, maxAttempts: 1 });
      clients.push(c);
      return c.send(new AttachPolicyCommand({ policyName: cloud.names.iotPolicy, target: 'ca-central-1:someone' }));
    },
  };
  // Swaps only the secret and keeps the key id and session token, so the caller is recognised but
  // the signature does not match.
  const forged = (c: SigningCredentials): SigningCredentials => ({ ...c, secretAccessKey: '0'.repeat(40) });
  // Swaps only the session token, which separates an unknown token from a wrong signature.
  const foreignToken = (c: SigningCredentials): SigningCredentials => ({ ...c, sessionToken: 'made-up-token' });
  const noToken = (): SigningCredentials => ({ accessKeyId: ISSUED_ACCESS_KEY_ID, secretAccessKey: ISSUED_SECRET_ACCESS_KEY });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'korvane-callers-'));
    cloud = await startLocalCloud({ dataDir, credentialLifetimeSeconds: 2, telemetryIntervalMs: 0, log: () => {} });
    expired = await guestCredentials(cloud);
    // The order matters: the credentials are fetched first, and the wait of 2100 ms then outlasts
    // their 2-second lifetime by 100 ms. A longer lifetime above needs a longer wait here.
    await new Promise((r) => setTimeout(r, 2100));
  });
  afterAll(async () => {
    // Clients let go of their connections first, then the cloud stops, and only then is its
    // directory deleted, so nothing still running can write there.
    for (const c of clients) c.destroy();
    await cloud?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(Object.keys(calls))('the %s serves a member signed with the identity pool’s credentials', async (service) => {
    // A member is used because attaching a broker policy is not open to guests, and the same
    // caller has to succeed at all four services.
    await expect(calls[service]?.(await memberCredentials(cloud))).resolves.toBeDefined();
  });

  it.each([
    ['document store', 'InvalidSignatureException', 'UnrecognizedClientException', 'UnrecognizedClientException', 'ExpiredTokenException', 400],
    ['object store', 'SignatureDoesNotMatch', 'InvalidToken', 'InvalidAccessKeyId', 'ExpiredToken', 403],
    ['function service', 'InvalidSignatureException', 'UnrecognizedClientException', 'UnrecognizedClientException', 'ExpiredTokenException', 403],
    ['broker control', 'InvalidSignatureException', 'UnrecognizedClientException', 'UnrecognizedClientException', 'ExpiredTokenException', 403],
  ])('the %s refuses forged signatures, tokens it did not issue, no token and expired ones', async (service, badSignature, badToken, noTokenCode, expiredToken, status) => {
    const call = calls[service] as (c: SigningCredentials) => Promise<unknown>;
    // Guest credentials are enough even for broker control, since the expected errors concern the
    // signature or token and not the role. The forged call needs this set to be still valid, or
    // the service could report expiry instead.
    const fresh = await guestCredentials(cloud);
    await expect(call(forged(fresh))).rejects.toMatchObject({ name: badSignature, $metadata: { httpStatusCode: status } });
    await expect(call(foreignToken(fresh))).rejects.toMatchObject({ name: badToken });
    await expect(call(noToken())).rejects.toMatchObject({ name: noTokenCode });
    await expect(call(expired)).rejects.toMatchObject({ name: expiredToken });
  });

  // The second row builds a well-formed header by hand: the timestamp is the ISO time without
  // dashes, colons and milliseconds, and the scope holds the day alone. The request therefore gets
  // as far as the signature comparison, whereas "AWS4-HMAC-SHA256 anything" in the later rows
  // already fails as incomplete.
  it.each([
    ['document store', () => fetch(cloud.endpoints.dynamodb, { method: 'POST', headers: { 'X-Amz-Target': 'DynamoDB_20120810.ListTables' }, body: '{}' }), 400, 'MissingAuthenticationTokenException'],
    [
      'document store signed with zeros',
      () =>
        fetch(cloud.endpoints.dynamodb, {
          method: 'POST',
          headers: {
            'X-Amz-Target': 'DynamoDB_20120810.ListTables',
            'X-Amz-Date': new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, ''),
            Authorization: `AWS4-HMAC-SHA256 Credential=${ISSUED_ACCESS_KEY_ID}/${new Date().toISOString().slice(0, 10).replace(/-/g, '')}/${cloud.names.regionCode}/dynamodb/aws4_request, SignedHeaders=host;x-amz-date, Signature=${'0'.repeat(64)}`,
          },
          body: '{}',
        }),
      400,
      'InvalidSignatureException',
    ],
    ['object store GET', () => fetch(`${cloud.endpoints.s3}/${cloud.names.bucket}/${PICTURE}`), 403, 'AccessDenied'],
    ['object store PUT', () => fetch(`${cloud.endpoints.s3}/${cloud.names.bucket}/users/trips/x.jpg`, { method: 'PUT', body: 'x' }), 403, 'AccessDenied'],
    ['function service', () => fetch(`${cloud.endpoints.lambda}/2015-03-31/functions/${cloud.names.serverTimeFunction}/invocations`, { method: 'POST', headers: { Authorization: 'AWS4-HMAC-SHA256 anything' } }), 403, 'IncompleteSignatureException'],
    ['broker control', () => fetch(`${cloud.endpoints.iot}/attached-policies/x`, { method: 'POST', headers: { Authorization: 'AWS4-HMAC-SHA256 anything' } }), 403, 'IncompleteSignatureException'],
  ])('the %s refuses a request without a sound signature', async (_name, call, status, code) => {
    const res = await call();
    expect(res.status).toBe(status);
    // Some services name the error in a header and others in the body, so both are joined and
    // searched; an absent header merely adds the text "null".
    expect(`${res.headers.get('x-amzn-errortype')} ${await res.text()}`).toContain(code);
  });

  it('takes presigned object addresses only while the credentials that signed them are valid', async () => {
    // Presigning happens in the client without asking the server, so expired or forged credentials
    // still yield an address, and the refusal shows only when it is fetched.
    const presign = (c: SigningCredentials) => getSignedUrl(s3(c), new GetObjectCommand({ Bucket: cloud.names.bucket, Key: PICTURE }));
    expect((await fetch(await presign(await guestCredentials(cloud)))).status).toBe(200);
    const stale = await fetch(await presign(expired));
    expect(stale.status).toBe(400);
    expect(await stale.text()).toContain('<Code>ExpiredToken</Code>');
    const forgedUrl = await fetch(await presign(forged(await guestCredentials(cloud))));
    expect(forgedUrl.status).toBe(403);
    expect(await forgedUrl.text()).toContain('<Code>SignatureDoesNotMatch</Code>');
  });

  it('the gateway tells an expired token from one it never issued', async () => {
    const ask = (credentials: SigningCredentials) =>
      signedFetch(`${cloud.endpoints.api}/organizations/hxorg`, {}, { service: 'execute-api', region: region(), credentials });
    const type = async (c: SigningCredentials) => (await ask(c)).headers.get('x-amzn-errortype');
    // The patterns fix only the start of the header, which leaves room for a suffix after the
    // error name.
    expect(await type(expired)).toMatch(/^ExpiredTokenException/);
    expect(await type(foreignToken(await guestCredentials(cloud)))).toMatch(/^UnrecognizedClientException/);
    expect(await type(forged(await guestCredentials(cloud)))).toMatch(/^InvalidSignatureException/);
  });

  it('keeps sending to a push topic to the back end', async () => {
    const body = JSON.stringify({ data: { a: 'b' } });
    const send = (credentials: SigningCredentials) =>
      signedFetch(`${cloud.endpoints.push}/topics/t/send`, { method: 'POST', body }, { service: 'push', region: region(), credentials });
    // The guest's request is correctly signed, so its 403 is about the role; the same request
    // succeeds with the cloud's internal credentials.
    expect((await send(await guestCredentials(cloud))).status).toBe(403);
    expect((await send(cloud.internalCredentials)).status).toBe(200);
  });

  it('connects to the broker only with a presigned address of valid issued credentials', async () => {
    // Turns the handshake into a number: 101 when the socket opens, the HTTP status when the
    // server refuses, 0 when the connection fails. Only the first `resolve` counts. The error
    // listener is needed after a refusal too, because terminating an unfinished handshake raises
    // an error event that would otherwise go unhandled.
    const opens = (c: SigningCredentials) =>
      new Promise<number>((resolve) => {
        const url = presignBrokerUrl({ baseUrl: cloud.endpoints.broker, host: '127.0.0.1', region: region(), ...c });
        const ws = new WebSocket(url, 'mqtt');
        ws.once('open', () => {
          ws.terminate();
          resolve(101);
        });
        ws.once('unexpected-response', (_req, res) => {
          resolve(res.statusCode ?? 0);
          ws.terminate();
        });
        ws.once('error', () => resolve(0));
      });
    const member = await memberCredentials(cloud);
    const iot = new IoTClient({ endpoint: cloud.endpoints.iot, region: region(), credentials: member, maxAttempts: 1 });
    clients.push(iot);
    // The policy has to be attached to the member's own identity before the connection is tried.
    // The guest below holds valid credentials, but nothing is attached for it here, and it gets
    // 403.
    await iot.send(new AttachPolicyCommand({ policyName: cloud.names.iotPolicy, target: member.identityId }));
    expect(await opens(member)).toBe(101);
    expect(await opens(await guestCredentials(cloud))).toBe(403);
    expect(await opens(expired)).toBe(403);
    expect(await opens(noToken())).toBe(403);
    expect(await opens(foreignToken(await guestCredentials(cloud)))).toBe(403);
  });

  it('takes an object only with the body its signature names', async () => {
    const hash = (text: string) => createHash('sha256').update(text).digest('hex');
    // The signed header names the hash of `claimed` while `sent` travels as the body. With two
    // different texts the signature still holds, so only comparing the body with that hash can
    // reveal the swap.
    const put = async (claimed: string, sent: string) =>
      signedFetch(
        `${cloud.endpoints.s3}/${cloud.names.bucket}/users/trips/T9/photo.jpg`,
        { method: 'PUT', headers: { 'x-amz-content-sha256': hash(claimed) }, body: sent },
        { service: 's3', region: region(), credentials: await memberCredentials(cloud) },
      );
    const swapped = await put('what was signed', 'what was sent');
    expect(swapped.status).toBe(400);
    expect(await swapped.text()).toContain('<Code>XAmzContentSHA256Mismatch</Code>');
    expect((await put('the photo', 'the photo')).status).toBe(200);
  });

  it('keeps object keys inside their bucket', async () => {
    const s3Dir = join(dataDir, `${cloud.region}-${cloud.environment}`, 's3');
    // The time in the name keeps a file left by an earlier run from being mistaken for one written
    // now.
    const name = `escaped-${Date.now()}`;
    // The encoded slashes stop the URL parser from resolving the ".." parts before sending. The
    // request is unsigned yet expects 400, not 403, so the key must be judged before the
    // signature.
    const res = await fetch(`${cloud.endpoints.s3}/${cloud.names.bucket}/..%2f..%2f..%2f${name}`, { method: 'PUT', body: 'x' });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('<Code>InvalidArgument</Code>');
    const signed = s3(await guestCredentials(cloud)).send(
      new PutObjectCommand({ Bucket: cloud.names.bucket, Key: `users/../../../${name}`, Body: 'x' }),
    );
    await expect(signed).rejects.toMatchObject({ $metadata: { httpStatusCode: 400 } });
    // Counted from a bucket directory inside `s3Dir`, three climbs end in `dataDir`, and the key
    // starting with "users/" ends one level lower. Each directory on the way is searched, and the
    // system's temporary directory after them.
    for (const dir of [dataDir, join(dataDir, `${cloud.region}-${cloud.environment}`), s3Dir])
      expect(readdirSync(dir).filter((f) => f.startsWith('escaped-'))).toEqual([]);
    expect(existsSync(join(tmpdir(), name))).toBe(false);
    // A key that only looks like a climb stays an ordinary key.
    const fine = await s3(await memberCredentials(cloud)).send(
      new PutObjectCommand({ Bucket: cloud.names.bucket, Key: 'users/trips/a..b.jpg', Body: 'x' }),
    );
    expect(fine.$metadata.httpStatusCode).toBe(200);
  });
});
