import { TripStatus, type TripStatusName } from '../enum/trip_status';
import { evaluateTripStatusPromotion } from '../../trip_status_core';
import { type JsonMap, RecordReader } from './record_reader';

const MINUTE_MS = 60_000;
const MAX_EARLY_START_MS = 10 * MINUTE_MS;

export interface TripModelInit {
  id: string;
  userId: string;
  userName?: string;
  userEmail?: string | null;
  vehicleId: string;
  vehicleName?: string;
  status: TripStatus;
  scheduleStartTime: Date;
  scheduleEndTime: Date;
  passengerCount?: number;
  tripStartTime?: Date | null;
  tripEndTime?: Date | null;
  extensionTime?: number;
  departurePort?: string;
  photoUrls?: string[] | null;
  damagePhotoUrls?: string[] | null;
  orgId?: string | null;
  vehicleCoverPhotoUrl?: string | null;
  createdAt?: string | null;
}

/**
 * What decides whether a trip holds its boat, as plain data (times in epoch milliseconds), so that it
 * crosses to a worker and back unchanged. The status is the reader's, from the stored text.
 */
export interface BlockingTrip {
  id: string;
  userId: string;
  vehicleId: string;
  status: TripStatusName;
  scheduleStartTime: number;
  scheduleEndTime: number;
  tripStartTime: number | null;
  tripEndTime: number | null;
  /** Whole minutes added to the schedule. */
  extensionTime: number;
}

/** Older writers stored "createdAt" as a number; a wrong type must not make the trip unreadable. */
function createdAtText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * One booking of one boat. Durations are in milliseconds. The stored status is
 * never the last word: ask `effectiveStatusAt`, which promotes a trip whose
 * schedule has run out.
 */
export class TripModel {
  id: string;
  userId: string;
  userName: string;
  userEmail: string | null;
  vehicleId: string;
  vehicleName: string;
  status: TripStatus;
  scheduleStartTime: Date;
  scheduleEndTime: Date;
  passengerCount: number;
  tripStartTime: Date | null;
  tripEndTime: Date | null;
  /** Whole minutes added to the schedule. */
  extensionTime: number;
  departurePort: string;
  photoUrls: string[] | null;
  damagePhotoUrls: string[] | null;
  orgId: string | null;
  vehicleCoverPhotoUrl: string | null;
  /** When the trip was first written: epoch milliseconds as a decimal text, set by the store write. */
  createdAt: string | null;

  constructor(init: TripModelInit) {
    this.id = init.id;
    this.userId = init.userId;
    this.userName = init.userName ?? '';
    this.userEmail = init.userEmail ?? null;
    this.vehicleId = init.vehicleId;
    this.vehicleName = init.vehicleName ?? '';
    this.status = init.status;
    this.scheduleStartTime = init.scheduleStartTime;
    this.scheduleEndTime = init.scheduleEndTime;
    this.passengerCount = init.passengerCount ?? 0;
    this.tripStartTime = init.tripStartTime ?? null;
    this.tripEndTime = init.tripEndTime ?? null;
    this.extensionTime = init.extensionTime ?? 0;
    this.departurePort = init.departurePort ?? '';
    this.photoUrls = init.photoUrls ?? null;
    this.damagePhotoUrls = init.damagePhotoUrls ?? null;
    this.orgId = init.orgId ?? null;
    this.vehicleCoverPhotoUrl = init.vehicleCoverPhotoUrl ?? null;
    this.createdAt = init.createdAt ?? null;
  }

  /** Throws `RecordFormatError` naming the key when a required key is missing or a value has the wrong type. */
  static fromJson(json: JsonMap): TripModel {
    const r = new RecordReader('TripModel', json);
    return new TripModel({
      id: r.requiredText('id'),
      userId: r.requiredText('userId'),
      userName: r.text('userName', ''),
      userEmail: r.optText(r.firstPresent('userEmail', 'user_email')),
      vehicleId: r.requiredText('vehicleId'),
      vehicleName: r.text('vehicleName', ''),
      status: TripStatus.byName(r.optText('status')),
      scheduleStartTime: r.requiredInstant('scheduleStartTime'),
      scheduleEndTime: r.requiredInstant('scheduleEndTime'),
      passengerCount: r.int('passengerCount', 0),
      tripStartTime: r.optInstant('tripStartTime'),
      tripEndTime: r.optInstant('tripEndTime'),
      extensionTime: r.int(r.firstPresent('extension_time', 'extensionTime'), 0),
      departurePort: r.text('departurePort', ''),
      photoUrls: r.optTextList('photoUrls'),
      damagePhotoUrls: r.optTextList('damagePhotoUrls'),
      orgId: r.optText('orgId'),
      vehicleCoverPhotoUrl: r.optText('vehicleCoverPhotoUrl'),
      createdAt: createdAtText(r.raw('createdAt')),
    });
  }

  /** A trip of only the fields of `BlockingTrip`; the others keep their defaults. */
  static fromBlocking(trip: BlockingTrip): TripModel {
    return new TripModel({
      id: trip.id,
      userId: trip.userId,
      vehicleId: trip.vehicleId,
      status: TripStatus.byName(trip.status),
      scheduleStartTime: new Date(trip.scheduleStartTime),
      scheduleEndTime: new Date(trip.scheduleEndTime),
      tripStartTime: trip.tripStartTime === null ? null : new Date(trip.tripStartTime),
      tripEndTime: trip.tripEndTime === null ? null : new Date(trip.tripEndTime),
      extensionTime: trip.extensionTime,
    });
  }

  toBlocking(): BlockingTrip {
    return {
      id: this.id,
      userId: this.userId,
      vehicleId: this.vehicleId,
      status: this.status.name,
      scheduleStartTime: this.scheduleStartTime.getTime(),
      scheduleEndTime: this.scheduleEndTime.getTime(),
      tripStartTime: this.tripStartTime?.getTime() ?? null,
      tripEndTime: this.tripEndTime?.getTime() ?? null,
      extensionTime: this.extensionTime,
    };
  }

  /**
   * The stored form, keys in the order the back end and the boats expect.
   * Times are epoch milliseconds; the boat's trip start is this same map.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      userId: this.userId,
      userName: this.userName,
    };
    if (this.userEmail) {
      json.userEmail = this.userEmail;
      json.user_email = this.userEmail;
    }
    json.vehicleId = this.vehicleId;
    json.vehicleName = this.vehicleName;
    json.status = this.status.storageName;
    json.scheduleStartTime = this.scheduleStartTime.getTime();
    json.scheduleEndTime = this.scheduleEndTime.getTime();
    json.passengerCount = this.passengerCount;
    json.tripStartTime = this.tripStartTime?.getTime() ?? null;
    json.tripEndTime = this.tripEndTime?.getTime() ?? null;
    if (this.extensionTime !== 0) json.extension_time = this.extensionTime;
    json.departurePort = this.departurePort;
    json.photoUrls = this.photoUrls;
    json.damagePhotoUrls = this.damagePhotoUrls;
    if (this.orgId !== null) json.orgId = this.orgId;
    if (this.vehicleCoverPhotoUrl !== null) json.vehicleCoverPhotoUrl = this.vehicleCoverPhotoUrl;
    return json;
  }

  /** Scheduled end plus the extension minutes. */
  get overdueDeadline(): Date {
    return new Date(this.overdueDeadlineMs);
  }

  /** `overdueDeadline` in epoch milliseconds, without a Date for each of many trips. */
  get overdueDeadlineMs(): number {
    return this.scheduleEndTime.getTime() + this.extensionTime * MINUTE_MS;
  }

  /** The status after the promotion rules at `now`; the record is not changed. */
  effectiveStatusAt(now: Date): TripStatus {
    const result = evaluateTripStatusPromotion({
      statusName: this.status.name,
      scheduledEndMs: this.scheduleEndTime.getTime(),
      actualEndMs: this.tripEndTime?.getTime() ?? null,
      extensionMinutes: this.extensionTime,
      nowMs: now.getTime(),
    });
    return result ? TripStatus.byName(result.promotedStatus) : this.status;
  }

  /** Started, past its deadline and not yet ended. */
  isOverdueActiveAt(now: Date): boolean {
    return this.effectiveStatusAt(now) === TripStatus.overdue && this.tripStartTime !== null && this.tripEndTime === null;
  }

  isActiveAt(now: Date): boolean {
    return this.effectiveStatusAt(now) === TripStatus.inProgress || this.isOverdueActiveAt(now);
  }

  /**
   * Holds its boat against other bookings: upcoming or under way at `now`, or stored as upcoming or
   * under way and not ended, whatever `now` says, so a device clock running ahead frees no boat.
   */
  blocksBookingsAt(now: Date): boolean {
    // Upcoming or active, the status judged once: a search asks this of every trip of the organization.
    const effective = this.effectiveStatusAt(now);
    if (effective === TripStatus.upcoming || effective === TripStatus.inProgress) return true;
    if (effective === TripStatus.overdue && this.tripStartTime !== null && this.tripEndTime === null) return true;
    return (
      this.tripEndTime === null &&
      (this.status === TripStatus.upcoming || this.status === TripStatus.inProgress || this.status === TripStatus.overdue)
    );
  }

  isUpcomingListItemAt(now: Date): boolean {
    return this.effectiveStatusAt(now) === TripStatus.upcoming || this.isActiveAt(now);
  }

  /** Exactly the trips that are not in the upcoming list. */
  isPastListItemAt(now: Date): boolean {
    const status = this.effectiveStatusAt(now);
    if (status === TripStatus.completed || status === TripStatus.cancelled || status === TripStatus.expired) return true;
    return status === TripStatus.overdue && !this.isActiveAt(now);
  }

  /** How much earlier than scheduled the trip started, at most 10 minutes. */
  get earlyStartDuration(): number {
    if (this.tripStartTime === null) return 0;
    const early = this.scheduleStartTime.getTime() - this.tripStartTime.getTime();
    if (early < 0) return 0;
    return Math.min(early, MAX_EARLY_START_MS);
  }

  /** The booked time with its extensions, whatever the actual start and end. */
  get reservedPlusExtendedDuration(): number {
    return this.overdueDeadline.getTime() - this.scheduleStartTime.getTime();
  }

  /** Time past the deadline: to the actual end, or to `now` while still under way. */
  overdueDurationAt(now: Date): number {
    if (this.effectiveStatusAt(now) !== TripStatus.overdue || this.tripStartTime === null) return 0;
    const endMs = (this.tripEndTime ?? now).getTime();
    const deadlineMs = this.overdueDeadline.getTime();
    return endMs > deadlineMs ? endMs - deadlineMs : 0;
  }

  /** The charged time: early start + booked time + time past the deadline. */
  totalTripDurationAt(now: Date): number {
    return this.earlyStartDuration + this.reservedPlusExtendedDuration + this.overdueDurationAt(now);
  }

  /** Sailed time, when the trip has both a start and an end. */
  get actualDuration(): number | null {
    if (this.tripStartTime === null || this.tripEndTime === null) return null;
    return this.tripEndTime.getTime() - this.tripStartTime.getTime();
  }

  usesActualDurationOnDetailAt(now: Date): boolean {
    if (this.actualDuration === null) return false;
    const status = this.effectiveStatusAt(now);
    return status === TripStatus.completed || status === TripStatus.overdue;
  }
}
