import { type ReactNode, useRef, useState } from 'react';
import { AppLogger } from '../logger/app_logger';
import './pull_to_refresh.css';

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  /** The reload; a failure is logged here and ends the spinner, so callers show their own text. */
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  className?: string;
  testId?: string;
}

/**
 * A scrolling area that runs `onRefresh` when pulled down from its top; the spinner stays until the
 * refresh ends, and a pull while one runs does nothing.
 */
export function PullToRefresh({ onRefresh, children, className, testId = 'pull-to-refresh' }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const running = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const run = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch (error) {
      AppLogger.e('Failed to refresh', error);
    } finally {
      running.current = false;
      // The caller may have replaced this area meanwhile (a loading state); React ignores the update then.
      setRefreshing(false);
    }
  };

  const reset = () => {
    startY.current = null;
    setPull(0);
  };

  return (
    <div
      ref={area}
      className={className ? `pull-to-refresh ${className}` : 'pull-to-refresh'}
      data-testid={testId}
      onTouchStart={(event) => {
        const y = event.touches[0]?.clientY;
        startY.current = (area.current?.scrollTop ?? 0) <= 0 && y !== undefined ? y : null;
      }}
      onTouchMove={(event) => {
        const y = event.touches[0]?.clientY;
        if (startY.current !== null && y !== undefined) setPull(Math.max(0, Math.min(y - startY.current, MAX_PULL_PX)));
      }}
      onTouchEnd={(event) => {
        const from = startY.current;
        const to = event.changedTouches[0]?.clientY;
        const pulled = from !== null && to !== undefined ? to - from : pull;
        const pulledFromTop = from !== null;
        reset();
        if (pulledFromTop && pulled >= TRIGGER_PX) void run();
      }}
      onTouchCancel={reset}
    >
      {refreshing || pull > 0 ? (
        <div className="pull-to-refresh__indicator" style={{ height: refreshing ? 48 : pull / 2 }} role="progressbar" aria-label="Refreshing">
          {refreshing ? <span className="pull-to-refresh__spinner" /> : null}
        </div>
      ) : null}
      {children}
    </div>
  );
}
