import { action, computed, makeObservable, observable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { clock, type Timer } from './clock';
import { nextLayer, PERSISTENT_LAYER } from './layer_order';

export type CloseOverlay<T> = (result?: T) => void;
export type OverlayRender<T> = (close: CloseOverlay<T>) => ReactNode;

export interface SheetOptions {
  /** Resting sizes as fractions of the screen height, smallest first (e.g. [0.16, 0.52]). */
  snapPoints?: number[];
  /** The size it opens at; one of `snapPoints` (default: the largest). */
  initialSnap?: number;
  /** Drag down, a tap on the barrier and the browser's back button close it (default true). */
  dismissible?: boolean;
  /** False: the sheet does not follow the finger (default true). */
  draggable?: boolean;
  /** Called with the fraction the sheet came to rest at. */
  onSnapChange?: (fraction: number) => void;
  /** CSS colour of the barrier behind the sheet. */
  barrierColor?: string;
}

export interface DialogOptions {
  /** A tap outside and the browser's back button close it (default true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /**
   * Only its own buttons close it: it stays above every page, and navigation resets, `back` and
   * closing all overlays leave it open (a notice the member must acknowledge).
   */
  persistent?: boolean;
}

interface OverlayEntryBase {
  readonly id: number;
  readonly layer: number;
  /** False once closed; the view keeps it a moment for its closing animation. */
  open: boolean;
  readonly close: CloseOverlay<unknown>;
  readonly render: OverlayRender<unknown>;
}

export interface SheetEntry extends OverlayEntryBase {
  readonly kind: 'sheet';
  readonly options: Required<Pick<SheetOptions, 'dismissible' | 'draggable'>> & SheetOptions;
}

export interface DialogEntry extends OverlayEntryBase {
  readonly kind: 'dialog';
  readonly options: Required<Pick<DialogOptions, 'barrierDismissible'>> & DialogOptions;
}

export type OverlayEntry = SheetEntry | DialogEntry;

const CLOSED_ENTRY_LINGER_MS = 600;

export function isPersistent(entry: OverlayEntry): boolean {
  return entry.kind === 'dialog' && entry.options.persistent === true;
}

/** The sheets and dialogs on screen, in opening order. */
class OverlayStack {
  entries: OverlayEntry[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<OverlayStack, 'add'>(this, {
      entries: observableShallow,
      openEntries: computed,
      top: computed,
      add: action,
      remove: action,
    });
  }

  get openEntries(): OverlayEntry[] {
    return this.entries.filter((e) => e.open);
  }

  /** The open sheet or dialog drawn above the others. */
  get top(): OverlayEntry | undefined {
    let top: OverlayEntry | undefined;
    for (const entry of this.openEntries) if (!top || entry.layer > top.layer) top = entry;
    return top;
  }

  openSheet<T>(render: OverlayRender<T>, options: SheetEntry['options']): Promise<T | undefined> {
    return this.add('sheet', render as OverlayRender<unknown>, options) as Promise<T | undefined>;
  }

  openDialog<T>(render: OverlayRender<T>, options: DialogEntry['options']): Promise<T | undefined> {
    return this.add('dialog', render as OverlayRender<unknown>, options) as Promise<T | undefined>;
  }

  /** Closes the topmost open sheet or dialog with `result`; false when none is open. */
  closeTop(result?: unknown): boolean {
    const top = this.top;
    if (!top || isPersistent(top)) return false;
    top.close(result);
    return true;
  }

  /** Closes every sheet and dialog as dismissed, except persistent dialogs. */
  closeAll(): void {
    for (const entry of [...this.openEntries].reverse()) if (!isPersistent(entry)) entry.close(undefined);
  }

  /** Drops a closed entry once its closing animation is over. */
  remove(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
  }

  /** Drops every entry without resolving anything (tests). */
  resetForTests(): void {
    action(() => {
      this.entries = [];
    })();
  }

  private add(kind: OverlayEntry['kind'], render: OverlayRender<unknown>, options: object): Promise<unknown> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const entry = observable.object(
        {
          id,
          kind,
          layer: (options as DialogOptions).persistent ? PERSISTENT_LAYER : nextLayer(),
          open: true,
          render,
          options,
          close: (result?: unknown) => {
            if (!entry.open) return;
            action(() => {
              entry.open = false;
            })();
            resolve(result);
            clock.setTimeout(() => this.remove(id), CLOSED_ENTRY_LINGER_MS);
          },
        },
        { render: false, options: false, close: false },
        { deep: false },
      ) as OverlayEntry;
      // A notice belongs to what was on screen before; it would lie over the new sheet's content.
      Notices.clear();
      this.entries = [...this.entries, entry];
    });
  }
}

export const Overlays = new OverlayStack();

function checkSnapPoints(opts: SheetOptions): void {
  const points = opts.snapPoints;
  if (points === undefined) {
    if (opts.initialSnap !== undefined) throw new RangeError('initialSnap needs snapPoints');
    return;
  }
  if (points.length === 0) throw new RangeError('snapPoints must not be empty');
  points.forEach((p, i) => {
    if (!(typeof p === 'number' && p > 0 && p <= 1)) throw new RangeError(`snapPoints[${i}] must be a fraction in (0, 1], got ${p}`);
    if (i > 0 && p <= points[i - 1]) throw new RangeError('snapPoints must be in increasing order');
  });
  if (opts.initialSnap !== undefined && !points.includes(opts.initialSnap)) {
    throw new RangeError(`initialSnap ${opts.initialSnap} is not one of snapPoints`);
  }
}

/** Opens a bottom sheet; resolves with what it was closed with (undefined when dismissed). */
export function showSheet<T>(render: OverlayRender<T>, opts: SheetOptions = {}): Promise<T | undefined> {
  checkSnapPoints(opts);
  return Overlays.openSheet(render, { ...opts, dismissible: opts.dismissible ?? true, draggable: opts.draggable ?? true });
}

/** Opens a centred dialog over a barrier; resolves with what it was closed with. */
export function showDialog<T>(render: OverlayRender<T>, opts: DialogOptions = {}): Promise<T | undefined> {
  const barrierDismissible = !opts.persistent && (opts.barrierDismissible ?? true);
  return Overlays.openDialog(render, { ...opts, barrierDismissible });
}

// ---- Notices ----

export interface NoticeOptions {
  title?: string;
  message?: string;
  /** Shown this long (default 3 s). */
  durationMs?: number;
  /** Distance from the bottom edge in px. */
  bottomMargin?: number;
  /** Shown at the top of the screen instead, this far from the top edge (px). */
  topMargin?: number;
  /** Draws the whole card instead of the title and message. */
  content?: ReactNode;
}

export interface NoticeState {
  readonly id: number;
  readonly title?: string;
  readonly message?: string;
  readonly content?: ReactNode;
  readonly bottomMargin: number;
  /** Set for a notice at the top of the screen. */
  readonly topMargin?: number;
  /** False while it slides out. */
  visible: boolean;
}

const DEFAULT_NOTICE_MS = 3000;
const DEFAULT_NOTICE_MARGIN = 16;
export const NOTICE_SLIDE_MS = 1000;

class NoticeCenter {
  notices: NoticeState[] = [];
  private nextId = 1;
  private timers = new Map<number, Timer>();

  constructor() {
    makeObservable(this, { notices: observableShallow, show: action, dismiss: action, dismissAll: action, clear: action });
  }

  get current(): NoticeState | undefined {
    return this.notices.find((n) => n.visible);
  }

  /** One notice at a time: a new one replaces whatever is on screen at once. */
  show(opts: NoticeOptions): { dismiss: () => void } {
    if (opts.content === undefined && !opts.title && !opts.message) throw new Error('A notice needs a title, a message or content');
    this.dismissAll();
    const id = this.nextId++;
    const notice = observable.object(
      {
        id,
        title: opts.title,
        message: opts.message,
        content: opts.content,
        bottomMargin: opts.bottomMargin ?? DEFAULT_NOTICE_MARGIN,
        topMargin: opts.topMargin,
        visible: true,
      },
      { content: false },
      { deep: false },
    );
    this.notices = [...this.notices, notice];
    this.timers.set(
      id,
      clock.setTimeout(() => this.dismiss(id), opts.durationMs ?? DEFAULT_NOTICE_MS),
    );
    return { dismiss: () => this.dismiss(id) };
  }

  dismiss(id: number): void {
    const notice = this.notices.find((n) => n.id === id);
    if (!notice || !notice.visible) return;
    this.timers.get(id)?.cancel();
    notice.visible = false;
    this.timers.set(
      id,
      clock.setTimeout(
        action(() => {
          this.timers.delete(id);
          this.notices = this.notices.filter((n) => n.id !== id);
        }),
        NOTICE_SLIDE_MS,
      ),
    );
  }

  dismissAll(): void {
    for (const n of this.notices) this.dismiss(n.id);
  }

  /** Removes every notice at once, without sliding out. */
  clear(): void {
    for (const timer of this.timers.values()) timer.cancel();
    this.timers.clear();
    this.notices = [];
  }
}

export const Notices = new NoticeCenter();

/** A titled notice at the bottom of the screen. */
export function showNotice(opts: NoticeOptions): { dismiss: () => void } {
  return Notices.show(opts);
}

export function dismissNotices(): void {
  Notices.dismissAll();
}

// ---- Loading overlay ----

export type LoadingMode = 'hidden' | 'loading' | 'success' | 'error';

export interface ToastOptions {
  /** Shown this long (default 2 s). */
  durationMs?: number;
  /** A tap on the toast closes it. */
  dismissOnTap?: boolean;
}

const DEFAULT_TOAST_MS = 2000;

class LoadingOverlay {
  mode: LoadingMode = 'hidden';
  text = '';
  dismissOnTap = false;
  private timer: Timer | undefined;

  constructor() {
    makeObservable<LoadingOverlay, 'toast'>(this, {
      mode: observable,
      text: observable,
      dismissOnTap: observable,
      isShowing: computed,
      show: action,
      dismiss: action,
      toast: action,
    });
  }

  get isShowing(): boolean {
    return this.mode !== 'hidden';
  }

  /** A modal spinner, with an optional status line, until `dismiss` or a toast. */
  show(status?: string): void {
    this.cancelTimer();
    this.mode = 'loading';
    this.text = status ?? '';
    this.dismissOnTap = false;
  }

  /** Hides the spinner and any toast. */
  dismiss(): void {
    this.cancelTimer();
    this.mode = 'hidden';
    this.text = '';
    this.dismissOnTap = false;
  }

  showSuccess(text: string, opts: ToastOptions = {}): void {
    this.toast('success', text, opts);
  }

  showError(text: string, opts: ToastOptions = {}): void {
    this.toast('error', text, opts);
  }

  private toast(mode: 'success' | 'error', text: string, opts: ToastOptions): void {
    this.cancelTimer();
    this.mode = mode;
    this.text = text;
    this.dismissOnTap = opts.dismissOnTap ?? false;
    this.timer = clock.setTimeout(() => this.dismiss(), opts.durationMs ?? DEFAULT_TOAST_MS);
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}

/** The loading overlay with its success and error toasts. */
export const Loading = new LoadingOverlay();

/** Closes every sheet and dialog (as dismissed), notice and the loading overlay: sign-out. */
export function closeAllOverlays(): void {
  Overlays.closeAll();
  Notices.dismissAll();
  Loading.dismiss();
}
