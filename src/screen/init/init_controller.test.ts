/*
 * Tests the start-up check against a fake clock, a fake session and stubbed services, looking at
 * the route it ends on and the moment it gets there. Each test installs its session first and then
 * registers the controller, which sets the check going; from there time moves only through
 * fake.advance. The cases cover the two-second minimum display, the sign-in attempts in their
 * order, the broker policy that runs alongside the wait, and the situations in which a pending
 * move must be dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestBuild } from '../../common/config/testing';
import { AppLogger } from '../../common/logger/app_logger';
import { FirebaseMessage } from '../../common/message/firebase_message';
import { UserModel } from '../../common/model/user_model';
import { DynamoDBService } from '../../common/service/dynamo_service';
import { IotService } from '../../common/service/iot_service';
import type { BaseSession } from '../../common/session/base_session';
import { SessionFactory } from '../../common/session/session_factory';
import { SessionGlobal } from '../../common/session/session_global';
import { clock, type FakeClock } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { Registry } from '../../platform/registry';
import { loadHomeMapAhead } from '../home/home_map_module';
import { InitController } from './init_controller';

// Vitest hoists this call above the imports, so the loadHomeMapAhead imported above is already the
// stub.
vi.mock('../home/home_map_module', () => ({ loadHomeMapAhead: vi.fn() }));

/**
 * The part of a session that these tests replace; a test overrides single members through
 * fakeSession.
 */
interface FakeSession {
  isLoggedIn: boolean;
  currentUser: UserModel | null;
  performAutoLoginWithBiometrics: () => Promise<boolean>;
  autoLogin: () => Promise<boolean>;
  getIdentityId: () => Promise<string | null>;
  ensureAuthorizedForBackendWrite: () => Promise<boolean>;
}

let fake: FakeClock;
let attach: ReturnType<typeof vi.fn<(policy: string, target: string) => Promise<boolean>>>;
let mark: ReturnType<typeof vi.fn<(userId: string) => Promise<{ $metadata: object }>>>;

/**
 * By default nobody is signed in and both sign-in attempts fail, so an unchanged fake leads to
 * "/signin".
 */
function fakeSession(over: Partial<FakeSession> = {}): FakeSession {
  // A user-pool session, as "ca" and "eu" have.
  const s = Object.create(SessionGlobal.prototype) as FakeSession;
  // Object.create gives an object that passes the controller's instanceof SessionGlobal test
  // without running that class's constructor; the members the check uses are filled in here, with
  // the test's overrides last.
  Object.assign(s, {
    isLoggedIn: false,
    currentUser: null,
    performAutoLoginWithBiometrics: async () => false,
    autoLogin: async () => false,
    getIdentityId: async () => 'ca-central-1:identity',
    ensureAuthorizedForBackendWrite: async () => true,
    ...over,
  });
  SessionFactory.serveForTests(s as unknown as BaseSession);
  return s;
}

/**
 * Has no orgId, so the check does not start reading boats ahead for this user.
 */
const member = (attached: boolean) => new UserModel({ id: 'u1', email: 'a@b.c', role: 'member', iotPolicyAttached: attached });

/**
 * Registering the controller is what starts the check; nothing here calls onInit directly. The
 * session must already be installed, because the check reads it straight away.
 */
async function start(): Promise<InitController> {
  const c = new InitController();
  Registry.put(InitController, c);
  return c;
}

beforeEach(async () => {
  await initTestBuild('ca', 'dev');
  AppLogger.setConsoleEnabled(false);
  // The check takes this reading as its start, so the minimum display ends at 1,002,000.
  fake = clock.useFake(1_000_000);
  // The screens render nothing; only the current route's name matters to the tests.
  Navigator.setRoutes(['/', '/home', '/signin'].map((name) => ({ name, screen: () => null })));
  attach = vi.fn(async () => true);
  mark = vi.fn(async () => ({ $metadata: {} }));
  vi.spyOn(IotService.instance, 'attachIotPolicy').mockImplementation(attach);
  vi.spyOn(DynamoDBService.instance, 'updateUserIotPolicyAttached').mockImplementation(mark);
  vi.spyOn(FirebaseMessage, 'syncUserDevices').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
  Registry.reset();
  Navigator.resetForTests();
  // Removes the fake session, so the next test cannot pick it up by accident.
  SessionFactory.serveForTests(null);
  fake.restore();
  AppLogger.setConsoleEnabled(true);
});

describe('InitController', () => {
  it('with a valid session moves to "/home" exactly 2 seconds after the check began', async () => {
    fakeSession({ isLoggedIn: true, currentUser: member(true) });
    await start();
    await fake.advance(1999);
    // No route has been opened, so an empty name means that the check has not moved yet.
    expect(Navigator.currentRoute).toBe('');
    await fake.advance(1);
    expect(Navigator.currentRoute).toBe('/home');
    expect(FirebaseMessage.syncUserDevices).toHaveBeenCalledTimes(1);
  });

  it('reads the home\'s page and boats during the wait; a boat read that hangs delays neither the policy nor the move', async () => {
    // This promise never settles, so anything that awaited the boats would hang and fail the
    // assertions below.
    const boats = vi.spyOn(DynamoDBService.instance, 'getVehicles').mockImplementation(() => new Promise(() => {}));
    const page = vi.spyOn(Navigator, 'prefetch');
    // The orgId is needed here: without one the boats are not read ahead at all.
    fakeSession({ isLoggedIn: true, currentUser: new UserModel({ id: 'u1', orgId: 'org-1', role: 'member', iotPolicyAttached: false }) });
    await start();
    await fake.advance(1);
    expect(page).toHaveBeenCalledWith('/home');
    expect(loadHomeMapAhead).toHaveBeenCalled();
    expect(boats).toHaveBeenCalledWith('org-1');
    expect(attach).toHaveBeenCalledTimes(1);
    // 1 + 1998 makes 1999 ms, one short of the minimum; the next millisecond completes it.
    await fake.advance(1998);
    expect(Navigator.currentRoute).toBe('');
    await fake.advance(1);
    expect(Navigator.currentRoute).toBe('/home');
  });

  it('a stored-credential sign-in that fails after 5 seconds moves to "/signin" at once', async () => {
    // The attempt outlasts the minimum display: 2000 - 5000 is negative, so no wait is added and
    // the move follows in the same step.
    fakeSession({ autoLogin: () => new Promise((resolve) => clock.setTimeout(() => resolve(false), 5000)) });
    const c = await start();
    await fake.advance(4999);
    expect(Navigator.currentRoute).toBe('');
    await fake.advance(1);
    expect(Navigator.currentRoute).toBe('/signin');
    expect(c.isLoading).toBe(false);
  });

  it('a guest of the user-pool session goes to sign-in without a sign-in attempt', async () => {
    const autoLogin = vi.fn(async () => true);
    // autoLogin would succeed if it were tried, so landing on "/signin" shows that the guest
    // branch skipped it.
    fakeSession({ currentUser: new UserModel({ id: 'g', role: 'unauthenticated' }), autoLogin });
    await start();
    await fake.advance(2000);
    expect(Navigator.currentRoute).toBe('/signin');
    expect(autoLogin).not.toHaveBeenCalled();
  });

  // After the name, the columns are: attached before, write check result, expected attach calls,
  // expected mark calls, attached afterwards. In the last row the policy is attached, but the
  // refused write check stops the code before the user is marked, so the flag stays false.
  it.each([
    ['already attached', true, true, 0, 0, true],
    ['attached and marked', false, true, 1, 1, true],
    ['attached, write check refused: left unmarked', false, false, 1, 0, false],
  ])('broker policy: %s', async (_name, attachedBefore, writeOk, attachCalls, markCalls, attachedAfter) => {
    const session = fakeSession({
      isLoggedIn: true,
      currentUser: member(attachedBefore),
      ensureAuthorizedForBackendWrite: async () => writeOk,
    });
    await start();
    await fake.advance(2000);
    expect(attach).toHaveBeenCalledTimes(attachCalls);
    if (attachCalls) expect(attach).toHaveBeenCalledWith('rindle-dev-iot-policy', 'ca-central-1:identity');
    expect(mark).toHaveBeenCalledTimes(markCalls);
    expect(session.currentUser?.iotPolicyAttached).toBe(attachedAfter);
  });

  it('shows the biometric status while the biometric sign-in runs', async () => {
    let seen = '';
    const session = fakeSession({
      performAutoLoginWithBiometrics: async () => {
        // Read from inside the attempt, because the status is replaced as soon as the attempt
        // returns false.
        seen = Registry.find(InitController).statusMessage;
        return false;
      },
    });
    const c = await start();
    await fake.advance(0);
    expect(seen).toBe('Authenticating with biometrics...');
    await fake.advance(2000);
    // With no user the policy step returns before setting a status of its own, so the text of the
    // last sign-in attempt remains.
    expect(c.statusMessage).toBe('Checking stored credentials...');
    expect(session.autoLogin).toBeDefined();
  });

  // The attempts settle at once, so each route is reached at the full 2000 ms. The throwing one is
  // caught and treated as a failed sign-in.
  it.each([
    ['a biometric sign-in', '/home', { performAutoLoginWithBiometrics: async () => true }],
    ['a stored-credential sign-in', '/home', { autoLogin: async () => true }],
    ['no sign-in', '/signin', {}],
    [
      'a throwing sign-in attempt',
      '/signin',
      {
        autoLogin: async () => {
          throw new Error('pool down');
        },
      },
    ],
  ] as [string, string, Partial<FakeSession>][])('%s leads to %s after 2 seconds', async (_name, route, over) => {
    fakeSession(over);
    await start();
    await fake.advance(1999);
    expect(Navigator.currentRoute).toBe('');
    await fake.advance(1);
    expect(Navigator.currentRoute).toBe(route);
  });

  it('shows the broker-policy status and ends loading while the move home still waits', async () => {
    let release: () => void = () => {};
    fakeSession({ isLoggedIn: true, currentUser: member(false) });
    // release gets its real function only when the controller calls attach, so time has to advance
    // once before it is used.
    attach.mockImplementation(() => new Promise((resolve) => (release = () => resolve(true))));
    const c = await start();
    await fake.advance(0);
    expect(c.statusMessage).toBe('Setting up IoT services...');
    expect(c.isLoading).toBe(true);
    release();
    await fake.advance(0);
    // Loading ends with the policy step, not with the move: the move home is not awaited and still
    // has its two seconds to run.
    expect(c.isLoading).toBe(false);
    expect(Navigator.currentRoute).toBe('');
    await fake.advance(2000);
    expect(Navigator.currentRoute).toBe('/home');
  });

  it('once "/" has been replaced during the wait, the pending move does not happen', async () => {
    fakeSession({ isLoggedIn: true, currentUser: member(true) });
    Navigator.setRoutes(
      ['/', '/home', '/signin'].map((name) => ({
        name,
        // The controller is registered by the route's binding, so replacing "/" also removes it
        // from the registry and closes it.
        screen: () => null,
        binding: name === '/' ? () => void Registry.put(InitController, new InitController()) : undefined,
      })),
    );
    Navigator.offAllNamed('/');
    await fake.advance(500);
    // A forced sign-out's hook replaces the stack before the 2 seconds are over.
    Navigator.offAllNamed('/signin');
    expect(Registry.isRegistered(InitController)).toBe(false);
    await fake.advance(5000);
    expect(Navigator.currentRoute).toBe('/signin');
    // The device sync follows the move home, so its absence shows that the pending move stopped
    // before navigating.
    expect(FirebaseMessage.syncUserDevices).not.toHaveBeenCalled();
  });

  it('a forced sign-out still showing its dialog when the 2 seconds are up keeps the check from moving home', async () => {
    const session = fakeSession({ isLoggedIn: true, currentUser: member(true) });
    // Defined directly on the object, which works even where the prototype offers only a getter
    // for this name.
    Object.defineProperty(session, 'isForcedSignOutPending', { value: true });
    Navigator.offAllNamed('/');
    await start();
    await fake.advance(5000);
    // Nothing replaces "/" in this test, so it is the pending sign-out, not a closed controller,
    // that holds back the move.
    expect(Navigator.currentRoute).toBe('/');
    expect(FirebaseMessage.syncUserDevices).not.toHaveBeenCalled();
  });
});
