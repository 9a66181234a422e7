/*
 * Runs the user-pool session against a local cloud whose services can be made to fail or hang, and
 * checks what the member is left with. Most renewal cases advance a fake clock in steps and give
 * real time in between, because the timers follow the fake clock while the requests take real
 * time. One cloud and one session serve the whole run, so faults, clock, sign-in and dialogs are
 * put back after each test. The last groups cover device clocks that are off and two phones
 * creating one account's record. The fake IndexedDB is imported first, so it is in place when
 * later modules load.
 */
import 'fake-indexeddb/auto';
import { QueryCommand } from '@aws-sdk/client-dynamodb';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BasicFaultMode, FaultService } from '../../../local-cloud/faults';
import { standInFaults } from '../../../local-cloud/faults_client';
import type { LocalCloud } from '../../../local-cloud/index';
import { internalDynamoClient } from '../../../local-cloud/internal_client';
import { signInFailure } from '../../screen/auth/auth_rules';
import { clock } from '../../platform/clock';
import { Overlays } from '../../platform/overlay';
import { SecureStorage } from '../../platform/secure_storage';
import { cloudClock } from '../service/cloud_clock';
import { isTransientCloudFailure } from '../service/cloud_failure';
import { DynamoDBService } from '../service/dynamo_service';
import { BaseSession, STORED_PASSWORD_KEY } from './base_session';
import { startPasswordReset } from './pool_user_calls';
import type { SessionGlobal } from './session_global';
import { type SessionStandIn, setUserAttribute, startSessionStandIn } from '../../../test/support/session_stand_in';
import { type captureLog, watchDialogs } from './session_test_support';
import { authenticate } from './user_pool_client';
import { loadUserRecord } from './user_record_loader';
import { IDENTITY_PROVIDER_TIMEOUT_MS } from './identity_provider_request';

// A user pool whose tokens live 4 minutes (less than the 5-minute renewal margin), and services
// that fail on demand.
const PASSWORD = 'Harbour-Demo-1';
const MEMBER = 'ten.hours@example.com';
const TOKEN_LIFETIME_S = 240;

let cloud: LocalCloud;
let s: SessionGlobal;
let stand: SessionStandIn;
let log: ReturnType<typeof captureLog>;
/**
 * A function, like the next one, because `cloud` is not set until `beforeAll` has run.
 */
const faults = () => standInFaults(cloud.endpoints.dev);
/**
 * Counts requests that reached the user pool, refused ones included. The log keeps growing, so
 * tests compare with an earlier count.
 */
const passwordSignIns = () => cloud.requestLog.list({ service: 'userPool', operation: 'InitiateAuth' }).length;
/**
 * Waits in real time, which the fake clock does not move, so that requests under way can finish.
 */
const settle = (ms = 200) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  stand = await startSessionStandIn({ tokenLifetimeSeconds: TOKEN_LIFETIME_S });
  ({ cloud, session: s, log } = stand);
});

afterEach(async () => {
  // Faults and the fake clock go before the sign-out, which would otherwise meet an injected
  // failure or wait on a clock that nobody advances.
  await faults().clear();
  clock.restore();
  if (s.isLoggedIn) await s.signOut();
  BaseSession.onSessionExpired = null;
  Overlays.closeAll();
});

afterAll(async () => {
  // `stand` is unset when `beforeAll` failed; the `?.` keeps that first error from being joined by
  // a second one.
  await stand?.stop();
});

async function setStoredCredit(email: string, value: string): Promise<void> {
  const record = await DynamoDBService.instance.getUserByEmail(email);
  // Writes the credit as a text attribute (`S`) where the client expects a number.
  await setUserAttribute(cloud, record?.id ?? '', 'credit_seconds', { S: value });
}

describe('renewal of short-lived tokens', () => {
  it('renews once at once, then at half the token life: never again right after a renewal', async () => {
    const before = passwordSignIns();
    expect(await s.login(MEMBER, PASSWORD)).toBe(true);
    // A life of 240 s is under the 5-minute margin, so one renewal follows at once and the next
    // after 120 s, far beyond this wait. The sign-in and that renewal make two requests at most.
    await settle(3_000);
    expect(passwordSignIns() - before).toBeLessThanOrEqual(2);
    expect(s.refreshTimer?.isActive).toBe(true);
    expect(s.isLoggedIn).toBe(true);
  }, 10_000);
});

describe('renewal while a service is briefly unavailable', () => {
  /** Signs in on a fake clock and lets the one renewal at once finish, so a timer is pending. */
  async function signedInOnFakeClock() {
    // biome-ignore lint/correctness/useHookAtTopLevel: the clock's useFake is no React hook
    const fake = clock.useFake(Date.now());
    expect(await s.login(MEMBER, PASSWORD)).toBe(true);
    // The renewal at once is under way; once it is done, its timer waits.
    await vi.waitFor(
      async () => {
        // Advancing by 0 fires timers that are already due without moving the time. It is repeated
        // because the renewal's own requests finish in real time.
        await fake.advance(0);
        expect(s.refreshTimer?.isActive).toBe(true);
      },
      { timeout: 5_000 },
    );
    return fake;
  }

  it('tries again with back-off after a 5xx and keeps the member signed in', async () => {
    const fake = await signedInOnFakeClock();
    const dialogs = watchDialogs({ autoClose: true });
    // Two failures exactly, so the third attempt is the first to get an answer.
    await faults().inject('userPool', 'error', 2);
    const before = passwordSignIns();
    /** The renewal attempts so far, once the last one has armed the next timer. */
    const attempted = (n: number) =>
      vi.waitFor(
        () => {
          expect(passwordSignIns() - before).toBe(n);
          // The count alone is not enough: if the clock moved before the next timer was armed,
          // that step would be lost and the retry would come late.
          expect(s.refreshTimer?.isActive).toBe(true);
        },
        { timeout: 5_000 },
      );
    await fake.advance(TOKEN_LIFETIME_S * 500); // the renewal at half the token's life: refused with 500
    await attempted(1);
    await fake.advance(5_000); // first retry: 500 again
    await attempted(2);
    await fake.advance(10_000); // second retry: answered
    await attempted(3);
    dialogs.stop();
    expect(dialogs.opened).toEqual([]);
    expect(s.isLoggedIn).toBe(true);
    expect(await SecureStorage.get(STORED_PASSWORD_KEY)).toBe(PASSWORD);
    expect(s.refreshTimer?.isActive).toBe(true);
  }, 15_000);

  it('signs out once the sign-in runs out without a successful renewal, and at once on a refusal', async () => {
    // The last entry says how long to keep driving the clock: a failing pool is retried until the
    // tokens' 240 s are over, while a refused password ends the session without retries.
    const cases: [string, () => Promise<void>, number][] = [
      ['the user pool keeps failing', () => faults().inject('userPool', 'error').then(() => undefined), TOKEN_LIFETIME_S * 1000],
      ['the stored password is refused', () => SecureStorage.set(STORED_PASSWORD_KEY, `${PASSWORD}-changed`), 0],
    ];
    for (const [name, arrange, runOut] of cases) {
      const fake = await signedInOnFakeClock();
      const dialogs = watchDialogs({ autoClose: true });
      await arrange();
      await fake.advance(TOKEN_LIFETIME_S * 500);
      // The real pause lets the request set off by one step end before the next step moves the
      // time. A run-out of 240 000 ms gives 49 steps, a run-out of 0 gives one.
      for (let waited = 0; waited <= runOut; waited += 5_000) {
        await settle(50);
        await fake.advance(5_000);
      }
      // Retries that lag behind the driven clock catch up; the sign-out's own pause passes too.
      await vi.waitFor(
        async () => {
          await fake.advance(1_000);
          expect([s.isLoggedIn, s.currentUser], name).toEqual([false, null]);
        },
        { timeout: 10_000 },
      );
      dialogs.stop();
      expect(dialogs.opened, name).toHaveLength(1);
      // Done inside the loop, since `afterEach` runs once for both cases and the second has to
      // sign in again.
      await faults().clear();
      clock.restore();
    }
  }, 30_000);
});

describe('renewal through an outage', () => {
  it.each<[FaultService, BasicFaultMode]>([
    ['userPool', 'error'],
    ['userPool', 'hang'],
    ['identityPool', 'error'],
    ['identityPool', 'hang'],
    ['dynamodb', 'error'],
    ['dynamodb', 'hang'],
  ])('%s answering with %s keeps the member signed in, and the renewal succeeds once it is back', async (service, mode) => {
    const fake = clock.useFake(Date.now());
    expect(await s.login(MEMBER, PASSWORD)).toBe(true);
    const dialogs = watchDialogs({ autoClose: true });
    // Counted from a log line that appears whichever of the three services is down. The log is
    // shared between tests, so only an increase counts.
    const retries = () => log.lines.filter((l) => l.includes('Session renewal failed for now')).length;
    const before = retries();
    await faults().inject(service, mode);
    // The renewal at once, or at half the token's life, meets the outage and is armed again.
    await vi.waitFor(
      async () => {
        // Small steps let back-off and time limits fall due one by one. A hanging request gives no
        // answer, so it has to run into a time limit before it counts as failed.
        await fake.advance(1_000);
        expect(retries()).toBeGreaterThan(before);
      },
      { timeout: 15_000 },
    );
    expect(s.isLoggedIn).toBe(true);
    expect(await SecureStorage.get(STORED_PASSWORD_KEY)).toBe(PASSWORD);
    // Compared by reference: a renewal puts a new object into `poolSession`, so a different one
    // shows that new tokens arrived after the outage.
    const tokens = s.poolSession;
    await faults().clear();
    await vi.waitFor(
      async () => {
        await fake.advance(1_000);
        expect(s.poolSession).not.toBe(tokens);
        expect(s.refreshTimer?.isActive).toBe(true);
      },
      { timeout: 15_000 },
    );
    dialogs.stop();
    expect(dialogs.opened).toEqual([]);
    expect([s.isLoggedIn, s.currentUser?.email]).toEqual([true, MEMBER]);
    expect(await SecureStorage.get(STORED_PASSWORD_KEY)).toBe(PASSWORD);
  }, 40_000);
});

describe('a service that takes the request and never answers', () => {
  it.each<[string, 'userPool' | 'identityPool', () => Promise<unknown>]>([
    ['password sign-in', 'userPool', () => s.login(MEMBER, PASSWORD)],
    ['guest sign-in', 'identityPool', () => s.guestLogin()],
    ['password-reset request', 'userPool', () => startPasswordReset(s.createPoolUser(MEMBER))],
    ['sign-up', 'userPool', () => s.signUp('late.sailor@example.com', PASSWORD, 'Late Sailor')],
  ])('%s ends in a time-out within the limit', async (_name, service, call) => {
    // Loaded before the clock is faked and the fault is set, so the time-out measures the request
    // and not the loading of the sign-in client.
    await s.preloadSignIn();
    const fake = clock.useFake(Date.now());
    await faults().inject(service, 'hang');
    // Turns both outcomes into a value at once, so a rejection is already handled while the clock
    // is still being driven.
    const outcome = call().then(
      () => 'answered',
      (error: unknown) => error,
    );
    // Gives the call real time to send its request and arm its time-out; advancing sooner would
    // move the clock before there was a timer to fire.
    await settle(300);
    await fake.advance(IDENTITY_PROVIDER_TIMEOUT_MS);
    const error = await outcome;
    expect(isTransientCloudFailure(error)).toBe(true);
    expect((error as Error).name).toBe('TimeoutError');
    expect(s.isLoggedIn).toBe(false);
  });
});

describe('sign-in while a service fails, and a badly written record', () => {
  it.each<['identityPool' | 'dynamodb', string]>([
    ['identityPool', 'A server error occurred. Please try again later.'],
    ['dynamodb', 'A server error occurred. Please try again later.'],
  ])('%s answering 500 is told as a service failure, not as a wrong password', async (service, text) => {
    DynamoDBService.resetForTests();
    await faults().inject(service, 'error');
    // A resolved value, `false` included, becomes null, so the check below passes only if the
    // sign-in was rejected.
    const error = await s.login(MEMBER, PASSWORD).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    expect(signInFailure(error).text).toBe(text);
    expect(s.isLoggedIn).toBe(false);
  });

  it('a wrong-typed credit reads as absent, logged, and the member signs in', async () => {
    await setStoredCredit('unlimited@example.com', 'lots');
    expect(await s.login('unlimited@example.com', PASSWORD)).toBe(true);
    expect(s.currentUser?.creditSeconds).toBe(0);
    expect(log.lines.some((l) => l.includes('"credit_seconds" must be a number, not text; read as absent'))).toBe(true);
  });
});

describe('a phone whose clock is off', () => {
  it.each([
    ['20 minutes ahead', 20 * 60_000],
    ['20 minutes behind', -20 * 60_000],
  ])('%s signs in and reads the member\'s trips', async (_name, offsetMs) => {
    // The cloud's answers correct the clock the requests are signed on; nothing learned before counts.
    cloudClock.resetForTests();
    DynamoDBService.resetForTests();
    // Shifts the app's clock by 1 200 000 ms either way, while `Date.now()` keeps the true time
    // and serves as the reference below.
    vi.spyOn(clock, 'now').mockImplementation(() => Date.now() + offsetMs);
    try {
      expect(await s.login(MEMBER, PASSWORD)).toBe(true);
      const trips = await DynamoDBService.instance.getTripsByUserId(s.currentUser?.id ?? '');
      expect(trips.length).toBeGreaterThan(0);
      // The device clock is still 20 minutes off here, so being within 5 s of the true time shows
      // that the correction was learned from the answers.
      expect(Math.abs(cloudClock.now() - Date.now())).toBeLessThan(5_000);
    } finally {
      vi.mocked(clock.now).mockRestore();
      // A correction learned on the shifted clock would be wrong for later tests, where the clock
      // is right again.
      cloudClock.resetForTests();
    }
  });
});

describe('two first sign-ins of one new account', () => {
  /** Both phones look before either writes: neither finds a record. `together` runs them at once, else one after the other. */
  const arrangements: [string, boolean, number[]][] = [
    ['at once', true, [0, 0]],
    ['one after the other, on phone clocks 10 s apart (the later one behind)', false, [10_000, 0]],
  ];
  it.each(arrangements)('%s end on one user record, the same for both', async (_name, together, clockOffsets) => {
    const email = `twin.start.${Date.now().toString(36)}@example.com`;
    await s.signUp(email, PASSWORD, 'Twin Start');
    const code = cloud.mailbox(email).at(-1)?.code ?? '';
    await new Promise<void>((resolve, reject) =>
      s.createPoolUser(email).confirmRegistration(code, true, (error) => (error ? reject(error) : resolve())),
    );
    // Each call makes its own pool user, so the two results act as two phones signed in to one
    // account.
    const signedIn = async () => {
      const user = s.createPoolUser(email);
      await authenticate(user, email, PASSWORD);
      return user;
    };
    const users = await Promise.all([signedIn(), signedIn()]);
    // The store is reached with a signed-in member's credentials.
    expect(await s.login(MEMBER, PASSWORD)).toBe(true);
    const dynamo = DynamoDBService.instance;
    // Bound before the spy takes its place; a call through `dynamo` inside the mock would only
    // reach the mock again.
    const read = dynamo.getUserByEmail.bind(dynamo);
    let looked = 0;
    let bothLooked: () => void = () => {};
    // The promise runs its executor at once, so `bothLooked` is the real resolver before a lookup
    // can call it.
    const barrier = new Promise<void>((resolve) => (bothLooked = resolve));
    const spy = vi.spyOn(dynamo, 'getUserByEmail').mockImplementation(async (e) => {
      const found = await read(e);
      if (++looked === 2) bothLooked();
      // Holds the first lookup back until the second has read too. Only for loads at once: one
      // after the other, the first would wait for ever on a second that has not started.
      if (together) await barrier;
      // In the sequential case the second phone would find the first one's record, so the result
      // is replaced by null to make it go on as if there were none.
      return together ? found : null;
    });
    const load = (i: number) => {
      // Both phones share this one clock, and a later `load` replaces the offset. That works
      // because the differing offsets, 10 000 and 0, are used one after the other, while the loads
      // at once both have 0.
      vi.spyOn(clock, 'now').mockImplementation(() => Date.now() + clockOffsets[i]);
      return loadUserRecord(users[i], () => {});
    };
    try {
      const loaded = together ? await Promise.all([load(0), load(1)]) : [await load(0), await load(1)];
      expect(loaded[0].user.id).toBe(loaded[1].user.id);
    } finally {
      spy.mockRestore();
      vi.mocked(clock.now).mockRestore();
    }
    // Asks the table itself, past the app's own service, so a duplicate under this email would
    // show up as a second item even if both phones had agreed on one id.
    const client = internalDynamoClient(cloud.endpoints.dynamodb, cloud.names.regionCode);
    try {
      const { Items } = await client.send(
        new QueryCommand({
          TableName: cloud.names.tables.user,
          IndexName: 'byEmail',
          KeyConditionExpression: 'email = :e',
          ExpressionAttributeValues: { ':e': { S: email } },
        }),
      );
      expect(Items).toHaveLength(1);
    } finally {
      client.destroy();
    }
  });
});
