import type { Harbour } from '../../../common/model/organization_model';
import type { VehicleModel } from '../../../common/model/vehicle_model';
import type { Vehicle } from '../../../common/vehicle/vehicle';

/** A group size by its fixed member name, whatever form the panel keeps it in. */
export type GroupSizeValue = string | { readonly name: string };

const GROUPS: Readonly<Record<string, { capacityMin: number | null; passengerCount: number }>> = {
  any: { capacityMin: null, passengerCount: 1 },
  couple: { capacityMin: 1, passengerCount: 2 },
  smallGroup: { capacityMin: 3, passengerCount: 6 },
  mediumGroup: { capacityMin: 7, passengerCount: 10 },
  largeGroup: { capacityMin: 11, passengerCount: 11 },
};

function groupOf(group: GroupSizeValue | null) {
  if (group === null) return GROUPS.any;
  return GROUPS[typeof group === 'string' ? group : group.name] ?? GROUPS.any;
}

/** The group's capacity minimum for the search; null for "Any". */
export const groupCapacityMin = (group: GroupSizeValue | null) => groupOf(group).capacityMin;
/** The group's upper bound, stored with the trip. */
export const groupPassengerCount = (group: GroupSizeValue | null) => groupOf(group).passengerCount;

/** What the booking pages and the search read and write on the home controller. */
export interface BookingHost {
  vehicles: Vehicle[];
  availableVehicles: Vehicle[];
  selectedVehicle: Vehicle | null;
  isFindingBoats: boolean;
  isReserving: boolean;
  readonly selectedPort: Harbour | null;
  readonly selectedDate: Date | null;
  readonly groupSize: GroupSizeValue | null;
  readonly canFindBoats: boolean;
  readonly bookingTimeString: string;
  getScheduleStartTime(): Date;
  getScheduleEndTime(): Date;
  getScheduleDuration(): number;
  harbourDisplayForVehicle(vehicle: VehicleModel): string;
  expandPanel(): void;
}
