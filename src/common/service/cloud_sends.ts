/**
 * The cloud requests still being built and signed on this page. Requests that go out side by side
 * leave closest together when none is sent before the others are signed (`holdCloudRequests`), and
 * a cheap request that should not answer before them waits for `untilCloudRequestsSent`.
 */
const preparing = new Set<object>();
let held: { order: number; leave: () => void }[] = [];
let begun = 0;
let gate: ReturnType<typeof setTimeout> | null = null;
let onBegin: (() => void)[] = [];
let onAllSent: (() => void)[] = [];

// Never holds a request longer than this for the others: one of them may be waiting on credentials.
const MAX_HOLD_MS = 100;

const hostSetTimeout = globalThis.setTimeout.bind(globalThis);
const hostClearTimeout = globalThis.clearTimeout.bind(globalThis);

function runAll(callbacks: (() => void)[]): void {
  for (const callback of callbacks) callback();
}

function releaseHeld(): void {
  if (gate !== null) hostClearTimeout(gate);
  gate = null;
  // They leave in the order they were sent, not in the order their signing ended.
  const ready = held.sort((a, b) => a.order - b.order).map((h) => h.leave);
  held = [];
  runAll(ready);
  tellIfAllSent();
}

function tellIfAllSent(): void {
  if (preparing.size > 0 || held.length > 0) return;
  const ready = onAllSent;
  onAllSent = [];
  runAll(ready);
}

export interface PreparingRequest {
  /** Signed and about to leave: a promise while it is held for the others, otherwise nothing. */
  ready(): Promise<void> | undefined;
  /** The send is over, whether or not its request left. */
  settled(): void;
}

/** A send has begun building its request. */
export function cloudRequestPreparing(): PreparingRequest {
  const token = {};
  const order = ++begun;
  preparing.add(token);
  const waiting = onBegin;
  onBegin = [];
  runAll(waiting);
  return {
    ready() {
      if (!preparing.delete(token)) return undefined;
      if (gate === null) {
        tellIfAllSent();
        return undefined;
      }
      const leave = new Promise<void>((resolve) => held.push({ order, leave: resolve }));
      if (preparing.size === 0) releaseHeld();
      return leave;
    },
    settled() {
      if (!preparing.delete(token)) return;
      if (gate !== null && preparing.size === 0) releaseHeld();
      else tellIfAllSent();
    },
  };
}

/**
 * Until every request being prepared has been signed, none of them leaves (for a short hold at
 * most), so that requests sent side by side leave together.
 */
export function holdCloudRequests(maxHoldMs = MAX_HOLD_MS): void {
  if (gate === null) gate = hostSetTimeout(releaseHeld, maxHoldMs);
}

/**
 * Resolves once the next request to begin, and every other being prepared or held with it, has been
 * handed to the network; after a short hold at most.
 */
export function untilCloudRequestsSent(maxHoldMs = MAX_HOLD_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = hostSetTimeout(resolve, maxHoldMs);
    const done = () => {
      hostClearTimeout(timer);
      resolve();
    };
    onBegin.push(() => onAllSent.push(done));
  });
}
