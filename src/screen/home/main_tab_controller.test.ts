/*
 * Checks how taps and programmatic tab changes move the main shell, using a fake clock together
 * with the project's navigator and registry. Entering "/home" runs a route binding that registers
 * a new MainTabController, so a test gets its shell by navigation and then looks it up in the
 * registry. Each test first serves a session, because choosing "Me" reads the current one. Clock,
 * routes, registry and session are shared global state, set up before a test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../common/model/user_model';
import type { BaseSession } from '../../common/session/base_session';
import { SessionFactory } from '../../common/session/session_factory';
import { SessionCN } from '../../common/session/session_cn';
import { SessionGlobal } from '../../common/session/session_global';
import { clock, type FakeClock } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { Registry } from '../../platform/registry';
import { TripController } from '../trip';
import { HomeController } from './home_controller';
import { MainTabController, TAB_BOOKINGS, TAB_HOME, TAB_INBOX, TAB_ME } from './main_tab_controller';
import { MainTabNavigation } from './main_tab_navigation';

let fake: FakeClock;

/**
 * Builds the session from the prototype alone, so `instanceof SessionGlobal` holds without running
 * a constructor. That check and `currentUser.role` are all that the guest test reads.
 */
function sessionOf(variant: typeof SessionGlobal | typeof SessionCN, role: string): void {
  const s = Object.create(variant.prototype) as { currentUser: UserModel };
  s.currentUser = new UserModel({ id: 'u', role });
  SessionFactory.serveForTests(s as unknown as BaseSession);
}

beforeEach(() => {
  fake = clock.useFake(0);
  // Only "/home" has a binding, so clearing the stack to "/signin" leaves no shell registered; the
  // last openTab test relies on this.
  Navigator.setRoutes(
    ['/home', '/signin'].map((name) => ({
      name,
      screen: () => null,
      binding: name === '/home' ? () => Registry.put(MainTabController, new MainTabController()) : undefined,
    })),
  );
  // Runs the binding, so a MainTabController is registered before the test body starts.
  Navigator.offAllNamed('/home');
});

afterEach(() => {
  Registry.reset();
  Navigator.resetForTests();
  SessionFactory.serveForTests(null);
  fake.restore();
});

describe('MainTabController.selectTab', () => {
  // For the guest, selectTab returns before it assigns the index, which stays 0. The same role
  // under SessionCN fails the `instanceof` check and goes on to tab 3.
  it.each([
    ['a guest of the user pool', SessionGlobal, 'unauthenticated', '/signin', 0],
    ['a member', SessionGlobal, 'member', '/home', TAB_ME],
    ['a "cn" session, which has no guest check', SessionCN, 'unauthenticated', '/home', TAB_ME],
  ])('"Me" for %s', (_name, variant, role, route, index) => {
    sessionOf(variant, role);
    const tabs = Registry.find(MainTabController);
    tabs.selectTab(TAB_ME);
    expect(Navigator.currentRoute).toBe(route);
    expect(tabs.currentIndex).toBe(index);
  });

  it('switches to another tab, and a second tap on the selected Home asks for the booking panel', () => {
    sessionOf(SessionGlobal, 'member');
    const tabs = Registry.find(MainTabController);
    // The method is private, so the cast exposes its name to `spyOn`; the spy still calls through
    // to the real one.
    const expand = vi.spyOn(
      tabs as unknown as { _expandHomeCardIfNeeded: MainTabController['_expandHomeCardIfNeeded'] },
      '_expandHomeCardIfNeeded',
    );
    tabs.selectTab(TAB_INBOX);
    expect(tabs.currentIndex).toBe(TAB_INBOX);
    tabs.selectTab(TAB_INBOX);
    // Coming from Inbox this is a plain switch, which returns before the panel is asked for.
    tabs.selectTab(TAB_HOME);
    expect(expand).not.toHaveBeenCalled();
    tabs.selectTab(TAB_HOME);
    expect(tabs.currentIndex).toBe(TAB_HOME);
    expect(expand).toHaveBeenCalledTimes(1);
  });

  it('selecting Bookings, and tapping it again, starts one trip load per tap without waiting for it', () => {
    sessionOf(SessionGlobal, 'member');
    // The load never settles, so the index read right after the tap shows that the switch does not
    // depend on it.
    const fetchTrips = vi.fn(() => new Promise<never>(() => {}));
    Registry.put(TripController, { fetchTrips } as unknown as TripController);
    const tabs = Registry.find(MainTabController);
    tabs.selectTab(TAB_BOOKINGS);
    expect(tabs.currentIndex).toBe(TAB_BOOKINGS);
    // The load starts before the index is compared, so a repeated tap loads as well; Inbox adds
    // none, which gives 2.
    tabs.selectTab(TAB_BOOKINGS);
    tabs.selectTab(TAB_INBOX);
    expect(fetchTrips).toHaveBeenCalledTimes(2);
  });
});

describe('MainTabNavigation.openTab', () => {
  it('with clearStack gives a fresh shell on the asked tab after one frame', async () => {
    sessionOf(SessionGlobal, 'member');
    const first = Registry.find(MainTabController);
    first.selectTab(TAB_BOOKINGS);
    void Navigator.toNamed('/signin');
    MainTabNavigation.openTab(TAB_BOOKINGS, { clearStack: true });
    const fresh = Registry.find(MainTabController);
    expect(fresh).not.toBe(first);
    // The new shell starts on Home, since the selection waits for the next frame.
    expect(fresh.currentIndex).toBe(0);
    await fake.advance(50);
    expect(fresh.currentIndex).toBe(TAB_BOOKINGS);
    expect(Navigator.currentRoute).toBe('/home');
  });

  it('without clearStack selects at once on the shell there is, pages above it staying', () => {
    sessionOf(SessionGlobal, 'member');
    const tabs = Registry.find(MainTabController);
    void Navigator.toNamed('/signin');
    MainTabNavigation.openTab(TAB_INBOX);
    // No clock advance is needed: with a shell registered, the selection is synchronous.
    expect(tabs.currentIndex).toBe(TAB_INBOX);
    expect(Navigator.currentRoute).toBe('/signin');
    expect(Registry.find(MainTabController)).toBe(tabs);
  });

  it('without clearStack and without a shell opens one and selects after one frame', async () => {
    sessionOf(SessionGlobal, 'member');
    Navigator.offAllNamed('/signin');
    expect(Registry.isRegistered(MainTabController)).toBe(false);
    MainTabNavigation.openTab(TAB_INBOX);
    expect(Navigator.currentRoute).toBe('/home');
    const tabs = Registry.find(MainTabController);
    expect(tabs.currentIndex).toBe(TAB_HOME);
    await fake.advance(16);
    expect(tabs.currentIndex).toBe(TAB_INBOX);
  });
});

describe('MainTabController._expandHomeCardIfNeeded', () => {
  it('marks a collapsed home panel expanded without moving it, and ignores a missing home controller', () => {
    sessionOf(SessionGlobal, 'member');
    const tabs = Registry.find(MainTabController);
    // Home is already selected, so this counts as a repeated tap and reaches the lookup of a
    // HomeController that is not registered.
    expect(() => tabs.selectTab(TAB_HOME)).not.toThrow();
    // The flag is all the method reads or writes, so a bare object can stand for the controller.
    const home = { isPanelExpanded: false } as HomeController;
    Registry.put(HomeController, home);
    tabs.selectTab(TAB_HOME);
    expect(home.isPanelExpanded).toBe(true);
  });
});
