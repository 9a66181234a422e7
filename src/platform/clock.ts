/** A pending one-shot or periodic timer. */
export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

// Browsers fire a setTimeout above this at once; longer waits are re-armed in steps.
export const MAX_TIMER_STEP_MS = 2 ** 31 - 1;

interface ClockBackend {
  now(): number;
  setTimeout(fn: () => void, ms: number): Timer;
  setInterval(fn: () => void, ms: number): Timer;
}

function checkDelay(ms: number): number {
  if (typeof ms !== 'number' || Number.isNaN(ms)) throw new TypeError(`Timer delay must be a number, got ${String(ms)}`);
  return Math.max(0, ms);
}

function runGuarded(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    // A throwing callback must not stop the timer machinery; report it like the host would.
    queueMicrotask(() => {
      throw error;
    });
  }
}

// Captured at load so that the fake clock's flushing never runs on a faked host timer.
const hostSetTimeout = globalThis.setTimeout.bind(globalThis);
const hostSetImmediate: ((fn: () => void) => void) | undefined =
  typeof globalThis.setImmediate === 'function' ? globalThis.setImmediate.bind(globalThis) : undefined;

class RealBackend implements ClockBackend {
  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): Timer {
    const dueAt = Date.now() + checkDelay(ms);
    let handle: ReturnType<typeof globalThis.setTimeout> | undefined;
    let active = true;
    const arm = () => {
      const remaining = dueAt - Date.now();
      if (remaining > MAX_TIMER_STEP_MS) {
        handle = globalThis.setTimeout(arm, MAX_TIMER_STEP_MS);
        return;
      }
      handle = globalThis.setTimeout(
        () => {
          active = false;
          fn();
        },
        Math.max(0, remaining),
      );
    };
    arm();
    return {
      cancel() {
        active = false;
        if (handle !== undefined) globalThis.clearTimeout(handle);
      },
      get isActive() {
        return active;
      },
    };
  }

  setInterval(fn: () => void, ms: number): Timer {
    const period = Math.max(1, checkDelay(ms));
    let current: Timer | undefined;
    let active = true;
    const schedule = () => {
      current = this.setTimeout(() => {
        if (!active) return;
        schedule();
        runGuarded(fn);
      }, period);
    };
    schedule();
    return {
      cancel() {
        active = false;
        current?.cancel();
      },
      get isActive() {
        return active;
      },
    };
  }
}

interface FakeTimer {
  id: number;
  dueAt: number;
  fn: () => void;
  period?: number;
  active: boolean;
}

/** Flushes pending promise work: a host macrotask runs only after all microtasks. */
function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => (hostSetImmediate ? hostSetImmediate(resolve) : hostSetTimeout(resolve, 0)));
}

/** A clock driven by the test: time moves only through `advance`. */
export class FakeClock implements ClockBackend {
  private current: number;
  private timers: FakeTimer[] = [];
  private nextId = 1;

  constructor(startMs = 0) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  /** Timers still waiting. */
  get pendingCount(): number {
    return this.timers.filter((t) => t.active).length;
  }

  setTimeout(fn: () => void, ms: number): Timer {
    return this.add(fn, checkDelay(ms));
  }

  setInterval(fn: () => void, ms: number): Timer {
    return this.add(fn, Math.max(1, checkDelay(ms)), true);
  }

  /**
   * Moves time forward by `ms`, running due timers in order of their due time,
   * each at its own instant, and letting promise work settle after each one.
   */
  async advance(ms: number): Promise<void> {
    const target = this.current + checkDelay(ms);
    await flushMicrotasks();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.current = Math.max(this.current, next.dueAt);
      if (next.period !== undefined) next.dueAt += next.period;
      else {
        next.active = false;
        this.timers = this.timers.filter((t) => t !== next);
      }
      runGuarded(next.fn);
      await flushMicrotasks();
    }
    this.current = target;
  }

  /** Stops driving the process clock with this fake. */
  restore(): void {
    clock.restore();
  }

  private add(fn: () => void, ms: number, periodic = false): Timer {
    const timer: FakeTimer = { id: this.nextId++, dueAt: this.current + ms, fn, active: true };
    if (periodic) timer.period = ms;
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.active = false;
        this.timers = this.timers.filter((t) => t !== timer);
      },
      get isActive() {
        return timer.active;
      },
    };
  }

  private nextDue(target: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers) {
      if (!t.active || t.dueAt > target) continue;
      if (!best || t.dueAt < best.dueAt || (t.dueAt === best.dueAt && t.id < best.id)) best = t;
    }
    return best;
  }
}

const real = new RealBackend();
let backend: ClockBackend = real;

/** The one way the app reads time and starts timers, so tests can drive both. */
export const clock = {
  now(): number {
    return backend.now();
  },
  setTimeout(fn: () => void, ms: number): Timer {
    return backend.setTimeout(fn, ms);
  },
  setInterval(fn: () => void, ms: number): Timer {
    return backend.setInterval(fn, ms);
  },
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      backend.setTimeout(resolve, ms);
    });
  },
  get isFake(): boolean {
    return backend !== real;
  },
  /** Replaces the process clock with a fake starting at `startMs`; timers already started keep their clock. */
  useFake(startMs = 0): FakeClock {
    const fake = new FakeClock(startMs);
    backend = fake;
    return fake;
  },
  restore(): void {
    backend = real;
  },
};
