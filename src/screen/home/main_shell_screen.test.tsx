/*
 * Mounts the real shell around a stubbed home screen and checks which tab is shown, which are
 * built and where the focus goes. The tests read this from the tab wrappers, which exist from the
 * first render, while a wrapper's content appears once its tab is chosen or the page has been
 * idle. Controllers go into the registry before rendering, because the shell looks up its tab
 * controller while it renders.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../platform/registry';
import { AccountController } from '../account/account_controller';
import { InboxController } from '../inbox/inbox_controller';
import { MainShellScreen } from './main_shell_screen';
import { TripController } from '../trip';
import { MainTabController } from './main_tab_controller';

// The home map has its own tests; the shell only places it.
vi.mock('./home_screen', () => ({ HomeScreen: () => <div>Home</div> }));

// The page's first idle moment: at once, unless a test holds it.
const idle = vi.hoisted(() => ({ held: null as Promise<void> | null }));
// The held promise is read at call time, so a test must set it before mounting. The shell waits
// for two idle moments in a row, and one held promise stands for both.
vi.mock('./after_panel_idle', () => ({ afterPanelIdle: () => idle.held ?? Promise.resolve() }));

// Without clearing the held promise, the next test's shell would wait on the promise of the test
// before it.
afterEach(() => {
  idle.held = null;
  cleanup();
  Registry.reset();
});

/**
 * TripController is not registered here: a test that opens Bookings puts it in before calling
 * mount.
 */
function mount(): MainTabController {
  const tabs = Registry.put(MainTabController, new MainTabController());
  Registry.lazyPut(AccountController, () => new AccountController());
  Registry.lazyPut(InboxController, () => new InboxController());
  render(<MainShellScreen />);
  return tabs;
}

/**
 * Reads the hidden property in page order. A lookup by test id also finds hidden elements, which a
 * lookup by role leaves out by default.
 */
const shown = () => screen.getAllByTestId(/^tab-/).filter((t) => !t.hidden).map((t) => t.dataset.testid);

describe('MainShellScreen', () => {
  it('keeps every tab mounted, shows the selected one and follows the bar', () => {
    mount();
    expect(screen.getAllByTestId(/^tab-/)).toHaveLength(4);
    expect(shown()).toEqual(['tab-home']);
    fireEvent.click(screen.getByRole('tab', { name: 'Inbox' }));
    expect(shown()).toEqual(['tab-inbox']);
    expect(screen.getByRole('tab', { name: 'Inbox' }).getAttribute('aria-selected')).toBe('true');
  });

  it('keeps hidden tabs from screen readers, and focus that lands in one moves on the way it was going', () => {
    Registry.put(TripController, new TripController());
    mount();
    const unread = () => screen.getAllByTestId(/^tab-/).filter((t) => t.getAttribute('aria-hidden') === 'true').map((t) => t.dataset.testid);
    fireEvent.click(screen.getByRole('tab', { name: 'Bookings' }));
    expect(unread()).toEqual(['tab-home', 'tab-inbox', 'tab-me']);
    // Before the shown tab: on into it. After it: on to the bar.
    act(() => screen.getByTestId('tab-home').focus());
    // Home is index 0, before Bookings at 1, so the focus goes forward into the shown tab; Me, at
    // 3, lies after it and sends the focus to the bar's selected button.
    expect(document.activeElement).toBe(screen.getByTestId('tab-bookings'));
    act(() => screen.getByTestId('tab-me').focus());
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Bookings' }));
  });

  it('moves the focus out of a tab that a button inside it has just hidden', async () => {
    Registry.put(TripController, new TripController());
    mount();
    fireEvent.click(screen.getByRole('tab', { name: 'Bookings' }));
    const findBoat = await screen.findByRole('button', { name: 'Find a Boat' });
    // A fired click does not move the focus as a real one would, so the button is focused by hand
    // first. No focus event follows when its tab is hidden, which leaves the move to the shell's
    // layout effect.
    act(() => findBoat.focus());
    fireEvent.click(findBoat);
    expect(shown()).toEqual(['tab-home']);
    expect(document.activeElement).toBe(screen.getByTestId('tab-home'));
  });

  it('builds the shown tab first, a tab chosen early at once, and the others when the page is idle', async () => {
    // The promise's executor runs synchronously, so release is the real resolver before the shell
    // mounts.
    let release = () => {};
    idle.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    Registry.put(TripController, new TripController());
    mount();
    // A tab counts as built once its wrapper holds an element; an unbuilt one is an empty wrapper.
    const built = () => screen.getAllByTestId(/^tab-/).filter((t) => t.childElementCount > 0).map((t) => t.dataset.testid);
    expect(built()).toEqual(['tab-home']);
    fireEvent.click(screen.getByRole('tab', { name: 'Bookings' }));
    expect(built()).toEqual(['tab-home', 'tab-bookings']);
    await act(async () => release());
    // The build follows two chained idle waits and a transition, so it is polled for rather than
    // expected right after the release.
    await waitFor(() => expect(built()).toEqual(['tab-home', 'tab-bookings', 'tab-inbox', 'tab-me']));
    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    expect(built()).toHaveLength(4);
  });

  it.each([
    [-2, 'tab-home', 'Home'],
    [9, 'tab-me', 'Me'],
  ])('an index of %i shows the nearest tab', (index, tab, label) => {
    // The index is assigned directly, so the out-of-range value reaches the shell's own clamp: -2
    // is raised to 0, and 9 is lowered to 3, the last of four tabs.
    const tabs = mount();
    act(() => {
      tabs.currentIndex = index;
    });
    expect(shown()).toEqual([tab]);
    expect(screen.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
  });

  it('"Find a Boat" on an empty Bookings tab opens Home', async () => {
    Registry.put(TripController, new TripController());
    mount();
    fireEvent.click(screen.getByRole('tab', { name: 'Bookings' }));
    const findBoat = await screen.findByRole('button', { name: 'Find a Boat' });
    // The button is not focused here, so this covers the tab switch alone, from the screen's
    // callback through MainTabNavigation to the registered controller.
    fireEvent.click(findBoat);
    expect(shown()).toEqual(['tab-home']);
  });
});
