/*
 * Drives the shared Navigator through routes whose pages arrive only when a test answers their
 * fetch by hand, so each order of loading, failing and interrupting can be staged. The stack is
 * compared by route names, both straight after a call, to prove an opening was synchronous, and
 * after a settled tick, for queued ones. Navigator, Overlays and Registry are module-wide, so
 * setup and teardown reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { Navigator, type RoutePage } from './navigator';
import { Overlays } from './overlay';
import { Registry } from './registry';

class ChunkController extends Controller {}
const Screen = () => null;

/** A page fetched by hand: each `load` waits until the test answers it. */
function chunk() {
  const calls: { resolve: (page: RoutePage) => void; reject: (error: Error) => void }[] = [];
  return {
    calls,
    load: () => new Promise<RoutePage>((resolve, reject) => calls.push({ resolve, reject })),
    // Answers the newest fetch unless given an index; with no such fetch it does nothing.
    answer(i = calls.length - 1) {
      calls[i]?.resolve({ screen: Screen, binding: () => Registry.put(ChunkController, new ChunkController()) });
    },
  };
}

const names = () => Navigator.stack.map((e) => e.name);
/**
 * A timer fires after the pending promise callbacks, so the navigator's whole chain of waiting
 * steps has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let a: ReturnType<typeof chunk>;
let b: ReturnType<typeof chunk>;

beforeEach(() => {
  a = chunk();
  b = chunk();
  Navigator.setRoutes([
    { name: '/', screen: Screen },
    { name: '/other', screen: Screen },
    { name: '/a', load: a.load },
    { name: '/b', load: b.load },
  ]);
  // This page is at hand, so the stack is ['/'] before the test body starts.
  Navigator.offAllNamed('/');
});

afterEach(() => {
  Overlays.resetForTests();
  // Empties the stack without releasing its entries, so their controllers are left to the
  // registry's own reset.
  Navigator.resetForTests();
  Registry.reset();
});

describe('a route whose page loads on first use', () => {
  it('keeps the current page until the page is here, then opens it with its binding and result', async () => {
    const result = Navigator.toNamed<string>('/a', 'x');
    await settle();
    expect(names()).toEqual(['/']);
    expect(Registry.isRegistered(ChunkController)).toBe(false);

    a.answer();
    await settle();
    expect(names()).toEqual(['/', '/a']);
    expect(Navigator.arguments).toBe('x');
    expect(Registry.isRegistered(ChunkController)).toBe(true);

    Navigator.back('done');
    expect(await result).toBe('done');
    // Loaded once: the next visit opens at once.
    void Navigator.toNamed('/a');
    expect(names()).toEqual(['/', '/a']);
    expect(a.calls).toHaveLength(1);
  });

  it('opens waiting navigations in the order asked, also behind a later page that loads first', async () => {
    Navigator.offAllNamed('/a');
    void Navigator.toNamed('/b');
    // This page is at hand, yet it queues too, because two navigations are already waiting.
    void Navigator.toNamed('/other');
    b.answer();
    await settle();
    expect(names()).toEqual(['/']);

    a.answer();
    await settle();
    expect(names()).toEqual(['/a', '/b', '/other']);
  });

  it.each([
    ['a reset to a page at hand', () => Navigator.offAllNamed('/other'), ['/other']],
    ['a pushed screen', () => void Navigator.push(Screen, { name: '/pushed' }), ['/', '/pushed']],
  ])('drops a waiting navigation when %s changes the stack first', async (_, change, expected) => {
    const result = Navigator.toNamed('/a');
    // Raises the generation the waiting navigation noted, so its page is still fetched and kept
    // but not opened.
    change();
    a.answer();
    expect(await result).toBeUndefined();
    await settle();
    expect(names()).toEqual(expected);
    // A later navigation is not held behind the dropped one.
    void Navigator.toNamed('/a');
    expect(names()).toEqual([...expected, '/a']);
  });

  it('stays on the current page when the page fails to load, and fetches it again next time', async () => {
    const result = Navigator.toNamed('/a');
    a.calls[0]?.reject(new Error('network lost'));
    expect(await result).toBeUndefined();
    expect(names()).toEqual(['/']);

    void Navigator.toNamed('/a');
    // The failed fetch was forgotten, so this visit calls load again, as call index 1.
    expect(a.calls).toHaveLength(2);
    a.answer(1);
    await settle();
    expect(names()).toEqual(['/', '/a']);
  });

  it('opens at once once fetched ahead, and a failed fetch ahead is only logged', async () => {
    const ahead = Navigator.prefetch('/a');
    a.answer();
    await ahead;
    void Navigator.toNamed('/a');
    expect(names()).toEqual(['/', '/a']);

    const failed = Navigator.prefetch('/b');
    b.calls[0]?.reject(new Error('network lost'));
    await expect(failed).resolves.toBeUndefined();
  });

  it('refuses a route that is not in the table', () => {
    expect(() => Navigator.offAllNamed('/nowhere')).toThrow('Unknown route "/nowhere"');
    // Thrown at once, not as a rejected promise, because the name is looked up before anything is
    // queued.
    expect(() => Navigator.toNamed('/nowhere')).toThrow('Unknown route "/nowhere"');
  });
});
