import type { Brightness } from '../style/app_theme';

const QUERY = '(prefers-color-scheme: dark)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

/** The device's current appearance. */
export function platformBrightness(): Brightness {
  return media()?.matches ? 'dark' : 'light';
}

let installed: (() => void) | null = null;

/**
 * The one handler for device appearance changes; installing one replaces the previous.
 * Passing null removes it.
 */
export function setPlatformBrightnessHandler(handler: (() => void) | null): void {
  const list = media();
  if (installed) {
    list?.removeEventListener('change', installed);
    installed = null;
  }
  if (!handler || !list) return;
  const listener = () => handler();
  list.addEventListener('change', listener);
  installed = listener;
}
