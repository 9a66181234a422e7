import { cloudDeadlineMs, withinTimeLimit } from '../util/time_limit';
import { cloudClock } from './cloud_clock';

interface SdkClient {
  send?(command: unknown, options?: unknown): Promise<unknown>;
  config?: { systemClockOffset?: number };
}

/**
 * The constructor settings every SDK client shares: connection and request time limits, and the
 * corrected clock it signs with (the library corrects it further from each answer's "Date" header).
 */
export function sdkClientSettings(): {
  requestHandler: { requestTimeout: number; connectionTimeout: number };
  systemClockOffset: number;
} {
  const limit = cloudDeadlineMs();
  return { requestHandler: { requestTimeout: limit, connectionTimeout: limit }, systemClockOffset: cloudClock.sdkOffset() };
}

/**
 * Puts every `send` of `client` under the one deadline, the library's own retries included: the
 * request is aborted and the call fails with a time-out when it has not settled by then. Each
 * call signs on the clock all clients share, and hands back what its answer corrected.
 */
export function limitSdkClient<C>(client: C, what: string): C {
  const c = client as unknown as SdkClient;
  // A test's stand-in for a client may have neither.
  if (!c.send) return client;
  const send = c.send.bind(c);
  const config = c.config ?? {};
  c.send = (command: unknown, options?: unknown) => {
    config.systemClockOffset = cloudClock.sdkOffset();
    const abort = new AbortController();
    const sent = send(command, { ...(options as object | undefined), abortSignal: abort.signal });
    const learned = sent.finally(() => cloudClock.learnSdkOffset(config.systemClockOffset ?? 0));
    return withinTimeLimit(learned, cloudDeadlineMs(), what, () => abort.abort());
  };
  return client;
}
