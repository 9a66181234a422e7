/*
 * Checks how navigation, the controller registry, overlays and browser history work together.
 * Every test starts on the '/' page with a fresh route table, and the route bindings register
 * controllers whose lifetime the tests then follow. Overlays, navigator and registry are
 * module-wide state, so all three are reset after each test. The last group drives the navigator
 * through a small simulated browser history, where going back happens later than pushing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { Navigator } from './navigator';
import { closeAllOverlays, Overlays, showDialog, showSheet } from './overlay';
import { Registry } from './registry';

class ShellController extends Controller {
  /**
   * Set by the onClose hook, so a test can see that the hook ran, separately from the isClosed
   * mark kept by the base class.
   */
  closed = false;
  override onClose(): void {
    this.closed = true;
  }
}
class LazyTabController extends Controller {}
class SessionWide extends Controller {}
class DetailController extends Controller {}

const Screen = () => null;
/**
 * A named function, because a pushed component's route name comes from it: the tests expect
 * '/Picker'.
 */
function Picker() {
  return null;
}

beforeEach(() => {
  Navigator.setRoutes([
    { name: '/', screen: Screen },
    {
      name: '/home',
      screen: Screen,
      // Registers one controller of each kind: plain, created on first lookup, and permanent. The
      // permanent one must outlive the route.
      binding: () => {
        Registry.put(ShellController, new ShellController());
        Registry.lazyPut(LazyTabController, () => new LazyTabController());
        Registry.put(SessionWide, new SessionWide(), { permanent: true });
      },
    },
    { name: '/detail', screen: Screen, binding: () => Registry.put(DetailController, new DetailController()) },
  ]);
  Navigator.offAllNamed('/');
});

afterEach(() => {
  Overlays.resetForTests();
  Navigator.resetForTests();
  Registry.reset();
});

describe('Navigator', () => {
  it('deletes a route’s non-permanent controllers when it is popped', async () => {
    const done = Navigator.toNamed('/home');
    const shell = Registry.find(ShellController);
    // Looking it up creates the lazy controller, so the pop has a live instance to remove and not
    // just an unused factory.
    Registry.find(LazyTabController);
    expect(Navigator.currentRoute).toBe('/home');

    Navigator.back();
    // The promise from toNamed settles when its page is popped; the checks on controllers wait for
    // that.
    await done;
    expect(Navigator.currentRoute).toBe('/');
    expect(shell.closed).toBe(true);
    expect(Registry.isRegistered(ShellController)).toBe(false);
    expect(Registry.isRegistered(LazyTabController)).toBe(false);
    expect(Registry.isRegistered(SessionWide)).toBe(true);
  });

  it('resets the whole stack and gives a route reset to itself fresh controllers', () => {
    void Navigator.toNamed('/home');
    void Navigator.toNamed('/detail');
    // Held from before the reset, to tell a newly created controller from a surviving one.
    const shell = Registry.find(ShellController);
    const session = Registry.find(SessionWide);

    Navigator.offAllNamed('/home', { tab: 1 });
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/home']);
    expect(Navigator.arguments).toEqual({ tab: 1 });
    expect(Registry.isRegistered(DetailController)).toBe(false);
    expect(shell.isClosed).toBe(true);
    // The same route is in the stack again, yet its controller is a new instance, while the
    // permanent one below is still the same object.
    expect(Registry.find(ShellController)).not.toBe(shell);
    expect(Registry.find(SessionWide)).toBe(session);
  });

  it('hands the result of back to whoever pushed the screen', async () => {
    const picked = Navigator.push<string>(Picker, { arguments: 'ca' });
    expect(Navigator.currentRoute).toBe('/Picker');
    expect(Navigator.arguments).toBe('ca');
    Navigator.back('CA');
    expect(await picked).toBe('CA');
  });

  it('never pops the first page', () => {
    Navigator.back('ignored');
    expect(Navigator.stack).toHaveLength(1);
    expect(Navigator.canGoBack).toBe(false);
  });

  it('replaces the top page, keeping the pages below', async () => {
    void Navigator.toNamed('/home');
    // Replacing a page settles its promise with undefined, as nobody handed back a result.
    const review = Navigator.toNamed('/detail');
    void Navigator.replace(Picker);
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/', '/home', '/Picker']);
    expect(await review).toBeUndefined();
    expect(Registry.isRegistered(DetailController)).toBe(false);
    expect(Registry.isRegistered(ShellController)).toBe(true);
  });

  it('closes the topmost sheet before the page under it, and a page pushed from a sheet before the sheet', async () => {
    void Navigator.toNamed('/detail');
    // The order of opening decides what back closes: the page pushed last takes 'FR', and only the
    // second back reaches the sheet with 'saved'. The detail page stays throughout.
    const sheet = showSheet<string>(() => null);
    const country = Navigator.push<string>(Picker);

    Navigator.back('FR');
    expect(await country).toBe('FR');
    expect(Overlays.top).toBeDefined();

    Navigator.back('saved');
    expect(await sheet).toBe('saved');
    expect(Navigator.currentRoute).toBe('/detail');
  });

  it('closes open sheets as dismissed when the stack is reset', async () => {
    const sheet = showSheet(() => null);
    Navigator.offAllNamed('/home');
    expect(await sheet).toBeUndefined();
    expect(Overlays.top).toBeUndefined();
  });

  it('leaves a persistent dialog open and on top through resets, back and closing all, until its own close', async () => {
    let settled = false;
    const dialog = showDialog<void>(() => null, { persistent: true });
    // Records whether the dialog's promise has settled, which cannot be asked of a promise
    // directly.
    void dialog.then(() => (settled = true));
    // Taken while the dialog is the only overlay, so this is the dialog's own entry, used at the
    // end to close it.
    const entry = Overlays.top;
    const sheet = showSheet(() => null);

    Navigator.offAllNamed('/home');
    expect(await sheet).toBeUndefined();
    void Navigator.toNamed('/detail');
    // Has no effect while the persistent dialog is open, which is why the route is still '/detail'
    // further down.
    Navigator.back();
    // False means that nothing was closed, even though an overlay is open.
    expect(Overlays.closeTop()).toBe(false);
    closeAllOverlays();
    // Lets waiting promise callbacks run; without it, settled could still be false just because
    // its callback had not had its turn.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(Navigator.currentRoute).toBe('/detail');
    expect(Overlays.top?.layer).toBeGreaterThan(Navigator.current?.layer ?? 0);
    // The test passed only `persistent`, so this shows that it also turns off closing by a tap on
    // the barrier. The kind check narrows the type before options are read.
    expect(Overlays.top?.kind === 'dialog' && Overlays.top.options.barrierDismissible).toBe(false);

    entry?.close();
    await dialog;
    expect(Overlays.top).toBeUndefined();
  });

  it('refuses a route that is not in the table', () => {
    expect(() => Navigator.toNamed('/nowhere')).toThrow('Unknown route "/nowhere"');
  });
});

/**
 * A browser's session history: pushState at once, back() as a later task. `pushCancelsBack`: a push
 * made while a back() is pending drops that traversal, as some browsers do.
 */
function fakeBrowser(pushCancelsBack: boolean) {
  // Starts with the app's own entry, whose state is null, at index 0.
  const entries: unknown[] = [null];
  let index = 0;
  let pending = 0;
  const listeners = new Set<(e: PopStateEvent) => void>();
  // Moves one entry back and only then tells the listeners, passing the state of the entry arrived
  // at, as popstate does.
  const traverse = () => {
    index -= 1;
    const event = { state: entries[index] } as PopStateEvent;
    for (const fn of listeners) fn(event);
  };
  const win = {
    history: {
      pushState: (state: unknown) => {
        // A push drops everything ahead of the current entry. With two entries and index 0,
        // splice(1, 2, state) removes the old second entry and the length stays 2.
        entries.splice(index + 1, entries.length, state);
        index += 1;
        if (pushCancelsBack) pending = 0;
      },
      back: () => {
        // Only counted here; the move happens in settle, which lets a test push a page while the
        // traversal is still pending.
        pending += 1;
      },
    },
    addEventListener: (_: string, fn: (e: PopStateEvent) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (e: PopStateEvent) => void) => listeners.delete(fn),
  };
  return {
    win: win as unknown as Window,
    /** Runs the traversals the page asked for. */
    settle() {
      // Tests the count afresh each round, so a back() requested by a listener during a traversal
      // is carried out too.
      while (pending > 0) {
        pending -= 1;
        traverse();
      }
    },
    /** The member's back button. */
    pressBack() {
      traverse();
    },
    get state() {
      return { length: entries.length, index, top: entries[index] };
    },
  };
}

describe('the browser back button', () => {
  // Runs once for each browser behaviour, and both must end in the same state. With false the
  // pending traversal still happens after the push; with true the push drops it.
  it.each([false, true])('stays in step when a page is popped to the first and another pushed in one tick (push cancels back: %s)', (pushCancelsBack) => {
    const browser = fakeBrowser(pushCancelsBack);
    const detach = Navigator.attachHistory(browser.win);
    void Navigator.toNamed('/home');
    // Leaving the first page adds one guard entry, so the browser's back button has something to
    // consume before it would leave the app.
    expect(browser.state).toEqual({ length: 2, index: 1, top: { korvaneBackGuard: true } });

    Navigator.back();
    void Navigator.toNamed('/detail');
    browser.settle();
    // One guard above the app's own entry, nothing ahead of it.
    expect(browser.state).toEqual({ length: 2, index: 1, top: { korvaneBackGuard: true } });

    // One press goes from index 1 to 0 and must pop '/detail'. Settling afterwards shows that the
    // navigator asked for no further step back, as the index stays 0.
    browser.pressBack();
    browser.settle();
    expect(Navigator.currentRoute).toBe('/');
    expect(browser.state.index).toBe(0);
    detach();
  });
});
