/*
 * Shows a dialog that has to be answered with one of its buttons when a trip has started without
 * the boat confirming it, and leads on to the support call prompt if the member asks for it. Both
 * buttons close the overlay, and the value handed to close is what the chained handler receives as
 * the choice.
 */
import { AppLogger } from '../../../common/logger/app_logger';
import { showHelpSupportCallAlert } from '../../../common/widgets/help_support_call_alert';
import { showDialog } from '../../../platform/overlay';
import './trip_sheets.css';

export const BoatNotConfirmedTexts = {
  title: 'The boat did not confirm',
  message: 'Your trip has started, but the boat did not confirm that it received the start. If the boat stays locked, please call us.',
} as const;

/** Told when the broker never acknowledged the trip start: the trip runs, the boat may not know it. */
export function showBoatNotConfirmedDialog(): void {
  // OK closes without a value, so only Call Support matches the check below. Errors from the
  // dialog and from opening the help alert end in the same log call.
  showDialog<'call'>(
    (close) => (
      <div className="boat-not-confirmed" role="alertdialog" aria-label={BoatNotConfirmedTexts.title}>
        <div className="boat-not-confirmed__title">{BoatNotConfirmedTexts.title}</div>
        <div className="boat-not-confirmed__message">{BoatNotConfirmedTexts.message}</div>
        <div className="start-policy__buttons">
          <button type="button" className="outlined-button-style-1" onClick={() => close()}>
            OK
          </button>
          <button type="button" className="elevated-button-style-1" onClick={() => close('call')}>
            Call Support
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: false },
  )
    .then((choice) => {
      if (choice === 'call') showHelpSupportCallAlert();
    })
    .catch((error: unknown) => AppLogger.e('Boat confirmation dialog failed', error));
}
