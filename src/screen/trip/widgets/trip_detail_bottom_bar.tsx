/*
 * Picks the bar for the foot of the trip detail screen from the selected trip and the current
 * time. An upcoming trip gets cancel and start buttons, an active one a running timer with extend
 * and end buttons, and any other state no bar. A start tap goes through the controller's gate
 * before the dialog opens. The in-progress bar keeps its own cut-off timer and overtime flag, so
 * it can change while the trip data stays the same.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { TripStatus } from '../../../common/enum/trip_status';
import { AppLogger } from '../../../common/logger/app_logger';
import type { TripModel } from '../../../common/model/trip_model';
import { elevatedButtonStyle1, outlinedButtonStyle1, useAppTheme } from '../../../common/style';
import { Util } from '../../../common/util/util';
import { TripTimerWidget } from '../../../common/widgets/trip_timer_widget';
import { clock, type Timer } from '../../../platform/clock';
import { Registry } from '../../../platform/registry';
import { StartTripGate, TripController } from '../trip_controller';
import { EXTENSION_CUTOFF_MS } from '../trip_start_rules';
import { TripSnackbar } from './trip_snackbar';
import './trip_detail_bottom_bar.css';

/** Extensions are offered up to this long before the deadline. */
/** The frame of the detail screen's bottom bar. */
export function bottomBarShell(content: ReactNode, className = ''): ReactNode {
  return <div className={`trip-bottom-bar ${className}`}>{content}</div>;
}

/**
 * Returns a function that reads the ref, not a plain boolean, so a handler resuming after an await
 * learns the present state instead of the one captured when it was rendered.
 */
function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/**
 * Takes the label now and the error later, so the result can be handed straight to catch.
 */
function logFailure(what: string) {
  return (error: unknown) => AppLogger.e(`${what} failed`, error);
}

export function ScheduledTripBottomBar({ trip }: { trip: TripModel }) {
  // The lazy initialiser looks the controller up once and keeps that instance across renders, so
  // the effect below does not restart on each one.
  const [controller] = useState(() => Registry.find(TripController));
  const isShown = useIsMounted();
  useEffect(() => {
    controller.beginTripDetailClock().catch(logFailure('Trip detail clock'));
    // Pairs with the begin call above. Since that call is asynchronous, the bar can unmount and
    // end the clock before the begin promise has settled.
    return () => controller.endTripDetailClock();
  }, [controller]);

  const onStartTripPressed = async () => {
    // Checked on each tap instead of at render, because the answer depends on the time and on
    // whether the terms are agreed, and both can change while the bar is visible.
    const gate = await controller.evaluateStartTripGate(trip);
    if (!isShown()) return;
    // Each refusal has its own notice, and whatever is not listed here opens the start dialog. A
    // new refusal value in StartTripGate therefore needs its own branch.
    if (gate === StartTripGate.termsNotAgreed) TripSnackbar.showAgreeTermsFirst();
    else if (gate === StartTripGate.tooEarly) TripSnackbar.showStartTripUnavailable(controller.startWindowOpensDisplay(trip));
    else if (gate === StartTripGate.tooLate) TripSnackbar.showTripExpired();
    else await controller.showStartTripDialog(trip);
  };

  return bottomBarShell(
    <div className="trip-bottom-bar__buttons">
      <button
        type="button"
        className="outlined-button-style-1"
        style={outlinedButtonStyle1}
        onClick={() => controller.showCancelTripDialog(trip)}
      >
        Cancel Trip
      </button>
      <button
        type="button"
        className="elevated-button-style-1"
        style={elevatedButtonStyle1}
        onClick={() => void onStartTripPressed().catch(logFailure('Start Trip'))}
      >
        Start Trip
      </button>
    </div>,
    'trip-bottom-bar--scheduled',
  );
}

function OvertimeSubline({ deadline }: { deadline: Date }) {
  const [, redraw] = useState(0);
  useEffect(() => {
    // The counter is never read; raising it forces a render each second. The elapsed time is taken
    // afresh from the clock, so late ticks do not add up to an error.
    const ticker = clock.setInterval(() => redraw((n) => n + 1), 1000);
    return () => ticker.cancel();
  }, []);
  // Stays at zero if the clock is still before the deadline. Two minutes and five seconds past it
  // gives 125,000 ms.
  const past = Math.max(0, clock.now() - deadline.getTime());
  return (
    <div className="trip-overtime-subline" data-testid="overtime-subline">
      Overtime <span className="trip-overtime-subline__dot" aria-hidden="true" /> {Util.formatDuration2(past)}
    </div>
  );
}

/** Whether extensions have closed at `nowMs`: they are offered while now is not after the deadline minus 30 minutes. */
export function isPastExtensionCutoff(nowMs: number, deadline: Date): boolean {
  // The comparison is strict: for a deadline of 15:00, exactly 14:30:00.000 still allows an
  // extension and one millisecond later does not.
  return nowMs > deadline.getTime() - EXTENSION_CUTOFF_MS;
}

export function InProgressBottomBar({ trip, controller }: { trip: TripModel; controller: TripController }) {
  const [overtimeReported, setOvertimeReported] = useState(false);
  const deadline = trip.overdueDeadline;
  const deadlineMs = deadline.getTime();
  // Computed for the first render as well, so a bar opened after the cut-off does not appear
  // undimmed until the effect runs.
  const [pastCutoff, setPastCutoff] = useState(() => isPastExtensionCutoff(clock.now(), deadline));
  const cutoffTimer = useRef<Timer | null>(null);
  const theme = useAppTheme();

  useEffect(() => {
    cutoffTimer.current?.cancel();
    const now = clock.now();
    const past = isPastExtensionCutoff(now, new Date(deadlineMs));
    // Written in both directions, because an extension can reopen the window. If the deadline
    // moves from 15:00 to 16:00 at 14:45, the flag returns to false and a new timer is armed for
    // just after 15:30.
    setPastCutoff(past);
    // Due just after the cut-off instant, which itself still allows an extension.
    if (!past) cutoffTimer.current = clock.setTimeout(() => setPastCutoff(true), deadlineMs - EXTENSION_CUTOFF_MS - now + 1);
    // The effect depends on the deadline's milliseconds, so a new Date object with the same time
    // does not restart the timer.
    return () => cutoffTimer.current?.cancel();
  }, [deadlineMs]);

  const start = trip.tripStartTime ?? trip.scheduleStartTime;
  // The clock check covers a bar rendered when overtime has already begun; the timer's report
  // triggers the render that switches the layout while the bar is open.
  const overtime = trip.isOverdueActiveAt(new Date(clock.now())) || overtimeReported;
  const dimmed = overtime || pastCutoff;
  const timer = (
    <TripTimerWidget
      deadline={deadline}
      start={start}
      style={{ fontSize: 24, fontWeight: 500, color: '#0057FE' }}
      onOvertimeChanged={setOvertimeReported}
    />
  );

  const onExtend = () => {
    // The button is only dimmed, never disabled, so that a tap can still explain why extending is
    // unavailable.
    if (overtime || pastCutoff) {
      TripSnackbar.showExtensionUnavailable();
      return;
    }
    controller.showExtendTripDialog(trip).catch(logFailure('Extend Time'));
  };

  return (
    <div className="trip-in-progress-bar" data-testid="in-progress-bar">
      <div className="trip-in-progress-bar__strip" style={{ background: theme.isDark ? theme.backgroundPage : '#F3F4F6' }}>
        {overtime ? (
          <>
            <span className="trip-in-progress-bar__exceeded">Time exceeded</span>
            <span className="trip-in-progress-bar__right">
              {timer}
              <OvertimeSubline deadline={deadline} />
            </span>
          </>
        ) : (
          <span className="trip-in-progress-bar__centre">{timer}</span>
        )}
      </div>
      {bottomBarShell(
        <div className="trip-bottom-bar__buttons">
          <button
            type="button"
            className="trip-bottom-bar__extend"
            style={{ opacity: dimmed ? 0.5 : 1 }}
            data-dimmed={dimmed}
            onClick={onExtend}
          >
            Extend Time
          </button>
          <button
            type="button"
            className="trip-bottom-bar__end"
            onClick={() => controller.navigateToEndTrip(trip).catch(logFailure('End Trip'))}
          >
            End Trip
          </button>
        </div>,
        'trip-bottom-bar--in-progress',
      )}
    </div>
  );
}

/** The bar that fits the trip's state: cancel or start an upcoming trip, follow, extend or end an active one. */
export const TripDetailBottomBar = observer(function TripDetailBottomBar({ controller }: { controller: TripController }) {
  const trip = controller.selectedTrip;
  if (!trip) return null;
  AppLogger.i(`Status: ${trip.status.storageName}`);
  // A single instant serves both checks below, so the status and the active test cannot disagree
  // because time passed between them.
  const now = new Date(clock.now());
  const status = trip.effectiveStatusAt(now);
  if (status === TripStatus.upcoming) return <ScheduledTripBottomBar trip={trip} />;
  if (trip.isActiveAt(now)) return <InProgressBottomBar trip={trip} controller={controller} />;
  return null;
});
