// The boat search as the phone runs it once the store has answered: the answers' text decoded into
// records, the boats built, the boat rules and the conflicts with blocking trips applied.
import { TripStatus } from '../../src/common/enum/trip_status';
import { AppLogger } from '../../src/common/logger/app_logger';
import { TripModel } from '../../src/common/model/trip_model';
import { VehicleModel } from '../../src/common/model/vehicle_model';
import { BLOCKING_TRIP_ATTRIBUTES, decodeBlockingTrips, heldTrips } from '../../src/common/service/dynamo/blocking_trips';
import { convertAttributeValueMapToJson, convertJsonToAttributeValueMap, type Item } from '../../src/common/service/dynamo_codec';
import { Vehicle } from '../../src/common/vehicle/vehicle';
import { type BoatRequest, filterByBoatRules, withoutConflicts } from '../../src/common/vehicle/boat_search_rules';

const params = new URLSearchParams(location.search);
const boatCount = Number(params.get('boats') ?? 1000);
const tripCount = Number(params.get('trips') ?? 10_000);
const HOUR = 3_600_000;
// The store answers a query in pages of at most 1 MB.
const PAGE_ITEMS = 1000;
AppLogger.setConsoleEnabled(false);

const day = new Date();
day.setDate(day.getDate() + 7);
day.setHours(0, 0, 0, 0);
const harbours = ['h1', 'h2', 'h3', 'h4'];
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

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

/** The answers' bodies as the store sends them: pages of items in the store's wire form. */
function answers(records: Record<string, unknown>[]): string[] {
  const pages: string[] = [];
  for (let i = 0; i < records.length; i += PAGE_ITEMS) {
    const items = records.slice(i, i + PAGE_ITEMS).map((r) => convertJsonToAttributeValueMap(r));
    pages.push(JSON.stringify({ Items: items, Count: items.length }));
  }
  return pages;
}
const request: BoatRequest = {
  harbourId: null,
  start: new Date(day.getTime() + 10 * HOUR),
  end: new Date(day.getTime() + 12 * HOUR),
  groupCapacityMin: 3,
};

// The attributes the app's blocking-trips query asks for; the store sends only those of each trip.
const slim = (record: Record<string, unknown>) =>
  Object.fromEntries(BLOCKING_TRIP_ATTRIBUTES.filter((key) => key in record).map((key) => [key, record[key]]));

const boatAnswers = answers(boatRecords);
const tripAnswers = answers(tripRecords.map(slim));
// What the app asked for and decoded before: whole trips through the general codec.
const wholeTripAnswers = answers(tripRecords);
const bytesPerTrip = (pages: string[]) => pages.reduce((sum, page) => sum + page.length, 0) / tripRecords.length;

const items = (pages: string[]) => pages.flatMap((p) => (JSON.parse(p) as { Items: Item[] }).Items);
const decode = (pages: string[]) => pages.flatMap((p) => (JSON.parse(p) as { Items: Item[] }).Items.map((item) => convertAttributeValueMapToJson(item)));

const BLOCKING = [TripStatus.upcoming, TripStatus.inProgress, TripStatus.overdue];

/** The blocking trips as the app reads them: the slim answer, decoded lean, held at `now`. */
const leanTrips = (now: Date) => heldTrips(decodeBlockingTrips(items(tripAnswers)), now.getTime());

/** The same as it was read before: whole trips through the general codec and trip reader. */
const wholeTrips = (now: Date) =>
  decode(wholeTripAnswers)
    .map((json) => TripModel.fromJson(json))
    .filter((trip) => BLOCKING.includes(trip.status) && trip.blocksBookingsAt(now));

function search(readTrips: (now: Date) => TripModel[]): number {
  const now = new Date();
  const vehicles = decode(boatAnswers)
    .map((json) => VehicleModel.fromJson(json))
    .filter((record) => record.isPublished !== false)
    .map((record) => new Vehicle(record.id, record, null));
  const trips = readTrips(now);
  return withoutConflicts(filterByBoatRules(vehicles, request, now), trips, request, now).length;
}

interface Timings {
  times: number[];
  found: number;
  decodeOnly: number[];
  tripsOnly: number[];
  wholeTimes: number[];
  wholeTripsOnly: number[];
  slimBytes: number;
  wholeBytes: number;
}

function timed(call: () => unknown): number {
  const t0 = performance.now();
  call();
  return performance.now() - t0;
}

/** Runs the search `runs` times after a warm-up, the lean read and the whole read taking turns. */
(window as unknown as { runSearch: (runs: number) => Timings }).runSearch = (runs) => {
  const found = search(leanTrips);
  if (search(wholeTrips) !== found) throw new Error('the lean and the whole read free different boats');
  for (let i = 0; i < 3; i++) {
    search(leanTrips);
    search(wholeTrips);
  }
  const t: Timings = { times: [], found, decodeOnly: [], tripsOnly: [], wholeTimes: [], wholeTripsOnly: [], slimBytes: bytesPerTrip(tripAnswers), wholeBytes: bytesPerTrip(wholeTripAnswers) };
  for (let i = 0; i < runs; i++) {
    t.times.push(timed(() => search(leanTrips)));
    t.wholeTimes.push(timed(() => search(wholeTrips)));
    const boats = timed(() => decode(boatAnswers));
    const trips = timed(() => leanTrips(new Date()));
    t.decodeOnly.push(boats + trips);
    t.tripsOnly.push(trips);
    t.wholeTripsOnly.push(timed(() => wholeTrips(new Date())));
  }
  return t;
};
document.title = 'ready';
