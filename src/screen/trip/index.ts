export { StartTripGate, TripController } from './trip_controller';
