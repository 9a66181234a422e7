/*
 * Runs the start of a trip behind a progress ring and moves the member on when it ends. One effect
 * drives it with timers: a waiting phase, a short pause, the start through the trip controller,
 * then a quick run to 100 before the trip detail opens. The percentages come from the timers, not
 * from reported work. The cancel flag and the current interval sit in refs shared by the timers,
 * the buttons and the cleanup. A failed start goes back one page.
 */
import { useEffect, useRef, useState } from 'react';
import { AppLogger } from '../../common/logger/app_logger';
import type { TripModel } from '../../common/model/trip_model';
import { AppIcon } from '../../hx_design_icons';
import { clock, type Timer } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { useRouteArguments } from '../../platform/navigator_view';
import { Registry } from '../../platform/registry';
import { TripController } from './trip_controller';
import { TripDetailScreen } from './trip_detail_screen';
import { TripRouteNames } from './trip_route_names';
import { showBoatNotConfirmedDialog } from './widgets/boat_not_confirmed_dialog';
import '../../common/style/button_styles.css';
import './start_trip_loading_screen.css';

const RING = 160;
const STROKE = 8;

/**
 * Leaves only the first page and the trip detail of the (now started) selected trip. The detail
 * below is replaced rather than popped and pushed again, so the page stack never drops to its
 * first page in between (which the browser history would follow back).
 */
function showStartedTrip(): void {
  // Bounds the loop in case going back does not shrink the stack. With three pages, the detail in
  // the middle, one step back leaves two and the detail is replaced; with only one page left, the
  // detail is opened on top of it.
  let guard = Navigator.stack.length + 20;
  while (Navigator.stack.length > 2 && guard-- > 0) Navigator.back();
  if (Navigator.stack.length === 2) void Navigator.replace(TripDetailScreen, { name: TripRouteNames.tripDetail });
  else void Navigator.toNamed(TripRouteNames.tripDetail);
}

/**
 * The progress of a start: a first phase in which nothing is sent, then the start itself. Leaving
 * before the start is written stops it (nothing written, the boat not told); once it is being
 * written, it can no longer be left.
 */
export function StartTripLoadingScreen() {
  const trip = useRouteArguments<TripModel>();
  const [progress, setProgress] = useState(0);
  const [stage, setStage] = useState('Finding the boat...');
  const [writing, setWriting] = useState(false);
  // A ref rather than state, because the timer callbacks and the controller must read the current
  // value, not the one from the render that created them.
  const cancelled = useRef(false);
  // Holds the running interval only. The one-off timeouts are not kept here, so they check the
  // cancel flag when they fire.
  const timer = useRef<Timer | null>(null);

  useEffect(() => {
    if (!trip) return;
    // A remount (strict mode) runs the steps again from the start.
    cancelled.current = false;
    // Mirrors the progress state, which the effect's callbacks would otherwise see frozen at its
    // value from the first render.
    let value = 0;
    const set = (v: number) => {
      value = v;
      setProgress(v);
    };
    // Replaces the running interval, so two never move the ring together. The first phase adds
    // 0.02 every 80 ms and is cut off at 0.95, about 3.8 seconds in. Without a reached callback
    // the interval idles at its cap until it is cancelled, as in the second phase, which waits at
    // 0.85 for the start to settle.
    const step = (everyMs: number, by: number, cap: number, reached?: () => void) => {
      timer.current?.cancel();
      timer.current = clock.setInterval(() => {
        if (cancelled.current) return;
        set(Math.min(cap, value + by));
        if (value >= cap && reached) {
          timer.current?.cancel();
          reached();
        }
      }, everyMs);
    };
    // Goes on from wherever the ring stands: from 0.85 it takes about three ticks of 30 ms, then
    // rests 300 ms when full. The dialog comes after the navigation so that it opens over the trip
    // detail.
    const finish = (boatConfirmed: boolean) => {
      step(30, 0.05, 1, () => {
        clock.setTimeout(() => {
          if (cancelled.current) return;
          showStartedTrip();
          if (!boatConfirmed) showBoatNotConfirmedDialog();
        }, 300);
      });
    };
    const phase2 = () => {
      // Catches a cancel made during the 500 ms pause, before the controller is called.
      if (cancelled.current) return;
      set(0);
      setStage('Unlocking the boat...');
      step(100, 0.015, 0.85);
      // The controller can query the cancel flag while it works, and reports when writing begins,
      // which disables both buttons.
      Registry.find(TripController)
        .startTrip(trip, { cancelled: () => cancelled.current, onWriteBegins: () => setWriting(true) })
        .then(
          (outcome) => {
            timer.current?.cancel();
            if (!cancelled.current) finish(outcome.boatConfirmed);
          },
          (error: unknown) => {
            timer.current?.cancel();
            AppLogger.w(`Start of trip ${trip.id} ended: ${error instanceof Error ? error.message : String(error)}`);
            // Skipped after a cancel, because leaving has already gone back and a second step
            // would close one page too many.
            if (!cancelled.current) Navigator.back();
          },
        );
    };
    step(80, 0.02, 0.95, () => {
      set(1);
      clock.setTimeout(phase2, 500);
    });
    return () => {
      cancelled.current = true;
      timer.current?.cancel();
    };
  }, [trip]);

  const leave = () => {
    if (writing) return;
    cancelled.current = true;
    timer.current?.cancel();
    Navigator.back();
  };

  // Half the stroke lies outside the radius, so it is taken off the size: (160 - 8) / 2 = 76, and
  // 76 + 4 just reaches the edge at 80. The circumference is then about 477.5, and at progress
  // 0.25 an offset of about 358 leaves a quarter of the ring drawn.
  const r = (RING - STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <div className="start-trip-loading" data-testid="start-trip-loading">
      <div className="start-trip-loading__top">
        <button type="button" className="start-trip-loading__close" aria-label="Close" disabled={writing} onClick={leave}>
          <AppIcon name="close" size={24} color="var(--text-primary)" />
        </button>
      </div>
      <div className="start-trip-loading__center">
        <div className="start-trip-loading__ring">
          <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true">
            <circle cx={RING / 2} cy={RING / 2} r={r} fill="none" stroke="var(--border-color)" strokeWidth={STROKE} />
            <circle
              cx={RING / 2}
              cy={RING / 2}
              r={r}
              fill="none"
              stroke="#22C55E"
              strokeWidth={STROKE}
              strokeLinecap="round"
              strokeDasharray={circumference}
              strokeDashoffset={circumference * (1 - progress)}
              transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
            />
          </svg>
          <span className="start-trip-loading__percent" data-testid="start-progress">
            {Math.floor(progress * 100)}
          </span>
        </div>
        <div className="start-trip-loading__stage">{stage}</div>
      </div>
      <div className="start-trip-loading__bottom">
        <button type="button" className="outlined-button-style-1 start-trip-loading__cancel" disabled={writing} onClick={leave}>
          Cancel
        </button>
      </div>
    </div>
  );
}
