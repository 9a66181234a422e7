export { StartTripGate, TripController } from './trip_controller';
export { TripScreen } from './trip_screen';
export { TripDetailScreen } from './trip_detail_screen';
