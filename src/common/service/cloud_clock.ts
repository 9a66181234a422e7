import { clock } from '../../platform/clock';

// Cloud time minus phone time, as the cloud's answers last told it.
let skewMs = 0;

/**
 * The phone's clock corrected by the cloud's own answers. Signatures, and the expiry of what the
 * cloud issued, are judged on it: a phone's clock may be minutes off, and the cloud refuses a
 * request signed more than a few minutes away from its own time.
 */
export const cloudClock = {
  now(): number {
    return clock.now() + skewMs;
  },

  /** The `systemClockOffset` an SDK client signs with: the corrected time's offset from the host's. */
  sdkOffset(): number {
    return clock.now() + skewMs - Date.now();
  },

  /** Takes the offset an SDK client corrected from an answer's "Date" header. */
  learnSdkOffset(offset: number): void {
    skewMs = Date.now() + offset - clock.now();
  },

  resetForTests(): void {
    skewMs = 0;
  },
};
