import type { RouteDefinition } from '../../platform/navigator';
import { Registry, type RegistryKey } from '../../platform/registry';
import { AuthController } from '../auth/auth_controller';
import { RegisterEmailScreen } from '../auth/register_email_screen';
import { RegisterPasswordScreen } from '../auth/register_password_screen';
import { SignInScreen } from '../auth/signin_screen';
import { MainShellScreen } from '../home/main_shell_screen';
import { MainTabController } from '../home/main_tab_controller';
import { InitController } from '../init/init_controller';
import { InitScreen } from '../init/init_screen';
import { TripController, TripDetailScreen } from '../trip';
import { EndTripProcessScreen } from '../trip/end_trip_process_screen';
import { StartTripLoadingScreen } from '../trip/start_trip_loading_screen';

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
        putOnce(MainTabController, () => new MainTabController());
        putOnce(TripController, () => new TripController(), true);
      },
    },
    { name: '/signin', screen: SignInScreen, binding: bindAuth },
    { name: '/register', screen: RegisterEmailScreen, binding: bindAuth },
    { name: '/register_password', screen: RegisterPasswordScreen },
    { name: '/tripDetail', screen: TripDetailScreen, binding: () => putOnce(TripController, () => new TripController(), true) },
    { name: '/startTrip', screen: StartTripLoadingScreen },
    { name: '/endTrip', screen: EndTripProcessScreen },
  ] satisfies RouteDefinition[],
};
