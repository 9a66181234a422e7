import { clock, type Timer } from '../../platform/clock';

/** The longest a member waits on one cloud operation, its retries included, before being told. */
export const CLOUD_DEADLINE_MS = 30_000;

let deadlineMs = CLOUD_DEADLINE_MS;

/** The time limit every cloud call runs under. */
export function cloudDeadlineMs(): number {
  return deadlineMs;
}

/** A shorter limit, so that a test meets a hung service at once; null restores the real one. */
export function setCloudDeadlineForTests(ms: number | null): void {
  deadlineMs = ms ?? CLOUD_DEADLINE_MS;
}

/** A call that got no answer within its limit. Its text reads as a failure the member can act on. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeoutError';

  constructor(readonly what: string) {
    super(`${what} did not answer in time. Please check your connection and try again.`);
  }
}

/**
 * `work` or, when it has not settled within `limitMs`, a `TimeLimitError`. A service that takes a
 * request and never answers must not keep a spinner for ever; a late answer is ignored. `onLate`
 * lets the caller stop the work it gave up on.
 */
export function withinTimeLimit<T>(work: Promise<T>, limitMs: number, what: string, onLate?: () => void): Promise<T> {
  let timer: Timer | null = null;
  const late = new Promise<never>((_resolve, reject) => {
    timer = clock.setTimeout(() => {
      reject(new TimeLimitError(what));
      onLate?.();
    }, limitMs);
  });
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => (timer as Timer | null)?.cancel());
}
