export { StartTripGate, TripController } from './trip_controller';
export { TripScreen } from './trip_screen';
export { TripDetailScreen } from './trip_detail_screen';
export { StartTripLoadingScreen } from './start_trip_loading_screen';
export { EndTripProcessScreen } from './end_trip_process_screen';
export { TripRouteNames } from './trip_route_names';
