// The bench's organization: boats with every kind of rule and trips of every blocking status around
// the window, and the store's answers to the search's two queries. Shared by the page and the bench's store.
import { TripStatus } from '../../src/common/enum/trip_status';
import { TripModel } from '../../src/common/model/trip_model';
import { BLOCKING_TRIP_ATTRIBUTES } from '../../src/common/service/dynamo/blocking_trips';
import { convertJsonToAttributeValueMap, type Item } from '../../src/common/service/dynamo_codec';
import type { BoatRequest } from '../../src/common/vehicle/boat_search_rules';

export const HOUR = 3_600_000;
// The store ends a query's page once it has read 1 MB of items, counted whole before the projection.
const PAGE_BYTES = 1024 * 1024;
const harbours = ['h1', 'h2', 'h3', 'h4'];
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** Local midnight a week ahead of `nowMs`: the searched day. */
export function searchDay(nowMs: number): Date {
  const day = new Date(nowMs);
  day.setDate(day.getDate() + 7);
  day.setHours(0, 0, 0, 0);
  return day;
}

export function searchFleet(boatCount: number, tripCount: number, day: Date) {
  // Boats in four harbours with every kind of rule: slots, notice, minimum, gap, capacity.
  const boatRecords = Array.from({ length: boatCount }, (_, i) => ({
    id: `boat-${i}`,
    orgId: 'org',
    vehicle_name: `Boat ${i}`,
    harbour_id: harbours[i % 4],
    capacity: i % 5 === 0 ? 0 : 2 + (i % 9),
    available_time_slots: i % 3 === 0 ? undefined : [{ fromTime: i % 2 ? '7:00' : '06:00', toTime: '21:00', selectedWeekdays: DAYS }],
    advance_booking_value: i % 4,
    advance_booking_unit: 'hour',
    minimum_duration_value: 30,
    minimum_duration_unit: 'minute',
    trip_interval_value: 30,
    trip_interval_unit: 'minute',
    is_published: true,
  }));

  // Trips spread over the boats and the two days around the window, of every status.
  const statuses = [TripStatus.upcoming, TripStatus.upcoming, TripStatus.inProgress, TripStatus.overdue];
  const tripRecords = Array.from({ length: tripCount }, (_, i) => {
    const start = new Date(day.getTime() - 12 * HOUR + ((i * 37) % 48) * HOUR);
    return new TripModel({
      id: `trip-${i}`,
      userId: `u${i % 50}`,
      vehicleId: `boat-${(i * 7) % boatCount}`,
      status: statuses[i % statuses.length],
      scheduleStartTime: start,
      scheduleEndTime: new Date(start.getTime() + 2 * HOUR),
      tripStartTime: i % 4 >= 2 ? start : null,
      extensionTime: i % 3 === 0 ? 30 : 0,
    }).toJson();
  });

  const request: BoatRequest = {
    harbourId: null,
    start: new Date(day.getTime() + 10 * HOUR),
    end: new Date(day.getTime() + 12 * HOUR),
    groupCapacityMin: 3,
  };
  return { boatRecords, tripRecords, request };
}

const utf8 = new TextEncoder();
type Value = { S?: string; N?: string; B?: Uint8Array; L?: Value[]; M?: Record<string, Value> };

/** An attribute's size as the store counts it: its name and its value's bytes. */
function valueSize(v: Value): number {
  if (v.S !== undefined) return utf8.encode(v.S).length;
  if (v.N !== undefined) return Math.ceil(v.N.replace(/[-.]/g, '').length / 2) + 1;
  if (v.B !== undefined) return v.B.length;
  if (v.L !== undefined) return 3 + v.L.reduce((sum, e) => sum + 1 + valueSize(e), 0);
  if (v.M !== undefined) return 3 + itemSize(v.M);
  return 1;
}

function itemSize(item: Record<string, Value>): number {
  return Object.entries(item).reduce((sum, [name, v]) => sum + utf8.encode(name).length + valueSize(v), 0);
}

/**
 * The answers' bodies as the store sends them: pages of items in the store's wire form, each page
 * ending where the store's read of the whole `stored` records (default: those sent) passes 1 MB, or
 * after `pageItems` items when given.
 */
export function answers(records: Record<string, unknown>[], stored: Record<string, unknown>[] = records, pageItems = 0): string[] {
  const pages: string[] = [];
  let items: Item[] = [];
  let read = 0;
  records.forEach((record, i) => {
    items.push(convertJsonToAttributeValueMap(record));
    read += itemSize(convertJsonToAttributeValueMap(stored[i] as Record<string, unknown>) as Record<string, Value>);
    if (pageItems ? items.length >= pageItems : read >= PAGE_BYTES) {
      pages.push(JSON.stringify({ Items: items, Count: items.length }));
      items = [];
      read = 0;
    }
  });
  if (items.length > 0 || pages.length === 0) pages.push(JSON.stringify({ Items: items, Count: items.length }));
  return pages;
}
// The attributes the app's blocking-trips query asks for; the store sends only those of each trip.
export const slim = (record: Record<string, unknown>) =>
  Object.fromEntries(BLOCKING_TRIP_ATTRIBUTES.filter((key) => key in record).map((key) => [key, record[key]]));
