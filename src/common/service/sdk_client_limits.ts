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
  const sendOnSharedClock = async (command: unknown, options: object): Promise<unknown> => {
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
  c.send = (command: unknown, options?: unknown) => {
    const abort = new AbortController();
    const sent = sendOnSharedClock(command, { ...(options as object | undefined), abortSignal: abort.signal });
    return withinTimeLimit(sent, cloudDeadlineMs(), what, () => abort.abort());
  };
  return client;
}
