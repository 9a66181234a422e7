/*
 * Holds a fixed demo world as plain data: harbours, boats, members, trips and messages, plus one
 * function that works out a time window. Records are joined by text keys: a boat names its
 * harbour, a trip its member and boat, a message its member, and a co-sailor its primary member.
 * Of these links only the harbour is checked by the compiler, so a mistyped member or boat key
 * shows no error here. Memberships, trips and messages are dated by offsets in months, days or
 * hours, not by calendar dates. Some texts repeat figures from other records and must change
 * together with them.
 */
import type { AccountStatus } from '../accounts_contract';
import type { Rgb } from '../raster';

/** Departure harbours on the Halifax waterfronts (Nova Scotia), real positions. */
export const HARBOURS = [
  { id: 'hfx-waterfront', name: 'Halifax Waterfront', lat: 44.6458, lon: -63.5686 },
  { id: 'alderney-landing', name: 'Alderney Landing', lat: 44.6653, lon: -63.5679 },
  { id: 'armdale', name: 'Armdale Yacht Club', lat: 44.6334, lon: -63.6108 },
] as const;

/**
 * A union of the three literal ids, which works because HARBOURS is declared `as const`. A boat
 * with an unknown harbour then fails to compile, and a new harbour extends the type by itself.
 */
export type HarbourId = (typeof HARBOURS)[number]['id'];

export const DEMO_PASSWORD = 'Harbour-Demo-1';
/**
 * Used by the `newPassword` member alone, whose status is FORCE_CHANGE_PASSWORD; the other eight
 * accounts share DEMO_PASSWORD.
 */
export const TEMPORARY_PASSWORD = 'Temporary-Pass-1';

/**
 * Monday has to stay first, because WEEKDAYS is cut from this list by position. Several boats hold
 * this same array, not a copy, so changing it in place would change the days of all of them.
 */
const DAILY = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * Takes positions 0 to 4, Monday to Friday; `slice` returns a new array, so DAILY stays whole.
 */
const WEEKDAYS = DAILY.slice(0, 5);

/**
 * Shared by reference between boats 01, 03, 06 and 08. The catamaran needs one item more and
 * spreads the list into a new array, which leaves the others unchanged.
 */
const SAFETY_FULL = [
  'Life jackets for every seat',
  'Throwable ring buoy',
  'Fire extinguisher',
  'First-aid kit',
  'VHF radio',
  'Flares',
];

/**
 * `advance`, `minimum` and `interval` pair a number with a unit, for example [30, 'minute']. The
 * unit is plain text, so the compiler does not catch a misspelt one; the rows use 'minute', 'hour'
 * and 'day'.
 */
export interface DemoBoat {
  /**
   * Trips refer to this id, and it is also part of the picture keys in the bucket, as in
   * "vehicles/hx-boat-01/photo-1.png".
   */
  id: string;
  name: string;
  model: string;
  harbour: HarbourId;
  /**
   * May be 0, as for the dinghy in maintenance, so code that divides by it or treats it as a
   * minimum of one must allow for that. Every trip below carries no more passengers than its
   * boat's capacity, for example 8 of 12 on hx-boat-05.
   */
  capacity: number;
  length: number;
  width: number;
  engine: string;
  maxSpeed: number;
  material: string;
  /**
   * Repeats booking rules in words: hx-boat-05 says "a day ahead, two hours at least", which is
   * `advance` [1, 'day'] and `minimum` [2, 'hour']. Change both together.
   */
  description: string;
  amenities: string[];
  safety: string[];
  /** Stored "available_time_slots": maps, "from|to|days" texts, or absent (no list: always bookable). */
  slots?: ({ fromTime: string; toTime: string; selectedWeekdays: string[] } | string)[];
  /**
   * Left out together with `minimum` and `interval` on boats 04, 07 and 08, so readers must cope
   * with all three being absent.
   */
  advance?: [number, string];
  minimum?: [number, string];
  interval?: [number, string];
  /**
   * Independent of `published`: the dinghy is in maintenance yet published, while hx-boat-08 is
   * out of service and unpublished. The type is plain text, so a new value compiles without any
   * check.
   */
  status: string;
  published: boolean;
  instant: boolean;
  hull: Rgb;
  sail: boolean;
}

/**
 * The rows cover each stored form of the time slots: maps on most boats, two texts on hx-boat-03,
 * and no list at all on hx-boat-04. Keep one of each when editing, or that form drops out of the
 * demo data.
 */
export const BOATS: DemoBoat[] = [
  {
    id: 'hx-boat-01',
    name: 'Sea Otter',
    model: 'cruiser 21',
    harbour: 'hfx-waterfront',
    capacity: 6,
    length: 6.4,
    width: 2.45,
    engine: 'Electric 20 kW',
    maxSpeed: 28.5,
    material: 'Aluminium',
    description:
      'A quiet electric day cruiser with a sun canopy, ideal for a harbour tour past Georges Island and the Dartmouth shore.',
    amenities: [
      'Sun canopy',
      'Bluetooth speaker',
      'USB charging',
      'Cooler box',
      'Swim ladder',
      'Folding table',
      'Pet friendly',
      'GPS navigation',
    ],
    safety: SAFETY_FULL,
    slots: [{ fromTime: '07:00', toTime: '21:00', selectedWeekdays: DAILY }],
    advance: [1, 'hour'],
    minimum: [1, 'hour'],
    interval: [30, 'minute'],
    status: 'available',
    published: true,
    instant: true,
    hull: [200, 44, 44],
    sail: false,
  },
  {
    id: 'hx-boat-02',
    name: 'Gannet',
    model: 'rib',
    harbour: 'hfx-waterfront',
    capacity: 4,
    length: 5.2,
    width: 2.1,
    engine: 'Outboard 40 hp',
    maxSpeed: 45,
    material: 'Hypalon and fibreglass',
    description: 'A nimble rigid inflatable for two to four sailors. Weekday daytime bookings only.',
    amenities: ['USB charging', 'Dry bag'],
    safety: ['Life jackets for every seat', 'Throwable ring buoy', 'First-aid kit'],
    slots: [{ fromTime: '09:00', toTime: '17:00', selectedWeekdays: WEEKDAYS }],
    advance: [2, 'hour'],
    minimum: [1, 'hour'],
    interval: [15, 'minute'],
    status: 'available',
    published: true,
    instant: true,
    hull: [240, 140, 30],
    sail: false,
  },
  {
    id: 'hx-boat-03',
    name: 'Bluenose Jr',
    model: 'sloop 26',
    harbour: 'hfx-waterfront',
    capacity: 8,
    length: 8.5,
    width: 2.9,
    engine: 'Inboard diesel 30 hp',
    maxSpeed: 14.8,
    material: 'Fibreglass',
    description: 'A classic keelboat for confident crews; weekends all day, weekdays from ten to six.',
    amenities: ['Sun canopy', 'Cooler box', 'Toilet', 'Marine sound system'],
    safety: SAFETY_FULL,
    slots: ['08:00|20:00|Saturday,Sunday', '10:00|18:00|Monday,Tuesday,Wednesday,Thursday,Friday'],
    advance: [1, 'day'],
    minimum: [2, 'hour'],
    interval: [1, 'hour'],
    status: 'available',
    published: true,
    instant: false,
    hull: [24, 70, 52],
    sail: true,
  },
  {
    id: 'hx-boat-04',
    name: 'Puffin',
    model: 'electric launch',
    harbour: 'alderney-landing',
    capacity: 2,
    length: 4.6,
    width: 1.8,
    engine: 'Electric 6 kW',
    maxSpeed: 12,
    material: 'Wood',
    description: 'A small wooden launch for two, bookable at any hour.',
    amenities: ['Cooler box'],
    safety: ['Life jackets for every seat', 'Throwable ring buoy'],
    status: 'available',
    published: true,
    instant: true,
    hull: [30, 90, 160],
    sail: false,
  },
  {
    id: 'hx-boat-05',
    name: 'Cormorant',
    model: 'catamaran',
    harbour: 'alderney-landing',
    capacity: 12,
    length: 9.8,
    width: 4.2,
    engine: 'Twin outboard 2 x 90 hp',
    maxSpeed: 38,
    material: 'Fibreglass',
    description: 'A roomy catamaran for groups, with a galley and a toilet. Book a day ahead, two hours at least.',
    amenities: [
      'Sun canopy',
      'Bluetooth speaker',
      'USB charging',
      'Fridge',
      'Table',
      'Toilet',
      'Kitchen',
      'Wifi',
      'GPS navigation',
    ],
    safety: [...SAFETY_FULL, 'Life raft'],
    slots: [{ fromTime: '08:00', toTime: '22:00', selectedWeekdays: DAILY }],
    advance: [1, 'day'],
    minimum: [2, 'hour'],
    interval: [1, 'hour'],
    status: 'available',
    published: true,
    instant: false,
    hull: [235, 235, 235],
    sail: false,
  },
  {
    id: 'hx-boat-06',
    name: 'Kittiwake',
    model: 'cruiser 19',
    harbour: 'armdale',
    capacity: 6,
    length: 5.9,
    width: 2.3,
    engine: 'Electric 15 kW',
    maxSpeed: 24,
    material: 'Aluminium',
    description: 'An electric cruiser on the sheltered Northwest Arm.',
    amenities: ['Sun canopy', 'USB charging', 'Pet friendly'],
    safety: SAFETY_FULL,
    slots: [{ fromTime: '06:00', toTime: '22:00', selectedWeekdays: DAILY }],
    advance: [30, 'minute'],
    minimum: [30, 'minute'],
    interval: [30, 'minute'],
    status: 'available',
    published: true,
    instant: true,
    hull: [120, 60, 150],
    sail: false,
  },
  {
    id: 'hx-boat-07',
    name: 'Storm Petrel',
    model: 'dinghy',
    harbour: 'armdale',
    capacity: 0,
    length: 4.2,
    width: 1.6,
    engine: '',
    maxSpeed: 0,
    material: 'Polyethylene',
    description: 'A sailing dinghy, currently in maintenance.',
    amenities: [],
    safety: [],
    slots: [{ fromTime: '09:00', toTime: '18:00', selectedWeekdays: DAILY }],
    status: 'maintenance',
    published: true,
    instant: false,
    hull: [220, 200, 40],
    sail: true,
  },
  {
    id: 'hx-boat-08',
    name: 'Harbour Seal',
    model: 'cruiser 23',
    harbour: 'armdale',
    capacity: 8,
    length: 7.1,
    width: 2.6,
    engine: 'Outboard 115 hp',
    maxSpeed: 52,
    material: 'Fibreglass',
    description: 'Not yet published: being prepared for next season.',
    amenities: ['Sun canopy'],
    safety: SAFETY_FULL,
    slots: [{ fromTime: '08:00', toTime: '20:00', selectedWeekdays: DAILY }],
    status: 'outOfService',
    published: false,
    instant: false,
    hull: [60, 60, 60],
    sail: false,
  },
];

/**
 * Describes both a sign-in account and the member's user record. `status` and `enabled` belong to
 * the account, and `noRecord` marks an account that has no user record beside it.
 */
export interface DemoMember {
  /**
   * The name by which trips, messages and `primary` refer to this member. It must be unique, and
   * renaming it means changing those references too.
   */
  key: string;
  /**
   * Written out rather than generated, so a member keeps the same identity each time the data is
   * loaded. The endings run from 01 to 09; a new member needs an unused one.
   */
  sub: string;
  email: string;
  password: string;
  status: AccountStatus;
  enabled: boolean;
  /**
   * Separate from `enabled`: the `deleting` member is confirmed and enabled, and its `shows` text
   * ties the refused sign-in to the scheduled deletion.
   */
  deletionScheduled?: boolean;
  name: string;
  phone?: string;
  /**
   * The contact's name first, then the phone number.
   */
  emergency?: [string, string];
  level?: string;
  membershipStatus?: string;
  /** Months before and after the seed date. */
  membership?: [number, number];
  /**
   * Seconds of sailing time: 36_000 / 3_600 gives the 10 hours named in `shows`, and 162_000 gives
   * 45. The value -1 means unlimited, so it must be tested before any arithmetic. A co-sailor has
   * 0 because it sails on the primary member's credit.
   */
  credit?: number;
  /** Key of the primary member of a co-sailor. */
  primary?: string;
  /** No user record: the account has not finished its registration. */
  noRecord?: boolean;
  /**
   * Set on the `disabled` member together with `enabled: false`, so that account and user record
   * agree.
   */
  disabledRecord?: boolean;
  /**
   * Tells a person what the account demonstrates. It repeats values such as credit and level by
   * hand, so update it along with them.
   */
  shows: string;
}

/**
 * The membership offsets span twelve months in every row that has them. For `expired`, [-13, -1]
 * puts the end one month before the seed date, which agrees with its 'expired' status.
 */
export const MEMBERS: DemoMember[] = [
  {
    key: 'tenHours',
    sub: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e01',
    email: 'ten.hours@example.com',
    password: DEMO_PASSWORD,
    status: 'CONFIRMED',
    enabled: true,
    name: 'Avery Tremblay',
    phone: '+19025550101',
    emergency: ['Sam Tremblay', '+19025550191'],
    level: 'Vimble',
    membershipStatus: 'active',
    membership: [-3, 9],
    credit: 36_000,
    shows: '10 hours of credit (Vimble); an upcoming trip tomorrow, past trips, inbox messages',
  },
  {
    key: 'unlimited',
    sub: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e02',
    email: 'unlimited@example.com',
    password: DEMO_PASSWORD,
    status: 'CONFIRMED',
    enabled: true,
    name: 'Jordan MacLeod',
    phone: '+19025550102',
    emergency: ['Alex MacLeod', '+19025550192'],
    level: 'Quenta',
    membershipStatus: 'active',
    membership: [-8, 4],
    credit: -1,
    shows: 'unlimited credit (Quenta); a trip that starts within the hour of a fresh seed, upcoming and past trips',
  },
  {
    key: 'primary',
    sub: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e03',
    email: 'primary@example.com',
    password: DEMO_PASSWORD,
    status: 'CONFIRMED',
    enabled: true,
    name: 'Morgan Boudreau',
    phone: '+19025550103',
    level: 'Dorrin + co',
    membershipStatus: 'active',
    membership: [-1, 11],
    credit: 162_000,
    shows: '45 hours of credit (Dorrin + co); primary member of the co-sailor',
  },
  {
    key: 'cosailor',
    sub: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e04',
    email: 'cosailor@example.com',
    password: DEMO_PASSWORD,
    status: 'CONFIRMED',
    enabled: true,
    name: 'Riley Boudreau',
    phone: '+19025550104',
    level: 'Dorrin + co',
    membershipStatus: 'active',
    membership: [-1, 11],
    credit: 0,
    primary: 'primary',
    shows: 'co-sailor of primary@example.com, sails on its credit; an upcoming trip',
  },
  {
    key: 'expired',
    sub: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e05',
    email: 'expired@example.com',
    password: DEMO_PASSWORD,
    status: 'CONFIRMED',
    enabled: true,
    name: 'Casey Landry',
    level: 'Dorrin',
    membershipStatus: 'expired',
    membership: [-13, -1],
    credit: 7_200,
    shows: 'membership expired (Dorrin), 2 hours of credit left',
  },
  {
    key: 'unconfirmed',
    sub: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e06',
    email: 'unconfirmed@example.com',
    password: DEMO_PASSWORD,
    status: 'UNCONFIRMED',
    enabled: true,
    name: 'Quinn Arsenault',
    noRecord: true,
    shows: 'registered but not confirmed: sign-in asks for the e-mail code (read it in the dev mailbox)',
  },
  {
    key: 'newPassword',
    sub: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e07',
    email: 'new.password@example.com',
    password: TEMPORARY_PASSWORD,
    status: 'FORCE_CHANGE_PASSWORD',
    enabled: true,
    name: 'Drew Comeau',
    level: 'Quenta + co',
    membershipStatus: 'active',
    membership: [0, 12],
    credit: -1,
    shows: 'created by the operator: must set a new password at the first sign-in (Quenta + co)',
  },
  {
    key: 'disabled',
    sub: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e08',
    email: 'disabled@example.com',
    password: DEMO_PASSWORD,
    status: 'CONFIRMED',
    enabled: false,
    name: 'Jamie Doucette',
    level: 'Dorrin',
    membershipStatus: 'active',
    membership: [-2, 10],
    credit: 3_600,
    disabledRecord: true,
    shows: 'disabled account: sign-in is refused',
  },
  {
    key: 'deleting',
    sub: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a9c1e09',
    email: 'deleting@example.com',
    password: DEMO_PASSWORD,
    status: 'CONFIRMED',
    enabled: true,
    deletionScheduled: true,
    name: 'Taylor Gallant',
    level: 'Dorrin',
    membershipStatus: 'active',
    membership: [-6, 6],
    credit: 10_800,
    shows: 'scheduled for deletion: sign-in is refused with the deletion notice',
  },
];

export interface DemoTrip {
  /**
   * DemoTrip04 is missing from the list below because SOON_TRIP uses it; don't give that id to
   * another trip.
   */
  id: string;
  member: string;
  boat: string;
  /** Whole days from the seed date, local time. */
  day: number;
  /**
   * Hour and minute, so [10, 0] is ten o'clock. There is a single `day` for both ends, and in each
   * row `to` is later than `from`, so no trip runs past midnight.
   */
  from: [number, number];
  to: [number, number];
  /**
   * Set by hand, not derived from the dates: DemoTrip06 lies two days back and is still
   * 'confirmed'. The completed rows are the ones that carry `started` and `ended`.
   */
  status: 'confirmed' | 'inProgress' | 'completed' | 'cancelled' | 'expired' | 'overdue';
  passengers: number;
  /** Minutes from the scheduled start and end to the actual start and end. */
  started?: number;
  /**
   * Negative means early. DemoTrip02 is planned from 14:00 to 16:00, so -5 and -10 give an actual
   * trip from 13:55 to 15:50.
   */
  ended?: number;
  /**
   * Minutes added to the planned end. DemoTrip07 ends at 17:00, is extended by 30 to 17:30 and
   * comes back at 42, so 17:42; that is the 12 minutes late quoted in the "Overdue return"
   * message.
   */
  extension?: number;
}

/** "soon" trips start at the next half hour that is at least 15 minutes away (see `soonWindow`). */
export const TRIPS: DemoTrip[] = [
  { id: 'DemoTrip01', member: 'tenHours', boat: 'hx-boat-01', day: 1, from: [10, 0], to: [12, 0], status: 'confirmed', passengers: 3 },
  { id: 'DemoTrip02', member: 'tenHours', boat: 'hx-boat-02', day: -5, from: [14, 0], to: [16, 0], status: 'completed', passengers: 2, started: -5, ended: -10 },
  { id: 'DemoTrip03', member: 'tenHours', boat: 'hx-boat-04', day: -9, from: [11, 0], to: [13, 0], status: 'cancelled', passengers: 2 },
  { id: 'DemoTrip05', member: 'unlimited', boat: 'hx-boat-05', day: 3, from: [13, 0], to: [17, 0], status: 'confirmed', passengers: 8 },
  { id: 'DemoTrip06', member: 'unlimited', boat: 'hx-boat-03', day: -2, from: [9, 0], to: [11, 0], status: 'confirmed', passengers: 4 },
  { id: 'DemoTrip07', member: 'unlimited', boat: 'hx-boat-06', day: -12, from: [15, 0], to: [17, 0], status: 'completed', passengers: 5, started: 0, ended: 42, extension: 30 },
  { id: 'DemoTrip08', member: 'cosailor', boat: 'hx-boat-02', day: 2, from: [11, 0], to: [13, 0], status: 'confirmed', passengers: 2 },
  { id: 'DemoTrip09', member: 'primary', boat: 'hx-boat-01', day: -3, from: [10, 0], to: [13, 0], status: 'completed', passengers: 4, started: -3, ended: -20 },
];

/** The unlimited member's trip that can be started right away in a demo. */
export const SOON_TRIP = { id: 'DemoTrip04', member: 'unlimited', boat: 'hx-boat-06', passengers: 2, hours: 2 };

/**
 * Takes and returns epoch milliseconds. The start is at least 15 and less than 45 minutes after
 * `now`, which fits the promise in the `unlimited` member's text of a trip starting within the
 * hour.
 */
export function soonWindow(now: number): { start: number; end: number } {
  const half = 30 * 60_000;
  // Rounds up to a multiple of 30 minutes; a time already on the half hour stays as it is, and the
  // next step then moves it on.
  let start = Math.ceil(now / half) * half;
  // At 10:20 the rounded start is 10:30, only 10 minutes away, so it becomes 11:00. At 10:15 the
  // gap is exactly 15 minutes and 10:30 stays.
  if (start - now < 15 * 60_000) start += half;
  // The length comes from SOON_TRIP, so a start at 11:00 with 2 hours ends at 13:00.
  return { start, end: start + SOON_TRIP.hours * 3_600_000 };
}

export interface DemoMessage {
  id: string;
  member: string;
  title: string;
  /**
   * Finished text with boat names and figures written in. "Gannet" and "2 h 0 min" match the
   * planned window of DemoTrip02, so editing that trip or boat means editing the message.
   */
  content: string;
  type: 'notification' | 'booking' | 'system' | 'promotion';
  priority: 'low' | 'normal' | 'high' | 'urgent';
  /**
   * Age counted back from seeding, where a larger number is older. Sums such as 24 * 5 - 2, or 118
   * hours, place a message near its trip five days back.
   */
  hoursAgo: number;
  isRead: boolean;
  /**
   * Stored separately from `priority`, though in these rows it is true exactly for the 'high' and
   * 'urgent' messages.
   */
  isImportant: boolean;
}

/**
 * Grouped by member and not sorted by age: the first four are 2160, 118, 20 and 48 hours old. Code
 * that needs the newest first has to sort.
 */
export const MESSAGES: DemoMessage[] = [
  {
    id: '8d7e1c40-0c1a-4f6e-9b1d-7a0c5e2f0001',
    member: 'tenHours',
    title: 'Welcome aboard',
    content:
      'Welcome to Korvane! Your Vimble membership includes 10 hours of sailing. Pick a harbour on the map, choose a time and find a boat.',
    type: 'system',
    priority: 'normal',
    hoursAgo: 24 * 90,
    isRead: true,
    isImportant: false,
  },
  {
    id: '8d7e1c40-0c1a-4f6e-9b1d-7a0c5e2f0002',
    member: 'tenHours',
    title: 'Trip Ended',
    content: 'Your trip on Gannet has ended. Thank you for sailing with us. 2 h 0 min were deducted from your credit.',
    type: 'booking',
    priority: 'normal',
    hoursAgo: 24 * 5 - 2,
    isRead: false,
    isImportant: false,
  },
  {
    id: '8d7e1c40-0c1a-4f6e-9b1d-7a0c5e2f0003',
    member: 'tenHours',
    title: 'Harbour notice',
    content:
      'The Halifax Waterfront pontoon B is closed for repairs on Saturday morning. Boats based there depart from pontoon A. Please allow a few extra minutes.',
    type: 'notification',
    priority: 'high',
    hoursAgo: 20,
    isRead: false,
    isImportant: true,
  },
  {
    id: '8d7e1c40-0c1a-4f6e-9b1d-7a0c5e2f0004',
    member: 'tenHours',
    title: 'Autumn evenings',
    content: 'Sunset trips on the Northwest Arm are back. Members of Dorrin and above can book weekend evenings too.',
    type: 'promotion',
    priority: 'low',
    hoursAgo: 48,
    isRead: true,
    isImportant: false,
  },
  {
    id: '8d7e1c40-0c1a-4f6e-9b1d-7a0c5e2f0005',
    member: 'unlimited',
    title: 'Booking confirmed',
    content: 'Your booking on Cormorant from Alderney Landing is confirmed. Enjoy your trip!',
    type: 'booking',
    priority: 'normal',
    hoursAgo: 3,
    isRead: false,
    isImportant: false,
  },
  {
    id: '8d7e1c40-0c1a-4f6e-9b1d-7a0c5e2f0006',
    member: 'unlimited',
    title: 'Overdue return',
    content: 'Your trip on Kittiwake was returned 12 minutes after its deadline. The overdue time was charged.',
    type: 'notification',
    priority: 'urgent',
    hoursAgo: 24 * 12 - 3,
    isRead: true,
    isImportant: true,
  },
  {
    id: '8d7e1c40-0c1a-4f6e-9b1d-7a0c5e2f0007',
    member: 'cosailor',
    title: 'You were added as a co-sailor',
    content: 'Morgan Boudreau added you to their Dorrin + co membership. You sail on their credit.',
    type: 'system',
    priority: 'normal',
    hoursAgo: 24 * 30,
    isRead: false,
    isImportant: false,
  },
  {
    id: '8d7e1c40-0c1a-4f6e-9b1d-7a0c5e2f0008',
    member: 'primary',
    title: 'Co-sailor added',
    content: 'Riley Boudreau now sails on your membership.',
    type: 'system',
    priority: 'normal',
    hoursAgo: 24 * 30,
    isRead: true,
    isImportant: false,
  },
];
