/*
 * Opens the sheets for starting and extending a trip and ties them to the operations behind them.
 * The start sheet hands over to the start on confirmation; the extension sheet opens only with an
 * offer, and the choice is kept in the host's shared request while it is open.
 */
import { runInAction } from 'mobx';
import type { TripModel } from '../../common/model/trip_model';
import { showSheet } from '../../platform/overlay';
import { extensionOptionsFor } from './trip_extension';
import type { TripOpsHost } from './trip_ops_host';
import { initiateStartTrip } from './trip_start';
import { EXTENSION_CUTOFF_MS, LATE_RETURN_EXAMPLE_MS } from './trip_start_rules';
import { ExtendTripSheet } from './widgets/extend_trip_sheet';
import { StartTripPolicyBottomSheet } from './widgets/start_trip_policy_bottom_sheet';

/** The start policy sheet; "Start Trip" on it goes on to the start. */
export async function showStartTripDialog(host: TripOpsHost, trip: TripModel): Promise<void> {
  await showSheet<void>((close) => (
    <StartTripPolicyBottomSheet
      trip={trip}
      extensionCutoffSeconds={EXTENSION_CUTOFF_MS / 1000}
      lateReturnExampleSeconds={LATE_RETURN_EXAMPLE_MS / 1000}
      onConfirm={() => void initiateStartTrip(host, trip)}
      close={close}
    />
  ));
}

/** Checks the request on the server clock and opens the extension sheet with what may be chosen. */
export async function showExtendTripDialog(host: TripOpsHost, trip: TripModel): Promise<void> {
  // Without an offer nothing opens and the request is left untouched.
  const offer = await extensionOptionsFor(host, trip);
  if (!offer) return;
  const first = offer.options[0];
  // Preselects the first option before the sheet is drawn; an empty list gives 0 minutes.
  runInAction(() => {
    host.request.extensionHours = 0;
    host.request.extensionMinutes = first?.minutes ?? 0;
  });
  try {
    await showSheet<void>(
      (close) => <ExtendTripSheet trip={offer.trip} ops={host} options={offer.options} close={close} />,
      { barrierColor: 'rgba(0, 0, 0, 0.8)' },
    );
  } finally {
    // Runs even when the sheet fails, so no old choice remains for the next request.
    runInAction(() => {
      host.request.extensionHours = 0;
      host.request.extensionMinutes = 0;
    });
  }
}
