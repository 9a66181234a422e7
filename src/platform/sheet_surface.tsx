import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { nearest } from './sheet_controller';

export interface SheetSurfaceProps {
  open: boolean;
  /** Resting sizes (fractions of the screen height), increasing; none: the sheet is as tall as its content. */
  snapPoints?: readonly number[];
  /** The size to rest at (one of snapPoints); changing it moves the sheet. */
  activeSnap?: number;
  draggable: boolean;
  /** Dragging below the smallest size closes it. */
  dismissible: boolean;
  onSnap?: (fraction: number) => void;
  /** Called on every move of a drag with the size under the finger (snap sizes only). */
  onDrag?: (fraction: number) => void;
  onDismiss?: () => void;
  /** The CSS transition of a move to `activeSnap` (default: the sheet's own). */
  settleTransition?: string | null;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

const DRAG_START_PX = 6;
const FLING_PX_PER_MS = 0.5;
const DISMISS_SHARE = 0.25;
const SETTLE_MS = 400;
const SETTLE_EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';

function useViewportHeight(): number {
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 0 : window.innerHeight));
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/** The nearest ancestor inside the sheet that scrolls vertically. */
function scrollableAncestor(from: Element | null, root: Element): HTMLElement | null {
  for (let el = from; el && el !== root; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) return el as HTMLElement;
  }
  return null;
}

interface Gesture {
  pointerId: number;
  startY: number;
  startOffset: number;
  lastY: number;
  lastT: number;
  velocity: number;
  /** Kept here, not only in state: a fast gesture ends before React renders its moves. */
  offset: number;
  dragging: boolean;
  /** The sheet's height, taken when the drag starts. */
  height: number;
  target: Element | null;
}

/**
 * A bottom sheet that follows the finger and comes to rest at its snap sizes.
 * It is positioned by translating it down from its tallest size; `offset` is that
 * translation in px (0 = fully up).
 */
export function SheetSurface(props: SheetSurfaceProps) {
  const { open, snapPoints, activeSnap, draggable, dismissible, onSnap, onDrag, onDismiss, settleTransition, className, style, children } =
    props;
  const vh = useViewportHeight();
  const ref = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const entrance = useRef<Animation | null>(null);
  const [dragOffset, setDragOffset] = useState<number | null>(null);

  const max = snapPoints ? snapPoints[snapPoints.length - 1] : 1;
  // A sheet as tall as its content is measured when a drag starts, not when it opens: measuring it in
  // the commit would force a layout of the whole page inside the tap that opened it.
  const heightNow = () => (snapPoints ? max * vh : (ref.current?.offsetHeight ?? 0));
  const offsetOf = (fraction: number) => (snapPoints ? (max - fraction) * vh : 0);
  const rest = snapPoints ? offsetOf(activeSnap ?? max) : 0;
  const lowest = snapPoints ? offsetOf(snapPoints[0]) : 0;

  const offset = dragOffset ?? (open ? rest : null);

  // Slides in from below the screen on the compositor, timed from the frame the tap came in: the first
  // frame drawn already shows it on its way, with no second render to start it.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const slide = el.animate([{ transform: 'translate3d(0, 100%, 0)' }, {}], { duration: SETTLE_MS, easing: SETTLE_EASING });
    slide.startTime = document.timeline.currentTime;
    // Cancelled by a drag or by closing: nothing waits for it.
    slide.finished.catch(() => {});
    entrance.current = slide;
    return () => slide.cancel();
  }, []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!draggable || !open || (e.pointerType === 'mouse' && e.button !== 0)) return;
    gesture.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      startOffset: rest,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0,
      offset: rest,
      dragging: false,
      height: 0,
      target: e.target as Element,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId || !ref.current) return;
    const dy = e.clientY - g.startY;
    if (!g.dragging) {
      if (Math.abs(dy) < DRAG_START_PX) return;
      const scroller = scrollableAncestor(g.target, ref.current);
      // Content that can still scroll in this direction gets the gesture, not the sheet.
      const fullyUp = rest <= 0;
      if (scroller && (dy > 0 ? scroller.scrollTop > 0 : fullyUp)) {
        gesture.current = null;
        return;
      }
      g.dragging = true;
      g.height = heightNow();
      entrance.current?.cancel();
      ref.current.setPointerCapture?.(e.pointerId);
    }
    const dt = Math.max(1, e.timeStamp - g.lastT);
    g.velocity = (e.clientY - g.lastY) / dt;
    g.lastY = e.clientY;
    g.lastT = e.timeStamp;
    const floor = dismissible ? g.height : lowest;
    g.offset = Math.min(floor, Math.max(0, g.startOffset + dy));
    setDragOffset(g.offset);
    if (snapPoints) onDrag?.(max - g.offset / Math.max(1, vh));
  };

  const finish = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || !g.dragging) return;
    const at = g.offset;
    setDragOffset(null);
    // A drag must not also count as a tap on whatever it started on.
    const swallow = (click: MouseEvent) => {
      click.stopPropagation();
      click.preventDefault();
    };
    window.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    if (e.type === 'pointercancel') {
      // Back to where it rested; whoever followed the drag is told so.
      if (snapPoints && onDrag) onSnap?.(activeSnap ?? max);
      return;
    }
    const projected = at + g.velocity * 200;
    const lowestShown = g.height - lowest;
    if (dismissible && (at > lowest + lowestShown * DISMISS_SHARE || (g.velocity > FLING_PX_PER_MS && at > lowest))) {
      onDismiss?.();
      return;
    }
    if (snapPoints) {
      const fraction = nearest(
        snapPoints,
        max - Math.min(lowest, Math.max(0, projected)) / Math.max(1, vh),
      );
      onSnap?.(fraction);
    }
  };

  const transform = offset === null ? 'translate3d(0, 100%, 0)' : `translate3d(0, ${offset}px, 0)`;
  return (
    <div
      ref={ref}
      className={className}
      data-open={open}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: snapPoints ? `${max * vh}px` : undefined,
        maxHeight: '100%',
        transform,
        transition: dragOffset === null ? (settleTransition ?? `transform ${SETTLE_MS}ms ${SETTLE_EASING}`) : 'none',
        touchAction: draggable ? 'none' : undefined,
        ...style,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
    >
      {children}
    </div>
  );
}
