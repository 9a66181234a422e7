/*
 * Runs the "cn" session against a local cloud, from sign-in through credential renewal to
 * sign-out. One cloud and one session, started in `beforeAll`, serve all the tests, so each test
 * signs in for itself and is signed out afterwards. Passwords and temporary keys met on the way
 * are gathered in `secrets`, and the captured log is searched for them at the end. Gateway
 * sign-ins are counted from the cloud's request log, which shows whether the session really asked
 * again.
 */
import 'fake-indexeddb/auto';
import { DeleteItemCommand, GetItemCommand, PutItemCommand } from '@aws-sdk/client-dynamodb';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type LocalCloud, startLocalCloud } from '../../../local-cloud/index';
import { internalDynamoClient } from '../../../local-cloud/internal_client';
import { clock } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { Push, WebPush } from '../../platform/push';
import { Registry } from '../../platform/registry';
import { SecureStorage } from '../../platform/secure_storage';
import { initTestBuild } from '../config/testing';
import { ApiGatewayService, sha256Hex } from '../service/api_gateway_service';
import { CloudAuth } from '../service/cloud_auth';
import { BaseSession, BIOMETRIC_ENABLED_KEY, STORED_EMAIL_KEY, STORED_PASSWORD_KEY } from './base_session';
import { putForMember } from './member_scope';
import { SessionCN } from './session_cn';
import { SessionFactory } from './session_factory';
import { captureLog, SIGN_IN_DURING_SIGN_OUT, signInDuringSignOut } from './session_test_support';
import { UserRecordMissingError } from './user_record_loader';
import { AWSConfig } from '../config/aws_config';
import { IotService } from '../service/iot_service';
import { Vehicle } from '../vehicle/vehicle';

const PASSWORD = 'Harbour-Demo-1';
const TEN_HOURS = 'ten.hours@example.com';

let cloud: LocalCloud;
let s: SessionCN;
let log: ReturnType<typeof captureLog>;
let webPush: WebPush;
const secrets = new Set<string>([PASSWORD]);

beforeAll(async () => {
  cloud = await startLocalCloud({ region: 'cn', environment: 'dev', seed: true, dataDir: null, telemetryIntervalMs: 0, log: () => {} });
  await initTestBuild('cn', 'dev', cloud.settings);
  log = captureLog();
  webPush = new WebPush();
  Push.useImplementation(webPush);
  // The password's hash must stay out of the log as well as the password itself.
  secrets.add(await sha256Hex(PASSWORD));
  // The sign-out ends on "/signin", so that route has to exist before a test signs out.
  Navigator.setRoutes([
    { name: '/', screen: () => null },
    { name: '/signin', screen: () => null },
  ]);
  await SessionFactory.initialize();
  s = SessionFactory.instance as SessionCN;
});

afterEach(async () => {
  vi.restoreAllMocks();
  // A test may end signed in, and the next one would then start with this member's state. Mocks
  // are restored first, so that this sign-out runs unmocked.
  if (s.isLoggedIn) await s.signOut();
  BaseSession.onBeforeClearSession = null;
  clock.restore();
});

afterAll(async () => {
  const leaked = log.lines.filter((line) => [...secrets].some((secret) => line.includes(secret)));
  log.stop();
  webPush?.dispose();
  await cloud?.stop();
  // Checked last, so that a leak fails the run only after the cloud has been stopped.
  expect(leaked).toEqual([]);
});

/**
 * The count covers the whole run, earlier tests included, so callers compare it with a count taken
 * just before their step.
 */
function verifyRequests(): number {
  return cloud.requestLog.list({ service: 'gateway', operation: 'POST /dev/users/verify' }).length;
}

async function signIn(): Promise<void> {
  expect(await s.login(TEN_HOURS, PASSWORD)).toBe(true);
  // Each sign-in brings new temporary keys, which join the values the log must not contain.
  const c = s.temporaryCredentials;
  if (c) secrets.add(c.secretKey).add(c.sessionToken);
}

/**
 * The order is e-mail, password, biometric flag; tests that take `slice(0, 2)` leave the flag out.
 */
async function stored(): Promise<(string | null)[]> {
  return Promise.all([STORED_EMAIL_KEY, STORED_PASSWORD_KEY, BIOMETRIC_ENABLED_KEY].map((k) => SecureStorage.get(k)));
}

describe('broker', () => {
  it('connects once the start-up check has attached the policy to the identity the session names', async () => {
    await signIn();
    try {
      const identityId = (await s.getIdentityId()) as string;
      expect(await IotService.instance.attachIotPolicy(AWSConfig.instance.iotPolicyName, identityId)).toBe(true);
      await new Vehicle('hx-boat-04').connect();
      expect(IotService.instance.isConnected).toBe(true);
    } finally {
      // The broker service is a shared instance, so the connection is closed even when an
      // expectation fails.
      await IotService.instance.disconnect();
    }
  });
});

describe('gateway sign-in', () => {
  it('signs in through "/users/verify" and takes user, identity and credentials from the answer', async () => {
    await signIn();
    expect(s).toBeInstanceOf(SessionCN);
    expect(s.currentUser?.email).toBe(TEN_HOURS);
    expect(s.currentUser?.orgId).toBe('hxorg');
    expect(s.verifiedUserId).toBe(s.currentUser?.id);
    // `CloudAuth.source` must give the same member as the session, since code that goes through it
    // does not hold the session.
    expect(CloudAuth.source.verifiedUserId).toBe(s.currentUser?.id);
    expect(s.identityId).toMatch(/^cn-north-1:/);
    expect(await s.getIdentityId()).toBe(s.identityId);
    expect(s.refreshTimer?.isActive).toBe(true);
    expect(s.currentOrganization?.harbours?.length).toBeGreaterThan(0);
    expect(await stored()).toEqual([TEN_HOURS, PASSWORD, 'true']);
    // Credentials this new are handed out as they are, so the token matches the one from the
    // sign-in.
    const credentials = await CloudAuth.source.getValidAWSCredentials();
    expect(credentials?.sessionToken).toBe(s.temporaryCredentials?.sessionToken);
  });

  it.each([
    { email: TEN_HOURS, password: 'Wrong-Pass-99' },
    { email: 'disabled@example.com', password: PASSWORD },
  ])('a refused sign-in of $email gives false and leaves nothing', async ({ email, password }) => {
    expect(await s.login(email, password)).toBe(false);
    expect([s.isLoggedIn, s.currentUser, s.temporaryCredentials]).toEqual([false, null, null]);
    expect(await stored()).toEqual([null, null, null]);
  });

  it('a verify answer for an account whose user record is gone is refused with a text, signed out, its stored credentials forgotten', async () => {
    // The answer as a back end that does not check the record gives it.
    const gateway = ApiGatewayService.instance;
    const verify = gateway.verifyUser.bind(gateway);
    let answer: Awaited<ReturnType<typeof verify>> = null;
    // The first sign-in's answer is kept and returned to the second, so the account still verifies
    // after its record has been deleted.
    vi.spyOn(gateway, 'verifyUser').mockImplementation(async (email, password) => (answer ??= await verify(email, password)));
    await signIn();
    const userId = s.currentUser?.id ?? '';
    await s.signOut();
    const table = cloud.names.tables.user;
    const dynamo = internalDynamoClient(cloud.endpoints.dynamodb, cloud.names.regionCode);
    // The whole record is kept so that the `finally` block can put it back; later tests sign in
    // with the same account.
    const { Item } = await dynamo.send(new GetItemCommand({ TableName: table, Key: { id: { S: userId } } }));
    await dynamo.send(new DeleteItemCommand({ TableName: table, Key: { id: { S: userId } } }));
    try {
      // The sign-out above emptied the storage. Both values are written again so that finding null
      // afterwards shows that the refused sign-in removed them.
      await SecureStorage.set(STORED_EMAIL_KEY, TEN_HOURS);
      await SecureStorage.set(STORED_PASSWORD_KEY, PASSWORD);
      const error = await s.login(TEN_HOURS, PASSWORD).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(UserRecordMissingError);
      expect((error as Error).message).toBe('This account no longer exists.');
      expect([s.isLoggedIn, s.currentUser, s.temporaryCredentials, s.refreshTimer]).toEqual([false, null, null, null]);
      // Only the e-mail and the password are checked here, not the biometric flag.
      expect((await stored()).slice(0, 2)).toEqual([null, null]);
    } finally {
      if (Item) await dynamo.send(new PutItemCommand({ TableName: table, Item }));
      dynamo.destroy();
    }
  });

  it('every write check signs in again through the gateway', async () => {
    await signIn();
    // Taken after the sign-in, which made a verify request of its own.
    const before = verifyRequests();
    expect(await s.ensureAuthorizedForBackendWrite()).toBe(true);
    expect(verifyRequests()).toBe(before + 1);
  });

  it('credentials with less than six whole minutes left are renewed by a new sign-in', async () => {
    await signIn();
    const first = s.temporaryCredentials;
    // Sets the clock to 5 minutes 59 seconds before expiry. That is five whole minutes, one short
    // of the six needed, so the next request for credentials must renew them.
    const fake = clock.useFake((first?.expiration ?? 0) - 5 * 60_000 - 59_000);
    const before = verifyRequests();
    const renewed = await s.getAWSCredentials();
    expect(verifyRequests()).toBe(before + 1);
    // The renewed keys did not come through the `signIn` helper, so they are added to the secrets
    // here.
    if (renewed?.sessionToken) secrets.add(renewed.sessionToken).add(renewed.secretAccessKey);
    expect(renewed?.sessionToken).not.toBe(first?.sessionToken);
    // The first credentials had not yet expired, so it was the margin that caused the renewal.
    expect(fake.now()).toBeLessThan(first?.expiration ?? 0);
  });
});

describe('sign-out', () => {
  class AccountScoped {}

  it('leaves no stored credential, no session value and no user-scoped controller, and returns to sign-in', async () => {
    await signIn();
    putForMember(AccountScoped, () => new AccountScoped());
    // Starts away from the sign-in page, so that ending on "/signin" shows the sign-out went
    // there.
    Navigator.offAllNamed('/');

    await s.signOut();

    expect(await stored()).toEqual([null, null, null]);
    expect([s.isLoggedIn, s.currentUser, s.currentOrganization, s.primaryUser, s.verifiedUserId]).toEqual([false, null, null, null, null]);
    expect([s.identityId, s.temporaryCredentials, s.refreshTimer]).toEqual([null, null, null]);
    expect(Registry.isRegistered(AccountScoped)).toBe(false);
    expect(Navigator.currentRoute).toBe('/signin');
    // Without a sign-in only the deployment key pair is left.
    expect((await s.getAWSCredentials())?.sessionToken).toBeUndefined();
  });

  // Each case starts the second sign-in at a different moment of the sign-out. Whatever the
  // moment, the late clean-up must not remove the new member's state.
  it.each(SIGN_IN_DURING_SIGN_OUT)('a sign-in started %s waits for it and signs the next member in', async (_case, when) => {
    await signIn();

    const signedIn = await signInDuringSignOut(s, when, () => s.login('unlimited@example.com', PASSWORD));

    expect(signedIn).toBe(true);
    const c = s.temporaryCredentials;
    if (c) secrets.add(c.secretKey).add(c.sessionToken);
    expect([s.isLoggedIn, s.currentUser?.email]).toEqual([true, 'unlimited@example.com']);
    // The stored credentials are the new member's, so the sign-out did not clear them after they
    // were written.
    expect((await stored()).slice(0, 2)).toEqual(['unlimited@example.com', PASSWORD]);
  });
});
