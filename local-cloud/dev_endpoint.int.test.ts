/*
 * Starts a local cloud that knows a single app origin and checks over HTTP which origins may use
 * the dev controls and how malformed or oversized requests are answered. The tests share that
 * cloud, so one that moves the server clock or replaces the origin list puts it back before it
 * ends; later tests rely on this.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalCloud, startLocalCloud } from './local_cloud';

const APP = 'http://127.0.0.1:5173';
const OTHER = 'http://evil.example';

describe('dev controls', () => {
  let cloud: LocalCloud;
  const dev = (path: string, init: RequestInit = {}) => fetch(`${cloud.endpoints.dev}${path}`, init);
  const offset = (origin: string | null, offsetMs: number) =>
    dev('/_dev/server-time-offset', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) },
      body: JSON.stringify({ offsetMs }),
    });

  beforeAll(async () => {
    cloud = await startLocalCloud({ dataDir: null, accounts: false, seed: false, telemetryIntervalMs: 0, appOrigins: [APP], log: () => {} });
  });
  afterAll(async () => {
    await cloud?.stop();
  });

  // An origin is scheme, host and port together, so port 5174 counts as another page although the
  // host is the same. A null in the last column means that the header must be absent.
  it.each([
    ['the app', APP, 200, APP],
    ['a caller outside a browser', null, 200, null],
    ['another page', OTHER, 403, null],
    ['the app on another port', 'http://127.0.0.1:5174', 403, null],
  ])('answers the mailbox to %s only as allowed', async (_who, origin, status, allowed) => {
    const res = await dev('/_dev/mailbox', origin ? { headers: { Origin: origin } } : {});
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('lets no other page move the server clock, nor ask whether it may', async () => {
    expect((await offset(OTHER, 3_600_000)).status).toBe(403);
    // The status alone would not prove that the refusal came before the change, so the clock
    // itself is read as well.
    expect(cloud.serverTime.offsetMs).toBe(0);
    const preflight = await dev('/_dev/server-time-offset', {
      method: 'OPTIONS',
      headers: { Origin: OTHER, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const ours = await dev('/_dev/server-time-offset', {
      method: 'OPTIONS',
      headers: { Origin: APP, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(ours.status).toBe(204);
    expect(ours.headers.get('access-control-allow-headers')).toBe('content-type');
    expect((await offset(APP, 5000)).status).toBe(200);
    expect(cloud.serverTime.offsetMs).toBe(5000);
    cloud.serverTime.setOffset(0);
  });

  it('follows the origins the start-up gives it later', async () => {
    cloud.setAppOrigins(['http://127.0.0.1:7777']);
    expect((await dev('/_dev/mailbox', { headers: { Origin: 'http://127.0.0.1:7777' } })).status).toBe(200);
    expect((await dev('/_dev/mailbox', { headers: { Origin: APP } })).status).toBe(403);
    cloud.setAppOrigins([APP]);
  });

  it('answers a body over its limit with 413 and keeps serving', async () => {
    // The padding takes the body past the limit of 65,536 bytes. Its offset of 1 is otherwise
    // valid, so an offset still at 0 shows that nothing was applied.
    const res = await dev('/_dev/server-time-offset', { method: 'POST', body: `{"offsetMs":1,"pad":"${'x'.repeat(200_000)}"}` });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ message: expect.any(String) });
    expect(cloud.serverTime.offsetMs).toBe(0);
    expect((await dev('/_dev/mailbox')).status).toBe(200);
  });

  // The first address ends in a cut-off escape and the second has digits that are not hexadecimal.
  // The URL parser lets both through, and decoding them fails.
  it.each(['/_dev/boats/%E0%A4%A/messages', '/_dev/%zz'])('answers a malformed escape in %s with 400', async (path) => {
    const res = await dev(path);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: expect.stringContaining('%') });
  });
});
