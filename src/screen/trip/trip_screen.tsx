/*
 * Shows the member's trips in two tabs, with pull to refresh, an empty state and a load error.
 * `TripScreen` finds the controller and keeps the chosen tab; `TripList` filters and sorts the
 * controller's trips for that tab and draws a `TripRow` for each. These components are MobX
 * observers, so a new load redraws them without the trips being copied into local state. Pulling
 * and "Try again" share one refresh, whose failure reaches the member through
 * `controller.loadError`.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppLogger } from '../../common/logger/app_logger';
import type { TripModel } from '../../common/model/trip_model';
import { appAssetUrl } from '../../common/style/app_assets';
import { Util } from '../../common/util/util';
import { TripCoverThumbnail } from '../../common/widgets';
import { PullToRefresh } from '../../common/widgets/pull_to_refresh';
import { clock } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { Registry } from '../../platform/registry';
import { TripController } from './trip_controller';
import { TripStatusPills } from './widgets/trip_status_pill';
import './trip_screen.css';

type TabKey = 'upcoming' | 'past';

/**
 * Keyed by `TabKey`, so a tab added there without its texts does not compile.
 */
const EMPTY: Record<TabKey, { title: string; text: string }> = {
  upcoming: { title: 'No Upcoming Trips', text: 'Book your next boat trip and it will appear here.' },
  past: { title: 'No Past Trips', text: 'Your completed trips will appear here.' },
};

/** The trips of one tab at `now`: upcoming earliest first, past latest first. */
export function tripsForTab(trips: readonly TripModel[], tab: TabKey, now: Date): TripModel[] {
  // Compares scheduled starts, even for trips that started at another time. With starts at 10:00
  // and 12:00 the difference is negative and 10:00 comes first; the past tab swaps the arguments,
  // so 12:00 does.
  const byStart = (a: TripModel, b: TripModel) => a.scheduleStartTime.getTime() - b.scheduleStartTime.getTime();
  // `filter` makes a new array, so `sort`, which works in place, leaves the controller's read-only
  // list as it was.
  if (tab === 'upcoming') return trips.filter((t) => t.isUpcomingListItemAt(now)).sort(byStart);
  return trips
    .filter((t) => t.isPastListItemAt(now))
    .sort((a, b) => byStart(b, a));
}

const TripRow = observer(function TripRow({ trip, controller }: { trip: TripModel; controller: TripController }) {
  // The real start replaces the booked one once there is one: booked for 10:00 and started at
  // 10:05, the row begins at 10:05.
  const from = trip.tripStartTime ?? trip.scheduleStartTime;
  // A trip without a recorded end is shown up to its overdue deadline, not to the booked end.
  const to = trip.tripEndTime ?? trip.overdueDeadline;
  // A port of blanks only counts as none and shows the placeholder text.
  const port = trip.departurePort.trim();
  // Without a number the row leaves out the dividing bar too, so no bar stands alone after the
  // name.
  const number = controller.boatNumberForTrip(trip);
  return (
    <button
      type="button"
      className="trip-row"
      data-testid="trip-row"
      data-trip-id={trip.id}
      onClick={() => {
        // Selected before the route opens: the navigation carries no trip, so the detail has to
        // find it on the controller.
        controller.selectTrip(trip);
        void Navigator.toNamed('/tripDetail');
      }}
    >
      <span className="trip-row__cover">
        <TripCoverThumbnail coverPhotoKey={controller.coverPhotoUrlForTrip(trip)} signedCoverUrl={controller.coverSignedUrlForTrip(trip)} />
      </span>
      <span className="trip-row__info">
        <TripStatusPills trip={trip} />
        <span className="trip-row__time">{Util.formatDurationBetween(from, to)}</span>
        <span className="trip-row__port">{port !== '' ? `Port: ${port}` : 'Location information'}</span>
        <span className="trip-row__boat">
          <span className="trip-row__name">{trip.vehicleName}</span>
          {number ? (
            <>
              <span className="trip-row__bar" aria-hidden="true" />
              <span className="trip-row__number">{number}</span>
            </>
          ) : null}
        </span>
      </span>
    </button>
  );
});

const TripList = observer(function TripList({ tab, controller, onFindBoat }: { tab: TabKey; controller: TripController; onFindBoat?: () => void }) {
  // The trips are sorted into tabs by the time of this draw, so a trip whose time has run out
  // changes tabs with a later redraw.
  const trips = tripsForTab(controller.trips, tab, new Date(clock.now()));
  // Catches the failure after logging it, so the pull and the retry button get a promise that does
  // not reject. The member is told through `loadError` instead.
  const refresh = () =>
    controller.fetchTrips().catch((error: unknown) => {
      AppLogger.e('Failed to load trips', error);
    });
  // Built once for two places: alone when the tab has no rows, above the rows when it has some.
  const failed = controller.loadError ? <TripLoadError message={controller.loadError} onRetry={() => void refresh()} /> : null;
  // A list that could not be read is not an empty one.
  if (trips.length === 0 && failed) {
    return (
      <PullToRefresh className="trip-list trip-list--empty" onRefresh={refresh}>
        {failed}
      </PullToRefresh>
    );
  }
  // Reached without a load error only, so "No Upcoming Trips" does not appear for a list that
  // failed to load. The empty list can still be pulled to load again.
  if (trips.length === 0) {
    const empty = EMPTY[tab];
    return (
      <PullToRefresh className="trip-list trip-list--empty" onRefresh={refresh}>
        <div className="trip-empty">
          <img className="trip-empty__picture" src={appAssetUrl('assets/boats/no_trips_boat.png')} alt="" width={160} height={160} />
          <div className="trip-empty__title">{empty.title}</div>
          <div className="trip-empty__text">{empty.text}</div>
          <button type="button" className="trip-empty__find" onClick={onFindBoat}>
            Find a Boat
          </button>
        </div>
      </PullToRefresh>
    );
  }
  // After a failed reload the earlier rows stay in view, with the error above them to say why they
  // may be old.
  return (
    <PullToRefresh className="trip-list" onRefresh={refresh}>
      {failed}
      <div className="trip-list__rows" data-testid={`trip-list-${tab}`}>
        {trips.map((t) => (
          <TripRow key={t.id} trip={t} controller={controller} />
        ))}
      </div>
    </PullToRefresh>
  );
});

/**
 * The alert role is on the text alone, so the button's label is not part of the announced message.
 */
function TripLoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="trip-load-error" data-testid="trip-load-error">
      <p className="trip-load-error__text" role="alert">
        {message}
      </p>
      <button type="button" className="trip-load-error__retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

/** The "Bookings" tab: the member's upcoming and past trips. "Find a Boat" is the shell's to route (the home tab). */
export const TripScreen = observer(function TripScreen({ onFindBoat }: { onFindBoat?: () => void }) {
  // Held in the component, so a newly mounted screen begins with the upcoming trips. The hook has
  // to stay above the early return below, because React needs the same hooks on each render.
  const [tab, setTab] = useState<TabKey>('upcoming');
  const controller = Registry.tryFind(TripController);
  // Without a registered controller there is nothing to list, and the screen stays blank instead
  // of failing.
  if (!controller) return null;
  // The `key` on the list mounts a new one at each change of tab, so scroll position and a pull in
  // progress do not carry over to the other tab.
  return (
    <div className="trip-screen" data-testid="trip-screen">
      <div className="trip-screen__tabs" role="tablist">
        {(['upcoming', 'past'] as const).map((key) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            className="trip-screen__tab"
            onClick={() => setTab(key)}
          >
            {key === 'upcoming' ? 'Upcoming' : 'Past'}
          </button>
        ))}
      </div>
      <TripList key={tab} tab={tab} controller={controller} onFindBoat={onFindBoat} />
    </div>
  );
});
