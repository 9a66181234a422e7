// The boat search as the phone runs it once the store has answered: the answers' text decoded into
// records, the boats built, the boat rules and the conflicts with blocking trips applied.
import { TripStatus } from '../../src/common/enum/trip_status';
import { AppLogger } from '../../src/common/logger/app_logger';
import { TripModel } from '../../src/common/model/trip_model';
import { VehicleModel } from '../../src/common/model/vehicle_model';
import { decodeBlockingTrips, heldTrips } from '../../src/common/service/dynamo/blocking_trips';
import { convertAttributeValueMapToJson, type Item } from '../../src/common/service/dynamo_codec';
import { Vehicle } from '../../src/common/vehicle/vehicle';
import { loopTimes, runAppSearch } from './app_search';
import { answers, searchDay, searchFleet, slim } from './fleet';
import { filterByBoatRules, withoutConflicts } from '../../src/common/vehicle/boat_search_rules';

const params = new URLSearchParams(location.search);
const boatCount = Number(params.get('boats') ?? 1000);
const tripCount = Number(params.get('trips') ?? 10_000);
AppLogger.setConsoleEnabled(false);
const { boatRecords, tripRecords, request } = searchFleet(boatCount, tripCount, searchDay(Date.now()));

const boatAnswers = answers(boatRecords);
const tripAnswers = answers(tripRecords.map(slim), tripRecords);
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

/** What the page measures, as the bench reads it back. */
export interface SearchTimings {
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
(window as unknown as { runSearch: (runs: number) => SearchTimings }).runSearch = (runs) => {
  const found = search(leanTrips);
  if (search(wholeTrips) !== found) throw new Error('the lean and the whole read free different boats');
  for (let i = 0; i < 3; i++) {
    search(leanTrips);
    search(wholeTrips);
  }
  const t: SearchTimings = { times: [], found, decodeOnly: [], tripsOnly: [], wholeTimes: [], wholeTripsOnly: [], slimBytes: bytesPerTrip(tripAnswers), wholeBytes: bytesPerTrip(wholeTripAnswers) };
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
(window as unknown as { runAppSearch: typeof runAppSearch }).runAppSearch = runAppSearch;
(window as unknown as { loopTimes: typeof loopTimes }).loopTimes = loopTimes;
