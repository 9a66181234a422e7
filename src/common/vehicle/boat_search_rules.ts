import { AppLogger } from '../logger/app_logger';
import type { TripModel } from '../model/trip_model';
import { VehicleModel } from '../model/vehicle_model';
import type { Vehicle } from './vehicle';

/** What the member asked for: where, when and for how many. */
export interface BoatRequest {
  /** The chosen harbour's id; null when no harbour is chosen (every harbour passes). */
  harbourId: string | null;
  start: Date;
  end: Date;
  /** The group's capacity minimum; null for "Any" or no group (every capacity passes). */
  groupCapacityMin: number | null;
}

/** Why a boat does not serve a request; null when it does. */
export type BoatRefusal = 'harbour' | 'timeSlot' | 'bookingWindow' | 'minDuration' | 'capacity' | 'conflict';

const TIME_OF_DAY = /^(\d{1,2}):(\d{2})$/;

/** Minutes since midnight of an "H:mm" or "HH:mm" text; null when it is no time of day. */
export function minutesOfDay(text: string): number | null {
  const match = TIME_OF_DAY.exec(text.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (minutes > 59 || hours > 24 || (hours === 24 && minutes !== 0)) return null;
  return hours * 60 + minutes;
}

function label(vehicle: Vehicle): string {
  return `${vehicle.vehicleId} (${vehicle.vehicleModel?.vehicleName ?? ''})`;
}

/** A booking rule as milliseconds, or null when the boat has none (unset or unknown unit). */
function ruleDuration(value: number, unit: string | null): number | null {
  if (unit === null || unit.trim() === '') return null;
  return VehicleModel.getDurationByString(String(value), unit);
}

// ---- one boat, one rule ----

/** Based at the chosen harbour (ids trimmed, compared exactly); an empty chosen id keeps no boat. */
export function harbourAllows(vehicle: Vehicle, harbourId: string | null): boolean {
  if (harbourId === null) return true;
  const wanted = harbourId.trim();
  const base = (vehicle.vehicleModel?.harbourId ?? '').trim();
  return wanted !== '' && base !== '' && base === wanted;
}

/**
 * Inside one of the boat's weekly slots. Times are compared as times of day ("9:00" is "09:00");
 * a slot whose times cannot be read matches no window. No slot list: always; an empty one: never.
 */
export function timeSlotAllows(vehicle: Vehicle, start: Date, end: Date): boolean {
  const slots = vehicle.vehicleModel?.availableTimeSlots;
  if (!Array.isArray(slots)) return true;
  const from = start.getHours() * 60 + start.getMinutes();
  const to = end.getHours() * 60 + end.getMinutes();
  const weekday = start.getDay() === 0 ? 7 : start.getDay();
  return slots.some((slot) => {
    const slotFrom = minutesOfDay(slot.fromTime);
    const slotTo = minutesOfDay(slot.toTime);
    if (slotFrom === null || slotTo === null) return false;
    return slotFrom <= from && slotTo >= to && slot.getWeekdayInt().includes(weekday);
  });
}

/** The boat's advance-booking rule: now plus the notice must lie strictly before the start. */
export function bookingWindowAllows(vehicle: Vehicle, start: Date, now: Date): boolean {
  const model = vehicle.vehicleModel;
  const advance = model ? ruleDuration(model.advanceBookingValue, model.advanceBookingUnit) : null;
  return advance === null || now.getTime() + advance < start.getTime();
}

export function minimumDurationAllows(vehicle: Vehicle, start: Date, end: Date): boolean {
  const model = vehicle.vehicleModel;
  const minimum = (model ? ruleDuration(model.minimumDurationValue, model.minimumDurationUnit) : null) ?? 0;
  return end.getTime() - start.getTime() >= minimum;
}

/** A capacity of 0 (or no record) counts as "not stated" and takes any group. */
export function capacityAllows(vehicle: Vehicle, groupCapacityMin: number | null): boolean {
  if (groupCapacityMin === null) return true;
  const capacity = vehicle.vehicleModel?.capacity ?? 0;
  return capacity === 0 || capacity >= groupCapacityMin;
}

// ---- blocking trips ----

/** Whether the trip holds its boat at `now` (see `TripModel.blocksBookingsAt`). */
export function isBlockingStatus(trip: TripModel, now: Date): boolean {
  return trip.blocksBookingsAt(now);
}

/** Where a trip stops blocking its boat: its deadline plus the boat's gap between trips. */
export function blockingEnd(trip: TripModel, vehicle: Vehicle): number {
  const model = vehicle.vehicleModel;
  const interval = model?.tripIntervalDuration ?? 0;
  return trip.overdueDeadline.getTime() + interval;
}

/** A trip that holds its boat, with the times the overlap test reads; judged once per search. */
interface HeldSpan {
  trip: TripModel;
  startMs: number;
  deadlineMs: number;
}

function heldSpan(trip: TripModel, now: Date): HeldSpan | null {
  if (!isBlockingStatus(trip, now)) return null;
  return { trip, startMs: trip.scheduleStartTime.getTime(), deadlineMs: trip.overdueDeadlineMs };
}

/** The trips that hold their boat at `now`, by boat id, in their order. */
function heldSpansByBoat(trips: readonly TripModel[], now: Date): Map<string, HeldSpan[]> {
  const byBoat = new Map<string, HeldSpan[]>();
  for (const trip of trips) {
    const span = heldSpan(trip, now);
    if (!span) continue;
    const list = byBoat.get(trip.vehicleId);
    if (list) list.push(span);
    else byBoat.set(trip.vehicleId, [span]);
  }
  return byBoat;
}

function firstOverlap(spans: readonly HeldSpan[], tag: string, start: Date, end: Date, vehicle: Vehicle): TripModel | null {
  const startMs = Math.trunc(start.getTime());
  const endMs = Math.trunc(end.getTime());
  // Read only for a boat with trips: an unreadable gap rule fails where it always did.
  const interval = spans.length > 0 ? (vehicle.vehicleModel?.tripIntervalDuration ?? 0) : 0;
  for (const span of spans) {
    if (startMs < span.deadlineMs + interval && span.startMs < endMs) {
      if (AppLogger.debugEnabled) {
        AppLogger.d(`[${tag}][availability] decision=BLOCK reason=overlap vehicle=${vehicle.vehicleId} trip=${span.trip.id}`);
      }
      return span.trip;
    }
  }
  if (AppLogger.debugEnabled) AppLogger.d(`[${tag}][availability] vehicle=${vehicle.vehicleId} decision=AVAILABLE`);
  return null;
}

/** The first trip of `trips` that blocks `vehicle` for [start, end), or null. */
export function firstAvailabilityConflict(
  trips: readonly TripModel[],
  tag: string,
  start: Date,
  end: Date,
  vehicle: Vehicle,
  now: Date,
): TripModel | null {
  const spans: HeldSpan[] = [];
  for (const trip of trips) {
    const span = trip.vehicleId === vehicle.vehicleId ? heldSpan(trip, now) : null;
    if (span) spans.push(span);
  }
  return firstOverlap(spans, tag, start, end, vehicle);
}

export function logAvailabilityConflict(tag: string, start: Date, end: Date, trip: TripModel, vehicle: Vehicle): void {
  if (!AppLogger.debugEnabled) return;
  AppLogger.d(
    `[${tag}] Vehicle ${label(vehicle)} excluded: requested ${start.toISOString()}-${end.toISOString()} conflicts with trip ${trip.id} (${trip.scheduleStartTime.toISOString()} - ${trip.scheduleEndTime.toISOString()}, extension=${trip.extensionTime}min, overdueDeadline=${trip.overdueDeadline.toISOString()}, interval=${vehicle.vehicleModel?.tripIntervalDuration ?? 0})`,
  );
}

// ---- the chain ----

/** The boat rules in the order the search applies them; each keeps its input's order. */
export const BOAT_RULES: readonly {
  name: Exclude<BoatRefusal, 'conflict'>;
  allows: (vehicle: Vehicle, request: BoatRequest, now: Date) => boolean;
}[] = [
  { name: 'harbour', allows: (v, r) => harbourAllows(v, r.harbourId) },
  { name: 'timeSlot', allows: (v, r) => timeSlotAllows(v, r.start, r.end) },
  { name: 'bookingWindow', allows: (v, r, now) => bookingWindowAllows(v, r.start, now) },
  { name: 'minDuration', allows: (v, r) => minimumDurationAllows(v, r.start, r.end) },
  { name: 'capacity', allows: (v, r) => capacityAllows(v, r.groupCapacityMin) },
];

/** The boats that pass every boat rule, in their order; a count per step is logged. */
export function filterByBoatRules(vehicles: readonly Vehicle[], request: BoatRequest, now: Date): Vehicle[] {
  let kept = [...vehicles];
  AppLogger.d(`[findBoats] Starting filter chain with ${kept.length} published vehicles`);
  for (const rule of BOAT_RULES) {
    kept = kept.filter((vehicle) => {
      const ok = rule.allows(vehicle, request, now);
      if (!ok && AppLogger.debugEnabled) AppLogger.d(`[${rule.name}] Vehicle ${label(vehicle)} excluded`);
      return ok;
    });
    AppLogger.d(`[findBoats] After ${rule.name} filter: ${kept.length}`);
  }
  return kept;
}

/** The boats free of blocking trips, in their order. */
export function withoutConflicts(
  vehicles: readonly Vehicle[],
  trips: readonly TripModel[],
  request: BoatRequest,
  now: Date,
): Vehicle[] {
  // Each trip is judged once and each boat looks only at its own: the cost grows with boats plus
  // trips, not their product.
  const byBoat = heldSpansByBoat(trips, now);
  return vehicles.filter((vehicle) => {
    const trip = firstOverlap(byBoat.get(vehicle.vehicleId) ?? [], 'findBoats', request.start, request.end, vehicle);
    if (trip) logAvailabilityConflict('findBoats', request.start, request.end, trip, vehicle);
    return trip === null;
  });
}

/** The first rule the boat breaks for the request, blocking trips included; null when it is free. */
export function availabilityRefusal(
  vehicle: Vehicle,
  request: BoatRequest,
  trips: readonly TripModel[],
  now: Date,
): BoatRefusal | null {
  for (const rule of BOAT_RULES) if (!rule.allows(vehicle, request, now)) return rule.name;
  const trip = firstAvailabilityConflict(trips, 'reserve', request.start, request.end, vehicle, now);
  if (trip) {
    logAvailabilityConflict('reserve', request.start, request.end, trip, vehicle);
    return 'conflict';
  }
  return null;
}
