/*
 * Runs the gateway client in "cn" mode against a test cloud that all tests here share. The tests
 * sign in, read an organization and ask for a deletion, checking results as well as logged
 * requests. Secrets met on the way are registered in `t.secrets`, and the run ends by expecting no
 * leaked lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../../local-cloud/seed/demo_data';
import { AccountDeletionRequestException } from '../model/account_deletion_request';
import { ApiGatewayResponseError, ApiGatewayService, sha256Hex } from './api_gateway_service';
import { startTestCloud, type TestCloud } from '../../../test/support/cloud_clients';

let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud('cn', 'dev');
  // Both forms are registered, because `verifyUser` takes the password and sends its digest.
  t.secrets.add(DEMO_PASSWORD);
  t.secrets.add(await sha256Hex(DEMO_PASSWORD));
});

afterAll(async () => {
  expect(t.leakedLines()).toEqual([]);
  await t?.stop();
});

describe('the gateway in "cn", signed', () => {
  it('signs the member in with the deployment key pair and hands back the user with credentials', async () => {
    const user = await ApiGatewayService.instance.verifyUser('ten.hours@example.com', DEMO_PASSWORD);
    const credentials = user?.credentials as Record<string, string>;
    // These values exist only after the sign-in, so they are registered as soon as they arrive.
    t.secrets.add(credentials.secretKey as string);
    t.secrets.add(credentials.sessionToken as string);
    expect(user).toMatchObject({ email: 'ten.hours@example.com', identityId: expect.stringMatching(/^cn-north-1:/) });
    expect(credentials.accessKeyId).toBeTruthy();
    expect(t.lines.some((l) => l.includes('User verified successfully'))).toBe(true);
  });

  it('fails with the gateway message for a wrong password', async () => {
    // The `catch` turns the rejection into a value. If the call succeeded, its user map would fail
    // the comparison below.
    const error = await ApiGatewayService.instance.verifyUser('ten.hours@example.com', 'wrong').catch((e: unknown) => e);
    expect(error).toEqual(new ApiGatewayResponseError('Invalid email or password'));
  });

  it('reads the organization signed with the session credentials and the verified user id', async () => {
    const user = await ApiGatewayService.instance.verifyUser('ten.hours@example.com', DEMO_PASSWORD);
    const c = user?.credentials as Record<string, string>;
    t.secrets.add(c.secretKey as string);
    t.secrets.add(c.sessionToken as string);
    // `_signRequest` sends this id as `x-user-id` when session credentials are used.
    t.auth.verifiedUserId = user?.id as string;
    // The sign-in answer calls the secret `secretKey`, while the signer expects `secretAccessKey`,
    // so the fields are mapped by hand.
    t.auth.queued.push({ accessKeyId: c.accessKeyId as string, secretAccessKey: c.secretKey as string, sessionToken: c.sessionToken });
    const org = await ApiGatewayService.instance.getOrganization('hxorg');
    expect(org?.harbours?.length).toBeGreaterThan(0);
    expect(t.cloud.requestLog.list({ service: 'gateway' }).at(-1)?.status).toBe(200);
  });

  it('passes on a refused signature as no organization', async () => {
    const good = await t.auth.fetchCredentials();
    // Only the secret is wrong; key id and session token stay good, so the refusal comes from the
    // signature.
    t.auth.queued.push({ ...good, secretAccessKey: 'not-the-secret' });
    // `getOrganization` maps the 403 to null, so the request log is needed to show that a refusal
    // lies behind it.
    expect(await ApiGatewayService.instance.getOrganization('hxorg')).toBeNull();
    expect(t.cloud.requestLog.list({ service: 'gateway' }).at(-1)?.status).toBe(403);
  });

  it('signs the deletion request with the deployment key pair, which names no user', async () => {
    // A POST below "/users" carries no `x-user-id`, even though an earlier test set a verified id.
    // The code is not one the client treats specially, so it arrives unchanged in the exception.
    const error = await ApiGatewayService.instance.requestAccountDeletion('r-1').catch((e: unknown) => e);
    expect(error).toEqual(new AccountDeletionRequestException('MISSING_USER_ID', 'The x-user-id header is required'));
  });
});
