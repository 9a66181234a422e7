import { TripStatus } from '../../common/enum/trip_status';
import { TripModel, type TripModelInit } from '../../common/model/trip_model';

export const MIN = 60_000;

/** 10:00 on a fixed day, local time, plus `minutes`. */
export function on(hours: number, minutes = 0, seconds = 0, day = 14): Date {
  return new Date(2025, 5, day, hours, minutes, seconds);
}

/** A 2-hour booking of boat v1, 10:00 to 12:00, upcoming. */
export function tripFixture(overrides: Partial<TripModelInit> = {}): TripModel {
  return new TripModel({
    id: 'Trip000001',
    userId: 'u1',
    vehicleId: 'v1',
    vehicleName: 'Gannet',
    status: TripStatus.upcoming,
    scheduleStartTime: on(10),
    scheduleEndTime: on(12),
    ...overrides,
  });
}
