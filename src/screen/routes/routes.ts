import { putForMember } from '../../common/session/member_scope';
import type { RouteDefinition } from '../../platform/navigator';
import { Registry, type RegistryKey } from '../../platform/registry';
import { AccountController } from '../account';
import { AuthController, authPageRoutes, RegisterEmailScreen, RegisterPasswordScreen, SignInScreen } from '../auth';
import { bookingRoutes, HomeController, MainShellScreen, MainTabController } from '../home';
import { InboxController } from '../inbox';
import { InitController, InitScreen } from '../init';
import { EndTripProcessScreen, StartTripLoadingScreen, TripController, TripDetailScreen } from '../trip';

// A type already registered keeps its instance, so an open form survives a second visit.
function putOnce<T>(type: RegistryKey<T>, make: () => T, permanent = false): void {
  if (!Registry.isRegistered(type)) Registry.put(type, make(), { permanent });
}

const bindAuth = () => putOnce(AuthController, () => new AuthController(), true);

/** The named routes of the app with the controllers each registers. */
export const Routes = {
  routes: [
    { name: '/', screen: InitScreen, binding: () => putOnce(InitController, () => new InitController()) },
    {
      name: '/home',
      screen: MainShellScreen,
      binding: () => {
        putForMember(MainTabController, () => new MainTabController());
        putForMember(HomeController, () => new HomeController(), { lazy: true });
        putForMember(TripController, () => new TripController(), { permanent: true });
        putForMember(AccountController, () => new AccountController(), { lazy: true });
        putForMember(InboxController, () => new InboxController(), { lazy: true });
      },
    },
    { name: '/signin', screen: SignInScreen, binding: bindAuth },
    { name: '/register', screen: RegisterEmailScreen, binding: bindAuth },
    { name: '/register_password', screen: RegisterPasswordScreen },
    ...authPageRoutes,
    { name: '/tripDetail', screen: TripDetailScreen, binding: () => putForMember(TripController, () => new TripController(), { permanent: true }) },
    { name: '/startTrip', screen: StartTripLoadingScreen },
    { name: '/endTrip', screen: EndTripProcessScreen },
    ...bookingRoutes,
  ] satisfies RouteDefinition[],
};
