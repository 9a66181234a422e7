import { action, computed, makeObservable, observableShallow, reaction } from 'mobx';
import { type ComponentType, createElement, isValidElement, type ReactElement } from 'react';
import { AppLogger } from '../common/logger/app_logger';
import { nextLayer } from './layer_order';
import { isPersistent, Overlays } from './overlay';
import { Registry } from './registry';

export interface RouteDefinition {
  name: string;
  screen: ComponentType;
  /** Registers the route's controllers; those not permanent are deleted when the route leaves the stack. */
  binding?: () => void;
}

export interface PushOptions {
  /** The name `currentRoute` reports (default "/" + the component's name). */
  name?: string;
  arguments?: unknown;
  /** Registers controllers owned by this page, as a route's binding does. */
  binding?: () => void;
}

/** One page on the stack. */
export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly arguments: unknown;
  /** Stacking order shared with sheets and dialogs. */
  readonly layer: number;
  readonly element: ReactElement;
}

interface StackEntry extends RouteEntry {
  resolve: (result: unknown) => void;
}

function screenName(screen: ReactElement | ComponentType): string {
  const type = isValidElement(screen) ? screen.type : screen;
  if (typeof type === 'string') return `/${type}`;
  const named = type as { displayName?: string; name?: string };
  return `/${named.displayName || named.name || 'Screen'}`;
}

const GUARD_STATE = { korvaneBackGuard: true };

class AppNavigator {
  stack: StackEntry[] = [];
  private routes = new Map<string, RouteDefinition>();
  private nextKey = 1;

  constructor() {
    makeObservable<AppNavigator, 'open' | 'pop'>(this, {
      stack: observableShallow,
      currentRoute: computed,
      current: computed,
      arguments: computed,
      canGoBack: computed,
      open: action,
      pop: action,
      offAllNamed: action,
      replace: action,
      back: action,
    });
  }

  /** The route table; names must be unique. */
  setRoutes(routes: readonly RouteDefinition[]): void {
    const table = new Map<string, RouteDefinition>();
    for (const route of routes) {
      if (!route.name) throw new Error('A route needs a name');
      if (table.has(route.name)) throw new Error(`Route "${route.name}" is defined twice`);
      table.set(route.name, route);
    }
    this.routes = table;
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Name of the page on top ("" before the first route). */
  get currentRoute(): string {
    return this.current?.name ?? '';
  }

  /** Arguments the page on top was opened with. */
  get arguments(): unknown {
    return this.current?.arguments;
  }

  /** Something is above the first page: a page, or a sheet or dialog. */
  get canGoBack(): boolean {
    return this.stack.length > 1 || Overlays.top !== undefined;
  }

  /** Pushes a named route; resolves with the result it is popped with. */
  toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.route(name);
    return this.open(createElement(route.screen), { name, arguments: args, binding: route.binding });
  }

  /** Replaces the whole stack with a named route; open sheets and dialogs close as dismissed (persistent ones stay). */
  offAllNamed(name: string, args?: unknown): void {
    const route = this.route(name);
    Overlays.closeAll();
    // The old pages' controllers go before the new binding runs, so a route reset to itself starts fresh.
    const old = this.stack;
    this.stack = [];
    for (const entry of [...old].reverse()) this.release(entry, undefined);
    this.stack = [this.makeEntry(createElement(route.screen), { name, arguments: args, binding: route.binding })];
  }

  /** Pushes a screen; resolves with the result it is popped with. */
  push<T = unknown>(screen: ReactElement | ComponentType, opts: PushOptions = {}): Promise<T | undefined> {
    return this.open(isValidElement(screen) ? screen : createElement(screen), { name: screenName(screen), ...opts });
  }

  /** Replaces the page on top with a screen; the replaced page's opener gets undefined. */
  replace<T = unknown>(screen: ReactElement | ComponentType, opts: PushOptions = {}): Promise<T | undefined> {
    const top = this.stack[this.stack.length - 1];
    if (!top) return this.push(screen, opts);
    this.stack = this.stack.slice(0, -1);
    this.release(top, undefined);
    return this.push(screen, opts);
  }

  /**
   * Closes the topmost sheet or dialog, else pops the page on top, handing `result`
   * to whoever opened it. The first page is never popped.
   */
  back(result?: unknown): void {
    const overlay = Overlays.top;
    const page = this.current;
    if (overlay && (!page || overlay.layer > page.layer)) {
      if (!isPersistent(overlay)) overlay.close(result);
      return;
    }
    if (this.stack.length <= 1) return;
    this.pop(result);
  }

  /**
   * Maps the browser's back button to `back`: one history entry is kept above the
   * app's own while there is something to go back to. Returns the detacher.
   */
  attachHistory(win: Window = window): () => void {
    let guarded = false;
    // Our own history.back() whose popstate has not arrived yet: nothing is pushed meanwhile, or the
    // late traversal would land on the wrong entry (a pop to the first page and a push in one tick).
    let leaving = false;
    const sync = () => {
      if (leaving) return;
      if (this.canGoBack && !guarded) {
        win.history.pushState(GUARD_STATE, '');
        guarded = true;
      } else if (!this.canGoBack && guarded) {
        guarded = false;
        leaving = true;
        win.history.back();
      }
    };
    const onPopState = (event: PopStateEvent) => {
      if (leaving) {
        leaving = false;
        sync();
        return;
      }
      if ((event.state as typeof GUARD_STATE | null)?.korvaneBackGuard) {
        // Forward again onto our own entry.
        guarded = true;
        return;
      }
      guarded = false;
      const overlay = Overlays.top;
      const page = this.current;
      const overlayOnTop = overlay && (!page || overlay.layer > page.layer);
      const blocked =
        overlayOnTop &&
        (overlay.kind === 'sheet' ? !overlay.options.dismissible : !overlay.options.barrierDismissible);
      if (!blocked) this.back();
      sync();
    };
    win.addEventListener('popstate', onPopState);
    const stopReaction = reaction(() => this.canGoBack, sync, { fireImmediately: true });
    return () => {
      stopReaction();
      win.removeEventListener('popstate', onPopState);
    };
  }

  /** Empties the stack without running anything (tests). */
  resetForTests(): void {
    action(() => {
      this.stack = [];
    })();
    this.routes = new Map();
  }

  private route(name: string): RouteDefinition {
    const route = this.routes.get(name);
    if (!route) throw new Error(`Unknown route "${name}"`);
    return route;
  }

  private open<T>(element: ReactElement, opts: PushOptions & { name: string }): Promise<T | undefined> {
    let settle: (result: unknown) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      settle = resolve as (r: unknown) => void;
    });
    // Outside the executor, so a failing binding throws to the caller instead of hiding in the promise.
    this.stack = [...this.stack, this.makeEntry(element, opts, settle)];
    return result;
  }

  private makeEntry(
    element: ReactElement,
    opts: PushOptions & { name: string },
    resolve: (result: unknown) => void = () => {},
  ): StackEntry {
    const entry: StackEntry = {
      key: this.nextKey++,
      name: opts.name,
      arguments: opts.arguments,
      layer: nextLayer(),
      element,
      resolve,
    };
    if (opts.binding) Registry.withOwner(entry, opts.binding);
    return entry;
  }

  private pop(result: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    this.stack = this.stack.slice(0, -1);
    this.release(top, result);
  }

  private release(entry: StackEntry, result: unknown): void {
    try {
      const deleted = Registry.deleteOwnedBy(entry);
      if (deleted.length) AppLogger.d(`Route ${entry.name} left; deleted ${deleted.map((t) => t.name).join(', ')}`);
    } finally {
      entry.resolve(result);
    }
  }
}

/** The app's one stack navigator. */
export const Navigator = new AppNavigator();
