/*
 * Holds one boat record in memory and converts it from and to its stored JSON form. fromJson reads
 * each field through a RecordReader, strictly where a wrong type must throw and through the
 * lenient helpers where writers differ, then hands the values to the constructor, which fills in
 * defaults. Time slots take a separate path that logs and closes the boat for booking instead of
 * throwing. toJson writes the same keys back, and the getters derive the cover picture and the
 * trip gap from the stored fields.
 */
import { AppLogger } from '../logger/app_logger';
import { VehicleStatus, VehicleStatusExtension } from '../enum/vehicle_status';
import { isJsonMap, type JsonMap, parseDecimal, RecordReader, textForm } from './record_reader';
import { VesselTimeSlot } from './vessel_time_slot';

/**
 * Keys are lower case because getDurationByString lower-cases the unit before looking it up. A day
 * is a flat 24 hours, without regard to clock changes.
 */
const UNIT_MS: Readonly<Record<string, number>> = { day: 86_400_000, hour: 3_600_000, minute: 60_000 };
/**
 * Guards the parseInt call in getDurationByString, which on its own would read "1.5" as 1. A sign
 * and surrounding blanks are accepted.
 */
const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * Only id and orgId are mandatory; the constructor supplies a default for whatever else is left
 * out.
 */
export interface VehicleModelInit {
  id: string;
  orgId: string;
  vehicleName?: string;
  model?: string | null;
  nextMaintenance?: string | null;
  vinNumber?: string | null;
  status?: VehicleStatus;
  safeZoneIds?: string[];
  restrictedZoneIds?: string[];
  assignedRouteIds?: string[];
  geofenceEnabled?: boolean;
  isFixedSpeed?: boolean;
  fixedSpeed?: number;
  minSpeed?: number;
  maxSpeed?: number;
  boatNumber?: string | null;
  capacity?: number;
  length?: number;
  width?: number;
  engineType?: string | null;
  description?: string | null;
  buildingMaterial?: string | null;
  photoUrls?: string[] | null;
  amenities?: string[] | null;
  safetyEquipment?: string[] | null;
  instantBooking?: boolean | null;
  multiDayTours?: boolean | null;
  isPublished?: boolean | null;
  advanceBookingValue?: number;
  advanceBookingUnit?: string | null;
  minimumDurationValue?: number;
  minimumDurationUnit?: string | null;
  tripIntervalValue?: number;
  tripIntervalUnit?: string | null;
  availableTimeSlots?: VesselTimeSlot[] | null;
  harbourId?: string | null;
  insuranceDocumentUrl?: string | null;
  registrationDocumentUrl?: string | null;
}

// Boat records come from several writers: numbers may be texts, flags texts.
function lenientDouble(value: unknown): number {
  return parseDecimal(textForm(value)) ?? 0;
}

/**
 * Cuts toward zero, so 6.7 becomes 6. The final "|| 0" turns the negative zero that -0.5 would
 * leave into a plain 0.
 */
function lenientInt(value: unknown): number {
  return Math.trunc(lenientDouble(value)) || 0;
}

/**
 * Keeps "not stored" (null) apart from false. A stored value counts as true only when its text is
 * "true" in any case, so "yes" is false.
 */
function lenientFlag(value: unknown): boolean | null {
  return value === undefined ? null : textForm(value).toLowerCase() === 'true';
}

/** One boat of the organization's fleet. Read-only for the client; durations in milliseconds. */
export class VehicleModel {
  id: string;
  vehicleName: string;
  model: string | null;
  orgId: string;
  nextMaintenance: string | null;
  vinNumber: string | null;
  status: VehicleStatus;
  safeZoneIds: string[];
  restrictedZoneIds: string[];
  assignedRouteIds: string[];
  geofenceEnabled: boolean;
  isFixedSpeed: boolean;
  fixedSpeed: number;
  minSpeed: number;
  maxSpeed: number;
  boatNumber: string | null;
  /** Persons; 0 when unknown. */
  capacity: number;
  /** Metres. */
  length: number;
  /** Metres. */
  width: number;
  engineType: string | null;
  description: string | null;
  buildingMaterial: string | null;
  /** Object keys of the boat's pictures; the first is the cover. */
  photoUrls: string[] | null;
  amenities: string[] | null;
  safetyEquipment: string[] | null;
  /**
   * In this flag and the next two, null means the record does not say, which differs from an
   * explicit false.
   */
  instantBooking: boolean | null;
  multiDayTours: boolean | null;
  isPublished: boolean | null;
  advanceBookingValue: number;
  advanceBookingUnit: string | null;
  minimumDurationValue: number;
  minimumDurationUnit: string | null;
  /**
   * Has no meaning without its unit: tripIntervalDuration ignores this number while
   * tripIntervalUnit is null.
   */
  tripIntervalValue: number;
  tripIntervalUnit: string | null;
  /** null: no slot rule (bookable any time); empty: never bookable. */
  availableTimeSlots: VesselTimeSlot[] | null;
  harbourId: string | null;
  insuranceDocumentUrl: string | null;
  registrationDocumentUrl: string | null;

  /**
   * Defaults apply only to null and undefined, so an explicit false, 0 or empty list survives.
   * Lists are kept by reference, not copied, and stay shared with the caller.
   */
  constructor(init: VehicleModelInit) {
    this.id = init.id;
    this.vehicleName = init.vehicleName ?? '';
    this.model = init.model ?? null;
    this.orgId = init.orgId;
    this.nextMaintenance = init.nextMaintenance ?? null;
    this.vinNumber = init.vinNumber ?? null;
    this.status = init.status ?? VehicleStatus.idle;
    this.safeZoneIds = init.safeZoneIds ?? [];
    this.restrictedZoneIds = init.restrictedZoneIds ?? [];
    this.assignedRouteIds = init.assignedRouteIds ?? [];
    this.geofenceEnabled = init.geofenceEnabled ?? true;
    this.isFixedSpeed = init.isFixedSpeed ?? true;
    this.fixedSpeed = init.fixedSpeed ?? 0;
    this.minSpeed = init.minSpeed ?? 0;
    this.maxSpeed = init.maxSpeed ?? 0;
    this.boatNumber = init.boatNumber ?? null;
    this.capacity = init.capacity ?? 0;
    this.length = init.length ?? 0;
    this.width = init.width ?? 0;
    this.engineType = init.engineType ?? null;
    this.description = init.description ?? null;
    this.buildingMaterial = init.buildingMaterial ?? null;
    this.photoUrls = init.photoUrls ?? null;
    this.amenities = init.amenities ?? null;
    this.safetyEquipment = init.safetyEquipment ?? null;
    this.instantBooking = init.instantBooking ?? null;
    this.multiDayTours = init.multiDayTours ?? null;
    this.isPublished = init.isPublished ?? null;
    this.advanceBookingValue = init.advanceBookingValue ?? 0;
    this.advanceBookingUnit = init.advanceBookingUnit ?? null;
    this.minimumDurationValue = init.minimumDurationValue ?? 0;
    this.minimumDurationUnit = init.minimumDurationUnit ?? null;
    this.tripIntervalValue = init.tripIntervalValue ?? 0;
    this.tripIntervalUnit = init.tripIntervalUnit ?? null;
    this.availableTimeSlots = init.availableTimeSlots ?? null;
    this.harbourId = init.harbourId ?? null;
    this.insuranceDocumentUrl = init.insuranceDocumentUrl ?? null;
    this.registrationDocumentUrl = init.registrationDocumentUrl ?? null;
  }

  /** Throws `RecordFormatError` naming the key when "id"/"orgId" is missing or a typed field has the wrong type. */
  static fromJson(json: JsonMap): VehicleModel {
    const r = new RecordReader('VehicleModel', json);
    // Read ahead of the other fields because the slot parser needs it for its log line.
    const id = r.requiredText('id');
    // A missing status is settled here as idle, while a stored one goes through fromString.
    const status = r.optText('vehicle_status');
    // The reader's typed methods reject a wrong type, whereas values fetched with raw go through a
    // lenient helper. So "9.5" as max_speed throws, but "2.5" as fixed_speed reads as 2.5. The
    // harbour is accepted under two keys; toJson writes only harbour_id, so a record read with
    // harbourId changes its key when written back.
    return new VehicleModel({
      id,
      vehicleName: r.text('vehicle_name', ''),
      model: r.optText('model'),
      orgId: r.requiredText('orgId'),
      nextMaintenance: r.optText('next_maintenance'),
      vinNumber: r.optText('vin_number'),
      status: status === null ? VehicleStatus.idle : VehicleStatusExtension.fromString(status),
      safeZoneIds: r.optTextList('safe_zone_ids') ?? [],
      restrictedZoneIds: r.optTextList('restricted_zone_ids') ?? [],
      assignedRouteIds: r.optTextList('assigned_route_ids') ?? [],
      geofenceEnabled: r.bool('geofence_enabled', true),
      isFixedSpeed: textForm(r.raw('is_fixed_speed')) !== 'false',
      fixedSpeed: lenientDouble(r.raw('fixed_speed')),
      minSpeed: lenientDouble(r.raw('min_speed')),
      maxSpeed: r.double('max_speed', 0),
      boatNumber: r.optText('boat_number'),
      capacity: lenientInt(r.raw('capacity')),
      length: lenientDouble(r.raw('length')),
      width: lenientDouble(r.raw('width')),
      engineType: r.optText('engine_type'),
      description: r.optText('description'),
      buildingMaterial: r.optText('building_material'),
      photoUrls: r.optTextList('photo_urls'),
      amenities: r.optTextList('amenities'),
      safetyEquipment: r.optTextList('safety_equipment'),
      instantBooking: lenientFlag(r.raw('instant_booking')),
      multiDayTours: lenientFlag(r.raw('multi_day_tours')),
      isPublished: lenientFlag(r.raw('is_published')),
      advanceBookingValue: lenientInt(r.raw('advance_booking_value')),
      advanceBookingUnit: r.optText('advance_booking_unit'),
      minimumDurationValue: lenientInt(r.raw('minimum_duration_value')),
      minimumDurationUnit: r.optText('minimum_duration_unit'),
      tripIntervalValue: lenientInt(r.raw('trip_interval_value')),
      tripIntervalUnit: r.optText('trip_interval_unit'),
      availableTimeSlots: VehicleModel._parseTimeSlots(r.raw('available_time_slots'), id),
      harbourId: r.optText(r.firstPresent('harbour_id', 'harbourId')),
      insuranceDocumentUrl: r.optText('insurance_document_url'),
      registrationDocumentUrl: r.optText('registration_document_url'),
    });
  }

  /**
   * Slots come as maps or as "from|to|Day,Day" texts. A slot list that cannot
   * be read makes the boat unbookable (an empty list), never bookable at any
   * time as a missing list would.
   */
  private static _parseTimeSlots(value: unknown, vehicleId: string): VesselTimeSlot[] | null {
    // Only a missing list means "no slot rule"; this exit must stay apart from the empty list
    // returned on failure.
    if (value === undefined) return null;
    // The try spans the whole loop, so a map that fails in VesselTimeSlot.fromJson also discards
    // the slots collected before it. Keeping those would offer a partial timetable.
    try {
      // Thrown to reach the catch below, so a value that is not a list is logged and handled like
      // an unreadable map.
      if (!Array.isArray(value)) throw new Error(`expected a list, got ${typeof value}`);
      const slots: VesselTimeSlot[] = [];
      // Elements that are neither maps nor texts, such as a number, are passed over without
      // failing the list.
      for (const element of value) {
        if (isJsonMap(element)) {
          slots.push(VesselTimeSlot.fromJson(element));
        } else if (typeof element === 'string') {
          // "08:00|17:00|Monday,,Friday" gives from 08:00, to 17:00 and the days Monday and
          // Friday. Fewer than three parts skips the text, and parts after the third are ignored.
          // The filter matters for an empty day part, since splitting an empty text yields one
          // empty name.
          const parts = element.split('|');
          if (parts.length < 3) continue;
          slots.push(new VesselTimeSlot(parts[0], parts[1], parts[2].split(',').filter((d) => d !== '')));
        }
      }
      return slots;
    } catch (error) {
      AppLogger.w(`Unreadable available_time_slots of vehicle ${vehicleId}; treated as not bookable`, error);
      return [];
    }
  }

  /** The cover picture's object key. */
  get firstGalleryPhotoKey(): string | null {
    // The length test makes an empty list give null, where indexing it would give undefined.
    return this.photoUrls && this.photoUrls.length > 0 ? this.photoUrls[0] : null;
  }

  /**
   * A booking rule as milliseconds: unit "day", "hour" or "minute" in any case;
   * another unit gives null. Throws when the value is not a whole number.
   */
  static getDurationByString(value: string, unit: string): number | null {
    const unitKey = unit.toLowerCase();
    // The unit is checked before the value, so "1.5" with "week" gives null and does not throw.
    // hasOwn looks at the table's own keys only, so a unit such as "constructor" is not found on
    // the prototype.
    if (!Object.hasOwn(UNIT_MS, unitKey)) return null;
    if (!DECIMAL_INTEGER.test(value)) throw new Error(`Invalid duration value "${value}"`);
    // "2" with "Hour" gives 2 × 3,600,000 = 7,200,000. A minus sign passes the pattern, so "-1"
    // gives a negative duration.
    return Number.parseInt(value, 10) * UNIT_MS[unitKey];
  }

  /** The gap kept free after each trip of the boat, in milliseconds, or null without a rule. */
  get tripIntervalDuration(): number | null {
    if (this.tripIntervalUnit === null) return null;
    // fromJson has already cut the value to a whole number. A model constructed directly with 1.5
    // would make this getter throw.
    return VehicleModel.getDurationByString(String(this.tripIntervalValue), this.tripIntervalUnit);
  }

  /**
   * The zone and route lists are copied, but photo_urls, amenities and safety_equipment are the
   * model's own arrays, so changing those in the result changes the boat too.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      vehicle_name: this.vehicleName,
      model: this.model,
      orgId: this.orgId,
      next_maintenance: this.nextMaintenance,
      vin_number: this.vinNumber,
      vehicle_status: this.status.value,
      safe_zone_ids: [...this.safeZoneIds],
      restricted_zone_ids: [...this.restrictedZoneIds],
      assigned_route_ids: [...this.assignedRouteIds],
      geofence_enabled: this.geofenceEnabled,
      is_fixed_speed: this.isFixedSpeed,
      fixed_speed: this.fixedSpeed,
      min_speed: this.minSpeed,
      max_speed: this.maxSpeed,
      boat_number: this.boatNumber,
      capacity: this.capacity,
      length: this.length,
      width: this.width,
      engine_type: this.engineType,
      description: this.description,
      building_material: this.buildingMaterial,
      photo_urls: this.photoUrls,
      amenities: this.amenities,
      safety_equipment: this.safetyEquipment,
      instant_booking: this.instantBooking,
      multi_day_tours: this.multiDayTours,
      is_published: this.isPublished,
      advance_booking_value: this.advanceBookingValue,
      advance_booking_unit: this.advanceBookingUnit,
      minimum_duration_value: this.minimumDurationValue,
      minimum_duration_unit: this.minimumDurationUnit,
      trip_interval_value: this.tripIntervalValue,
      trip_interval_unit: this.tripIntervalUnit,
      available_time_slots: this.availableTimeSlots?.map((s) => s.toJson()) ?? null,
    };
    // These three keys are left out when null, unlike the fields above, which are written as null.
    if (this.harbourId !== null) json.harbour_id = this.harbourId;
    if (this.insuranceDocumentUrl !== null) json.insurance_document_url = this.insuranceDocumentUrl;
    if (this.registrationDocumentUrl !== null) json.registration_document_url = this.registrationDocumentUrl;
    return json;
  }
}
