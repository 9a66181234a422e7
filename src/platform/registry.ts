import { AppLogger } from '../common/logger/app_logger';
import { markControllerClosed } from './controller';

// Any class works as a key, abstract ones included (a registry of an interface's base class).
export type RegistryKey<T> = abstract new (...args: any[]) => T;

export interface RegisterOptions {
  /** Survives `delete` without `force` and the departure of its route. */
  permanent?: boolean;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  /** The navigator entry whose binding registered it; deleted when that entry leaves. */
  owner?: object;
}

interface Lifecycle {
  onInit?: () => void;
  onClose?: () => void;
}

function nameOf(type: RegistryKey<unknown>): string {
  return type.name || 'anonymous class';
}

class RegistryImpl {
  private readonly entries = new Map<RegistryKey<unknown>, Entry>();
  private owner: object | undefined;

  /** Registers `instance` now and initialises it; an existing registration is kept and returned. */
  put<T>(type: RegistryKey<T>, instance: T, opts: RegisterOptions = {}): T {
    if (this.entries.has(type)) return this.find(type);
    const entry: Entry = { instance, permanent: opts.permanent ?? false, owner: this.owner };
    this.entries.set(type, entry);
    this.init(type, entry);
    return instance;
  }

  /** Registers a factory run on the first `find`; an existing registration is kept. */
  lazyPut<T>(type: RegistryKey<T>, factory: () => T, opts: RegisterOptions = {}): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory, permanent: opts.permanent ?? false, owner: this.owner });
  }

  find<T>(type: RegistryKey<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${nameOf(type)} is not registered`);
    if (!('instance' in entry) && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
      this.init(type, entry);
    }
    return entry.instance as T;
  }

  /** The instance, or undefined when the type is not registered. */
  tryFind<T>(type: RegistryKey<T>): T | undefined {
    return this.entries.has(type) ? this.find(type) : undefined;
  }

  /** True for a lazy registration not yet created, too. */
  isRegistered(type: RegistryKey<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes the registration and closes its instance; a permanent one needs `force`. */
  delete(type: RegistryKey<unknown>, opts: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    if (entry.permanent && !opts.force) {
      AppLogger.d(`${nameOf(type)} is permanent; not deleted without force`);
      return false;
    }
    this.entries.delete(type);
    if ('instance' in entry) this.close(type, entry.instance);
    return true;
  }

  /** Deletes every registration, permanent ones included (tests). */
  reset(): void {
    for (const type of [...this.entries.keys()].reverse()) this.delete(type, { force: true });
    this.owner = undefined;
  }

  /** Runs `fn` (a route binding) so that what it registers belongs to `owner`. */
  withOwner<R>(owner: object, fn: () => R): R {
    const previous = this.owner;
    this.owner = owner;
    try {
      return fn();
    } finally {
      this.owner = previous;
    }
  }

  /** Deletes the non-permanent registrations made under `owner`; returns their types. */
  deleteOwnedBy(owner: object): RegistryKey<unknown>[] {
    const owned = [...this.entries].filter(([, e]) => e.owner === owner && !e.permanent).map(([t]) => t);
    for (const type of owned.reverse()) this.delete(type);
    return owned;
  }

  private init(type: RegistryKey<unknown>, entry: Entry): void {
    try {
      (entry.instance as Lifecycle).onInit?.();
    } catch (error) {
      // A half-initialised controller must not stay findable.
      if (this.entries.get(type) === entry) this.entries.delete(type);
      throw error;
    }
  }

  private close(type: RegistryKey<unknown>, instance: unknown): void {
    if (instance !== null && typeof instance === 'object') markControllerClosed(instance);
    try {
      (instance as Lifecycle).onClose?.();
    } catch (error) {
      AppLogger.e(`onClose of ${nameOf(type)} failed`, error, error instanceof Error ? error.stack : undefined);
    }
  }
}

/** The one process-wide registry of controllers and services, keyed by class. */
export const Registry = new RegistryImpl();
