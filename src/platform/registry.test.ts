/*
 * Exercises the process-wide registry through its public calls, using small controllers that log
 * their lifecycle hooks. Because the registry is one shared object, an entry left by one test
 * would be seen by the next, so it is emptied after each. Outcomes are judged by the identity of
 * the returned instance, by factory call counts and by the logged hooks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { Registry } from './registry';

/**
 * Logs hook calls in order, so comparing the whole log also catches a hook that ran twice.
 */
class Probe extends Controller {
  static created = 0;
  readonly events: string[] = [];
  readonly serial = ++Probe.created;

  override onInit(): void {
    this.events.push('init');
  }

  override onClose(): void {
    this.events.push('close');
  }
}

class Other extends Controller {}

// Removes permanent entries too, and closes created instances in reverse order of registration.
afterEach(() => Registry.reset());

describe('Registry', () => {
  it('creates a lazy registration on first find only, and initialises it then', () => {
    const factory = vi.fn(() => new Probe());
    Registry.lazyPut(Probe, factory);
    expect(Registry.isRegistered(Probe)).toBe(true);
    expect(factory).not.toHaveBeenCalled();

    const first = Registry.find(Probe);
    // The first find stores the factory's result in the entry, so the second returns that object.
    expect(Registry.find(Probe)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(first.events).toEqual(['init']);
  });

  it('keeps the existing instance when a type is registered again', () => {
    const first = Registry.put(Probe, new Probe());
    const second = new Probe();
    expect(Registry.put(Probe, second)).toBe(first);
    expect(Registry.find(Probe)).toBe(first);
    // The dropped instance is never initialised.
    expect(second.events).toEqual([]);

    Registry.lazyPut(Probe, () => new Probe());
    expect(Registry.find(Probe)).toBe(first);
  });

  it('keeps a permanent registration on a plain delete and removes it on a forced one', () => {
    const probe = Registry.put(Probe, new Probe(), { permanent: true });
    expect(Registry.delete(Probe)).toBe(false);
    expect(Registry.find(Probe)).toBe(probe);
    expect(probe.isClosed).toBe(false);

    expect(Registry.delete(Probe, { force: true })).toBe(true);
    expect(Registry.isRegistered(Probe)).toBe(false);
    expect(probe.events).toEqual(['init', 'close']);
    expect(probe.isClosed).toBe(true);
  });

  it('deletes a lazy registration never created without creating or closing anything', () => {
    const factory = vi.fn(() => new Probe());
    Registry.lazyPut(Probe, factory);
    expect(Registry.delete(Probe)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    // The first delete already removed the entry, so there is nothing left to report.
    expect(Registry.delete(Probe)).toBe(false);
  });

  it('names the missing type when find fails', () => {
    expect(() => Registry.find(Other)).toThrow('Other is not registered');
    expect(Registry.tryFind(Other)).toBeUndefined();
  });

  it('does not keep an instance whose onInit threw', () => {
    // The entry is stored before onInit runs, so put must take it out again before rethrowing.
    class Broken extends Controller {
      override onInit(): void {
        throw new Error('boom');
      }
    }
    expect(() => Registry.put(Broken, new Broken())).toThrow('boom');
    expect(Registry.isRegistered(Broken)).toBe(false);
  });

  it('deletes what a binding registered, except permanent ones', () => {
    const owner = {};
    Registry.withOwner(owner, () => {
      Registry.put(Probe, new Probe());
      Registry.put(Other, new Other(), { permanent: true });
    });
    const outside = class Outside {};
    // withOwner has put back the earlier owner, here undefined, so deleteOwnedBy passes this entry
    // over.
    Registry.put(outside, new outside());

    expect(Registry.deleteOwnedBy(owner)).toEqual([Probe]);
    expect(Registry.isRegistered(Other)).toBe(true);
    expect(Registry.isRegistered(outside)).toBe(true);
  });
});
