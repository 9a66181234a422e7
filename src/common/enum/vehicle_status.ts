/**
 * Models vehicle states as shared objects whose name is also the stored text. A state is written
 * through value and read back through fromString, which searches values and returns the shared
 * object, so === works on the result.
 */
export type VehicleStatusName =
  | 'offline'
  | 'idle'
  | 'cruising'
  | 'docked'
  | 'charging'
  | 'abnormal'
  | 'lowBattery'
  | 'maintenance'
  | 'available'
  | 'reserved'
  | 'inUse'
  | 'outOfService';

export class VehicleStatus {
  static readonly offline = new VehicleStatus('offline');
  static readonly idle = new VehicleStatus('idle');
  static readonly cruising = new VehicleStatus('cruising');
  static readonly docked = new VehicleStatus('docked');
  static readonly charging = new VehicleStatus('charging');
  static readonly abnormal = new VehicleStatus('abnormal');
  static readonly lowBattery = new VehicleStatus('lowBattery');
  static readonly maintenance = new VehicleStatus('maintenance');
  static readonly available = new VehicleStatus('available');
  static readonly reserved = new VehicleStatus('reserved');
  static readonly inUse = new VehicleStatus('inUse');
  static readonly outOfService = new VehicleStatus('outOfService');

  /**
   * fromString searches this list, so a status left out of it would read back as idle.
   */
  static readonly values: readonly VehicleStatus[] = [
    VehicleStatus.offline,
    VehicleStatus.idle,
    VehicleStatus.cruising,
    VehicleStatus.docked,
    VehicleStatus.charging,
    VehicleStatus.abnormal,
    VehicleStatus.lowBattery,
    VehicleStatus.maintenance,
    VehicleStatus.available,
    VehicleStatus.reserved,
    VehicleStatus.inUse,
    VehicleStatus.outOfService,
  ];

  private constructor(readonly name: VehicleStatusName) {}

  /** The stored value: the member's name. */
  get value(): string {
    return this.name;
  }

  toString(): string {
    return `VehicleStatus.${this.name}`;
  }
}

export const VehicleStatusExtension = {
  /** Exact name match; anything else reads as idle. */
  fromString(text: string): VehicleStatus {
    // Case and spaces count: "inUse" gives inUse, but "InUse" or " inUse" gives idle. The caller
    // can't tell such a fallback from a stored "idle".
    return VehicleStatus.values.find((s) => s.name === text) ?? VehicleStatus.idle;
  },
} as const;
