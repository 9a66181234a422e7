/*
 * Wraps its children in a scroll area and turns a downward drag from the top into a refresh.
 * Pointer down records where the drag began, moves update the pulled distance, and release decides
 * whether to refresh. A null start means that no drag is being followed.
 */
import { type ReactNode, useRef, useState } from 'react';

const TRIGGER_PX = 64;

/** A scroll area that runs `onRefresh` when pulled down from its top, with a spinner until it ends. */
export function PullToRefresh({ onRefresh, children, className }: { onRefresh: () => Promise<unknown>; children: ReactNode; className?: string }) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = () => {
    // A pull completed during a running refresh is ignored.
    if (refreshing) return;
    setRefreshing(true);
    // A rejection ends the spinner just as success does, and its error goes no further.
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={area}
      className={className}
      data-testid="pull-to-refresh"
      style={{ overflowY: 'scroll', overscrollBehavior: 'contain', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        if ((area.current?.scrollTop ?? 0) <= 0) startY.current = e.clientY;
      }}
      onPointerMove={(e) => {
        // Clamped to 0 through 96 pixels: a 200-pixel drag counts as 96, an upward one as 0.
        // Release needs at least 64.
        if (startY.current !== null) setPull(Math.max(0, Math.min(e.clientY - startY.current, TRIGGER_PX * 1.5)));
      }}
      onPointerUp={() => {
        if (startY.current !== null && pull >= TRIGGER_PX) refresh();
        startY.current = null;
        setPull(0);
      }}
      onPointerCancel={() => {
        startY.current = null;
        setPull(0);
      }}
    >
      {refreshing || pull > 0 ? (
        <div className="pull-to-refresh__indicator" style={{ height: refreshing ? 48 : pull }} role="progressbar" aria-label="Refreshing">
          {refreshing ? <span className="pull-to-refresh__spinner" /> : null}
        </div>
      ) : null}
      {children}
    </div>
  );
}
