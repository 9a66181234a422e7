import type { RoutePage } from '../../../platform/navigator';
import { BookingConfirmedScreen, BookingFailedScreen } from './booking_result_screens';
import { BookingRoutes } from './booking_routes';
import { BookingReviewScreen } from './review/booking_review_screen';
import { VehicleChooseScreen } from './vehicle_choose_screen';
import { VehicleDetailScreen } from './vehicle_detail_screen';

/** The booking pages above the main shell; each reads the one home controller. */
export const bookingRoutes: (RoutePage & { name: string })[] = [
  { name: BookingRoutes.vehicleChoose, screen: VehicleChooseScreen },
  { name: BookingRoutes.vehicleDetail, screen: VehicleDetailScreen },
  { name: BookingRoutes.bookingReview, screen: BookingReviewScreen },
  { name: BookingRoutes.confirmed, screen: BookingConfirmedScreen },
  { name: BookingRoutes.failed, screen: BookingFailedScreen },
];
