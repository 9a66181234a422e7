/*
 * Turns a boat's report map into a typed object and back. Reading checks the position first, then
 * takes each remaining field through a strict reader: absent values get defaults, wrongly typed
 * ones are refused. Times are the exception, since they accept several forms and fall back to one
 * shared reading of the clock. Writing produces flat keys and second-precise UTC texts, so the
 * output needs its "location" list rebuilt before it can be read again.
 */
import { parseIsoDateTime } from './iso_date_time';
import { type JsonMap, kindOf, parseDecimal, RecordReader } from './record_reader';

/**
 * The largest distance from the epoch, in either direction, that a JavaScript Date can represent.
 * One millisecond more gives an invalid Date.
 */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

/**
 * Only the coordinates are required. The constructor supplies a default for every other field left
 * out.
 */
export interface TelemetryModelInit {
  latitude: number;
  longitude: number;
  yawDegree?: number;
  batteryPercentage?: number;
  armed?: boolean;
  flightMode?: string;
  groundSpeed?: number;
  tboxSteeringAngle?: number;
  sailSeconds?: number;
  sailMeters?: number;
  gatewayVersion?: string;
  gatewayReportTime?: Date;
  launcherVersion?: string;
  launcherReportTime?: Date;
  mediaVersion?: string;
  mediaReportTime?: Date;
  tboxVersion?: string;
  tboxReportTime?: Date;
  cpuUsagePercent?: number;
  memoryAvailableGb?: number;
  memoryTotalGb?: number;
  diskTotalGb?: number;
  diskAvailableGb?: number;
  gantorTime?: Date;
  timestamp?: Date;
  tboxSwitch?: number;
}

/**
 * Cuts the fraction toward zero, so 1748772000000.9 becomes 1748772000000. Gives null for NaN,
 * infinities and values beyond the Date range, which lets callers choose a fallback instead of
 * carrying an invalid Date.
 */
function fromEpochMs(ms: number): Date | null {
  const cut = Math.trunc(ms);
  return Number.isFinite(cut) && Math.abs(cut) <= MAX_EPOCH_MS ? new Date(cut) : null;
}

/**
 * On-board units report times as epoch milliseconds, numeric texts or date
 * texts; a text marked " UTC" is UTC. A time that cannot be read is taken as now.
 */
function readReportTime(value: unknown, now: Date): Date {
  // A number outside the Date range also ends up as now; it is not an error.
  if (typeof value === 'number') return fromEpochMs(value) ?? now;
  if (typeof value !== 'string') return now;
  // Numeric texts are tried before date texts, so "1748772000000" is taken as epoch milliseconds.
  // Once a text counts as a number, an out-of-range value gives now and the date parser is not
  // consulted.
  const numeric = parseDecimal(value);
  if (numeric !== null) return fromEpochMs(numeric) ?? now;
  // The marker must be noted before it is removed: the date pattern does not accept a trailing "
  // UTC", and without the flag "2025-06-01 10:00:00" would be read as local time. An explicit
  // offset in the text still applies.
  const markedUtc = value.includes(' UTC');
  return parseIsoDateTime(value.replaceAll(' UTC', ''), markedUtc)?.date ?? now;
}

/** "2025-06-01T10:00:00 UTC": whole seconds, in UTC as the suffix says. */
function writeReportTime(time: Date): string {
  // The first 19 characters of the ISO text end at the seconds, so "2025-06-01T06:30:15.250Z"
  // loses ".250Z" before the suffix is added. An invalid Date makes toISOString throw a
  // RangeError.
  return `${time.toISOString().slice(0, 19)} UTC`;
}

/** A boat's latest on-board report. Read-only for the client. */
export class TelemetryModel {
  latitude: number;
  longitude: number;
  /** Heading in degrees. */
  yawDegree: number;
  batteryPercentage: number;
  armed: boolean;
  flightMode: string;
  groundSpeed: number;
  tboxSteeringAngle: number;
  /**
   * A whole number when it comes from fromJson, which cuts 61.9 to 61; the constructor itself does
   * not round.
   */
  sailSeconds: number;
  sailMeters: number;
  gatewayVersion: string;
  /**
   * A report time equal to the moment of reading may mean that the report had none or an
   * unreadable one. The two cases cannot be told apart afterwards, and the same holds for the
   * other time fields.
   */
  gatewayReportTime: Date;
  launcherVersion: string;
  launcherReportTime: Date;
  mediaVersion: string;
  mediaReportTime: Date;
  tboxVersion: string;
  tboxReportTime: Date;
  cpuUsagePercent: number;
  memoryAvailableGb: number;
  memoryTotalGb: number;
  diskTotalGb: number;
  diskAvailableGb: number;
  /** The on-board computer's clock. */
  gantorTime: Date;
  timestamp: Date;
  tboxSwitch: number;

  /**
   * Stores the values as given, without range or type checks; those belong to fromJson. Defaults
   * apply only to null or undefined, so an explicit 0 or false is kept.
   */
  constructor(init: TelemetryModelInit) {
    // Read once, so that all omitted times agree. They also share this one Date object: changing
    // it in place through one field would change the others, so assign a new Date instead.
    const now = new Date();
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.yawDegree = init.yawDegree ?? 0;
    this.batteryPercentage = init.batteryPercentage ?? 0;
    this.armed = init.armed ?? false;
    this.flightMode = init.flightMode ?? '';
    this.groundSpeed = init.groundSpeed ?? 0;
    this.tboxSteeringAngle = init.tboxSteeringAngle ?? 0;
    this.sailSeconds = init.sailSeconds ?? 0;
    this.sailMeters = init.sailMeters ?? 0;
    this.gatewayVersion = init.gatewayVersion ?? '';
    this.gatewayReportTime = init.gatewayReportTime ?? now;
    this.launcherVersion = init.launcherVersion ?? '';
    this.launcherReportTime = init.launcherReportTime ?? now;
    this.mediaVersion = init.mediaVersion ?? '';
    this.mediaReportTime = init.mediaReportTime ?? now;
    this.tboxVersion = init.tboxVersion ?? '';
    this.tboxReportTime = init.tboxReportTime ?? now;
    this.cpuUsagePercent = init.cpuUsagePercent ?? 0;
    this.memoryAvailableGb = init.memoryAvailableGb ?? 0;
    this.memoryTotalGb = init.memoryTotalGb ?? 0;
    this.diskTotalGb = init.diskTotalGb ?? 0;
    this.diskAvailableGb = init.diskAvailableGb ?? 0;
    this.gantorTime = init.gantorTime ?? now;
    this.timestamp = init.timestamp ?? now;
    this.tboxSwitch = init.tboxSwitch ?? 0;
  }

  /** Throws `RecordFormatError` when "location" is not a list of two numbers or a numeric field holds a text. */
  static fromJson(json: JsonMap): TelemetryModel {
    // Reports are told apart by their boat. Typed so that `r.fail` (never) narrows `location` below.
    const r: RecordReader = new RecordReader('TelemetryModel', json, 'vehicleId');
    // A null value arrives here as undefined, so a null location is reported as missing too.
    const location = r.raw('location');
    if (location === undefined) r.fail('location', 'is missing');
    if (!Array.isArray(location) || location.length < 2) {
      r.fail('location', `must be a list of two numbers, not ${kindOf(location)}`);
    }
    // Latitude comes first, then longitude; further entries in the list are ignored.
    const [lat, lon] = location;
    // The typeof tests refuse numeric texts such as "43.65", and the isFinite tests refuse NaN and
    // infinities, which typeof alone would let through.
    if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
      r.fail('location', `must hold two numbers, not ${kindOf(lat)} and ${kindOf(lon)}`);
    }
    // One clock reading serves all time fields of this report, so several unreadable times get the
    // same instant rather than slightly different ones.
    const now = new Date();
    // Uses raw rather than a typed getter because a report time may be a number or a text. A typed
    // getter would refuse one of the two, where this falls back to now.
    const time = (key: string) => readReportTime(r.raw(key), now);
    // Fields are read in the order written, so with several mistyped fields the error names the
    // first one in this list. The time entries never raise such an error.
    return new TelemetryModel({
      latitude: lat,
      longitude: lon,
      yawDegree: r.double('yaw_degree', 0),
      batteryPercentage: r.double('battery_percentage', 0),
      armed: r.bool('armed', false),
      flightMode: r.text('flight_mode', ''),
      groundSpeed: r.double('ground_speed', 0),
      tboxSteeringAngle: r.double('tbox_steering_angle', 0),
      sailSeconds: r.int('sail_seconds', 0),
      sailMeters: r.double('sail_meters', 0),
      gatewayVersion: r.text('gateway_version', ''),
      gatewayReportTime: time('gateway_report_time'),
      launcherVersion: r.text('launcher_version', ''),
      launcherReportTime: time('launcher_report_time'),
      mediaVersion: r.text('media_version', ''),
      mediaReportTime: time('media_report_time'),
      tboxVersion: r.text('tbox_version', ''),
      tboxReportTime: time('tbox_report_time'),
      cpuUsagePercent: r.double('cpu_usage_percent', 0),
      memoryAvailableGb: r.double('memory_available_gb', 0),
      memoryTotalGb: r.double('memory_total_gb', 0),
      diskTotalGb: r.double('disk_total_gb', 0),
      diskAvailableGb: r.double('disk_available_gb', 0),
      gantorTime: time('gantor_time'),
      timestamp: time('timestamp'),
      tboxSwitch: r.int('tbox_switch', 0),
    });
  }

  /** The map form; "location" is written as "latitude" and "longitude". */
  toJson(): Record<string, unknown> {
    // The keys match those fromJson reads, apart from the position. The boat's "vehicleId" is not
    // kept on the object and so is absent here; a caller who needs it must add it.
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      yaw_degree: this.yawDegree,
      battery_percentage: this.batteryPercentage,
      armed: this.armed,
      flight_mode: this.flightMode,
      ground_speed: this.groundSpeed,
      tbox_steering_angle: this.tboxSteeringAngle,
      sail_seconds: this.sailSeconds,
      sail_meters: this.sailMeters,
      gateway_version: this.gatewayVersion,
      gateway_report_time: writeReportTime(this.gatewayReportTime),
      launcher_version: this.launcherVersion,
      launcher_report_time: writeReportTime(this.launcherReportTime),
      media_version: this.mediaVersion,
      media_report_time: writeReportTime(this.mediaReportTime),
      tbox_version: this.tboxVersion,
      tbox_report_time: writeReportTime(this.tboxReportTime),
      cpu_usage_percent: this.cpuUsagePercent,
      memory_available_gb: this.memoryAvailableGb,
      memory_total_gb: this.memoryTotalGb,
      disk_total_gb: this.diskTotalGb,
      disk_available_gb: this.diskAvailableGb,
      gantor_time: writeReportTime(this.gantorTime),
      timestamp: writeReportTime(this.timestamp),
      tbox_switch: this.tboxSwitch,
    };
  }
}
