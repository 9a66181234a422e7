/*
 * Tests the parts of the broker connection that need no broker: payload bytes, the signed address,
 * how long an address is reused, and client ids. The byte and signing functions are called
 * directly with fixed input. For the service, a fake clock and a fake CloudAuth are installed
 * before each test; the fake counts credential requests, so an unchanged count shows that an
 * address was reused. Both are put back afterwards, since they are shared globals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPresignedQuery } from '../../../local-cloud/sigv4_query';
import { clock, type FakeClock } from '../../platform/clock';
import { initTestBuild } from '../config/testing';
import { type AWSCredentials, CloudAuth } from './cloud_auth';
import { decodeMqttPayload, encodeMqttPayload, IotService, presignBrokerAddress } from './iot_service';

describe('broker payload bytes', () => {
  it.each([
    ['ASCII is its UTF-8 bytes', '{"a":"b"}', [...new TextEncoder().encode('{"a":"b"}')]],
    ['a unit up to 255 is one byte', 'é\u00ff', [0xe9, 0xff]],
    ['a unit above 255 is two bytes, low first', '€', [0xac, 0x20]],
    ['each half of a surrogate pair is one unit', '😀', [0x3d, 0xd8, 0x00, 0xde]],
    ['the empty text is no bytes', '', []],
  ])('%s', (_why, text, bytes) => {
    // The units are UTF-16 code units. "€" is 0x20AC and gives 0xAC, 0x20; the emoji is the pair
    // 0xD83D, 0xDE00 and gives four bytes.
    expect([...encodeMqttPayload(text)]).toEqual(bytes);
  });

  it('reads a payload one byte per character', () => {
    // Reading is not the reverse of writing above 255: the two bytes of "€" would come back as two
    // characters.
    expect(decodeMqttPayload(Uint8Array.from([0x7b, 0xe9, 0x7d]))).toBe('{é}');
  });
});

describe('presigned broker address', () => {
  const now = Date.UTC(2030, 0, 2, 3, 4, 5);
  const credentials: AWSCredentials = { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG', sessionToken: 'tok/en+=' };

  it('is accepted by an independent check of the query signature', async () => {
    const address = await presignBrokerAddress({ credentials, host: 'broker.example.com', region: 'ca-central-1', now });
    const url = new URL(address);
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe('wss://broker.example.com/mqtt');
    // The date in the scope comes from the "now" passed in, 2 January 2030 in UTC, so a fixed time
    // gives a fixed scope. The expiry of 86400 seconds is one day.
    expect(url.searchParams.get('X-Amz-Credential')).toBe('AKIDEXAMPLE/20300102/ca-central-1/iotdevicegateway/aws4_request');
    expect(url.searchParams.get('X-Amz-Expires')).toBe('86400');
    const check = verifyPresignedQuery({
      method: 'GET',
      path: '/mqtt',
      query: url.searchParams,
      hosts: ['broker.example.com'],
      service: 'iotdevicegateway',
      secretFor: (id) => (id === 'AKIDEXAMPLE' ? credentials.secretAccessKey : undefined),
      now,
    });
    expect(check).toMatchObject({ ok: true, region: 'ca-central-1' });
  });

  it('ends with the encoded session token, and has none without one', async () => {
    const withToken = await presignBrokerAddress({ credentials, host: 'h', region: 'cn-north-1', now });
    // The token's "/", "+" and "=" must be percent-encoded, since a bare "+" in a query is
    // commonly read as a space.
    expect(withToken.endsWith('&X-Amz-Security-Token=tok%2Fen%2B%3D')).toBe(true);
    const without = await presignBrokerAddress({
      credentials: { accessKeyId: 'A', secretAccessKey: 'S' },
      host: 'h',
      region: 'cn-north-1',
      now,
      origin: 'ws://127.0.0.1:9',
    });
    // The given origin replaces the "wss" scheme and host of the address, while the path stays
    // "/mqtt".
    expect(without.startsWith('ws://127.0.0.1:9/mqtt?')).toBe(true);
    expect(without).not.toContain('X-Amz-Security-Token');
  });
});

describe('IotService', () => {
  let fake: FakeClock;
  let handedOut: AWSCredentials | null;
  let requests: number;

  beforeEach(async () => {
    await initTestBuild('ca', 'dev');
    fake = clock.useFake(Date.UTC(2030, 0, 2, 3, 0, 0));
    requests = 0;
    handedOut = null;
    // The closure reads "handedOut" at each call, so a test can set its credentials after this
    // setup; left at null, it means nobody can sign.
    CloudAuth.use({
      getValidAWSCredentials: async () => {
        requests++;
        return handedOut;
      },
      getIdToken: async () => null,
      getIdentityId: async () => null,
      verifiedUserId: null,
    });
  });

  afterEach(async () => {
    // Disconnecting comes first, while the fake clock and fake sign-in are still in place.
    await IotService.instance.disconnect();
    IotService.currentUserId = () => null;
    fake.restore();
    CloudAuth.use(null);
  });

  it('reuses the address of credentials expiring in one hour for 55 minutes', async () => {
    handedOut = { accessKeyId: 'A', secretAccessKey: 'S', sessionToken: 'T', expiration: new Date(clock.now() + 3_600_000) };
    const first = await IotService.instance.getSignedUrl();
    // Credentials that last 60 minutes are used for 55, leaving five minutes to spare. At 54:59
    // the address is still reused; one second later, at exactly 55:00, new credentials are
    // requested.
    await fake.advance(55 * 60_000 - 1000);
    expect(await IotService.instance.getSignedUrl()).toBe(first);
    expect(requests).toBe(1);
    await fake.advance(1000);
    const renewed = await IotService.instance.getSignedUrl();
    expect(requests).toBe(2);
    // The credentials are the same object both times, so the difference comes from signing at a
    // later time.
    expect(renewed).not.toBe(first);
  });

  it('reuses the address of credentials without expiry for an hour', async () => {
    handedOut = { accessKeyId: 'A', secretAccessKey: 'S' };
    await IotService.instance.getSignedUrl();
    // Without an expiry the limit is a full hour, with the same edge: reused at 59:59, renewed at
    // 60:00.
    await fake.advance(3_600_000 - 1000);
    await IotService.instance.getSignedUrl();
    expect(requests).toBe(1);
    await fake.advance(1000);
    await IotService.instance.getSignedUrl();
    expect(requests).toBe(2);
  });

  it('gives no address without credentials', async () => {
    expect(await IotService.instance.getSignedUrl()).toBeNull();
  });

  it.each([
    ['a member', 'user-42', /^user-42_1893553200000_\d{1,3}$/],
    ['no current user', null, /^anonymous_1893553200000_\d{1,3}$/],
  ])('makes client ids for %s', (_who, userId, pattern) => {
    IotService.currentUserId = () => userId;
    // The last part may differ from call to call, so twenty ids are checked instead of one. The
    // middle part is the fake clock's time in milliseconds, which stands still during the loop.
    for (let i = 0; i < 20; i++) {
      const id = IotService.instance.generateClientId();
      expect(id).toMatch(pattern);
      expect(Number(id.split('_')[2])).toBeLessThan(1000);
    }
  });
});
