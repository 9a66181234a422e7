import 'fake-indexeddb/auto';
import { AuthenticationDetails, type CognitoUserSession } from 'amazon-cognito-identity-js';
import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BasicFaultMode } from '../../../local-cloud/faults';
import { standInFaults } from '../../../local-cloud/faults_client';
import type { LocalCloud } from '../../../local-cloud/index';
import { clock } from '../../platform/clock';
import { Overlays } from '../../platform/overlay';
import { Registry } from '../../platform/registry';
import { SecureStorage } from '../../platform/secure_storage';
import { AWSConfig } from '../config/aws_config';
import { BuildConfig } from '../config/build_config';
import { TripStatus } from '../enum/trip_status';
import { FirebaseMessage } from '../message/firebase_message';
import { TripModel } from '../model/trip_model';
import { CloudAuth } from '../service/cloud_auth';
import { DynamoDBService } from '../service/dynamo_service';
import { IotService } from '../service/iot_service';
import { setCloudDeadlineForTests } from '../util/time_limit';
import { Vehicle } from '../vehicle/vehicle';
import { BaseSession, BIOMETRIC_ENABLED_KEY, STORED_EMAIL_KEY, STORED_PASSWORD_KEY } from './base_session';
import { putForMember } from './member_scope';
import { SessionGlobal, UserDataUnavailableError } from './session_global';
import { type SessionStandIn, setUserAttribute, startSessionStandIn } from '../../../test/support/session_stand_in';
import { type captureLog, SIGN_IN_DURING_SIGN_OUT, signInDuringSignOut, watchDialogs } from './session_test_support';
import { NewPasswordRequiredError, UserPoolError } from './user_pool_error';

const PASSWORD = 'Harbour-Demo-1';
const TEN_HOURS = 'ten.hours@example.com';
// Guest credentials that live 15 minutes show that the real expiry is used, not one hour.
const CREDENTIAL_LIFETIME_S = 900;
// Tokens of 6 minutes: the renewal is due after 1 minute, well within the credentials' life.
const TOKEN_LIFETIME_S = 360;

let cloud: LocalCloud;
let s: SessionGlobal;
let stand: SessionStandIn;
let log: ReturnType<typeof captureLog>;
/**
 * Filled while the cases run and read once at the end, so a token noted late is still looked for
 * in lines logged before it was noted.
 */
const secrets = new Set<string>([PASSWORD]);

beforeAll(async () => {
  stand = await startSessionStandIn({ credentialLifetimeSeconds: CREDENTIAL_LIFETIME_S, tokenLifetimeSeconds: TOKEN_LIFETIME_S });
  ({ cloud, session: s, log } = stand);
});

afterEach(async () => {
  // Mocks go first, so the sign-out below runs against the real services even after a case that
  // made the record lookup fail.
  vi.restoreAllMocks();
  if (s.isLoggedIn) await s.signOut();
  BaseSession.onBeforeClearSession = null;
  BaseSession.onSessionExpired = null;
  Overlays.closeAll();
  // The clock is put back last, because the sign-out still has to stop timers that the case
  // started on its fake clock.
  clock.restore();
});

afterAll(async () => {
  // Nothing secret may have reached the log in any of the cases above.
  const leaked = log.lines.filter((line) => [...secrets].some((secret) => line.includes(secret)));
  // E-mails appear masked only: first character and domain.
  const unmasked = log.lines.filter((line) => /[^\s*]{2}@example\.com/.test(line));
  await stand?.stop();
  expect(leaked).toEqual([]);
  expect(unmasked).toEqual([]);
});

function remember(tokens: CognitoUserSession | null): void {
  if (!tokens) return;
  secrets.add(tokens.getIdToken().getJwtToken());
  secrets.add(tokens.getAccessToken().getJwtToken());
  const refresh = tokens.getRefreshToken().getToken();
  // An empty string must stay out of the set: every log line includes it, so the leak check would
  // fail for all of them.
  if (refresh) secrets.add(refresh);
}

/**
 * Expects true because `login` throws on a refusal or an outage, and returns false when no access
 * token came or a sign-out superseded the sign-in.
 */
async function signIn(email: string, password = PASSWORD): Promise<void> {
  expect(await s.login(email, password)).toBe(true);
  remember(s.poolSession);
}

/**
 * The request log runs on across the cases, so callers take a count beforehand and compare the
 * difference.
 */
function userPoolCalls(operation: string): number {
  return cloud.requestLog.list({ service: 'userPool', operation }).length;
}

/**
 * A renewal by refresh token is an InitiateAuth too. To tell it from a password sign-in, a case
 * also has to look at RespondToAuthChallenge.
 */
function passwordSignIns(): number {
  return userPoolCalls('InitiateAuth');
}

/**
 * Gives e-mail, password and biometric flag in that order, with null for a missing entry. Three
 * nulls therefore mean that nothing was kept for the next start.
 */
async function stored(): Promise<(string | null)[]> {
  return Promise.all([STORED_EMAIL_KEY, STORED_PASSWORD_KEY, BIOMETRIC_ENABLED_KEY].map((k) => SecureStorage.get(k)));
}

/**
 * Changes the member's record and not the pool account, so the pool still accepts the tokens and
 * the refusal has to come from reading the record.
 */
async function setRecordDisabled(userId: string): Promise<void> {
  await setUserAttribute(cloud, userId, 'disabled', { BOOL: true });
}

/** Every value in every IndexedDB database, bytes read one per character. */
async function indexedDbContents(): Promise<string> {
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  const text = (v: unknown): string => {
    // Binary values must be caught before the object branch. `Object.values` yields nothing for an
    // ArrayBuffer and plain numbers for a byte array, so a password stored as raw bytes would go
    // unnoticed.
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      // A view may cover just part of its buffer; offset and length keep neighbouring bytes out of
      // the text.
      const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      return String.fromCharCode(...bytes);
    }
    if (v !== null && typeof v === 'object') return Object.values(v).map(text).join(' ');
    return String(v);
  };
  const out: string[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await request(indexedDB.open(name));
    for (const store of Array.from(db.objectStoreNames)) {
      out.push(...(await request(db.transaction(store).objectStore(store).getAll())).map(text));
    }
    // A connection left open would block a later deletion or version upgrade of the same database.
    db.close();
  }
  return out.join('\n');
}

describe('password sign-in', () => {
  it('loads the seeded member record and organization, stores the credentials and serves cloud credentials', async () => {
    await signIn(TEN_HOURS);
    expect(s.isLoggedIn).toBe(true);
    expect(s.currentUser?.email).toBe(TEN_HOURS);
    // 36,000 seconds are the ten hours of the account's name: 10 × 3,600.
    expect(s.currentUser?.creditSeconds).toBe(36_000);
    expect(s.currentUser?.role).toBe('member');
    expect(s.primaryUser).toBeNull();
    expect(s.currentOrganization?.harbours?.length).toBeGreaterThan(0);
    expect(await stored()).toEqual([TEN_HOURS, PASSWORD, 'true']);
    expect(s.refreshTimer?.isActive).toBe(true);

    const credentials = await CloudAuth.source.getValidAWSCredentials();
    expect(credentials?.accessKeyId).toBeTruthy();
    if (credentials?.sessionToken) secrets.add(credentials.sessionToken);
    // The fallback is already in the set, so a missing key adds nothing instead of adding
    // undefined.
    secrets.add(credentials?.secretAccessKey ?? PASSWORD);
    expect(await CloudAuth.source.getIdentityId()).toMatch(/^ca-central-1:/);
  });

  it('keeps the stored password and the tokens out of plain sight in the browser storage', async () => {
    await signIn(TEN_HOURS);
    const contents = await indexedDbContents();
    // Guards the checks below: an empty dump would contain no password either and would pass them
    // all.
    expect(contents.length).toBeGreaterThan(0);
    expect(contents).not.toContain(PASSWORD);
    expect(contents).not.toContain(TEN_HOURS);
    expect(contents).not.toContain(s.poolSession?.getRefreshToken().getToken() ?? PASSWORD);
    // Reading through SecureStorage still gives the plain values, so the entries are present and
    // merely unreadable in the raw database.
    expect(await stored()).toEqual([TEN_HOURS, PASSWORD, 'true']);
  });

  it("loads a co-sailor's primary user, and a later member's sign-in drops it", async () => {
    await signIn('cosailor@example.com');
    expect(s.currentUser?.isCopilot).toBe(true);
    expect(s.primaryUser?.email).toBe('primary@example.com');
    expect(s.primaryUser?.creditSeconds).toBe(162_000);

    // Signs in over the co-sailor without a sign-out between. `fetchUserData` assigns
    // `primaryUser` on each load, also when it is null, and that is what drops the old one.
    await signIn(TEN_HOURS);
    expect(s.primaryUser).toBeNull();
  });

  it('creates the record of an account that has none at its first sign-in', async () => {
    const email = 'first.sail@example.com';
    const password = 'First-Sail-2030';
    secrets.add(password);
    await s.signUp(email, password, 'Marit Olsen');
    // The newest mail holds the code that the sign-up just caused to be sent.
    const code = cloud.mailbox(email).at(-1)?.code ?? '';
    await new Promise<void>((resolve, reject) =>
      s.createPoolUser(email).confirmRegistration(code, true, (error) => (error ? reject(error) : resolve())),
    );

    await signIn(email, password);
    const created = s.currentUser;
    expect(created?.id).toMatch(/^mb_\d{8}_[0-9A-Za-z]{6}$/);
    expect([created?.email, created?.name, created?.role, created?.creditSeconds, created?.disabled]).toEqual([
      email,
      'Marit Olsen',
      'guest',
      0,
      false,
    ]);
    // Read back from the store, since `currentUser` alone would not prove that the new record was
    // written.
    const stored = await DynamoDBService.instance.getUserByEmail(email);
    expect([stored?.id, stored?.name, stored?.role]).toEqual([created?.id, 'Marit Olsen', 'guest']);
  });

  it('fails, leaving nothing behind, when the user record cannot be loaded', async () => {
    // The password is accepted first and the failure comes from `fetchUserData`. With no earlier
    // sign-in to go back to, `_completeSignIn` resets the session values, and the credentials are
    // not stored because that step comes after it.
    vi.spyOn(DynamoDBService.instance, 'getUserByEmail').mockRejectedValue(new Error('store unreachable'));
    // Passed on, not a false: the member must not read an outage as a wrong password.
    await expect(s.login(TEN_HOURS, PASSWORD)).rejects.toBeInstanceOf(UserDataUnavailableError);
    expect([s.isLoggedIn, s.currentUser, s.poolSession, s.refreshTimer]).toEqual([false, null, null, null]);
    expect(await stored()).toEqual([null, null, null]);
  });

  it.each([
    { email: TEN_HOURS, password: 'Wrong-Pass-99', code: 'NotAuthorizedException' },
    { email: 'unconfirmed@example.com', password: PASSWORD, code: 'UserNotConfirmedException' },
    { email: 'disabled@example.com', password: PASSWORD, code: 'NotAuthorizedException' },
  ])('passes on the user pool refusal $code for $email', async ({ email, password, code }) => {
    // Turns the rejection into a value. A login that wrongly succeeded would give true here and
    // fail the instance check.
    const error = await s.login(email, password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserPoolError);
    expect((error as UserPoolError).code).toBe(code);
    expect(s.isLoggedIn).toBe(false);
  });

  it('signals a required new password and signs in once it is set', async () => {
    // `login` keeps the challenged user in `poolUser` although it throws.
    // `completeNewPasswordRequired` answers with that same user, so no other sign-in may come
    // between the two calls.
    const error = await s.login('new.password@example.com', 'Temporary-Pass-1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NewPasswordRequiredError);
    expect(s.isLoggedIn).toBe(false);

    secrets.add('Chosen-Pass-2030');
    expect(await s.completeNewPasswordRequired('Chosen-Pass-2030')).toBe(true);
    remember(s.poolSession);
    expect(s.currentUser?.email).toBe('new.password@example.com');
    expect(await stored()).toEqual(['new.password@example.com', 'Chosen-Pass-2030', 'true']);
  });
});

describe('sign-in with tokens', () => {
  it('adopts the tokens without storing a password and renews them with the refresh token', async () => {
    // `createPoolUser` is synchronous and throws nothing away by waiting: the user-pool client has
    // to be loaded before this call.
    const other = s.createPoolUser('unlimited@example.com');
    const tokens = await new Promise<CognitoUserSession>((resolve, reject) =>
      other.authenticateUser(new AuthenticationDetails({ Username: 'unlimited@example.com', Password: PASSWORD }), {
        onSuccess: resolve,
        onFailure: reject,
      }),
    );
    remember(tokens);
    // Installed before the sign-in so that the renewal timer is set on the fake clock and can be
    // moved by hand.
    const fake = clock.useFake(Date.now());
    expect(
      await s.loginWithTokens(
        tokens.getAccessToken().getJwtToken(),
        'unlimited@example.com',
        tokens.getIdToken().getJwtToken(),
        tokens.getRefreshToken().getToken(),
      ),
    ).toBe(true);
    expect(s.currentUser?.isUnlimitedCredit).toBe(true);
    // No stored password is what sends `refreshSession` down its refresh-token path; with one it
    // would hand over to the base class.
    expect(await stored()).toEqual([null, null, null]);

    const before = passwordSignIns();
    const challenges = userPoolCalls('RespondToAuthChallenge');
    // Tokens of 360 s renewed 300 s before their end are due after 60 s.
    await fake.advance(60_000);
    // The stand-in keeps real time, so a fresh token would look short-lived to the moved clock:
    // a new fake clock at real time takes the renewal's timer.
    const next = clock.useFake(Date.now());
    await vi.waitFor(() => {
      expect(passwordSignIns()).toBe(before + 1);
      expect(s.refreshTimer?.isActive).toBe(true);
      // Exactly one pending timer shows that the renewal scheduled its successor once, on the new
      // clock.
      expect(next.pendingCount).toBe(1);
    }, { timeout: 10_000 });
    remember(s.poolSession);
    // Renewed with the refresh token: one more InitiateAuth, no password challenge answered.
    expect(userPoolCalls('RespondToAuthChallenge')).toBe(challenges);
    expect(s.isLoggedIn).toBe(true);
  });
});

describe('refresh timer', () => {
  it('signs in again 300 s before the access token expires', async () => {
    const fake = clock.useFake(Date.now());
    await signIn(TEN_HOURS);
    // `getExpiration` counts in seconds, while the clock counts in milliseconds.
    const expiresAt = (s.poolSession?.getAccessToken().getExpiration() ?? 0) * 1000;
    const due = expiresAt - 300_000 - fake.now();
    // A fresh token gives about 60,000 ms; the lower bound leaves five seconds for the sign-in
    // itself and for rounding to whole seconds.
    expect(due).toBeGreaterThan(55_000);
    const before = passwordSignIns();

    // Timed from the token's own lifetime, whose issue time is in whole seconds: up to a second later.
    await fake.advance(due - 1000);
    expect(passwordSignIns()).toBe(before);
    // Goes from one second before the due time to one second after it.
    await fake.advance(2000);
    // The stand-in keeps real time, so a fresh token would look short-lived to the moved clock:
    // a new fake clock at real time takes the renewal's timer.
    const next = clock.useFake(Date.now());
    await vi.waitFor(() => {
      expect(passwordSignIns()).toBe(before + 1);
      expect(s.refreshTimer?.isActive).toBe(true);
      expect(next.pendingCount).toBe(1);
    }, { timeout: 10_000 });
    remember(s.poolSession);
    expect(s.currentUser?.email).toBe(TEN_HOURS);
    // With a password stored, the renewal is a full sign-in, which stores the same credentials
    // again.
    expect(await stored()).toEqual([TEN_HOURS, PASSWORD, 'true']);
  });

  it("times the renewal by the token's own lifetime when the device clock runs ahead, and a sign-out stops the renewals", async () => {
    // Ten minutes ahead: by the device's reckoning the fresh 6-minute token has already expired.
    const fake = clock.useFake(Date.now() + 600_000);
    const before = passwordSignIns();
    await signIn(TEN_HOURS);
    expect(s.refreshTimer?.isActive).toBe(true);
    // A real wait, since the fake clock does not move by itself. A renewal set off at once by the
    // apparently expired token would show up as a second InitiateAuth.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(passwordSignIns()).toBe(before + 1);

    // The renewal is due after a minute; it is under way when the sign-out begins.
    await fake.advance(61_000);
    await s.signOut();
    // A renewal still under way when the sign-out began must not sign the member back in.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A request already sent when the sign-out began may still be counted, so the number is taken
    // after a pause and must then stay the same.
    const settled = passwordSignIns();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(passwordSignIns()).toBe(settled);
    expect([s.isLoggedIn, s.currentUser, s.poolSession]).toEqual([false, null, null]);
    expect(await stored()).toEqual([null, null, null]);
    // Neither the old renewal nor a new one may be left waiting on the clock.
    expect(fake.pendingCount).toBe(0);
  });
});

describe('guest sign-in', () => {
  it('signs a guest in through the identity pool with the real expiry, renewed before it', async () => {
    const fake = clock.useFake(Date.now());
    await s.guestLogin();
    expect(s.isLoggedIn).toBe(true);
    expect(s.isUnauthenticated).toBe(true);
    expect(s.currentUser?.name).toBe('Guest User');
    expect(s.currentUser?.id).toBe(s.guestCredentials?.identityId);
    expect(s.currentUser?.orgId).toBe(BuildConfig.guestOrganizationId);
    expect(s.currentOrganization?.harbours?.length).toBeGreaterThan(0);
    // `guestLogin` starts no timer; `_guestAWSCredentials` renews the keys when they are asked for
    // close to their expiry.
    expect(s.refreshTimer).toBeNull();
    expect(await stored()).toEqual([null, null, null]);

    const first = await s.getValidAWSCredentials();
    secrets.add(first?.sessionToken ?? PASSWORD);
    const left = (first?.expiration?.getTime() ?? 0) - fake.now();
    // Should be near 900,000 ms; an assumed hour would be 2,700,000 ms off.
    expect(Math.abs(left - CREDENTIAL_LIFETIME_S * 1000)).toBeLessThan(60_000);

    // Leaves 299 s on the credentials: with 900 s left, the clock moves on by 601 s. The next
    // request then finds them inside the renewal margin and fetches new ones for the same
    // identity.
    await fake.advance(left - 299_000);
    const renewed = await s.getValidAWSCredentials();
    secrets.add(renewed?.sessionToken ?? PASSWORD);
    expect(renewed?.sessionToken).not.toBe(first?.sessionToken);
    // The write check leaves a guest alone.
    expect(await s.ensureAuthorizedForBackendWrite()).toBe(true);
  });
});

describe('write check', () => {
  it('asks the pool with tokens that still work instead of renewing them', async () => {
    await signIn('expired@example.com');
    const [renewals, asks] = [passwordSignIns(), userPoolCalls('GetUser')];
    expect(await s.ensureAuthorizedForBackendWrite()).toBe(true);
    // No new InitiateAuth and one GetUser: the tokens are still within `_validUntil`, so the pool
    // is merely asked about them.
    expect([passwordSignIns() - renewals, userPoolCalls('GetUser') - asks]).toEqual([0, 1]);
    expect(s.isLoggedIn).toBe(true);
  });

  it.each<[string, BasicFaultMode]>([
    ['fails', 'error'],
    ['never answers', 'hang'],
  ])('a pool that %s when asked with tokens that still work is settled by one renewal', async (_case, mode) => {
    await signIn('expired@example.com');
    // Shortens the wait for the pool that never answers. The fault covers one request, so the
    // renewal after it gets through.
    setCloudDeadlineForTests(400);
    try {
      const renewals = passwordSignIns();
      // The check's question is the pool's next request.
      await standInFaults(cloud.endpoints.dev).inject('userPool', mode, 1);
      expect(await s.ensureAuthorizedForBackendWrite()).toBe(true);
      expect(passwordSignIns() - renewals).toBe(1);
      expect(s.isLoggedIn).toBe(true);
    } finally {
      // Lifted even when an expectation throws, or later cases would run with the short deadline.
      setCloudDeadlineForTests(null);
    }
  });

  it('a disabled record forces one sign-out, with one dialog, however many writes ask at once', async () => {
    await signIn('expired@example.com');
    const userId = s.currentUser?.id ?? '';
    // Shows that the account passes before the change, so the refusals below come from the
    // disabled record.
    expect(await s.ensureAuthorizedForBackendWrite()).toBe(true);
    await setRecordDisabled(userId);

    const dialogs = watchDialogs({ autoClose: true });
    const expired = vi.fn();
    BaseSession.onSessionExpired = expired;
    // The three checks overlap. `_signOutIfStillSignedIn` compares the epoch and the signed-in
    // flag first, so a check that finishes after the sign-out does not start another.
    const answers = await Promise.all([1, 2, 3].map(() => s.ensureAuthorizedForBackendWrite()));
    dialogs.stop();

    expect(answers).toEqual([false, false, false]);
    expect(dialogs.opened).toHaveLength(1);
    expect(expired).toHaveBeenCalledTimes(1);
    expect([s.isLoggedIn, s.currentUser, s.poolUser]).toEqual([false, null, null]);
    expect(await stored()).toEqual([null, null, null]);
    // Tells the two refusals apart: a pool that rejects the tokens logs a different line.
    expect(log.lines.some((l) => l.includes('User record disabled; signing out'))).toBe(true);
  });
});

describe('sign-out', () => {
  // Empty classes that serve as registry keys for the controllers below.
  class TripScoped {}
  class HomeScoped {}

  it('leaves no stored credential, no session value, no push topic and no user-scoped controller', async () => {
    await signIn(TEN_HOURS);
    const userId = s.currentUser?.id ?? '';
    await FirebaseMessage.syncUserDevices();
    // Proves the subscription exists, so the empty list after the sign-out means it was removed.
    expect(cloud.push.subscribers(userId)).toHaveLength(1);
    // One controller is permanent and one is not; the sign-out has to remove both.
    putForMember(TripScoped, () => new TripScoped(), { permanent: true });
    putForMember(HomeScoped, () => new HomeScoped());

    await s.signOut();

    expect(await stored()).toEqual([null, null, null]);
    expect([s.isLoggedIn, s.currentUser, s.currentOrganization, s.primaryUser]).toEqual([false, null, null, null]);
    expect([s.poolUser, s.poolSession, s.guestCredentials, s.refreshTimer]).toEqual([null, null, null, null]);
    expect([Registry.isRegistered(TripScoped), Registry.isRegistered(HomeScoped)]).toEqual([false, false]);
    expect(cloud.push.subscribers(userId)).toEqual([]);
    // Asked through CloudAuth, so keys still cached from the member would show up here.
    expect(await CloudAuth.source.getValidAWSCredentials()).toBeNull();
  });

  it.each(SIGN_IN_DURING_SIGN_OUT)('a sign-in started %s waits for it and signs the next member in', async (_case, when) => {
    await signIn(TEN_HOURS);

    // `login` waits for the teardown before it reads the session epoch. Read earlier, the epoch
    // would be outdated by the sign-out and the login would end as superseded, returning false.
    const signedIn = await signInDuringSignOut(s, when, () => s.login('unlimited@example.com', PASSWORD));

    expect(signedIn).toBe(true);
    remember(s.poolSession);
    expect([s.isLoggedIn, s.currentUser?.email]).toEqual([true, 'unlimited@example.com']);
    // The biometric flag is left out of this comparison.
    expect((await stored()).slice(0, 2)).toEqual(['unlimited@example.com', PASSWORD]);
  });

  it('ends within a bounded time, and leaves no boat connected, when the broker dropped an unacknowledged trip start', async () => {
    await signIn(TEN_HOURS);
    // What the start-up check does before anything connects.
    expect(await IotService.instance.attachIotPolicy(AWSConfig.instance.iotPolicyName, (await s.getIdentityId()) as string)).toBe(true);
    const boat = new Vehicle('hx-boat-03');
    await boat.connect();
    // Confirms the connection first, so that the empty list at the end shows a disconnect.
    expect(Vehicle.connectedIds()).toEqual(['hx-boat-03']);
    const trip = new TripModel({
      id: 'TripStart02',
      userId: s.currentUser?.id ?? '',
      vehicleId: 'hx-boat-03',
      status: TripStatus.upcoming,
      scheduleStartTime: new Date(Date.now() + 3_600_000),
      scheduleEndTime: new Date(Date.now() + 7_200_000),
    });
    await boat.publishStartTrip(trip);
    // The socket goes before the broker's acknowledgement can arrive.
    (IotService as unknown as { _mqttClient: MqttClient })._mqttClient.stream.destroy();

    const began = Date.now();
    await s.signOut();
    // Real elapsed time, as no fake clock is installed here. A sign-out that waited endlessly for
    // the lost acknowledgement would not get this far.
    expect(Date.now() - began).toBeLessThan(8_000);
    expect([s.isLoggedIn, s.currentUser, s.poolSession]).toEqual([false, null, null]);
    expect(await stored()).toEqual([null, null, null]);
    expect(Vehicle.connectedIds()).toEqual([]);
    expect(IotService.instance.isConnected).toBe(false);
  });
});
