/** Names of the trip pages in the route table. */
export const TripRouteNames = {
  tripDetail: '/tripDetail',
  startTripLoading: '/startTrip',
  endTrip: '/endTrip',
} as const;
