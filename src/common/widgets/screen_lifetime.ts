import { useEffect, useRef } from 'react';
import { Navigator } from '../../platform/navigator';
import { useRoute } from '../../platform/navigator_view';

/**
 * True while the screen is shown: mounted and, inside the navigator, its page still on the stack
 * (a page that was just replaced is still mounted until the next render). Late async work checks it.
 */
export function useIsShown(): { readonly current: boolean } {
  const mounted = useRef(false);
  const route = useRoute();
  const key = route?.entry.key;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = useRef({
    get current() {
      return mounted.current && (key === undefined || Navigator.stack.some((entry) => entry.key === key));
    },
  });
  return shown.current;
}

/**
 * Runs `onClose` once the screen goes away. A development remount (React's strict mode) unmounts
 * and mounts again at once; it is not a close, so the check waits a microtask.
 */
export function useOnClose(onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) latest.current();
      });
    };
  }, []);
}
