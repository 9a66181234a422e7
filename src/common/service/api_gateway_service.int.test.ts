/*
 * Runs the API gateway service against a test cloud started for region "ca", from the organization
 * lookup to account deletion. One cloud serves all the tests; the ID token is cleared before each,
 * so a test that needs a member signs in itself. The tests read what the service returns and,
 * where that is not enough, the cloud's request log or the collected log lines.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../../local-cloud/seed/demo_data';
import { AccountDeletionRequestException } from '../model/account_deletion_request';
import { ApiGatewayService } from './api_gateway_service';
import { startTestCloud, type TestCloud } from '../../../test/support/cloud_clients';

let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud('ca', 'dev');
});

afterAll(async () => {
  expect(t.leakedLines()).toEqual([]);
  await t?.stop();
});

beforeEach(() => {
  t.auth.idToken = null;
});

describe('the gateway in "ca" with the user-pool ID token', () => {
  it('reads the organization for a member', async () => {
    await t.signInMember('ten.hours@example.com', DEMO_PASSWORD);
    const org = await ApiGatewayService.instance.getOrganization('hxorg');
    expect(org?.harbours?.map((h) => h.id)).toContain('hfx-waterfront');
  });

  it('gives none for an unknown organization and without an ID token', async () => {
    await t.signInMember('ten.hours@example.com', DEMO_PASSWORD);
    expect(await ApiGatewayService.instance.getOrganization('no such org')).toBeNull();
    t.auth.idToken = null;
    expect(await ApiGatewayService.instance.getOrganization('hxorg')).toBeNull();
    // Null alone would not tell this from the unknown organization, so the gateway's last status
    // shows that the missing token was the cause.
    expect(t.cloud.requestLog.list({ service: 'gateway' }).at(-1)?.status).toBe(401);
  });

  it('schedules the deletion once per request id and refuses a second request', async () => {
    await t.signInMember('unlimited@example.com', DEMO_PASSWORD);
    // The bare id below gets the same answer as this padded one, so blanks around an id do not
    // make it another request.
    const first = await ApiGatewayService.instance.requestAccountDeletion(' request-1 ');
    expect(Number.isNaN(Date.parse(first.deleteCountdown))).toBe(false);
    // The same request again is answered as the first time.
    expect(await ApiGatewayService.instance.requestAccountDeletion('request-1')).toEqual(first);
    // Catching turns the rejection into a value; a call that succeeded would fail the comparison
    // too.
    const again = await ApiGatewayService.instance.requestAccountDeletion('request-2').catch((e: unknown) => e);
    expect(again).toEqual(new AccountDeletionRequestException('ALREADY_DELETING'));
  });

  it('gets no user back from the "cn" sign-in route', async () => {
    expect(await ApiGatewayService.instance.verifyUser('ten.hours@example.com', DEMO_PASSWORD)).toBeNull();
    // The 403 yields null instead of an exception, and leaves its trace in the log.
    expect(t.lines.at(-1)).toContain('User verification failed: 403');
  });
});
