import type { Harbour } from '../../../common/model/organization_model';
import type { VehicleModel } from '../../../common/model/vehicle_model';
import type { Vehicle } from '../../../common/vehicle/vehicle';
import type { PassengerGroupSize } from '../passenger_group_size';

/** What the booking pages and the search read and write on the home controller. */
export interface BookingHost {
  vehicles: Vehicle[];
  availableVehicles: Vehicle[];
  selectedVehicle: Vehicle | null;
  isFindingBoats: boolean;
  isReserving: boolean;
  readonly selectedPort: Harbour | null;
  readonly selectedDate: Date | null;
  readonly groupSize: PassengerGroupSize | null;
  readonly canFindBoats: boolean;
  readonly bookingTimeString: string;
  getScheduleStartTime(): Date;
  getScheduleEndTime(): Date;
  getScheduleDuration(): number;
  harbourDisplayForVehicle(vehicle: VehicleModel): string;
  expandPanel(): void;
  /** Loads the map's boats with their reports. */
  getVehicles(): Promise<void>;
}
