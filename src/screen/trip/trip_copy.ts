import { TripModel } from '../../common/model/trip_model';

/** A copy of `trip`, so that a changed record is a new value to the views that show it. */
export function copyTrip(trip: TripModel): TripModel {
  return Object.assign(Object.create(TripModel.prototype) as TripModel, trip, {
    photoUrls: trip.photoUrls && [...trip.photoUrls],
    damagePhotoUrls: trip.damagePhotoUrls && [...trip.damagePhotoUrls],
  });
}
