import { clock } from '../../platform/clock';
import { afterNextFrame } from '../../platform/frame';

// Work the panel must not wait for still comes within this, however busy the page stays.
const IDLE_WAIT_MS = 300;

interface IdleHost {
  requestIdleCallback?: (fn: () => void, opts: { timeout: number }) => number;
}

/**
 * Resolves once the frame now being built has been drawn and the main thread then has a moment free,
 * so what follows lands after the panel has answered its first taps.
 */
export function afterPanelIdle(): Promise<void> {
  return new Promise((resolve) => {
    afterNextFrame(() => {
      const idle = (globalThis as IdleHost).requestIdleCallback;
      if (clock.isFake || typeof idle !== 'function') clock.setTimeout(resolve, 0);
      else idle(() => resolve(), { timeout: IDLE_WAIT_MS });
    });
  });
}
