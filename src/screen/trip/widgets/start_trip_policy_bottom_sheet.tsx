/*
 * Shows the extension and late-return rules with clock times worked out from the trip's scheduled
 * end, and asks for a final go-ahead. The component keeps no state: each render derives its
 * figures from the props, with the policy intervals supplied by the caller. Each button closes the
 * sheet, and only Start Trip goes on to run onConfirm.
 */
import { format } from 'date-fns';
import type { TripModel } from '../../../common/model/trip_model';
import { SheetChrome } from '../../../common/widgets/sheet_chrome';
import { SheetHeader } from '../../../common/widgets/sheet_header';
import { AppIcon } from '../../../hx_design_icons';
import type { CloseOverlay } from '../../../platform/overlay';
import '../../../common/style/button_styles.css';
import './trip_sheets.css';

/**
 * Both intervals are in seconds, while the trip's end is handled in milliseconds. The component
 * therefore multiplies by 1000 for clock times and divides by 60 for the minute counts in the
 * text.
 */
export interface StartTripPolicyBottomSheetProps {
  trip: TripModel;
  /** Runs after the sheet closed on "Start Trip". */
  onConfirm: () => void;
  /** Seconds before the scheduled end when in-app extensions stop. */
  extensionCutoffSeconds: number;
  /** The late-return example's interval in seconds. */
  lateReturnExampleSeconds: number;
  close: CloseOverlay<void>;
}

/**
 * Formats in the device's local time zone and drops the date, so 30 minutes before an end at 00:10
 * reads 23:40. An invalid time makes date-fns throw.
 */
const hhmm = (ms: number) => format(ms, 'HH:mm');

/** What the member agrees to before a trip starts: the extension and late-return rules. */
export function StartTripPolicyBottomSheet(props: StartTripPolicyBottomSheetProps) {
  const end = props.trip.scheduleEndTime.getTime();
  // With a cut-off of 1800 seconds and an end at 15:00, this reads 14:30.
  const cutoff = hhmm(end - props.extensionCutoffSeconds * 1000);
  // The count is rounded but the clock time below uses the exact seconds, so whole multiples of 60
  // keep the two in step: 900 seconds gives 15 minutes and, for an end at 15:00, a return at
  // 15:15.
  const lateMinutes = Math.round(props.lateReturnExampleSeconds / 60);
  const late = hhmm(end + props.lateReturnExampleSeconds * 1000);
  const cutoffMinutes = Math.round(props.extensionCutoffSeconds / 60);
  return (
    <SheetChrome className="start-policy">
      <SheetHeader title="Start this trip?" fontSize={18} fontWeight={600} onClose={() => props.close()} />
      <div className="start-policy__body">
        <div className="start-policy__lead">Please note before starting:</div>
        <div className="start-policy__item">
          <div className="start-policy__icon" style={{ background: 'var(--tag-background)' }}>
            <AppIcon name="schedule_outlined" size={20} color="#0057FE" />
          </div>
          <div>
            <div className="start-policy__item-title">Extension Policy</div>
            <div className="start-policy__item-text">
              Trips can only be extended through the app <span className="start-policy__hl">{cutoffMinutes} minutes</span>
              {' before the scheduled end time.\nExample: If your trip ends at '}
              <span className="start-policy__ul">{hhmm(end)}</span>, you can extend it before{' '}
              <span className="start-policy__ul">{cutoff}</span> in the app.
            </div>
          </div>
        </div>
        <div className="start-policy__item">
          <div className="start-policy__icon" style={{ background: 'var(--warning-background)' }}>
            <AppIcon name="warning_amber" size={20} color="var(--warning-text)" />
          </div>
          <div>
            <div className="start-policy__item-title">Late Return Policy</div>
            <div className="start-policy__item-text">
              {
                "Extra time after the scheduled end time will be deducted from your available time. Unlimited users' extra time will still be recorded and flagged.\nExample: If your trip ends at "
              }
              <span className="start-policy__ul">{hhmm(end)}</span> and you return at{' '}
              <span className="start-policy__ul">{late}</span>, <span className="start-policy__ul">{lateMinutes} minutes</span> will
              be deducted or recorded.
            </div>
          </div>
        </div>
      </div>
      <div className="start-policy__buttons">
        <button type="button" className="outlined-button-style-1" onClick={() => props.close()}>
          Cancel
        </button>
        <button
          type="button"
          className="elevated-button-style-1"
          onClick={() => {
            // Closing comes first, so that anything onConfirm opens follows the request to remove
            // this sheet.
            props.close();
            props.onConfirm();
          }}
        >
          Start Trip
        </button>
      </div>
    </SheetChrome>
  );
}
