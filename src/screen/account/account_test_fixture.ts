/*
 * Sets up a repeatable test for the account screens: a fake session, a sample user, a fixed clock
 * and a small set of routes. setUpAccountTest returns the clock, which the test hands back to
 * tearDownAccountTest so that pending timers can run out. A test installs its session through
 * installFakeSession, changes it with switchUser and reads the loading overlay's result through
 * toast.
 */
import { observable, observableRef, runInAction } from 'mobx';
import { vi } from 'vitest';
import { initTestBuild } from '../../common/config/testing';
import { AppLogger } from '../../common/logger/app_logger';
import { UserModel, type UserModelInit } from '../../common/model/user_model';
import type { BaseSession } from '../../common/session/base_session';
import { SessionFactory } from '../../common/session/session_factory';
import { clock, type FakeClock } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { closeAllOverlays, Loading, Notices } from '../../platform/overlay';
import { Registry } from '../../platform/registry';

export interface FakeSession {
  currentUser: UserModel | null;
  primaryUser: UserModel | null;
  ensureAuthorizedForBackendWrite: ReturnType<typeof vi.fn>;
  signOut: ReturnType<typeof vi.fn>;
}

/**
 * Fields in init win because they are spread last; the default 7_200 credit seconds are 2 hours.
 */
export const member = (init: UserModelInit = {}) =>
  new UserModel({ id: 'user-1', email: 'ada@example.com', name: 'Ada', role: 'member', creditSeconds: 7_200, membershipLevel: 'Dorrin', ...init });

/** A session whose user values are observable, as the real one's are, and whose calls are mocks. */
export function installFakeSession(user: UserModel | null, primary: UserModel | null = null): FakeSession {
  const fake = observable(
    {
      currentUser: user,
      primaryUser: primary,
      ensureAuthorizedForBackendWrite: vi.fn(async () => true),
      signOut: vi.fn(async () => {
        // Both users go in one action, so observers don't run between the two and see a half
        // signed-out session.
        runInAction(() => {
          fake.currentUser = null;
          fake.primaryUser = null;
        });
      }),
    },
    { currentUser: observableRef, primaryUser: observableRef, ensureAuthorizedForBackendWrite: false, signOut: false },
  );
  SessionFactory.serveForTests(fake as unknown as BaseSession);
  return fake;
}

export function switchUser(session: FakeSession, user: UserModel | null, primary: UserModel | null = null): void {
  runInAction(() => {
    session.currentUser = user;
    session.primaryUser = primary;
  });
}

const startFakeClock = clock.useFake;
const routeNames = ['/', '/home', '/signin'];

export async function setUpAccountTest(region = 'ca'): Promise<FakeClock> {
  AppLogger.setConsoleEnabled(false);
  await initTestBuild(region, 'dev');
  // Date.UTC counts months from zero, so 5 is June and the clock starts at 09:00 UTC on the first
  // of that month.
  const fake = startFakeClock(Date.UTC(2026, 5, 1, 9));
  Navigator.resetForTests();
  Navigator.setRoutes(routeNames.map((name) => ({ name, screen: () => null })));
  Navigator.offAllNamed('/home');
  return fake;
}

export async function tearDownAccountTest(fake: FakeClock): Promise<void> {
  closeAllOverlays();
  Notices.dismissAll();
  // Runs the fake clock on by 10 seconds while it is still installed, so timers due in that span
  // fire here; clock.restore has to come later.
  await fake.advance(10_000);
  Registry.reset();
  Navigator.resetForTests();
  clock.restore();
  SessionFactory.serveForTests(null);
  vi.restoreAllMocks();
}

/** The loading overlay's toast, as "error: text" or "success: text"; "" when none. */
export const toast = () => (Loading.mode === 'error' || Loading.mode === 'success' ? `${Loading.mode}: ${Loading.text}` : '');
