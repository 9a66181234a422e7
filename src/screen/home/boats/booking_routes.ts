/** Names of the booking pages in the route table. */
export const BookingRoutes = {
  vehicleChoose: '/vehicleChoose',
  vehicleDetail: '/vehicleDetail',
  bookingReview: '/bookingReview',
  confirmed: '/bookingConfirmed',
  failed: '/bookingFailed',
} as const;
