/*
 * Turns the shared overlay state into DOM under document.body: sheets and dialogs in entry order,
 * then notices, then the loading layer. Control flows back through each entry's close function,
 * which taps, swipes and Escape call with undefined and the rendered content may call with a
 * value. The views keep only local state such as snap size, drag distance and focus. The highest
 * layer among the overlays and the current page decides which entries are covered and so inert.
 * DraggableSheet stands apart: it puts the same sheet surface inside a page and reports to a
 * controller instead of an entry.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { afterNextFrame } from './frame';
import { LOADING_LAYER, NOTICE_LAYER } from './layer_order';
import { Navigator } from './navigator';
import { zIndexOf } from './navigator_view';
import { type DialogEntry, Loading, type NoticeState, Notices, Overlays, type SheetEntry } from './overlay';
import { nearest, type SheetController } from './sheet_controller';
import { SheetSurface } from './sheet_surface';
import './overlay_view.css';

/**
 * Sheets and dialogs keep this setting under different option names; Escape needs one answer for
 * both.
 */
function isDismissible(entry: SheetEntry | DialogEntry): boolean {
  return entry.kind === 'sheet' ? entry.options.dismissible : entry.options.barrierDismissible;
}

/** The topmost sheet or dialog when no page was pushed above it. */
function overlayOnTop(): SheetEntry | DialogEntry | undefined {
  // Overlays and pages share one layer scale. A sheet at 3 under a page at 4 gives undefined, so
  // Escape leaves that sheet alone; with no current page, the top overlay counts as it is.
  const top = Overlays.top;
  const page = Navigator.current;
  return top && (!page || top.layer > page.layer) ? top : undefined;
}

/**
 * A closed sheet is still rendered for as long as its entry is listed, with open passed down as
 * false and its box inert. DialogView instead renders nothing once closed.
 */
const SheetView = observer(function SheetView({ entry, covered }: { entry: SheetEntry; covered: boolean }) {
  const { snapPoints, initialSnap, dismissible, draggable, onSnapChange, barrierColor } = entry.options;
  // Starts at initialSnap or else at the last snap point: [0.4, 0.9] without initialSnap gives
  // 0.9. Without snap points it stays undefined. The value is read on the first render only, so
  // later option changes do not move the sheet.
  const [snap, setSnap] = useState(initialSnap ?? snapPoints?.[snapPoints.length - 1]);
  const box = useRef<HTMLDivElement>(null);
  // Focused once its first frame is out: focusing lays the page out, and inside the opening tap that
  // layout would come before the sheet's first frame instead of with it.
  useEffect(() => {
    const later = afterNextFrame(() => box.current?.focus({ preventScroll: true }));
    // A sheet unmounted before that frame must not take the focus afterwards.
    return () => later.cancel();
  }, []);
  return (
    <>
      <div
        className="korvane-barrier"
        data-open={entry.open}
        inert={covered}
        style={{ zIndex: zIndexOf(entry.layer), background: barrierColor }}
        onClick={() => {
          // Covered is tested here as well as through inert, so a click event that still reaches a
          // covered barrier closes nothing. A barrier that may not dismiss still takes the tap,
          // keeping it from the page below.
          if (dismissible && !covered) entry.close(undefined);
        }}
      />
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        inert={covered || !entry.open}
        style={{ position: 'fixed', zIndex: zIndexOf(entry.layer, 'content'), outline: 'none' }}
      >
        <SheetSurface
          open={entry.open}
          snapPoints={snapPoints}
          activeSnap={snap}
          draggable={draggable}
          dismissible={dismissible}
          onSnap={(fraction) => {
            // The local snap has to follow the drag, or activeSnap would keep naming the old size.
            // The caller's callback is told afterwards.
            setSnap(fraction);
            onSnapChange?.(fraction);
          }}
          onDismiss={() => entry.close(undefined)}
          className="korvane-sheet"
        >
          {entry.render(entry.close)}
        </SheetSurface>
      </div>
    </>
  );
});

const DialogView = observer(function DialogView({ entry, covered }: { entry: DialogEntry; covered: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  // Runs once after mounting; the box is focused itself, which tabIndex -1 permits without adding
  // it to the tab order.
  useEffect(() => box.current?.focus(), []);
  // Has to stay below the hooks, because React requires the same hook calls on every render.
  if (!entry.open) return null;
  return (
    <div
      className="korvane-barrier korvane-dialog-barrier"
      data-open="true"
      inert={covered}
      style={{ zIndex: zIndexOf(entry.layer), background: entry.options.barrierColor }}
      onClick={(e) => {
        // The dialog box sits inside the barrier, so clicks on its content bubble up to here. Only
        // a click on the barrier itself has equal target and currentTarget.
        if (e.target === e.currentTarget && entry.options.barrierDismissible) entry.close(undefined);
      }}
    >
      <div ref={box} role="dialog" aria-modal="true" tabIndex={-1} className="korvane-dialog">
        {entry.render(entry.close)}
      </div>
    </div>
  );
});

const NoticeView = observer(function NoticeView({ notice }: { notice: NoticeState }) {
  // Pointer height where the swipe began; null means no swipe is in progress, so plain hovering
  // moves nothing.
  const start = useRef<number | null>(null);
  const [dragY, setDragY] = useState(0);
  const onPointerDown = (e: PointerEvent) => {
    start.current = e.clientY;
  };
  // Swiped away towards the edge it sits at.
  const onPointerMove = (e: PointerEvent) => {
    // Measures the distance towards the notice's own edge, never below 0. Going from y 100 to 70
    // gives 30 for a notice at the top, but -30 and so 0 for one at the bottom.
    if (start.current !== null) setDragY(Math.max(0, (e.clientY - start.current) * (notice.topMargin !== undefined ? -1 : 1)));
  };
  const onPointerUp = () => {
    // More than 24 pixels dismisses; exactly 24 springs back. This handler also serves
    // pointercancel, so an interrupted swipe is judged by the same limit.
    if (start.current !== null && dragY > 24) Notices.dismiss(notice.id);
    start.current = null;
    setDragY(0);
  };
  // Tests for presence, not truth, so a topMargin of 0 still places the notice at the top.
  const atTop = notice.topMargin !== undefined;
  // Sets a single edge, and topMargin wins over bottomMargin. As dragY holds an unsigned distance,
  // the transform restores the direction: 30 becomes -30px at the top and 30px at the bottom.
  const style: CSSProperties = {
    zIndex: NOTICE_LAYER,
    ...(atTop
      ? { top: `calc(${notice.topMargin}px + env(safe-area-inset-top, 0px))` }
      : { bottom: `calc(${notice.bottomMargin}px + env(safe-area-inset-bottom, 0px))` }),
    transform: dragY ? `translateY(${atTop ? -dragY : dragY}px)` : undefined,
  };
  return (
    <div
      className="korvane-notice"
      role="status"
      data-visible={notice.visible}
      data-placement={atTop ? 'top' : 'bottom'}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {notice.content ?? (
        <div className="korvane-notice-card">
          {notice.title ? <div className="korvane-notice-title">{notice.title}</div> : null}
          {notice.message ? <div className="korvane-notice-message">{notice.message}</div> : null}
        </div>
      )}
    </div>
  );
});

/**
 * Draws one of three things by mode: nothing, a busy mask with spinner, or a toast for the
 * remaining modes.
 */
const LoadingView = observer(function LoadingView() {
  if (Loading.mode === 'hidden') return null;
  if (Loading.mode === 'loading') {
    return (
      <div className="korvane-loading-mask" style={{ zIndex: LOADING_LAYER }} aria-busy="true">
        <div className="korvane-loading-box" role="status">
          <div className="korvane-spinner" aria-hidden="true" />
          {Loading.text ? <div className="korvane-loading-text">{Loading.text}</div> : null}
        </div>
      </div>
    );
  }
  // A toast that may not be tapped away turns pointer events off, so taps pass through it to what
  // lies beneath.
  const tappable = Loading.dismissOnTap;
  return (
    <div className="korvane-toast-layer" style={{ zIndex: LOADING_LAYER }}>
      <div
        className={`korvane-toast korvane-toast-${Loading.mode}`}
        role={Loading.mode === 'error' ? 'alert' : 'status'}
        style={{ pointerEvents: tappable ? 'auto' : 'none' }}
        onClick={tappable ? () => Loading.dismiss() : undefined}
      >
        <span className="korvane-toast-icon" aria-hidden="true">
          {Loading.mode === 'success' ? '\u2713' : '\u2715'}
        </span>
        <div className="korvane-loading-text">{Loading.text}</div>
      </div>
    </div>
  );
});

/** Draws every sheet, dialog, notice and the loading overlay; mount once at the root. */
export const OverlayHost = observer(function OverlayHost() {
  // The handler looks up the top overlay at each key press, so one listener registered on mount
  // never works with stale state.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      const top = overlayOnTop();
      // Only the topmost overlay is asked. If it may not be dismissed, Escape does nothing rather
      // than closing one further down.
      if (top && isDismissible(top)) top.close(undefined);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  // Anything opened above an overlay (a page or another overlay) makes it inert, as a modal below.
  const highest = Math.max(Overlays.top?.layer ?? 0, Navigator.current?.layer ?? 0);
  // The comparison is strict, so the entry on the highest layer stays usable. With sheets at 1 and
  // 3 and a page at 2, highest is 3 and only the sheet at 1 is covered. Keys by id keep each
  // view's local state when other entries come or go.
  const layer: ReactNode = (
    <>
      {Overlays.entries.map((entry) =>
        entry.kind === 'sheet' ? (
          <SheetView key={entry.id} entry={entry} covered={entry.layer < highest} />
        ) : (
          <DialogView key={entry.id} entry={entry} covered={entry.layer < highest} />
        ),
      )}
      {Notices.notices.map((n) => (
        <NoticeView key={n.id} notice={n} />
      ))}
      <LoadingView />
    </>
  );
  // A portal needs a DOM node, so without a document the tree is returned in place.
  return typeof document === 'undefined' ? layer : createPortal(layer, document.body);
});

export interface DraggableSheetProps {
  controller: SheetController;
  /** Resting sizes as fractions of the screen height, smallest first. */
  snapPoints: number[];
  /**
   * When left out, the last snap point is used, which is the largest given the required order.
   */
  initialSnap?: number;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * A sheet that stays open inside its page (not an overlay): draggable between its
 * snap sizes, never dismissed, the page behind it usable. The controller reports
 * and moves its size.
 */
export const DraggableSheet = observer(function DraggableSheet(props: DraggableSheetProps) {
  const { controller, snapPoints, initialSnap, className, style, children } = props;
  const initial = initialSnap ?? snapPoints[snapPoints.length - 1];
  // A string compares by value, while an array literal written in the parent's JSX is a new object
  // on each render. [0.3, 0.9] becomes "0.3,0.9" every time, so the effect below does not rerun.
  const key = snapPoints.join(',');
  // Re-attached only when the snap sizes themselves change, not on every new array.
  useEffect(() => {
    const points = key.split(',').map(Number);
    // On a re-attach the sheet's present size is the starting point, so changed snap sizes do not
    // throw it back to the initial one. A size of 0 counts as not set yet and falls back to
    // initial.
    controller.attach(points, nearest(points, controller.size || initial));
    // Runs before each re-attach as well as on unmount, so attach and detach stay paired.
    return () => controller.detach();
  }, [controller, key, initial]);
  // Size flows both ways: the surface reports drags to track and resting sizes to settle, while
  // the controller's requested size, if there is one, overrides the initial one.
  return (
    <SheetSurface
      open
      snapPoints={snapPoints}
      activeSnap={controller.requested ?? initial}
      draggable
      dismissible={false}
      onSnap={(fraction) => controller.settle(fraction)}
      onDrag={(fraction) => controller.track(fraction)}
      settleTransition={controller.transition}
      className={className ? `korvane-sheet ${className}` : 'korvane-sheet'}
      style={style}
    >
      {children}
    </SheetSurface>
  );
});
