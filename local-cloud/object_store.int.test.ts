/*
 * Checks the object store through a whole running cloud, using the AWS SDK to sign and plain fetch
 * to send, as a browser would. All tests share one cloud and one S3 client with member
 * credentials, both made once before the first test. Where a test needs more than a member may do,
 * it builds its own client with the internal credentials. The cases cover preflights, presigned
 * writes and reads, the seeded pictures, and refusals.
 */
import { DynamoDBClient, GetItemCommand } from '@aws-sdk/client-dynamodb';
import { GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalCloud, startLocalCloud } from './local_cloud';
import { memberCredentials } from './guest_credentials';

const APP_ORIGIN = 'http://127.0.0.1:5173';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

describe('object store', () => {
  let cloud: LocalCloud;
  let s3: S3Client;
  beforeAll(async () => {
    cloud = await startLocalCloud({ dataDir: null, telemetryIntervalMs: 0, log: () => {} });
    s3 = new S3Client({
      endpoint: cloud.endpoints.s3,
      region: cloud.names.regionCode,
      forcePathStyle: true,
      requestChecksumCalculation: 'WHEN_REQUIRED',
      credentials: await memberCredentials(cloud),
    });
  });
  afterAll(async () => {
    // If the setup failed, either variable may still be unset. The optional calls keep that first
    // failure from being followed by a TypeError here.
    s3?.destroy();
    await cloud?.stop();
  });

  it('answers a preflight from the app origin by naming every requested header', async () => {
    const headers = 'authorization,content-type,x-amz-content-sha256,x-amz-date,x-amz-security-token,x-amz-user-agent';
    const res = await fetch(`${cloud.endpoints.s3}/${cloud.names.bucket}/users/trips/T1/photos/a.png`, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': headers },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    // Both lists are sorted because header order carries no meaning, but the sets must match
    // exactly: a browser drops the real request when one requested header is missing from the
    // answer.
    expect(res.headers.get('access-control-allow-headers')?.split(', ').sort()).toEqual(headers.split(',').sort());
  });

  it('takes a presigned PUT and serves a presigned GET to another origin', async () => {
    const key = 'users/trips/T1/photos/0b5d.jpg';
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const putUrl = await getSignedUrl(
      s3,
      new PutObjectCommand({ Bucket: cloud.names.bucket, Key: key, ContentType: 'image/jpeg' }),
      { expiresIn: 600 },
    );
    const put = await fetch(putUrl, { method: 'PUT', body: bytes, headers: { Origin: APP_ORIGIN, 'Content-Type': 'image/jpeg' } });
    expect(put.status).toBe(200);
    expect(put.headers.get('access-control-allow-origin')).toBe('*');

    // The member role reads boat pictures only, so the read goes to one the stand-in put there.
    const picture = 'vehicles/T1/0b5d.jpg';
    const own = new S3Client({
      endpoint: cloud.endpoints.s3,
      region: cloud.names.regionCode,
      forcePathStyle: true,
      requestChecksumCalculation: 'WHEN_REQUIRED',
      credentials: cloud.internalCredentials,
    });
    await own.send(new PutObjectCommand({ Bucket: cloud.names.bucket, Key: picture, Body: bytes, ContentType: 'image/jpeg' }));
    own.destroy();
    const getUrl = await getSignedUrl(s3, new GetObjectCommand({ Bucket: cloud.names.bucket, Key: picture }), { expiresIn: 3600 });
    // Member credentials are temporary, so their session token has to travel in the query: the
    // fetch below sends no authorization header that could carry it.
    expect(getUrl).toContain('X-Amz-Security-Token=');
    const got = await fetch(getUrl, { headers: { Origin: APP_ORIGIN } });
    expect(got.status).toBe(200);
    expect(got.headers.get('access-control-allow-origin')).toBe('*');
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(bytes);
  });

  it('serves the seeded boat pictures at the addresses the boat records hold', async () => {
    const db = new DynamoDBClient({
      endpoint: cloud.endpoints.dynamodb,
      region: cloud.names.regionCode,
      credentials: cloud.internalCredentials,
    });
    const boat = await db.send(
      new GetItemCommand({ TableName: cloud.names.tables.vehicles, Key: { id: { S: 'hx-boat-03' } } }),
    );
    db.destroy();
    // A missing record or attribute becomes an empty list, so the length check fails with a clear
    // message instead of the loop passing over nothing.
    const addresses = boat.Item?.photo_urls?.L?.map((v) => v.S as string) ?? [];
    expect(addresses).toHaveLength(2);
    for (const address of addresses) {
      // Path-style addresses put the bucket first: "/b/vehicles/x/1.png" splits into bucket "b"
      // and key "vehicles/x/1.png" once joined again.
      const [bucket, ...key] = new URL(address).pathname.slice(1).split('/');
      expect(bucket).toBe(cloud.names.bucket);
      // The stored address has no signature, so the object is signed afresh from its bucket and
      // key before it is fetched.
      const res = await fetch(await getSignedUrl(s3, new GetObjectCommand({ Bucket: bucket, Key: key.join('/') })));
      expect(res.status).toBe(200);
      // Spread into a plain array, since toEqual would not match a Uint8Array with an array of
      // numbers.
      expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 4)]).toEqual(PNG_SIGNATURE);
    }
  });

  // Each row edits one query parameter after signing, which also makes the signature wrong. The
  // expected codes therefore pin the order of the checks: expiry and an unknown key are reported
  // ahead of a signature mismatch.
  it.each([
    ['an expired presigned address', (u: URL) => u.searchParams.set('X-Amz-Date', '20200101T000000Z'), 403, 'AccessDenied'],
    ['an unknown access key', (u: URL) => u.searchParams.set('X-Amz-Credential', 'AKIDNOTKNOWN/20250101/ca-central-1/s3/aws4_request'), 403, 'InvalidAccessKeyId'],
  ])('refuses %s with the store error', async (_name, spoil, status, code) => {
    const signed = new URL(await getSignedUrl(s3, new GetObjectCommand({ Bucket: cloud.names.bucket, Key: 'vehicles/hx-boat-01/photo-1.png' })));
    spoil(signed);
    const res = await fetch(signed);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(`<Code>${code}</Code>`);
  });
});
