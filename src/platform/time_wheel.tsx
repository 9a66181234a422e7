import { useEffect, useLayoutEffect, useRef } from 'react';
import { clock, type Timer } from './clock';
import './time_wheel.css';

export interface WheelTime {
  hour: number;
  minute: number;
}

export interface TimeWheelProps {
  /** Where the wheel starts; later changes of it are ignored (give the wheel a new key instead). */
  initial: WheelTime;
  /** Minutes between two entries; a divisor of 60. */
  minuteInterval: number;
  onSettled: (t: WheelTime) => void;
  label: string;
  /** Band corners: rounded on the left, the right, both or neither. */
  bandCaps?: 'left' | 'right' | 'both' | 'none';
}

const ROW = 40;
const VISIBLE = 5;
const SETTLE_MS = 120;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A scrolling column of times of day that comes to rest on one entry. */
export function TimeWheel({ initial, minuteInterval, onSettled, label, bandCaps = 'none' }: TimeWheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<Timer | null>(null);
  const times = Array.from({ length: (24 * 60) / minuteInterval }, (_, i) => ({
    hour: Math.floor((i * minuteInterval) / 60),
    minute: (i * minuteInterval) % 60,
  }));
  const startIndex = Math.max(0, times.findIndex((t) => t.hour === initial.hour && t.minute === initial.minute));
  const last = useRef(startIndex);

  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = startIndex * ROW;
    // Only on mount: the wheel is replaced (new key) to start elsewhere.
  }, []);

  useEffect(() => () => settleTimer.current?.cancel(), []);

  const settle = () => {
    const el = ref.current;
    if (!el) return;
    const index = Math.min(times.length - 1, Math.max(0, Math.round(el.scrollTop / ROW)));
    if (index === last.current) return;
    last.current = index;
    onSettled(times[index] as WheelTime);
  };

  const onScroll = () => {
    settleTimer.current?.cancel();
    settleTimer.current = clock.setTimeout(settle, SETTLE_MS);
  };

  const choose = (index: number) => {
    const el = ref.current;
    if (!el) return;
    el.scrollTo({ top: index * ROW, behavior: 'smooth' });
    last.current = index;
    onSettled(times[index] as WheelTime);
  };

  return (
    <div className="time-wheel" style={{ height: ROW * VISIBLE }}>
      <div className={`time-wheel__band time-wheel__band--${bandCaps}`} style={{ top: ROW * 2, height: ROW }} />
      <div ref={ref} className="time-wheel__scroller" role="listbox" aria-label={label} onScroll={onScroll}>
        <div style={{ height: ROW * 2 }} />
        {times.map((t, i) => (
          <div
            key={`${t.hour}:${t.minute}`}
            role="option"
            aria-selected={i === last.current}
            className="time-wheel__item"
            style={{ height: ROW }}
            onClick={() => choose(i)}
          >
            {`${two(t.hour)}:${two(t.minute)}`}
          </div>
        ))}
        <div style={{ height: ROW * 2 }} />
      </div>
    </div>
  );
}
