import { observer } from 'mobx-react-lite';
import { createContext, memo, useContext, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { clock } from './clock';
import { Navigator, type RouteEntry } from './navigator';
import { Overlays } from './overlay';

export interface RouteContextValue {
  readonly entry: RouteEntry;
  /** The page is the one on top (lower pages stay mounted, hidden). */
  readonly isTop: boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The page this component belongs to, or null outside the navigator. */
export function useRoute(): RouteContextValue | null {
  return useContext(RouteContext);
}

/** Arguments the page was opened with. */
export function useRouteArguments<T = unknown>(): T | undefined {
  return useContext(RouteContext)?.entry.arguments as T | undefined;
}

/** Page layers sit at even z-indexes, a sheet's content just above its barrier. */
export function zIndexOf(layer: number, part: 'base' | 'content' = 'base'): number {
  return layer * 2 + (part === 'content' ? 1 : 0);
}

/** A sheet's slide from below the screen (sheet_surface), and a frame more. */
const COVER_AFTER_MS = 450;

/**
 * Inert once the sheet or dialog over it has come in: making a page inert restyles and repaints all of
 * it (a map of a thousand markers), which would stall the sheet's first frames on screen. The barrier
 * takes the taps meanwhile. Uncovered at once, so that the page answers the next tap.
 */
function useInertWhenCovered(covered: boolean): boolean {
  const [settled, setSettled] = useState(covered);
  useEffect(() => {
    if (!covered) {
      setSettled(false);
      return;
    }
    const later = clock.setTimeout(() => setSettled(true), COVER_AFTER_MS);
    return () => later.cancel();
  }, [covered]);
  return covered && settled;
}

const RouteLayer = memo(function RouteLayer(props: { entry: RouteEntry; isTop: boolean; covered: boolean }) {
  const { entry, isTop, covered } = props;
  const value = useMemo(() => ({ entry, isTop }), [entry, isTop]);
  const inert = useInertWhenCovered(covered);
  return (
    <div
      className="korvane-route"
      data-route={entry.name}
      aria-hidden={isTop ? undefined : true}
      // Under a sheet or dialog the page takes no focus, taps or screen-reader visits.
      inert={inert}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        zIndex: zIndexOf(entry.layer),
        display: isTop ? undefined : 'none',
      }}
    >
      <RouteContext.Provider value={value}>{entry.element}</RouteContext.Provider>
    </div>
  );
});

/**
 * Draws the navigator's stack. Every page stays mounted while it is on the stack
 * (so its state survives), and only the top one is displayed.
 */
export const NavigatorView = observer(function NavigatorView({ initialRoute }: { initialRoute: string }) {
  useLayoutEffect(() => {
    if (Navigator.stack.length === 0) Navigator.offAllNamed(initialRoute);
  }, [initialRoute]);
  useEffect(() => Navigator.attachHistory(window), []);
  const stack = Navigator.stack;
  const top = stack[stack.length - 1];
  const overlayLayer = Overlays.top?.layer ?? 0;
  return (
    <>
      {stack.map((entry) => (
        <RouteLayer
          key={entry.key}
          entry={entry}
          isTop={entry === top}
          covered={entry === top && overlayLayer > entry.layer}
        />
      ))}
    </>
  );
});
