/*
 * Replaces what the auth code reaches outside itself with controllable fakes: the pool user, the
 * session, biometrics, the identity provider's fetch, the clock and the navigator. A test first
 * awaits setUpAuthTest, then installs the session it wants, and may stub the provider. Sessions go
 * in through SessionFactory, and a session's createPoolUser builds FakePoolUser objects that
 * gather in a static list. tearDownAuthTest must follow each setup, because the session, clock,
 * globals and log sink it resets are shared by the whole module.
 */
import type { CognitoUser } from 'amazon-cognito-identity-js';
import { vi } from 'vitest';
import { initTestBuild } from '../../common/config/testing';
import { AppLogger } from '../../common/logger/app_logger';
import type { BaseSession } from '../../common/session/base_session';
import { SessionFactory } from '../../common/session/session_factory';
import { SessionCN } from '../../common/session/session_cn';
import { SessionGlobal } from '../../common/session/session_global';
import { type BiometricKind, Biometrics } from '../../platform/biometrics';
import { clock, type FakeClock } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { closeAllOverlays, Notices } from '../../platform/overlay';
import { Registry } from '../../platform/registry';
import { AuthPage } from './auth_pages';

/** What the fake user-pool user was asked, and how it answers. */
export class FakePoolUser {
  /**
   * An entry is the operation followed by its arguments, such as `confirmRegistration 123456`;
   * operations without arguments are recorded by name alone.
   */
  calls: string[] = [];
  /** Error to fail each operation with, by operation name. */
  static failures: Record<string, unknown> = {};
  /**
   * The constructor appends here in creation order. setUpAuthTest assigns a new array, so a
   * reference kept from an earlier test no longer follows it.
   */
  static users: FakePoolUser[] = [];

  constructor(readonly username: string) {
    FakePoolUser.users.push(this);
  }

  /**
   * Records the call at once and answers in a microtask, so a caller never sees its callback run
   * before the method returns. The failure is looked up at call time under the whole recorded
   * string: to fail a code of 123456 the key must be `confirmRegistration 123456`, not the bare
   * operation name.
   */
  private answer(op: string, done: (error: unknown, result?: unknown) => void, result: unknown) {
    this.calls.push(op);
    const failure = FakePoolUser.failures[op];
    queueMicrotask(() => (failure ? done(failure) : done(null, result)));
  }

  confirmRegistration(code: string, _force: boolean, callback: (error: unknown, result?: unknown) => void) {
    this.answer(`confirmRegistration ${code}`, callback, 'SUCCESS');
  }

  resendConfirmationCode(callback: (error: unknown, result?: unknown) => void) {
    this.answer('resendConfirmationCode', callback, {});
  }

  forgotPassword(callbacks: { onSuccess: (data: unknown) => void; onFailure: (error: Error) => void }) {
    // Bridges the node-style callback of answer to the onSuccess/onFailure pair this operation
    // takes.
    this.answer('forgotPassword', (error, data) => (error ? callbacks.onFailure(error as Error) : callbacks.onSuccess(data)), {});
  }

  confirmPassword(code: string, password: string, callbacks: { onSuccess: (s: string) => void; onFailure: (e: Error) => void }) {
    this.answer(`confirmPassword ${code} ${password}`, (error) => (error ? callbacks.onFailure(error as Error) : callbacks.onSuccess('SUCCESS')), {});
  }
}

/**
 * The vi.fn types let a test reprogram a single method, for example with mockRejectedValue, while
 * the object still passes as a session.
 */
export type FakePoolSession = SessionGlobal & {
  login: ReturnType<typeof vi.fn>;
  guestLogin: ReturnType<typeof vi.fn>;
  loginWithTokens: ReturnType<typeof vi.fn>;
  completeNewPasswordRequired: ReturnType<typeof vi.fn>;
  signUp: ReturnType<typeof vi.fn>;
  setBiometricEnabled: ReturnType<typeof vi.fn>;
  isBiometricEnabled: ReturnType<typeof vi.fn>;
  storedBiometric: boolean;
};

/**
 * Object.create gives the fake the prototype without running its constructor. Methods not replaced
 * below are therefore the real ones, and they run without any fields the constructor would have
 * set.
 */
function fakeSessionOf(prototype: object): FakePoolSession {
  const fake = Object.create(prototype) as FakePoolSession;
  Object.assign(fake, {
    storedBiometric: false,
    login: vi.fn(async () => true),
    guestLogin: vi.fn(async () => undefined),
    loginWithTokens: vi.fn(async () => true),
    completeNewPasswordRequired: vi.fn(async () => true),
    signUp: vi.fn(async () => undefined),
    createPoolUser: vi.fn((username: string) => new FakePoolUser(username) as unknown as CognitoUser),
    setBiometricEnabled: vi.fn(async (value: boolean) => {
      // Shared with isBiometricEnabled through the fake itself, so a value written by the code
      // under test is read back later, and a test can preset storedBiometric directly.
      fake.storedBiometric = value;
    }),
    isBiometricEnabled: vi.fn(async () => fake.storedBiometric),
  });
  return fake;
}

/** A user-pool session ("ca", "eu") whose every call is a mock. */
export function installFakePoolSession(): FakePoolSession {
  const fake = fakeSessionOf(SessionGlobal.prototype);
  SessionFactory.serveForTests(fake as BaseSession);
  return fake;
}

/** The "cn" gateway session. */
export function installFakeGatewaySession(): FakePoolSession {
  const fake = fakeSessionOf(SessionCN.prototype);
  SessionFactory.serveForTests(fake as unknown as BaseSession);
  return fake;
}

// Not hooks: these swap the platform implementation.
const installBiometrics = Biometrics.useImplementation;
const startFakeClock = clock.useFake;

/**
 * Options left out count as true, while an explicit false is kept by `??`. An empty kinds list
 * thus means a capable device with nothing available, and authenticate succeeds in every case.
 */
export function installFakeBiometrics(kinds: BiometricKind[], opts: { canCheck?: boolean; supported?: boolean } = {}): void {
  installBiometrics({
    canCheckBiometrics: async () => opts.canCheck ?? true,
    isDeviceSupported: async () => opts.supported ?? true,
    getAvailableBiometrics: async () => kinds,
    authenticate: async () => true,
  });
}

export interface FetchCall {
  url: string;
  target: string;
  body: Record<string, unknown>;
}

/** Answers the identity provider's JSON requests in order; each answer is [status, body] or an error to throw. */
export function stubIdentityProvider(...answers: ([number, unknown] | Error)[]): FetchCall[] {
  const calls: FetchCall[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const request = new Request(input, init);
      // Recorded before an answer is picked, so requests that end in an error are still in the
      // list. The body has to be JSON, or the fetch rejects here.
      calls.push({ url: request.url, target: request.headers.get('X-Amz-Target') ?? '', body: JSON.parse(await request.text()) });
      const answer = answers.shift();
      // Running out of answers rejects the fetch, which the calling code may handle like a failed
      // connection.
      if (!answer) throw new Error('no answer stubbed');
      if (answer instanceof Error) throw answer;
      const [status, body] = answer;
      // A string body is sent unchanged, which allows a response that isn't JSON.
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    }),
  );
  return calls;
}

export const Screen = () => null;

export interface AuthTestContext {
  clock: FakeClock;
  log: string[];
}

/** A build of `region`/`environment`, a driven clock, routes, and a log capture. */
export async function setUpAuthTest(region = 'ca', environment = 'dev'): Promise<AuthTestContext> {
  AppLogger.setConsoleEnabled(false);
  await initTestBuild(region, environment);
  const log: string[] = [];
  // One module variable holds the remover, so a second setup needs a teardown first or the earlier
  // sink can no longer be removed.
  removeSink = AppLogger.addSink((line) => log.push(line));
  const fake = startFakeClock(Date.UTC(2025, 5, 1, 9));
  // Routes are registered before the navigation to `/signin` below, which goes by name. All of
  // them share the empty Screen, so tests can check route names without rendering pages.
  Navigator.setRoutes(['/', '/home', '/signin', '/register', '/register_password', ...Object.values(AuthPage)].map((name) => ({ name, screen: Screen })));
  Navigator.offAllNamed('/signin');
  FakePoolUser.failures = {};
  FakePoolUser.users = [];
  installFakeBiometrics([]);
  return { clock: fake, log };
}

let removeSink: (() => void) | null = null;

export async function tearDownAuthTest(ctx: AuthTestContext): Promise<void> {
  closeAllOverlays();
  Notices.dismissAll();
  // Runs timers still pending within five seconds, including those left by the closed overlays,
  // while the fake clock is in place; clock.restore comes only afterwards.
  await ctx.clock.advance(5000);
  Registry.reset();
  Navigator.resetForTests();
  clock.restore();
  SessionFactory.serveForTests(null);
  installBiometrics(undefined);
  vi.unstubAllGlobals();
  removeSink?.();
  removeSink = null;
}

/** The text of the notice on screen. */
export function currentNotice(): { title?: string; message?: string } | undefined {
  // Copies just the two texts, so a test can compare with toEqual regardless of what else the
  // notice carries.
  const notice = Notices.current;
  return notice && { title: notice.title, message: notice.message };
}
