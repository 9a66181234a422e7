import { AppLogger } from '../../common/logger/app_logger';
import { currentSession } from '../../common/session/current_session';
import { SessionGlobal } from '../../common/session/session_global';
import { Controller, makeControllerObservable } from '../../platform/controller';
import { Navigator } from '../../platform/navigator';
import { Registry } from '../../platform/registry';
import { TripController } from '../trip';
import { HomeController } from './home_controller';

export const TAB_HOME = 0;
export const TAB_BOOKINGS = 1;
export const TAB_INBOX = 2;
export const TAB_ME = 3;

/** The selected tab of the main shell. */
export class MainTabController extends Controller {
  currentIndex = TAB_HOME;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  selectTab(index: number): void {
    if (index === TAB_ME && isGuestOfUserPool()) {
      void Navigator.toNamed('/signin');
      return;
    }
    // Selecting Bookings, or tapping it again, reloads the trips in the background.
    if (index === TAB_BOOKINGS) _startFetchTrips();
    if (index !== this.currentIndex) {
      this.currentIndex = index;
      return;
    }
    if (index === TAB_HOME) this._expandHomeCardIfNeeded();
  }

  /** Marks the booking panel expanded when Home is tapped again; the panel itself is not moved. */
  private _expandHomeCardIfNeeded(): void {
    try {
      const home = Registry.find(HomeController);
      if (!home.isPanelExpanded) home.isPanelExpanded = true;
    } catch {
      // No home tab yet: nothing to expand.
    }
  }
}

function _startFetchTrips(): void {
  Registry.tryFind(TripController)
    ?.fetchTrips()
    .catch((error: unknown) => AppLogger.e('Failed to load trips', error));
}

function isGuestOfUserPool(): boolean {
  const current = currentSession();
  return current instanceof SessionGlobal && current.currentUser?.role === 'unauthenticated';
}
