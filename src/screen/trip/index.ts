export { StartTripGate, TripController } from './trip_controller';
export { TripScreen } from './trip_screen';
