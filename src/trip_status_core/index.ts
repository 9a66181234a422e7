export {
  CanonicalTripStatus,
  type CanonicalTripStatusName,
  evaluateTripStatusPromotion,
  normalizeTripStatus,
  type TripStatusPromotionInput,
  type TripStatusPromotionResult,
} from './canonical_trip_status';
