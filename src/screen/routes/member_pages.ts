/*
 * Gathers the pages behind sign-in into one table keyed by route name, which the route table
 * imports as a single chunk. The keys must match the names listed there for the member chunk,
 * since loading a name without a page throws.
 */
import { putForMember } from '../../common/session/member_scope';
import type { RoutePage } from '../../platform/navigator';
import { AccountController } from '../account';
import { bookingRoutes, HomeController, MainShellScreen, MainTabController } from '../home';
import { InboxController } from '../inbox';
import { EndTripProcessScreen, StartTripLoadingScreen, TripController, TripDetailScreen, TripRouteNames } from '../trip';

/**
 * Shared by the home and trip detail routes, so either can be opened first. The start and end
 * pages have no binding of their own and look the controller up, so one of these two must have run
 * before them.
 */
const bindTrip = () => putForMember(TripController, () => new TripController(), { permanent: true });

/** The signed-in member's pages: the tabs, the trip pages and the booking pages, fetched as one. */
export const memberPages: Record<string, RoutePage> = {
  '/home': {
    screen: MainShellScreen,
    binding: () => {
      putForMember(MainTabController, () => new MainTabController());
      putForMember(HomeController, () => new HomeController(), { lazy: true });
      bindTrip();
      putForMember(AccountController, () => new AccountController(), { lazy: true });
      putForMember(InboxController, () => new InboxController(), { lazy: true });
    },
  },
  [TripRouteNames.tripDetail]: { screen: TripDetailScreen, binding: bindTrip },
  [TripRouteNames.startTripLoading]: { screen: StartTripLoadingScreen },
  [TripRouteNames.endTrip]: { screen: EndTripProcessScreen },
  ...Object.fromEntries(bookingRoutes.map((route) => [route.name, route])),
};
