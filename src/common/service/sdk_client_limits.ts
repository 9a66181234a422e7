import { cloudDeadlineMs, withinTimeLimit } from '../util/time_limit';
import { cloudClock } from './cloud_clock';
import { cloudRequestPreparing, type PreparingRequest } from './cloud_sends';

interface RequestHandler {
  handle(request: object, options?: { abortSignal?: AbortSignal }): Promise<unknown>;
}

type Handler = (args: Record<PropertyKey, unknown>) => Promise<unknown>;

interface SdkClient {
  send?(command: unknown, options?: unknown): Promise<unknown>;
  config?: {
    systemClockOffset?: number;
    cacheMiddleware?: boolean;
    requestHandler?: RequestHandler;
    defaultUserAgentProvider?: () => Promise<unknown>;
  };
  middlewareStack?: {
    add(middleware: (next: Handler) => Handler, options: { step: 'deserialize'; priority: 'low'; name: string }): void;
  } & Partial<Record<(typeof STACK_CHANGES)[number], (...args: unknown[]) => unknown>>;
  // Where the library keeps the middleware it resolved per kind of command.
  handlers?: unknown;
}

// What changes a client's middleware; the middleware it resolved before is stale then.
const STACK_CHANGES = ['add', 'addRelativeTo', 'remove', 'removeByTag', 'use'] as const;

// The send's own abort signal rides on the command, and from there (the library copies each step's
// arguments forward) reaches the signed request that the request handler is given.
const DEADLINE = Symbol('cloud deadline');

// Each send's mark among the requests being prepared, by its abort signal, until its request leaves.
const preparingSends = new WeakMap<AbortSignal, PreparingRequest>();

// The release of the held request whose fetch input the request handler is building right now.
let buildingHeld: Promise<void> | undefined;

/**
 * The request handler's fetch. A held request's input (its `Request`, body and headers, the
 * costliest part of sending on a slow phone) is built while the others beside it are still signed;
 * only the fetch itself waits for the release, so that they leave close together.
 */
function fetchOnRelease(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const release = buildingHeld;
  buildingHeld = undefined;
  return release ? release.then(() => globalThis.fetch(input, init)) : globalThis.fetch(input, init);
}

/**
 * The constructor settings every SDK client shares: connection and request time limits, and the
 * corrected clock it signs with (the library corrects it further from each answer's "Date" header).
 */
export function sdkClientSettings(): {
  requestHandler: { requestTimeout: number; connectionTimeout: number; customFetch: typeof fetch };
  systemClockOffset: number;
} {
  const limit = cloudDeadlineMs();
  return {
    requestHandler: { requestTimeout: limit, connectionTimeout: limit, customFetch: fetchOnRelease as typeof fetch },
    systemClockOffset: cloudClock.sdkOffset(),
  };
}

// A correction this large means the refusal was for the clock (the cloud allows a few minutes).
const CLOCK_CORRECTION_MS = 240_000;

/**
 * Puts every `send` of `client` under the one deadline, the library's own retries included: the
 * request is aborted and the call fails with a time-out when it has not settled by then. Each
 * call signs on the clock all clients share, and hands back what its answer corrected; a call
 * whose answer corrected that clock by minutes is sent once more on the corrected clock.
 */
export function limitSdkClient<C>(client: C, what: string): C {
  const c = client as unknown as SdkClient;
  // A test's stand-in for a client may have neither.
  if (!c.send) return client;
  const send = c.send.bind(c);
  const config = c.config ?? {};
  const sendOnSharedClock = async (command: unknown, options: object | undefined): Promise<unknown> => {
    for (let attempt = 1; ; attempt++) {
      const signedWith = cloudClock.sdkOffset();
      config.systemClockOffset = signedWith;
      try {
        return await send(command, options);
      } catch (error) {
        const corrected = config.systemClockOffset ?? signedWith;
        if (attempt > 1 || Math.abs(corrected - signedWith) < CLOCK_CORRECTION_MS) throw error;
      } finally {
        // Only an answer that told the time moves the shared clock.
        const told = config.systemClockOffset;
        if (told !== undefined && told !== signedWith) cloudClock.learnSdkOffset(told);
      }
    }
  };
  const toHandler = signalsOnRequests(c);
  // The library reads the browser's user agent again for every request; it does not change.
  const userAgent = config.defaultUserAgentProvider;
  if (userAgent) {
    let known: Promise<unknown> | undefined;
    config.defaultUserAgentProvider = () => {
      if (!known) {
        const asked = userAgent();
        known = asked;
        asked.catch(() => {
          if (known === asked) known = undefined;
        });
      }
      return known;
    };
  }
  c.send = (command: unknown, options?: unknown) => {
    const abort = new AbortController();
    const preparing = toHandler ? cloudRequestPreparing() : null;
    if (preparing) preparingSends.set(abort.signal, preparing);
    let sent: Promise<unknown>;
    if (toHandler && options === undefined && command !== null && typeof command === 'object') {
      // No options, so the library keeps the middleware it resolved for the command's kind.
      (command as Record<PropertyKey, unknown>)[DEADLINE] = abort.signal;
      sent = sendOnSharedClock(command, undefined);
    } else {
      sent = sendOnSharedClock(command, { ...(options as object | undefined), abortSignal: abort.signal });
    }
    if (preparing) sent.then(preparing.settled, preparing.settled);
    return withinTimeLimit(sent, cloudDeadlineMs(), what, () => abort.abort());
  };
  return client;
}

/**
 * Hands each request to the client's request handler with the abort signal of the send it belongs
 * to, so that the client can keep its resolved middleware (which would otherwise be resolved again
 * for every send that passes a signal). False when the client is not built that way.
 */
function signalsOnRequests(c: SdkClient): boolean {
  const handler = c.config?.requestHandler;
  if (!c.middlewareStack || !c.config || typeof handler?.handle !== 'function') return false;
  const signals = new WeakMap<object, AbortSignal>();
  c.middlewareStack.add(
    (next) => (args) => {
      const signal = args[DEADLINE];
      const request = args.request;
      if (signal instanceof AbortSignal && request !== null && typeof request === 'object') signals.set(request, signal);
      return next(args);
    },
    // The last step before the handler: each attempt's request as signed.
    { step: 'deserialize', priority: 'low', name: 'cloudDeadlineSignal' },
  );
  const handle = handler.handle.bind(handler);
  handler.handle = (request, options) => {
    const signal = signals.get(request);
    const sendSignal = signal ?? options?.abortSignal;
    const leave = () => handle(request, signal ? { ...options, abortSignal: signal } : options);
    const held = sendSignal ? preparingSends.get(sendSignal)?.ready() : undefined;
    if (!held) return leave();
    // A handler that reaches its fetch at once builds the input now; any other waits whole.
    if ((handler as { config?: { customFetch?: unknown } }).config?.customFetch !== fetchOnRelease) return held.then(leave);
    buildingHeld = held;
    try {
      return leave();
    } finally {
      buildingHeld = undefined;
    }
  };
  const stack = c.middlewareStack;
  for (const change of STACK_CHANGES) {
    const original = stack[change];
    if (typeof original !== 'function') continue;
    stack[change] = (...args: unknown[]) => {
      delete c.handlers;
      return original.apply(stack, args);
    };
  }
  c.config.cacheMiddleware = true;
  return true;
}
