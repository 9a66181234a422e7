import { action, computed, makeObservable, observableShallow, reaction } from 'mobx';
import { type ComponentType, createElement, isValidElement, type ReactElement } from 'react';
import { AppLogger } from '../common/logger/app_logger';
import { nextLayer } from './layer_order';
import { isPersistent, Overlays } from './overlay';
import { Registry } from './registry';

/** What a route shows and the controllers it registers. */
export interface RoutePage {
  screen: ComponentType;
  /** Registers the route's controllers; those not permanent are deleted when the route leaves the stack. */
  binding?: () => void;
}

/**
 * A named route: its page at hand, or `load` fetching it (a split-off chunk) on first use. Until a
 * page is here the current one stays on screen, so the user never sees an empty frame.
 */
export type RouteDefinition = { name: string } & (RoutePage | { load: () => Promise<RoutePage> });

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
  private pages = new Map<string, RoutePage | Promise<RoutePage>>();
  private nextKey = 1;
  // Named navigations waiting for their page run in the order asked, after one another.
  private waiting: Promise<unknown> = Promise.resolve();
  private waitingCount = 0;
  // Counts the stack changes asked for directly; a waiting navigation asked before one of them is dropped.
  private generation = 0;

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
    this.pages = new Map();
    for (const route of routes) if ('screen' in route) this.pages.set(route.name, route);
  }

  /** Starts fetching a route's page ahead of its use; resolves when it is here (failures are logged). */
  prefetch(name: string): Promise<void> {
    return this.page(name).then(
      () => {},
      (error: unknown) => AppLogger.w(`Route ${name} could not be loaded ahead`, error),
    );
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
    const page = this.pages.get(name);
    if (page && !(page instanceof Promise) && this.waitingCount === 0) {
      return this.open(createElement(page.screen), { name, arguments: args, binding: page.binding });
    }
    let result: Promise<T | undefined> | undefined;
    const opened = this.whenLoaded(name, (loaded) => {
      result = this.open<T>(createElement(loaded.screen), { name, arguments: args, binding: loaded.binding });
    });
    // Not opened (dropped, or its page failed to load): the caller gets no result, as after a dismissal.
    return opened.then((shown) => (shown && result ? result : undefined));
  }

  /** Replaces the whole stack with a named route; open sheets and dialogs close as dismissed (persistent ones stay). */
  offAllNamed(name: string, args?: unknown): void {
    this.route(name);
    // Whatever was waiting is moot once the whole stack is replaced.
    this.interrupt();
    const page = this.pages.get(name);
    if (page && !(page instanceof Promise)) {
      this.resetTo(page, name, args);
      return;
    }
    this.whenLoaded(name, (loaded) => this.resetTo(loaded, name, args)).catch((error: unknown) => AppLogger.e(error));
  }

  private resetTo(route: RoutePage, name: string, args: unknown): void {
    Overlays.closeAll();
    // The old pages' controllers go before the new binding runs, so a route reset to itself starts fresh.
    const old = this.stack;
    this.stack = [];
    for (const entry of [...old].reverse()) this.release(entry, undefined);
    this.stack = [this.makeEntry(createElement(route.screen), { name, arguments: args, binding: route.binding })];
  }

  /**
   * Runs `apply` with the route's page once it is here, after the navigations asked before it, unless
   * the stack was changed directly meanwhile. A page that fails to load is logged and the current page
   * stays; the next attempt fetches it again.
   */
  private whenLoaded(name: string, apply: (page: RoutePage) => void): Promise<boolean> {
    const asked = this.generation;
    const loading = this.page(name);
    this.waitingCount++;
    const run = this.waiting.then(async () => {
      let page: RoutePage;
      try {
        page = await loading;
      } catch (error) {
        AppLogger.e(`Route ${name} could not be loaded`, error);
        return false;
      } finally {
        if (asked === this.generation) this.waitingCount--;
      }
      if (asked !== this.generation) return false;
      action(() => apply(page))();
      return true;
    });
    // A failing binding reaches the caller; the queue goes on.
    this.waiting = run.catch(() => {});
    return run;
  }

  /** A direct change of the stack: navigations still waiting for their page are dropped. */
  private interrupt(): void {
    this.generation++;
    this.waiting = Promise.resolve();
    this.waitingCount = 0;
  }

  private page(name: string): Promise<RoutePage> {
    const known = this.pages.get(name);
    if (known) return Promise.resolve(known);
    const route = this.route(name);
    if (!('load' in route)) return Promise.resolve(route);
    const loading = route.load().then(
      (page) => {
        if (this.pages.get(name) === loading) this.pages.set(name, page);
        return page;
      },
      (error: unknown) => {
        if (this.pages.get(name) === loading) this.pages.delete(name);
        throw error;
      },
    );
    this.pages.set(name, loading);
    return loading;
  }

  /** Pushes a screen; resolves with the result it is popped with. */
  push<T = unknown>(screen: ReactElement | ComponentType, opts: PushOptions = {}): Promise<T | undefined> {
    this.interrupt();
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
    this.interrupt();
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
    this.interrupt();
    this.routes = new Map();
    this.pages = new Map();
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
