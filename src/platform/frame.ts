import { clock, type Timer } from './clock';

const FRAME_MS = 16;

/**
 * Runs `fn` once the next frame has been drawn. Under a fake clock, or where
 * there is no animation frame (node), a frame is 16 ms of clock time.
 */
export function afterNextFrame(fn: () => void): Timer {
  if (clock.isFake || typeof globalThis.requestAnimationFrame !== 'function') {
    return clock.setTimeout(fn, FRAME_MS);
  }
  let active = true;
  let inner: Timer | undefined;
  const handle = globalThis.requestAnimationFrame(() => {
    // The frame callback runs before painting; the task after it runs once the frame is out.
    inner = clock.setTimeout(() => {
      active = false;
      fn();
    }, 0);
  });
  return {
    cancel() {
      active = false;
      globalThis.cancelAnimationFrame(handle);
      inner?.cancel();
    },
    get isActive() {
      return active;
    },
  };
}

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    afterNextFrame(resolve);
  });
}

/** Runs `fn` once `count` more frames have been drawn (one: `afterNextFrame`). */
export function afterFrames(count: number, fn: () => void): Timer {
  let current: Timer | undefined;
  let active = true;
  const step = (left: number) => {
    current = afterNextFrame(() => {
      if (left > 1) step(left - 1);
      else {
        active = false;
        fn();
      }
    });
  };
  step(Math.max(1, count));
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
