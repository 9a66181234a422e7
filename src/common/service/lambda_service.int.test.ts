/*
 * Runs the server-time call against a test cloud that is started once for both tests, and expects
 * at teardown that no log line leaked. The second test resets the shared service instance, so a
 * test placed after it begins with a new client.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../test/support/cloud_clients';
import { LambdaService } from './lambda_service';

let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud('eu', 'test');
});

afterAll(async () => {
  expect(t.leakedLines()).toEqual([]);
  await t?.stop();
});

it('reads the server time through the function, with the server clock offset', async () => {
  const offset = 3 * 3_600_000;
  t.cloud.serverTime.setOffset(offset);
  const before = Date.now();
  const serverTime = await LambdaService.instance.getServertime();
  expect(Number.isInteger(serverTime)).toBe(true);
  // The clock read before and after the call, each moved by the same three hours, bounds the
  // answer without a tolerance.
  expect(serverTime).toBeGreaterThanOrEqual(before + offset);
  expect(serverTime).toBeLessThanOrEqual(Date.now() + offset);
  expect(t.cloud.requestLog.list({ service: 'lambda', operation: 'Invoke' }).map((r) => r.status)).toEqual([200]);
});

it('reuses the client while its credentials last, and fails without credentials', async () => {
  const before = t.auth.credentialRequests;
  await LambdaService.instance.getServertime();
  expect(t.auth.credentialRequests).toBe(before);

  // Without this reset the client kept from the call above would answer, and the queued null would
  // not be asked for.
  LambdaService.resetForTests();
  t.auth.queued.push(null);
  await expect(LambdaService.instance.getServertime()).rejects.toThrow('No valid AWS credentials');
});
