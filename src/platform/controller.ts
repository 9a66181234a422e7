import { type AnnotationMapEntry, action, computed, makeObservable, observable } from 'mobx';

const closed = new WeakSet<object>();

/**
 * Base of every screen and feature controller. Subclasses declare their own
 * observables (`makeObservable`, or `makeControllerObservable` below); the registry
 * calls `onInit` once registered and `onClose` once deleted.
 */
export abstract class Controller {
  onInit(): void {}

  onClose(): void {}

  /** True once the registry has deleted this controller; late async work checks it. */
  get isClosed(): boolean {
    return closed.has(this);
  }
}

/** Called by the registry only. */
export function markControllerClosed(instance: object): void {
  closed.add(instance);
}

type Overrides = Record<string, AnnotationMapEntry>;

/**
 * `makeAutoObservable` refuses classes with a superclass, so every `Controller`
 * subclass would need a hand-written annotation map. This builds the same map
 * makeAutoObservable would: fields observable, getters computed, methods actions.
 * Call it once, at the end of the most derived constructor; `overrides` wins
 * (e.g. `{ resendTimer: false }` for a plain field).
 */
export function makeControllerObservable<T extends object>(target: T, overrides: Overrides = {}): T {
  const annotations: Record<PropertyKey, AnnotationMapEntry> = {};
  const seen = new Set<PropertyKey>(['constructor']);
  const add = (key: PropertyKey, entry: AnnotationMapEntry) => {
    if (seen.has(key)) return;
    seen.add(key);
    annotations[key] = Object.hasOwn(overrides, key) ? (overrides as Record<PropertyKey, AnnotationMapEntry>)[key] : entry;
  };
  for (const key of Reflect.ownKeys(target)) {
    const value = (target as Record<PropertyKey, unknown>)[key];
    add(key, typeof value === 'function' ? action : observable);
  }
  let proto: object | null = Object.getPrototypeOf(target);
  while (proto && proto !== Controller.prototype && proto !== Object.prototype) {
    for (const key of Reflect.ownKeys(proto)) {
      const desc = Object.getOwnPropertyDescriptor(proto, key);
      if (!desc) continue;
      if (desc.get) add(key, computed);
      else if (typeof desc.value === 'function') add(key, action);
    }
    proto = Object.getPrototypeOf(proto);
  }
  for (const key of Reflect.ownKeys(overrides)) if (!seen.has(key)) annotations[key] = (overrides as Record<PropertyKey, AnnotationMapEntry>)[key];
  return makeObservable(target, annotations as never);
}
