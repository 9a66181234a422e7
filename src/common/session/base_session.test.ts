/*
 * Pins down how a session is renewed before it runs out, forcibly ended, torn down and restored by
 * biometrics, and how the factory hands it out. A scripted subclass replaces the variant's own
 * steps and writes them to a list; hooks and mocks in the tests add to the same list, so one
 * comparison proves the order. Time is a fake clock: waiting code is started first, then the clock
 * is advanced, and only then is the promise awaited, since awaiting first would hang. Storage,
 * push and biometrics are swapped through static setters and put back after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BiometricsService, Biometrics } from '../../platform/biometrics';
import { clock, type FakeClock } from '../../platform/clock';
import { Overlays } from '../../platform/overlay';
import { Push } from '../../platform/push';
import { SecureStorage } from '../../platform/secure_storage';
import { AWSConfig } from '../config/aws_config';
import { initTestBuild } from '../config/testing';
import { UserModel } from '../model/user_model';
import type { AWSCredentials } from '../service/cloud_auth';
import { CloudAuth } from '../service/cloud_auth';
import { IotService } from '../service/iot_service';
import { BaseSession, BIOMETRIC_ENABLED_KEY, STORED_EMAIL_KEY, STORED_PASSWORD_KEY } from './base_session';
import { SessionFactory } from './session_factory';
import { SessionGlobal } from './session_global';
import { captureLog, MemorySecureStorage, RecordingPush, watchDialogs } from './session_test_support';

/** A variant whose sign-in and credentials the test decides. */
class ScriptedSession extends BaseSession {
  /**
   * The order of steps across the session and the test's own hooks; an empty list proves that no
   * scripted step ran.
   */
  readonly calls: string[] = [];
  /**
   * False plays a refused sign-in, an Error one that throws; renewal has to treat both alike.
   */
  loginResult: boolean | Error = true;
  /**
   * Answers handed out in order, one per request; once the list is empty the answer is null.
   */
  credentials: (AWSCredentials | null)[] = [];

  constructor() {
    super();
  }
  async login(email: string): Promise<boolean> {
    this.calls.push(`login ${email}`);
    if (this.loginResult instanceof Error) throw this.loginResult;
    return this.loginResult;
  }
  async autoLogin(): Promise<boolean> {
    this.calls.push('autoLogin');
    return true;
  }
  async getAWSCredentials(): Promise<AWSCredentials | null> {
    return this.credentials.shift() ?? null;
  }
  async getIdentityId(): Promise<string | null> {
    return null;
  }
  async fetchUserData(): Promise<void> {}
  async assertAccountStillAuthorizedOrSignOut(): Promise<null> {
    return null;
  }
  /**
   * Calls clearSession as part of signing out, which is why "forget variant state" follows
   * "signOut" in the expected lists.
   */
  async signOut(): Promise<void> {
    this.calls.push('signOut');
    await this.clearSession();
  }
  protected forgetVariantState(): void {
    this.calls.push('forget variant state');
  }
  /**
   * Sets the signed-in state directly, without login, so that the list of calls is still empty
   * when a test begins. The user's id is the topic teardown later unsubscribes.
   */
  signIn(): void {
    this.isLoggedIn = true;
    this.currentUser = new UserModel({ id: 'mb_20250101_ABCDEF', email: 'ten.hours@example.com' });
  }
}

/**
 * 08:00 UTC on 1 January 2030, since months count from 0. The fake clock starts here, and
 * credential expiries are given relative to it.
 */
const START = Date.UTC(2030, 0, 1, 8);
let fake: FakeClock;
let storage: MemorySecureStorage;
let push: RecordingPush;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  await initTestBuild('ca', 'prod');
  // One capture spans the whole file, so its lines add up from test to test; assertions search it
  // rather than count.
  log = captureLog();
});

afterAll(() => log.stop());

beforeEach(() => {
  fake = clock.useFake(START);
  storage = new MemorySecureStorage();
  SecureStorage.useImplementation(storage);
  push = new RecordingPush();
  Push.useImplementation(push);
});

// The hooks are static and the implementations shared, so whatever a test leaves in place would
// act on the next one.
afterEach(() => {
  Overlays.closeAll();
  BaseSession.onSessionExpired = null;
  BaseSession.onBeforeClearSession = null;
  SecureStorage.useImplementation(undefined);
  Push.useImplementation(undefined);
  Biometrics.useImplementation(undefined);
  clock.restore();
});

/**
 * Renewal signs in with the stored e-mail and password, so a test that expects a login needs both
 * the signed-in state and these.
 */
async function signedInWithStoredCredentials(): Promise<ScriptedSession> {
  const s = new ScriptedSession();
  s.signIn();
  await s.storeCredentials('ten.hours@example.com', 'Harbour#2024');
  return s;
}

describe('refresh timer', () => {
  // Renewal is due 300 s before the end of the lifetime: 360 s leaves 60 s to wait, 7200 s leaves
  // 6900 s. At 300 s or less nothing is left to wait for and it fires at once.
  it.each([
    { left: 299, firesAfterMs: 0 },
    { left: 300, firesAfterMs: 0 },
    { left: 360, firesAfterMs: 60_000 },
    { left: 7200, firesAfterMs: 6_900_000 },
  ])('a lifetime of $left s renews $firesAfterMs ms later', async ({ left, firesAfterMs }) => {
    const s = await signedInWithStoredCredentials();
    s.startSessionRefreshTimer(left * 1000);
    if (firesAfterMs > 0) {
      // Stops one millisecond short to show that nothing fires early; the single millisecond after
      // it reaches the exact moment.
      await fake.advance(firesAfterMs - 1);
      expect(s.calls).toEqual([]);
    }
    await fake.advance(1);
    expect(s.calls).toEqual(['login ten.hours@example.com']);
    // A timer that has fired must not look pending.
    expect(s.refreshTimer).toBeNull();
  });

  it('a new timer replaces the pending one, and teardown stops it', async () => {
    const s = await signedInWithStoredCredentials();
    s.startSessionRefreshTimer(400_000);
    s.startSessionRefreshTimer(900_000);
    // The first timer would fire now, at 400 s less 300 s. The second is due at 600 s.
    await fake.advance(100_000);
    expect(s.calls).toEqual([]);
    await s.clearSession();
    // Far past the 600 s of the second timer, so a login here would mean that teardown left it
    // running.
    await fake.advance(10_000_000);
    expect(s.calls).not.toContain('login ten.hours@example.com');
  });

  it('a renewal without stored credentials leaves the member signed in', async () => {
    const s = new ScriptedSession();
    s.signIn();
    await s.refreshSession();
    expect(s.calls).toEqual([]);
    expect(s.isLoggedIn).toBe(true);
  });

  // A login that succeeded in this pause would bring back the session that is about to be torn
  // down, so renewal must notice the pending sign-out.
  it('a renewal due in the pause before a sign-out does not sign the member in again', async () => {
    const s = await signedInWithStoredCredentials();
    // Not awaited: the sign-out has to be waiting out its 400 ms when the renewal comes in.
    const signOut = s.signOutAfterPause();
    await s.refreshSession();
    await fake.advance(400);
    await signOut;
    expect(s.calls).toEqual(['signOut', 'forget variant state']);
    expect(s.isLoggedIn).toBe(false);
  });

  it.each([
    { name: 'a refused sign-in', result: false as boolean | Error },
    { name: 'a failing sign-in', result: new Error('pool unreachable') },
  ])('$name during renewal ends in the forced sign-out', async ({ result }) => {
    // The dialog closes itself here; otherwise the renewal would wait for "OK" and the 400 ms
    // would not begin.
    const dialogs = watchDialogs({ autoClose: true });
    const s = await signedInWithStoredCredentials();
    s.loginResult = result;
    const refreshed = s.refreshSession();
    await fake.advance(400);
    await refreshed;
    dialogs.stop();
    expect(dialogs.opened).toHaveLength(1);
    expect(s.calls).toEqual(['login ten.hours@example.com', 'signOut', 'forget variant state']);
    expect(s.isLoggedIn).toBe(false);
  });
});

describe('forced sign-out', () => {
  it('waits for "OK", returns to sign-in, waits 400 ms, then tears down', async () => {
    const dialogs = watchDialogs({ autoClose: false });
    const s = await signedInWithStoredCredentials();
    const expired = vi.fn(() => {
      s.calls.push('to /signin');
    });
    BaseSession.onSessionExpired = expired;
    const done = s.signOutWithSessionExpiredDialog();
    // Ten seconds without an answer change nothing: the dialog has no time limit, and a tap
    // outside must not dismiss it.
    await fake.advance(10_000);
    expect(dialogs.opened).toHaveLength(1);
    expect(dialogs.opened[0]?.options.barrierDismissible).toBe(false);
    expect(s.calls).toEqual([]);

    dialogs.opened[0]?.close();
    // The way to sign-in opens as soon as the dialog closes, while the teardown waits the full 400
    // ms: 399 is too early, one more completes it.
    await fake.advance(399);
    expect(s.calls).toEqual(['to /signin']);
    await fake.advance(1);
    await done;
    dialogs.stop();
    expect(s.calls).toEqual(['to /signin', 'signOut', 'forget variant state']);
    expect(s.isLoggedIn).toBe(false);
  });

  // Several cloud calls can meet the same expired session together; the member should see one
  // dialog and be sent to sign-in once.
  it('runs once however many calls fail at the same time', async () => {
    const dialogs = watchDialogs({ autoClose: true });
    const s = await signedInWithStoredCredentials();
    const expired = vi.fn();
    BaseSession.onSessionExpired = expired;
    const all = Promise.all([1, 2, 3, 4].map(() => s.signOutWithSessionExpiredDialog()));
    await fake.advance(400);
    await all;
    dialogs.stop();
    expect(dialogs.opened).toHaveLength(1);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(s.calls.filter((c) => c === 'signOut')).toHaveLength(1);
  });

  // The hook runs before the teardown, so an error that escaped it would leave the member signed
  // in on an expired session.
  it('a failing hook does not keep the session from being torn down', async () => {
    const dialogs = watchDialogs({ autoClose: true });
    const s = await signedInWithStoredCredentials();
    BaseSession.onSessionExpired = () => {
      throw new Error('no navigator');
    };
    const done = s.signOutWithSessionExpiredDialog();
    await fake.advance(400);
    await done;
    dialogs.stop();
    expect(s.isLoggedIn).toBe(false);
  });
});

describe('teardown', () => {
  it('clears the stored credentials first, then broker, push topic and controllers, each on its own', async () => {
    const s = await signedInWithStoredCredentials();
    // Drops the writes made while storing the credentials, so that just the teardown's own storage
    // calls are compared.
    storage.calls.length = 0;
    // Notes how many values are still stored when the broker is reached: 0 proves that the
    // credentials went first. It then throws, and the later steps must still run.
    const disconnect = vi.spyOn(IotService.instance, 'disconnect').mockImplementation(async () => {
      s.calls.push(`broker (${storage.values.size} stored)`);
      throw new Error('broker gone');
    });
    BaseSession.onBeforeClearSession = () => {
      // Includes the push calls made so far, which shows that the unsubscribe came before this
      // hook.
      s.calls.push(`controllers (${push.calls.join(', ')})`);
      throw new Error('hook failed');
    };
    s.primaryUser = new UserModel({ id: 'primary' });
    await s.clearSession();
    // The broker service is a shared instance, so the mock would otherwise stay on it for later
    // tests.
    disconnect.mockRestore();

    expect(storage.calls).toEqual([`remove ${STORED_EMAIL_KEY}`, `remove ${STORED_PASSWORD_KEY}`, `remove ${BIOMETRIC_ENABLED_KEY}`]);
    expect(s.calls).toEqual(['broker (0 stored)', 'controllers (unsubscribe mb_20250101_ABCDEF)', 'forget variant state']);
    expect([s.isLoggedIn, s.currentUser, s.currentOrganization, s.primaryUser, s.verifiedUserId]).toEqual([false, null, null, null, null]);
    expect(log.lines.some((l) => l.includes('onBeforeClearSession hook failed:'))).toBe(true);
  });
});

describe('getValidAWSCredentials', () => {
  // Takes the milliseconds left from START; null makes credentials without an expiry, which count
  // as valid.
  const creds = (leftMs: number | null, id: string): AWSCredentials => ({
    accessKeyId: id,
    secretAccessKey: 'secret',
    expiration: leftMs === null ? undefined : new Date(START + leftMs),
  });

  // The limit is 300 s: with 299 s left the session asks the variant again and gets the second
  // answer, with 301 s it keeps the first.
  it.each([
    { name: 'expiring within 300 s', first: creds(299_000, 'first'), want: 'second' },
    { name: 'valid for longer', first: creds(301_000, 'first'), want: 'first' },
    { name: 'without expiry', first: creds(null, 'first'), want: 'first' },
  ])('credentials $name give the $want answer', async ({ first, want }) => {
    const s = new ScriptedSession();
    s.credentials = [first, creds(3_600_000, 'second')];
    expect((await s.getValidAWSCredentials())?.accessKeyId).toBe(want);
  });

  it('gives none when the variant has none', async () => {
    expect(await new ScriptedSession().getValidAWSCredentials()).toBeNull();
  });
});

describe('stored credentials and biometric flag', () => {
  it('a password sign-in stores e-mail and password and turns biometrics on', async () => {
    const s = new ScriptedSession();
    await s.storeCredentials('a@example.com', 'pw');
    expect([await s.getStoredEmail(), await s.getStoredPassword(), await s.isBiometricEnabled()]).toEqual(['a@example.com', 'pw', true]);
  });

  // The flag is compared exactly, so another spelling of "true" leaves biometrics off.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['false', false],
  ])('a stored flag of "%s" reads %s', async (stored, want) => {
    storage.values.set(BIOMETRIC_ENABLED_KEY, stored);
    expect(await new ScriptedSession().isBiometricEnabled()).toBe(want);
  });

  // With storage failing, reads fall back to null or false and writes give up quietly, so a
  // sign-in does not break over it.
  it('storage failures never reach the caller', async () => {
    const s = new ScriptedSession();
    storage.failing = true;
    await s.storeCredentials('a@example.com', 'pw');
    await s.setBiometricEnabled(true);
    await s.clearStoredCredentials();
    expect([await s.getStoredEmail(), await s.getStoredPassword(), await s.isBiometricEnabled()]).toEqual([null, null, false]);
    // The failures are logged, but the password must not appear in those lines.
    expect(log.lines.some((l) => l.includes('pw'))).toBe(false);
  });
});

describe('performAutoLoginWithBiometrics', () => {
  const biometrics = (answer: boolean): BiometricsService => ({
    canCheckBiometrics: async () => true,
    isDeviceSupported: async () => true,
    getAvailableBiometrics: async () => ['face'],
    authenticate: async () => answer,
  });

  // A dev build goes to autoLogin even without the flag. A prod build needs the flag and the
  // device's consent, and then signs in with the stored credentials; if either is lacking, no
  // sign-in is tried.
  it.each([
    { env: 'dev', flag: null, device: true, want: true, calls: ['autoLogin'] },
    { env: 'prod', flag: null, device: true, want: false, calls: [] },
    { env: 'prod', flag: 'true', device: true, want: true, calls: ['login ten.hours@example.com'] },
    { env: 'prod', flag: 'true', device: false, want: false, calls: [] },
  ])('$env build, flag $flag, device answers $device: $want', async ({ env, flag, device, want, calls }) => {
    Biometrics.useImplementation(biometrics(device));
    await initTestBuild('ca', env);
    try {
      const s = new ScriptedSession();
      await s.storeCredentials('ten.hours@example.com', 'Harbour#2024');
      // Storing the credentials also turned the flag on, so a case without a flag has to remove it
      // again.
      if (flag === null) storage.values.delete(BIOMETRIC_ENABLED_KEY);
      expect(await s.performAutoLoginWithBiometrics()).toBe(want);
      expect(s.calls).toEqual(calls);
    } finally {
      // The build is global to the file, and the other tests count on prod.
      await initTestBuild('ca', 'prod');
    }
  });

  it('a device without enrolled biometrics does not prompt', async () => {
    const authenticate = vi.fn(async () => true);
    // Supported hardware and a willing authenticate leave the empty list as the one reason for the
    // refusal.
    Biometrics.useImplementation({ ...biometrics(true), getAvailableBiometrics: async () => [], authenticate });
    expect(await new ScriptedSession().authenticateWithBiometrics()).toBe(false);
    expect(authenticate).not.toHaveBeenCalled();
  });
});

describe('SessionFactory', () => {
  afterEach(() => SessionFactory.resetForTests());

  it('fails before initialize with its own text', () => {
    SessionFactory.resetForTests();
    expect(() => SessionFactory.instance).toThrow('SessionFactory not initialized. Call initialize() first.');
    // Reading a member must fail with the same text, not with an error about an undefined value.
    expect(() => SessionFactory.instance.isLoggedIn).toThrow('SessionFactory not initialized. Call initialize() first.');
  });

  // A second initialize must not replace the session: screens and cloud clients that hold the
  // first would then disagree on who is signed in.
  it('keeps the first session and serves it to the cloud clients', async () => {
    await SessionFactory.initialize();
    const first = SessionFactory.instance;
    await SessionFactory.initialize();
    expect(SessionFactory.instance).toBe(first);
    expect(first).toBeInstanceOf(SessionGlobal);
    expect(SessionFactory.instance).toBeInstanceOf(SessionGlobal);
    expect(CloudAuth.source).toBe(first);
    expect(SessionFactory.instance.isLoggedIn).toBe(false);
    expect(await SessionFactory.instance.isBiometricEnabled()).toBe(false);
  });

  // The pool client arrives by a dynamic load, but the forms create a pool user without awaiting,
  // so the load has to be finished before they are used.
  it('loads the user-pool client after the first screen, which the sign-in forms then use synchronously', async () => {
    // Without a stored sign-in nothing else loads it before "Forgot password" or a code is sent.
    const preload = vi.spyOn(SessionGlobal.prototype, 'preloadSignIn');
    try {
      await SessionFactory.initialize();
      // The first screen does not wait for it.
      expect(preload).not.toHaveBeenCalled();
      await SessionFactory.preloadSignIn();
      expect(preload).toHaveBeenCalledTimes(1);
      const pool = SessionFactory.instance as SessionGlobal;
      await pool.preloadSignIn();
      expect(pool.createPoolUser('a@b.c').getUsername()).toBe('a@b.c');
      expect(pool.userPool.getUserPoolId()).toBe(AWSConfig.instance.userPoolId);
    } finally {
      // The spy sits on the prototype and would follow every later session.
      preload.mockRestore();
    }
  });
});
