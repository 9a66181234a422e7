/*
 * Exercises presigned reads, the boat cover cache and uploads against one test cloud shared by the
 * whole file. Service and cache are reset before each test, and a test steers signing by queueing
 * credentials, or null, in `t.auth` before it calls. Signatures made in the read and cache tests
 * go into `t.secrets`, and the teardown expects no leaked lines. The upload tests send store
 * traffic through a local proxy that can answer a PUT with a chosen result, and put the direct
 * settings back when they are done.
 */
import { createHash, createHmac } from 'node:crypto';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { awsUriEncode } from '../../../local-cloud/sigv4_query';
import { ISSUED_SECRET_ACCESS_KEY } from '../../../local-cloud/local_settings';
import { clock } from '../../platform/clock';
import { AWSConfig } from '../config/aws_config';
import { initTestBuild } from '../config/testing';
import { VehicleModel } from '../model/vehicle_model';
import { Vehicle } from '../vehicle/vehicle';
import { BoatCoverCache } from './boat_cover_cache';
import { startTestCloud, type TestCloud } from '../../../test/support/cloud_clients';
import { presignedAddressExpiry, S3Service } from './s3_service';

let t: TestCloud;
let bucket: string;
let picture: string;

beforeAll(async () => {
  t = await startTestCloud('ca', 'dev');
  bucket = AWSConfig.instance.userContentBucketName;
  // Path-style address: the bucket is the first path segment and the rest is the object key.
  picture = `${t.cloud.endpoints.s3}/${bucket}/vehicles/hx-boat-01/photo-1.png`;
});

afterAll(async () => {
  expect(t.leakedLines()).toEqual([]);
  await t?.stop();
});

beforeEach(() => {
  // Clears what an earlier test left in the service and the cache, so that queued credentials and
  // request counts mean the same in each test, whatever ran before it.
  S3Service.resetForTests();
  BoatCoverCache.clearSession();
});

/** The signature an S3 presigned GET of this address must carry (host signed, payload unsigned). */
function s3QuerySignature(address: string, secret: string): string {
  const url = new URL(address);
  const q = url.searchParams;
  // The credential reads key id, date, region, service and terminator, split by slashes. The key
  // id plays no part in the signature, so it is skipped.
  const [, date, region, service] = (q.get('X-Amz-Credential') as string).split('/') as [string, string, string, string];
  // A signature cannot cover itself, so it is taken out. All other parameters, the session token
  // included, are encoded again and sorted, since the order in the address need not be the signed
  // one.
  const query = [...q.entries()]
    .filter(([k]) => k !== 'X-Amz-Signature')
    .map(([k, v]) => `${awsUriEncode(k)}=${awsUriEncode(v)}`)
    .sort()
    .join('&');
  // The host line carries its own line break, so the join leaves the empty line that ends the
  // header block before the list of signed headers.
  const canonical = ['GET', url.pathname, query, `host:${url.host}\n`, 'host', 'UNSIGNED-PAYLOAD'].join('\n');
  const toSign = [
    'AWS4-HMAC-SHA256',
    q.get('X-Amz-Date'),
    `${date}/${region}/${service}/aws4_request`,
    createHash('sha256').update(canonical).digest('hex'),
  ].join('\n');
  // Each digest becomes the key of the next step: date, region, service, terminator. The last one
  // signs the text.
  let key: Buffer = createHmac('sha256', `AWS4${secret}`).update(date).digest();
  for (const part of [region, service, 'aws4_request']) key = createHmac('sha256', key).update(part).digest();
  return createHmac('sha256', key).update(toSign).digest('hex');
}

/**
 * Accepts null and addresses without a signature, and then adds nothing. The base address only
 * matters for a relative input; an absolute one ignores it.
 */
function rememberSignature(address: string | null): void {
  const signature = address ? new URL(address, 'http://x').searchParams.get('X-Amz-Signature') : null;
  if (signature) t.secrets.add(signature);
}

describe('presigned reads', () => {
  it('gives an address that reads the boat picture', async () => {
    const c = await t.auth.fetchCredentials();
    // Two hours of credential life exceed the hour an address may live, so the expiry below is the
    // full 3600 seconds and not the credentials' remainder.
    t.auth.queued.push({ ...c, expiration: new Date(Date.now() + 2 * 3_600_000) });
    const signed = await S3Service.instance.getBoatPhotoSignedUrl(picture);
    rememberSignature(signed);
    expect(signed?.startsWith(`${picture}?`)).toBe(true);
    const query = new URL(signed as string).searchParams;
    expect(query.get('X-Amz-Expires')).toBe('3600');
    expect(query.get('X-Amz-SignedHeaders')).toBe('host');
    expect(query.get('X-Amz-Credential')).toMatch(/^S3RVER\/\d{8}\/ca-central-1\/s3\/aws4_request$/);
    expect(query.get('X-Amz-Security-Token')).toBeTruthy();
    const answer = await fetch(signed as string);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    // The stand-in's store does not check presigned queries; this does.
    expect(s3QuerySignature(signed as string, ISSUED_SECRET_ACCESS_KEY)).toBe(query.get('X-Amz-Signature'));
  });

  it('gives the query alone from getSignedUrl', async () => {
    const query = await S3Service.instance.getSignedUrl(picture);
    // The result is a query without a host, so one is put in front to make it parse as an address.
    rememberSignature(`http://x/${query}`);
    expect(query).toMatch(/^\?X-Amz-/);
  });

  // The table is built before beforeAll has run, when the bucket name and the store's address are
  // not known yet. The rows therefore carry the words BUCKET and STORE, which the test body
  // replaces.
  it.each([
    ['another host', `http://127.0.0.2:1/${'BUCKET'}/vehicles/x.png`],
    ['another bucket on the store', `${'STORE'}/other-bucket/vehicles/x.png`],
    ['the bucket without a key', `${'STORE'}/${'BUCKET'}/`],
    ['an address that is not one', 'not an address'],
  ])('refuses %s without asking for credentials', async (_why, template) => {
    const address = template.replace('BUCKET', bucket).replace('STORE', t.cloud.endpoints.s3);
    const before = t.auth.credentialRequests;
    expect(await S3Service.instance.getBoatPhotoSignedUrl(address)).toBeNull();
    expect(t.auth.credentialRequests).toBe(before);
    expect(t.lines.at(-1)).toContain('Error generating signed URL:');
  });

  it('gives none without credentials', async () => {
    t.auth.queued.push(null);
    expect(await S3Service.instance.getSignedUrl(picture)).toBeNull();
    expect(t.lines.at(-1)).toContain('Failed to get AWS credentials');
  });

  it('lets an address live no longer than the credentials that signed it', async () => {
    const c = await t.auth.fetchCredentials();
    // Twenty minutes is shorter than the usual hour, so the credentials decide: the address may
    // live at most 1200 seconds, and the lower bound leaves a minute for the time the test itself
    // takes.
    t.auth.queued.push({ ...c, expiration: new Date(clock.now() + 20 * 60_000) });
    const signed = await S3Service.instance.getBoatPhotoSignedUrl(picture);
    rememberSignature(signed);
    const expires = Number(new URL(signed as string).searchParams.get('X-Amz-Expires'));
    expect(expires).toBeGreaterThan(19 * 60);
    expect(expires).toBeLessThanOrEqual(20 * 60);
  });
});

describe('BoatCoverCache', () => {
  const boat = (id: string, photo: string | null) =>
    new Vehicle(id, photo === null ? null : new VehicleModel({ id, orgId: 'hxorg', photoUrls: [photo] }));

  it('signs each cover once, and again shortly before the address expires', async () => {
    // The fake clock is shared by the whole process, so the finally block must restore it or later
    // tests would run on stopped time.
    const fake = clock.useFake(Date.now());
    try {
      // Queues credentials that last one hour from the fake clock's present time. It is called
      // again before the second signing, because the first set has only five minutes left by then.
      const fresh = async () => {
        const c = await t.auth.fetchCredentials();
        t.auth.queued.push({ ...c, expiration: new Date(clock.now() + 3_600_000) });
      };
      await fresh();
      const boats = [boat('hx-boat-01', picture), boat('hx-boat-02', null)];
      await BoatCoverCache.prefetchFromVehicles(boats);
      const first = BoatCoverCache.signedUrlFor('hx-boat-01');
      rememberSignature(first);
      expect(first?.startsWith(picture)).toBe(true);
      expect(BoatCoverCache.signedUrlFor('hx-boat-02')).toBeNull();

      // The second pass finds the first boat's address still good and the other boat has no photo,
      // so no credentials are requested.
      const before = t.auth.credentialRequests;
      await BoatCoverCache.prefetchFromVehicles(boats);
      expect(t.auth.credentialRequests).toBe(before);

      // The cache gives up an address five minutes before its hour ends: 54 minutes 59 seconds
      // after signing it is still served, one second later it is not.
      await fake.advance(55 * 60_000 - 1000);
      expect(BoatCoverCache.signedUrlFor('hx-boat-01')).toBe(first);
      await fake.advance(1000);
      expect(BoatCoverCache.signedUrlFor('hx-boat-01')).toBeNull();

      await fresh();
      await BoatCoverCache.prefetchVehicle('hx-boat-01', picture);
      const second = BoatCoverCache.signedUrlFor('hx-boat-01');
      rememberSignature(second);
      expect(second).not.toBe(first);
      // The new hour counts from the advanced clock, so well over 50 minutes must remain. An
      // address still tied to the first signing would have only five.
      expect(presignedAddressExpiry(second as string)).toBeGreaterThan(clock.now() + 50 * 60_000);
    } finally {
      fake.restore();
    }
  });

  it('signs and decodes the same boat again after a new sign-in', async () => {
    const decoded: string[] = [];
    // Records addresses in place of decoding them, so the length of the list tells how often a
    // picture was really decoded.
    BoatCoverCache.decodeImage = async (url) => {
      decoded.push(url);
    };
    const boats = [boat('hx-boat-01', picture)];
    await BoatCoverCache.prefetchFromVehicles(boats);
    await BoatCoverCache.precacheDecodedImages(boats);
    await BoatCoverCache.precacheDecodedImages(boats);
    expect(decoded).toHaveLength(1);

    // Clearing the session drops the signed address and also the memory of what was decoded. If
    // the second were kept, the count would stay at 1.
    BoatCoverCache.clearSession();
    expect(BoatCoverCache.signedUrlFor('hx-boat-01')).toBeNull();
    await BoatCoverCache.prefetchFromVehicles(boats);
    await BoatCoverCache.precacheDecodedImages(boats);
    expect(decoded).toHaveLength(2);
    decoded.forEach(rememberSignature);
  });
});

describe('uploads', () => {
  /** Answers the next PUTs with these store errors (or a bare success), and passes everything else to the store. */
  let failures: { status: number; code: string }[] = [];
  // Counts each PUT that arrives, those answered with a planned failure included, so an upload
  // with two retries gives 3.
  let puts = 0;
  let putPaths: string[] = [];
  let proxy: Server;

  beforeAll(async () => {
    const target = new URL(t.cloud.endpoints.s3);
    proxy = createServer((req, res) => {
      if (req.method === 'PUT') {
        puts++;
        putPaths.push(req.url ?? '');
      }
      // Only a PUT takes an entry, so other requests cannot use up a planned answer. With two
      // entries listed, the third PUT reaches the store.
      const failure = req.method === 'PUT' ? failures.shift() : undefined;
      if (failure?.status === 200) {
        // The upload's body is read and thrown away, so that the sender can finish even though
        // nothing is stored.
        req.resume();
        res.writeHead(200, { etag: '"0"' });
        res.end();
        return;
      }
      if (failure) {
        req.resume();
        res.writeHead(failure.status, { 'content-type': 'application/xml' });
        res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${failure.code}</Code><Message>${failure.code} here</Message></Error>`);
        return;
      }
      const forward = request(
        // The Host header stays as signed: the store checks the signature over it.
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      req.pipe(forward);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // settings below must wait for that.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const s3 = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    // Only the store's address changes. `stored` keeps using the direct one, so its reads do not
    // pass through the proxy.
    await initTestBuild('ca', 'dev', { ...t.cloud.settings, endpoints: { ...t.cloud.settings.endpoints, s3 } });
  });

  afterAll(async () => {
    // The direct address is put back before the proxy closes, so the build's settings never name a
    // closed port.
    await initTestBuild('ca', 'dev', t.cloud.settings);
    await new Promise<void>((resolve) => proxy.close(() => resolve()));
  });

  beforeEach(() => {
    failures = [];
    puts = 0;
    putPaths = [];
  });

  const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  /** What the store keeps at `key`, read with the stand-in's own key: the member role never reads trip photos. */
  async function stored(key: string): Promise<Uint8Array> {
    const own = new S3Client({
      endpoint: t.cloud.endpoints.s3,
      region: t.cloud.names.regionCode,
      forcePathStyle: true,
      credentials: t.cloud.internalCredentials,
    });
    try {
      const answer = await own.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
      return (await answer.Body?.transformToByteArray()) ?? new Uint8Array();
    } finally {
      own.destroy();
    }
  }

  it.each([
    ['/users/trips/T1/a.png', 'users/trips/T1/a.png'],
    ['users/trips/T1/c.png', 'users/trips/T1/c.png'],
  ])('stores %j as %j and returns that key', async (key, storedKey) => {
    expect(await S3Service.instance.uploadFile(bucket, bytes, 'image/png', key)).toBe(storedKey);
    expect(await stored(storedKey)).toEqual(bytes);
  });

  it('keeps the second of two leading slashes', async () => {
    // The stand-in's store cannot hold such a key; the request shows what was asked.
    failures = [{ status: 200, code: '' }];
    expect(await S3Service.instance.uploadFile(bucket, bytes, 'image/png', '//users/trips/T1/b.png')).toBe('/users/trips/T1/b.png');
    // One slash is removed from the key and the other stays part of it. In the path it follows the
    // slash after the bucket, hence two in a row. The query is cut off because only the path
    // matters here.
    expect(putPaths[0]?.split('?')[0]).toBe(`/${bucket}//users/trips/T1/b.png`);
  });

  it('retries an expired token with a client built from fresh credentials', async () => {
    // Two failures and then an empty list: the first two PUTs fail and the third is stored. Each
    // attempt asks for credentials of its own, the first because the service was reset, so both
    // counts are 3.
    failures = [
      { status: 400, code: 'ExpiredToken' },
      { status: 400, code: 'ExpiredToken' },
    ];
    const before = t.auth.credentialRequests;
    expect(await S3Service.instance.uploadFile(bucket, bytes, 'image/png', 'users/trips/T2/a.png')).toBe('users/trips/T2/a.png');
    expect(puts).toBe(3);
    expect(t.auth.credentialRequests - before).toBe(3);
    expect(await stored('users/trips/T2/a.png')).toEqual(bytes);
  });

  it('ends with the third expired-token failure', async () => {
    // A fourth PUT would find the list empty and succeed, so the rejection shows that the upload
    // stops after three attempts.
    failures = [1, 2, 3].map(() => ({ status: 400, code: 'ExpiredToken' }));
    await expect(S3Service.instance.uploadFile(bucket, bytes, 'image/png', '/users/trips/T3/a.png')).rejects.toMatchObject({
      name: 'ExpiredToken',
    });
    expect(puts).toBe(3);
    // The log line names the key as the caller passed it, with the leading slash that the stored
    // key loses.
    expect(t.lines.at(-1)).toContain(`Error uploading file to S3: bucket=${bucket}, key=/users/trips/T3/a.png`);
  });

  it('ends at once with a failure of another kind', async () => {
    // With a single entry a retry would reach the store and succeed, so the rejection itself shows
    // that none was made.
    failures = [{ status: 403, code: 'AccessDenied' }];
    await expect(S3Service.instance.uploadFile(bucket, bytes, 'image/png', 'users/trips/T4/a.png')).rejects.toMatchObject({
      name: 'AccessDenied',
    });
    expect(puts).toBe(1);
  });

  it('fails without credentials', async () => {
    // An upload rejects when there are no credentials, whereas the presigned reads above give
    // null.
    t.auth.queued.push(null);
    await expect(S3Service.instance.uploadFile(bucket, bytes, 'image/png', 'k')).rejects.toThrow('No valid AWS credentials');
  });
});
