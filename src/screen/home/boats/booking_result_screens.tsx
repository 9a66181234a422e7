/*
 * Shows how a reservation ended. The confirmed page draws the trip it receives as its route
 * argument, while the failed page takes no data. Both leave through MainTabNavigation with
 * clearStack set, by the close button as well as the buttons at the bottom, so the finished
 * booking pages are not left behind the tab that opens.
 */
import type { TripModel } from '../../../common/model/trip_model';
import { Util } from '../../../common/util/util';
import { VehicleThumbnail } from '../../../common/widgets/vehicle_thumbnail';
import { AppIcon, type AppIconName } from '../../../hx_design_icons';
import { useRouteArguments } from '../../../platform/navigator_view';
import { MainTabNavigation } from '../main_tab_navigation';
import './boats.css';

/**
 * Tab positions as openTab takes them; they must follow the order of the main tabs.
 */
const HOME_TAB = 0;
const BOOKINGS_TAB = 1;

/**
 * Used by both result pages. It opens the tab instead of going back, since the page behind may be
 * the review of a booking that is already settled.
 */
const goHome = () => MainTabNavigation.openTab(HOME_TAB, { clearStack: true });

function CloseButton() {
  return (
    <button type="button" className="booking-result__close" aria-label="Close" onClick={goHome}>
      <AppIcon name="close" size={24} color="var(--text-secondary)" />
    </button>
  );
}

/**
 * Prints the value as given, so a caller with a possibly blank value supplies the fallback text
 * itself.
 */
function InfoRow({ icon, label, value }: { icon: AppIconName; label: string; value: string }) {
  return (
    <div className="booking-info-row">
      <span className="icon-tile" style={{ width: 36, height: 36, background: 'var(--background-light)' }}>
        <AppIcon name={icon} size={20} color="var(--text-secondary)" />
      </span>
      <span className="booking-info-row__text">
        <span className="booking-info-row__label">{label}</span>
        <span>{value}</span>
      </span>
    </div>
  );
}

/**
 * Works from the trip object alone and loads nothing. The duration is the scheduled end minus the
 * start in milliseconds: 10:00 to 12:00 gives 7,200,000 for Util to format.
 */
function TripCard({ trip }: { trip: TripModel }) {
  // Trimmed first, so a port of spaces alone also reads "Not specified".
  const port = trip.departurePort.trim();
  return (
    <div className="booking-result__card" data-testid="confirmed-trip-card">
      <div className="booking-result__boat">
        <VehicleThumbnail photoKey={trip.vehicleCoverPhotoUrl} borderRadius={8} />
        <div>
          <div className="booking-result__boat-name">{trip.vehicleName}</div>
          <div className="booking-result__trip-id">{`Trip ID: ${trip.id}`}</div>
        </div>
      </div>
      <InfoRow
        icon="calendar_today_outlined"
        label="Trip Date"
        value={Util.formatDurationBetween(trip.scheduleStartTime, trip.scheduleEndTime)}
      />
      <InfoRow icon="location_on_outlined" label="Departure Port" value={port === '' ? 'Not specified' : port} />
      <InfoRow
        icon="schedule_outlined"
        label="Trip duration"
        value={Util.formatDuration2(trip.scheduleEndTime.getTime() - trip.scheduleStartTime.getTime())}
      />
    </div>
  );
}

/** The reservation succeeded: the trip and the ways back into the app. */
export function BookingConfirmedScreen() {
  // Whoever opens this route must pass the trip as its argument: the cast checks nothing at run
  // time, and TripCard reads the trip's fields straight away.
  const trip = useRouteArguments<TripModel>() as TripModel;
  return (
    <div className="booking-result" data-testid="booking-confirmed-screen">
      <CloseButton />
      <div className="booking-result__body">
        <span className="booking-result__badge" style={{ background: 'var(--color-green)' }}>
          <AppIcon name="check" size={32} color="#fff" />
        </span>
        <div className="booking-result__title">Booking Confirmed!</div>
        <div className="booking-result__message">
          {'Your boat has been reserved successfully.\nYou can find your trip details in [Bookings].'}
        </div>
        <TripCard trip={trip} />
      </div>
      <div className="booking-result__bottom">
        {/* Selecting the Bookings tab reloads the trip list. */}
        <button type="button" className="outlined-pill" onClick={() => MainTabNavigation.openTab(BOOKINGS_TAB, { clearStack: true })}>
          View My Bookings
        </button>
        <button type="button" className="text-button" onClick={goHome}>
          Go to Home
        </button>
      </div>
    </div>
  );
}

/** The reservation did not go through; nothing of it was kept. */
export function BookingFailedScreen() {
  // Names no cause, because none is passed in: a refused write check and a boat taken since the
  // search both end on this page.
  return (
    <div className="booking-result" data-testid="booking-failed-screen">
      <CloseButton />
      <div className="booking-result__body booking-result__body--centred">
        <span className="booking-result__badge" style={{ background: 'var(--color-red)' }}>
          <AppIcon name="close" size={36} color="#fff" />
        </span>
        <div className="booking-result__title">Booking failed</div>
        <div className="booking-result__message">Please select a different vessel or time and try again.</div>
      </div>
      <div className="booking-result__bottom" style={{ paddingBottom: 20 }}>
        <button type="button" className="outlined-pill outlined-pill--accent" onClick={goHome}>
          Start a new booking
        </button>
      </div>
    </div>
  );
}
