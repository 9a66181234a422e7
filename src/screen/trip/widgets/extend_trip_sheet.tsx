/*
 * Lets the member pick one of the offered extensions and confirm it, and stays open when the
 * extension fails. The selection lives in the shared ops.request rather than in local state: a row
 * writes it there, and confirming passes only ops and the trip to extendTrip. While that call
 * runs, confirming, choosing a row and the close button are all locked. Success closes the sheet
 * first and announces the new deadline afterwards.
 */
import { format } from 'date-fns';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { TripModel } from '../../../common/model/trip_model';
import { AppIcon } from '../../../hx_design_icons';
import { afterNextFrame } from '../../../platform/frame';
import type { CloseOverlay } from '../../../platform/overlay';
import { extendTrip } from '../trip_extension';
import { tripFailureText } from '../trip_failure';
import { type ExtendTripOption, formatExtensionIncrementLabel } from '../trip_extension_rules';
import type { TripOpsHost } from '../trip_ops_host';
import { TripSnackbar } from './trip_snackbar';
import './trip_sheets.css';

export interface ExtendTripSheetProps {
  trip: TripModel;
  ops: TripOpsHost;
  /** Shortest first. */
  options: readonly ExtendTripOption[];
  close: CloseOverlay<void>;
}

const hhmm = (d: Date) => format(d, 'HH:mm');

/** The choice of an extension, confirmed with one tap; the sheet stays open on a refusal. */
export const ExtendTripSheet = observer(function ExtendTripSheet({ trip, ops, options, close }: ExtendTripSheetProps) {
  const [busy, setBusy] = useState(false);
  // State changes only with the next render, so two quick taps could both read busy as false; the
  // ref flips at once and stops the second.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because React's StrictMode runs the cleanup and then the
    // effect once more in development, which would otherwise leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Relies on the options being ordered shortest first, which makes the last deadline the latest.
  // An empty list gives undefined and hides the lead text.
  const last = options[options.length - 1];

  const onConfirm = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let result: Awaited<ReturnType<typeof extendTrip>>;
    try {
      result = await extendTrip(ops, trip);
    } catch (error) {
      // A thrown error takes the same shape as a returned refusal, so one branch below reports
      // both.
      result = { newDeadline: null, error: tripFailureText(error) };
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
    // The sheet may have gone during the await; then no notice appears and close is not called
    // again.
    if (!shown.current) return;
    if (result.error !== null) {
      TripSnackbar.showExtendFailure(result.error);
      return;
    }
    close();
    const deadline = result.newDeadline;
    if (deadline) afterNextFrame(() => TripSnackbar.showExtendSuccess(deadline));
  };

  return (
    <div className="extend-sheet" data-testid="extend-trip-sheet">
      <div className="extend-sheet__title-bar">
        Extend Trip
        <button type="button" className="extend-sheet__close" aria-label="Close" disabled={busy} onClick={() => close()}>
          <AppIcon name="close" size={24} color="var(--text-primary)" />
        </button>
      </div>
      {last && (
        <div className="extend-sheet__lead">
          You can extend your trip until <b>{hhmm(last.deadline)}</b>
        </div>
      )}
      {options.map((option) => {
        const selected = option.minutes === ops.request.extensionMinutes;
        return (
          <button
            key={option.minutes}
            type="button"
            className="extend-sheet__row"
            aria-pressed={selected}
            onClick={() => {
              // Rows are not disabled while busy, so this guard keeps the request from changing
              // under a running extension.
              if (busyRef.current) return;
              runInAction(() => {
                // Minutes carry the whole extension, so hours are cleared: a 90-minute option is
                // stored as 0 hours and 90 minutes. One action makes both writes reach observers
                // together.
                ops.request.extensionHours = 0;
                ops.request.extensionMinutes = option.minutes;
              });
            }}
          >
            <span>Until {hhmm(option.deadline)}</span>
            <span className="extend-sheet__bar-divider" />
            <span className="extend-sheet__label">{formatExtensionIncrementLabel(option.minutes)}</span>
            <span className={selected ? 'extend-sheet__marker extend-sheet__marker--selected' : 'extend-sheet__marker'} />
          </button>
        );
      })}
      <div className="extend-sheet__bar">
        <button type="button" className="extend-sheet__confirm" disabled={busy} onClick={() => void onConfirm()}>
          {busy ? <span className="trip-spinner" aria-label="Extending" /> : 'Confirm Extension'}
        </button>
      </div>
    </div>
  );
});
