export { MessagePriority, type MessagePriorityName } from './message_priority';
export { MessageType, type MessageTypeName } from './message_type';
export { RequestStatus, type RequestStatusName } from './request_status';
export { TripStatus, type TripStatusName } from './trip_status';
export { VehicleStatus, VehicleStatusExtension, type VehicleStatusName } from './vehicle_status';
