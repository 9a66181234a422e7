import { type ReactNode, useRef, useState } from 'react';
import './boats.css';

const PULL_PX = 64;

/**
 * A scrolling area that runs `onRefresh` when pulled down from its top; the spinner stays until the
 * refresh ends, and a pull while one runs does nothing.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const busy = useRef(false);
  const run = () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void onRefresh().finally(() => {
      busy.current = false;
      setRefreshing(false);
    });
  };
  return (
    <div
      className="booking-scroll"
      data-testid="pull-to-refresh"
      onTouchStart={(event) => {
        start.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchEnd={(event) => {
        const from = start.current;
        start.current = null;
        const to = event.changedTouches[0]?.clientY;
        if (from !== null && to !== undefined && to - from >= PULL_PX) run();
      }}
    >
      {refreshing ? (
        <div className="booking-refresh-spinner" role="progressbar" aria-label="Refreshing">
          <span className="booking-spinner" />
        </div>
      ) : null}
      {children}
    </div>
  );
}
