// The boat search's filters over 1,000 boats and 10,000 blocking trips, against one frame (16 ms).
// node --import tsx bench/boat_search.ts [--boats N] [--trips N] [--runs N]
// The filters run on the phone between the store's answers and the result page; they must fit in a
// frame, so the result shows without a visible stall. Reported as the ratio of the median to 16 ms.
import { TripStatus } from '../src/common/enum/trip_status';
import { AppLogger } from '../src/common/logger/app_logger';
import { TripModel } from '../src/common/model/trip_model';
import { VehicleModel } from '../src/common/model/vehicle_model';
import { Vehicle } from '../src/common/vehicle/vehicle';
import { type BoatRequest, filterByBoatRules, withoutConflicts } from '../src/screen/home/boats/boat_search_rules';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const boatCount = option('--boats', 1000);
const tripCount = option('--trips', 10_000);
const runs = option('--runs', 30);
const FRAME_MS = 16;
const HOUR = 3_600_000;
AppLogger.setConsoleEnabled(false);

const day = new Date();
day.setDate(day.getDate() + 7);
day.setHours(0, 0, 0, 0);
const harbours = ['h1', 'h2', 'h3', 'h4'];
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

// Boats in four harbours with every kind of rule: slots, notice, minimum, gap, capacity.
const vehicles = Array.from({ length: boatCount }, (_, i) => {
  const id = `boat-${i}`;
  const record = VehicleModel.fromJson({
    id,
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
  });
  return new Vehicle(id, record);
});

// Trips spread over the boats and the two days around the window, of every status.
const statuses = [TripStatus.upcoming, TripStatus.upcoming, TripStatus.inProgress, TripStatus.overdue];
const trips = Array.from({ length: tripCount }, (_, i) => {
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
  });
});

const request: BoatRequest = {
  harbourId: null,
  start: new Date(day.getTime() + 10 * HOUR),
  end: new Date(day.getTime() + 12 * HOUR),
  groupCapacityMin: 3,
};

function search(): number {
  const now = new Date();
  return withoutConflicts(filterByBoatRules(vehicles, request, now), trips, request, now).length;
}

for (let i = 0; i < 5; i++) search();
const times: number[] = [];
let found = 0;
for (let i = 0; i < runs; i++) {
  const t0 = performance.now();
  found = search();
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)] as number;
console.log(`boat search: ${boatCount} boats, ${tripCount} blocking trips, ${runs} runs; ${found} boats free`);
console.log(`  median ${median.toFixed(2)} ms (min ${times[0]?.toFixed(2)}, max ${times[times.length - 1]?.toFixed(2)})`);
console.log(`  ratio to one frame (${FRAME_MS} ms): ${(median / FRAME_MS).toFixed(2)}`);
