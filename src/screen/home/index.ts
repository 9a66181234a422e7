export { bookingRoutes } from './boats/booking_pages';
export { HomeController } from './home_controller';
export { MainShellScreen } from './main_shell_screen';
export { MainTabController } from './main_tab_controller';
export { MainTabNavigation } from './main_tab_navigation';
export { BookingRoutes } from './boats/booking_routes';
export { startFleetLoadAhead } from './fleet_load';
export { loadHomeMapAhead } from './home_map_module';
