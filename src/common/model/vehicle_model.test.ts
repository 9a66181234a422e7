/*
 * Checks how a stored boat record becomes a VehicleModel and goes back to its stored form, and how
 * booking rules turn into milliseconds or weekday numbers. Many cases build a minimal record, add
 * the field under test, and compare one model field, the written JSON or the error. A log sink is
 * attached before each test and detached after it, so the slot cases can count the lines that an
 * unreadable list logs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VehicleStatus } from '../enum/vehicle_status';
import { AppLogger } from '../logger/app_logger';
import { VehicleModel } from './vehicle_model';
import { VesselTimeSlot } from './vessel_time_slot';

const stored = { id: 'boat-1', orgId: 'org1' };
/**
 * The extra keys are spread last, so a case can add to or override the two required fields. A case
 * value of undefined stands for a field that was not stored.
 */
const read = (extra: Record<string, unknown>) => VehicleModel.fromJson({ ...stored, ...extra });

/**
 * Both variables are reassigned before each test. The sink's closure reads logLines at call time,
 * so lines land in the current test's array and do not leak into the next one.
 */
let logLines: string[] = [];
let removeSink = () => {};
beforeEach(() => {
  logLines = [];
  AppLogger.setConsoleEnabled(false);
  removeSink = AppLogger.addSink((line) => logLines.push(line));
});
afterEach(() => {
  removeSink();
  AppLogger.setConsoleEnabled(true);
});

describe('VehicleModel.fromJson, lenient fields', () => {
  // The number rows show the fallback chain: "six" does not parse and becomes 0, while 6.7 is cut
  // to 6, not rounded to 7. Missing flags differ by field: isFixedSpeed and geofenceEnabled read
  // as true, isPublished as null. A status that is unknown or missing becomes idle.
  it.each([
    ['is_fixed_speed', 'True', 'isFixedSpeed', true],
    ['is_fixed_speed', false, 'isFixedSpeed', false],
    ['is_fixed_speed', 'false', 'isFixedSpeed', false],
    ['is_fixed_speed', undefined, 'isFixedSpeed', true],
    ['capacity', '6', 'capacity', 6],
    ['capacity', 6.0, 'capacity', 6],
    ['capacity', 6.7, 'capacity', 6],
    ['capacity', 'six', 'capacity', 0],
    ['advance_booking_value', ' 2 ', 'advanceBookingValue', 2],
    ['fixed_speed', '2.5', 'fixedSpeed', 2.5],
    ['length', 'long', 'length', 0],
    ['width', 3, 'width', 3],
    ['instant_booking', 'TRUE', 'instantBooking', true],
    ['instant_booking', 'yes', 'instantBooking', false],
    ['is_published', undefined, 'isPublished', null],
    ['geofence_enabled', undefined, 'geofenceEnabled', true],
    ['vehicle_status', 'docked', 'status', VehicleStatus.docked],
    ['vehicle_status', 'sunk', 'status', VehicleStatus.idle],
    ['vehicle_status', undefined, 'status', VehicleStatus.idle],
    ['harbourId', 'h2', 'harbourId', 'h2'],
  ])('"%s" stored as %j reads %s as %j', (key, value, field, expected) => {
    expect(read({ [key]: value })[field as keyof VehicleModel]).toEqual(expected);
  });
});

describe('VehicleModel time slots', () => {
  const slot = { fromTime: '08:00', toTime: '17:00', selectedWeekdays: ['Monday'] };

  // "Monday,,Friday" splits into three names, of which the empty one is dropped. A text with two
  // parts and the number 5 are skipped without a log line, and the remaining slots keep their
  // stored order.
  it.each([
    ['no list at all (no slot rule)', undefined, null],
    ['a text slot', ['08:00|17:00|Monday,,Friday'], [new VesselTimeSlot('08:00', '17:00', ['Monday', 'Friday'])]],
    ['a text slot with too few parts', ['08:00|17:00'], []],
    ['maps and texts in order', [slot, '09:00|10:00|Sunday', 5], [VesselTimeSlot.fromJson(slot), new VesselTimeSlot('09:00', '10:00', ['Sunday'])]],
  ])('reads %s', (_case, value, expected) => {
    expect(read({ available_time_slots: value }).availableTimeSlots).toEqual(expected);
    expect(logLines).toEqual([]);
  });

  // An unreadable list must not read as "no rule", which would make the boat bookable at any time.
  it.each([
    ['a list holding a map without "toTime"', [slot, { fromTime: '08:00', selectedWeekdays: [] }]],
    ['a map whose weekdays are not texts', [{ ...slot, selectedWeekdays: [1] }]],
    ['a value that is not a list', '08:00|17:00|Monday'],
  ])('makes the boat unbookable and logs it for %s', (_case, value) => {
    // One bad element empties the whole result, even when a readable slot came before it.
    expect(read({ available_time_slots: value }).availableTimeSlots).toEqual([]);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain('boat-1');
  });
});

describe('VehicleModel stored form', () => {
  it('round-trips a full record', () => {
    // Each value differs from the constructor's default, so a field forgotten in toJson or
    // fromJson would fall back to its default and fail the comparison.
    const boat = new VehicleModel({
      id: 'boat-1',
      orgId: 'org1',
      vehicleName: 'Blue',
      model: 'M1',
      nextMaintenance: '2025-09-01',
      vinNumber: 'VIN',
      status: VehicleStatus.lowBattery,
      safeZoneIds: ['z1'],
      restrictedZoneIds: ['z2'],
      assignedRouteIds: ['r1'],
      geofenceEnabled: false,
      isFixedSpeed: false,
      fixedSpeed: 4.5,
      minSpeed: 1,
      maxSpeed: 9.5,
      boatNumber: 'B7',
      capacity: 6,
      length: 6.5,
      width: 2.2,
      engineType: 'electric',
      description: 'Nice',
      buildingMaterial: 'wood',
      photoUrls: ['boats/1.jpg', 'boats/2.jpg'],
      amenities: ['shade'],
      safetyEquipment: ['vests'],
      instantBooking: true,
      multiDayTours: false,
      isPublished: true,
      advanceBookingValue: 2,
      advanceBookingUnit: 'day',
      minimumDurationValue: 1,
      minimumDurationUnit: 'hour',
      tripIntervalValue: 30,
      tripIntervalUnit: 'minute',
      availableTimeSlots: [new VesselTimeSlot('08:00', '17:00', ['Monday', 'Friday'])],
      harbourId: 'h1',
      insuranceDocumentUrl: 'https://example.com/i.pdf',
      registrationDocumentUrl: 'https://example.com/r.pdf',
    });
    expect(VehicleModel.fromJson(boat.toJson())).toEqual(boat);
  });

  it('writes nulls, but leaves out the harbour and document links when absent', () => {
    const json = read({}).toJson();
    expect(json).toMatchObject({ model: null, photo_urls: null, available_time_slots: null, vehicle_status: 'idle' });
    for (const key of ['harbour_id', 'harbourId', 'insurance_document_url', 'registration_document_url']) {
      expect(json).not.toHaveProperty(key);
    }
  });
});

describe('VehicleModel.fromJson failures', () => {
  // Columns are the offending key, the record and the item id expected on the error. That id is
  // null when "id" itself is missing or not a text. The max_speed row marks a strict field: the
  // text "9.5" is refused there, although fixed_speed accepts "2.5".
  it.each([
    ['id', { orgId: 'org1' }, null],
    ['orgId', { id: 'boat-1' }, 'boat-1'],
    ['id', { id: 7, orgId: 'org1' }, null],
    ['vehicle_name', { ...stored, vehicle_name: 7 }, 'boat-1'],
    ['vehicle_status', { ...stored, vehicle_status: 3 }, 'boat-1'],
    ['geofence_enabled', { ...stored, geofence_enabled: 'yes' }, 'boat-1'],
    ['max_speed', { ...stored, max_speed: '9.5' }, 'boat-1'],
    ['photo_urls', { ...stored, photo_urls: ['a.jpg', null] }, 'boat-1'],
    ['harbour_id', { ...stored, harbour_id: 12 }, 'boat-1'],
  ])('name "%s" in the error', (key, json, itemId) => {
    expect(() => VehicleModel.fromJson(json)).toThrow(
      expect.objectContaining({ name: 'RecordFormatError', key, itemId, message: expect.stringContaining(`"${key}"`) }),
    );
  });
});

describe('booking rule units', () => {
  it.each([
    ['2', 'Hour', 2 * 3_600_000],
    ['3', 'day', 3 * 86_400_000],
    ['30', 'MINUTE', 30 * 60_000],
    ['2', 'week', null],
  ])('getDurationByString(%j, %j) is %j ms', (value, unit, expected) => {
    expect(VehicleModel.getDurationByString(value, unit)).toBe(expected);
  });

  it('fails on a value that is not a whole number', () => {
    expect(() => VehicleModel.getDurationByString('1.5', 'hour')).toThrow('"1.5"');
  });

  // The second row has a value but no unit, and the missing unit alone means there is no rule.
  it.each([
    [{ trip_interval_value: '15', trip_interval_unit: 'minute' }, 15 * 60_000],
    [{ trip_interval_value: 15 }, null],
  ])('tripIntervalDuration of %j is %j ms', (extra, expected) => {
    expect(read(extra).tripIntervalDuration).toBe(expected);
  });

  // The result follows the order of the names, so Sunday's 7 comes first; "monday" fails the
  // case-sensitive lookup and is dropped.
  it('numbers weekdays Monday 1 to Sunday 7, exact names only, duplicates kept', () => {
    const slot = new VesselTimeSlot('08:00', '17:00', ['Sunday', 'Monday', 'monday', 'Monday']);
    expect(slot.getWeekdayInt()).toEqual([7, 1, 1]);
  });
});
