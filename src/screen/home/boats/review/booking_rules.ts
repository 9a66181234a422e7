import { TripStatus } from '../../../../common/enum/trip_status';
import { TripModel } from '../../../../common/model/trip_model';
import type { UserModel } from '../../../../common/model/user_model';
import type { PayingCredit } from '../../../../common/session/current_session';
import { Util } from '../../../../common/util/util';
import type { Vehicle } from '../../../../common/vehicle/vehicle';

const SECOND_MS = 1000;
const MINUTE_S = 60;

/** The trip's cost in whole seconds. */
export function costSeconds(durationMs: number): number {
  return Math.trunc(durationMs / SECOND_MS);
}

export function hasEnoughCredit(credit: PayingCredit, durationMs: number): boolean {
  return credit.unlimited || credit.seconds - costSeconds(durationMs) >= 0;
}

/** The texts of the balance card. */
export interface BalanceView {
  availableTime: string;
  usedTime: string;
  remainingTime: string;
  hasEnoughTime: boolean;
}

export function balanceView(credit: PayingCredit, durationMs: number): BalanceView {
  const usedTime = Util.formatDuration2(durationMs);
  if (credit.unlimited) return { availableTime: 'Unlimited', usedTime, remainingTime: 'Unlimited', hasEnoughTime: true };
  const remaining = Math.trunc(credit.seconds) - costSeconds(durationMs);
  const availableTime = Util.formatDuration2(Math.trunc(credit.seconds) * SECOND_MS);
  if (remaining >= 0) {
    return { availableTime, usedTime, remainingTime: Util.formatDuration2(remaining * SECOND_MS), hasEnoughTime: true };
  }
  // A shortfall is rounded up to the minute: 1 second short reads "-1 min", never "-0 min".
  const shortMinutes = Math.ceil(-remaining / MINUTE_S);
  return {
    availableTime,
    usedTime,
    remainingTime: `-${Util.formatDuration2(shortMinutes * MINUTE_S * SECOND_MS)}`,
    hasEnoughTime: false,
  };
}

/** What the reservation books. */
export interface BookingSelection {
  start: Date;
  end: Date;
  /** The group's upper bound, stored as "passengerCount". */
  passengerCount: number;
  /** The chosen harbour's name, stored as "departurePort". */
  harbourName: string | null;
}

/** The new trip record as the reservation writes it. */
export function buildNewTrip(id: string, user: UserModel, vehicle: Vehicle, selection: BookingSelection): TripModel {
  const record = vehicle.vehicleModel;
  return new TripModel({
    id,
    userId: user.id,
    userName: user.name,
    userEmail: user.email === '' ? null : user.email,
    vehicleId: vehicle.vehicleId,
    vehicleName: record?.vehicleName ?? '',
    status: TripStatus.upcoming,
    scheduleStartTime: selection.start,
    scheduleEndTime: selection.end,
    passengerCount: selection.passengerCount,
    extensionTime: 0,
    departurePort: selection.harbourName ?? '',
    orgId: user.orgId,
    vehicleCoverPhotoUrl: record?.firstGalleryPhotoKey ?? null,
  });
}
