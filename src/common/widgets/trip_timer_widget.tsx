import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { clock } from '../../platform/clock';
import { afterNextFrame } from '../../platform/frame';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Time sailed as HH:MM:SS; hours may run past two digits. */
export function formatSailedTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  return `${pad2(hours)}:${pad2(Math.floor((total % 3600) / 60))}:${pad2(total % 60)}`;
}

/** What the clock shows at `nowMs`: overtime from the deadline itself on. */
export function tripTimerState(nowMs: number, start: Date, deadline: Date): { text: string; overtime: boolean } {
  return { text: formatSailedTime(nowMs - start.getTime()), overtime: nowMs >= deadline.getTime() };
}

export interface TripTimerWidgetProps {
  deadline: Date;
  start: Date;
  style?: CSSProperties;
  overtimeStyle?: CSSProperties | null;
  onOvertimeChanged?: ((overtime: boolean) => void) | null;
}

/** A running clock of the time sailed that reports when the deadline is crossed. */
export function TripTimerWidget({ deadline, start, style, overtimeStyle, onOvertimeChanged }: TripTimerWidgetProps) {
  const [state, setState] = useState(() => tripTimerState(clock.now(), start, deadline));
  const overtimeRef = useRef(state.overtime);
  const report = useRef(onOvertimeChanged);
  report.current = onOvertimeChanged;

  useEffect(() => {
    if (!overtimeRef.current) return;
    const frame = afterNextFrame(() => report.current?.(true));
    return () => frame.cancel();
  }, []);

  const startMs = start.getTime();
  const deadlineMs = deadline.getTime();
  useEffect(() => {
    const tick = () => {
      const next = tripTimerState(clock.now(), new Date(startMs), new Date(deadlineMs));
      setState(next);
      if (next.overtime !== overtimeRef.current) {
        overtimeRef.current = next.overtime;
        report.current?.(next.overtime);
      }
    };
    // A moved deadline (an extension) shows at once.
    tick();
    const timer = clock.setInterval(tick, 1000);
    return () => timer.cancel();
  }, [startMs, deadlineMs]);

  return (
    <span data-testid="trip-timer" data-overtime={state.overtime} style={state.overtime ? (overtimeStyle ?? style) : style}>
      {state.text}
    </span>
  );
}
