import { clock, type Timer } from '../../platform/clock';

/** A call that got no answer within its limit. Its text reads as a failure the member can act on. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeoutError';

  constructor(readonly what: string) {
    super(`${what} did not answer in time. Please check your connection and try again.`);
  }
}

/**
 * `work` or, when it has not settled within `limitMs`, a `TimeLimitError`. A service that takes a
 * request and never answers must not keep a spinner for ever; a late answer is ignored.
 */
export function withinTimeLimit<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: Timer | null = null;
  const late = new Promise<never>((_resolve, reject) => {
    timer = clock.setTimeout(() => reject(new TimeLimitError(what)), limitMs);
  });
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => (timer as Timer | null)?.cancel());
}
