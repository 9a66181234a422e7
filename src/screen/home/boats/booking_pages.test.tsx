/*
 * Drives the booking from search to result through the real home controller, the routed pages and
 * the overlay host, with the session and the cloud services replaced by fakes. A test calls
 * fakeCloud first, which rebuilds the shared store and session, then mountApp, and then moves on
 * by clicks or by calling the controller. The fakes read the store at call time, so changing
 * boats, trips or failSearch between steps changes what the next request sees. Writes are
 * collected as strings in store.written, which the reservation tests compare with what they
 * expect.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { observable, observableRef } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestBuild } from '../../../common/config/testing';
import { TripStatus } from '../../../common/enum/trip_status';
import { OrganizationModel } from '../../../common/model/organization_model';
import { TripModel } from '../../../common/model/trip_model';
import { UserModel } from '../../../common/model/user_model';
import { VehicleModel } from '../../../common/model/vehicle_model';
import { ApiGatewayService } from '../../../common/service/api_gateway_service';
import { boatSearchAnswer } from '../../../common/service/dynamo/boat_search_answer';
import {
  availableBoatRecords,
  type BoatSearchQuery,
  DynamoDBService,
  type OnTelemetryBatch,
  readTelemetryInBatches,
  TELEMETRY_READS_IN_FLIGHT,
} from '../../../common/service/dynamo_service';
import { LambdaService } from '../../../common/service/lambda_service';
import type { BaseSession } from '../../../common/session/base_session';
import { SessionFactory } from '../../../common/session/session_factory';
import { clock } from '../../../platform/clock';
import { Navigator } from '../../../platform/navigator';
import { NavigatorView } from '../../../platform/navigator_view';
import { closeAllOverlays, dismissNotices } from '../../../platform/overlay';
import { OverlayHost } from '../../../platform/overlay_view';
import { Registry } from '../../../platform/registry';
import { AuthController } from '../../auth';
import { HomeController } from '../home_controller';
import { NORTH } from '../home_test_fixture';
import { PassengerGroupSize } from '../passenger_group_size';
import { timeOfDay } from '../time_of_day';
import { bookingRoutes } from './booking_pages';

const HOUR = 3_600_000;
// Twenty days ahead, 10:00 to 12:00 local: clear of every advance-booking rule.
const DAY = new Date();
DAY.setDate(DAY.getDate() + 20);
// Local midnight, so that START, ten hours on, is the 10:00 that mountApp picks.
DAY.setHours(0, 0, 0, 0);
const START = new Date(DAY.getTime() + 10 * HOUR);

/**
 * Built through fromJson, so overrides use the stored field names, such as is_published. They are
 * spread last and win over the defaults.
 */
const record = (id: string, extra: Record<string, unknown> = {}) =>
  VehicleModel.fromJson({ id, orgId: 'org-1', vehicle_name: `Boat ${id}`, harbour_id: NORTH.id, capacity: 4, ...extra });

interface Store {
  boats: VehicleModel[];
  trips: TripModel[];
  users: Map<string, UserModel>;
  /**
   * One line per write, in the order made: "user" with the changed fields as JSON, or "trip" with
   * the boat's id and the passenger count.
   */
  written: string[];
  /**
   * While true, both the map's boat load and the booking search throw.
   */
  failSearch: boolean;
}

let store: Store;
/**
 * Held at module level so that a test can replace one of its methods after the app is mounted.
 */
let session: { currentUser: UserModel | null; primaryUser: UserModel | null; currentOrganization: OrganizationModel | null };

/**
 * 36,000 credit seconds are ten hours, enough for the two-hour request; a test that needs another
 * balance overrides it through extra.
 */
function member(extra: ConstructorParameters<typeof UserModel>[0] = {}) {
  return new UserModel({ id: 'u1', name: 'Avery', email: 'a@example.com', orgId: 'org-1', creditSeconds: 36_000, ...extra });
}

/**
 * Must run before a test touches the store, because it replaces the whole object. A co-sailor's
 * primary member goes into both the session and the user table, so either way of looking them up
 * finds the same credit.
 */
function fakeCloud(user: UserModel | null, primary: UserModel | null = null) {
  store = { boats: [], trips: [], users: new Map(), written: [], failSearch: false };
  if (user) store.users.set(user.id, user);
  if (primary) store.users.set(primary.id, primary);
  session = observable(
    {
      currentUser: user,
      currentOrganization: new OrganizationModel([NORTH]),
      primaryUser: primary,
      ensureAuthorizedForBackendWrite: async () => true,
      checkBackendWrite: async () => ({ authorized: true, record: null }),
    },
    { currentUser: observableRef, currentOrganization: observableRef, primaryUser: false },
  );
  SessionFactory.serveForTests(session as unknown as BaseSession);
  const db = {
    getVehicles: async () => {
      if (store.failSearch) throw new Error('store down');
      return store.boats;
    },
    getLatestVehicleTelemetry: async () => null,
    // Hands the ids to the app's own batching helper with a read that finds nothing, so no boat
    // gets a report.
    latestTelemetryOfEach: (ids: readonly string[], onBatch: OnTelemetryBatch) =>
      readTelemetryInBatches(ids, TELEMETRY_READS_IN_FLIGHT, async () => null, onBatch),
    // The organization refresh finds what the session already holds.
    getOrganization: async () => session.currentOrganization,
    // Reads the same trips as the search, at call time: a trip added after the search is there for
    // a later check.
    getAvailabilityBlockingTrips: async () => store.trips,
    // The worker's search, judged by the same rules over the boats and trips held here.
    searchAvailableBoats: async (query: BoatSearchQuery) => {
      if (store.failSearch) throw new Error('store down');
      // The filter is the app's own availableBoatRecords, so the list tests exercise the real
      // rules. The second argument counts all trips held, not just those that block a boat.
      return boatSearchAnswer(
        availableBoatRecords(store.boats, store.trips, query).map((record) => ({ record, json: record.toJson() })),
        store.trips.length,
      );
    },
    getUserById: async (id: string) => store.users.get(id) ?? null,
    // Notes the fields only; the user held in the store keeps the old values.
    updateUserContactFields: async (_id: string, fields: object) => {
      store.written.push(`user ${JSON.stringify(fields)}`);
    },
    // Leaves out the trip's id and times, so the expected text can be a fixed string such as "trip
    // b1 6".
    createTrip: async (trip: TripModel) => {
      store.written.push(`trip ${trip.vehicleId} ${trip.passengerCount}`);
    },
    withdrawUnstartedTrip: async () => true,
    // The boat's ledger takes every claim: no other booking races these.
    readBookingLedger: async () => ({ version: null, entries: [] }),
    writeBookingLedger: async () => true,
    readTripsNow: async () => [],
    getVehicleById: async () => null,
  };
  // instance is a getter, so the spy replaces the getter itself and each later read yields the
  // fake until restoreAllMocks.
  vi.spyOn(DynamoDBService, 'instance', 'get').mockReturnValue(db as unknown as DynamoDBService);
  vi.spyOn(ApiGatewayService, 'instance', 'get').mockReturnValue({ getOrganization: async () => null } as unknown as ApiGatewayService);
  vi.spyOn(LambdaService, 'instance', 'get').mockReturnValue({ getServertime: async () => Date.now(), client: async () => ({}) } as unknown as LambdaService);
}

function Shell() {
  return <div data-testid="shell" />;
}

/** The home controller with a whole request chosen, and the app's pages mounted. */
function mountApp(group = PassengerGroupSize.smallGroup) {
  // Navigator keeps its state outside React, so it is reset before this test's routes go in.
  Navigator.resetForTests();
  Navigator.setRoutes([
    { name: '/home', screen: Shell },
    { name: '/signin', screen: () => <div data-testid="signin" /> },
    ...bookingRoutes,
  ]);
  // Registered before anything renders, because the booking pages read this one controller.
  const home = Registry.put(HomeController, new HomeController());
  // Chooses harbour, day, 10:00 to 12:00 and group size, so findBoats has a whole request. The two
  // hours come to 7200 seconds, the figure the credit cases are built around.
  act(() => {
    home.selectPort(NORTH);
    home.selectDate(DAY);
    home.selectStartTime(timeOfDay(10));
    home.selectEndTime(timeOfDay(12));
    home.setGroupSize(group);
    Navigator.offAllNamed('/home');
  });
  // OverlayHost draws the dialogs; without it a test waiting for "Search failed" would never find
  // it.
  render(
    <>
      <NavigatorView initialRoute="/home" />
      <OverlayHost />
    </>,
  );
  return home;
}

/**
 * Waits for the whole search inside act, so React has applied its changes on return. Not for a
 * search that fails: that one stays pending until its dialog is answered.
 */
async function findBoats(home: HomeController) {
  await act(() => home.findBoats());
}

beforeEach(async () => {
  await initTestBuild('ca', 'dev');
});

// Overlays close while their host is still mounted, and the tree is unmounted before its
// controller and routes are taken away, so no page renders without them.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    dismissNotices();
  });
  cleanup();
  Registry.delete(HomeController, { force: true });
  Navigator.resetForTests();
  vi.restoreAllMocks();
  SessionFactory.serveForTests(null);
});

describe('the boat list', () => {
  it('lists the boats that serve the request, without the booked one, and opens a boat', async () => {
    fakeCloud(member());
    const home = mountApp();
    // Only "free" should remain: "small" holds 2, "hidden" is unpublished and "booked" has the
    // trip below.
    store.boats = [record('free'), record('small', { capacity: 2 }), record('booked'), record('hidden', { is_published: false })];
    // Runs from 11:00 to 13:00, so it overlaps the last hour of the 10:00 to 12:00 request.
    store.trips = [
      new TripModel({
        id: 'T1',
        userId: 'u9',
        vehicleId: 'booked',
        status: TripStatus.upcoming,
        scheduleStartTime: new Date(START.getTime() + HOUR),
        scheduleEndTime: new Date(START.getTime() + 3 * HOUR),
      }),
    ];
    await findBoats(home);
    await screen.findByTestId('vehicle-choose-screen');
    expect(screen.getByText('1 boat available')).toBeTruthy();
    expect(screen.getAllByTestId('boat-card').map((c) => c.querySelector('.boat-name')?.textContent)).toEqual(['Boat free']);
    expect(screen.getByText(`Base:${NORTH.name}`)).toBeTruthy();
    fireEvent.click(screen.getByTestId('boat-card'));
    await screen.findByTestId('vehicle-detail-screen');
    expect(home.selectedVehicle?.vehicleId).toBe('free');
  });

  it('a long result opens with its first cards and the whole count, and builds the rest in order after it', async () => {
    // Frames pass only when the test says so.
    const frames = clock.useFake(Date.now());
    try {
      fakeCloud(member());
      const home = mountApp();
      const ids = Array.from({ length: 40 }, (_, i) => `b${i}`);
      store.boats = ids.map((id) => record(id));
      await findBoats(home);
      await screen.findByTestId('vehicle-choose-screen');
      const names = () => screen.getAllByTestId('boat-card').map((c) => c.querySelector('.boat-name')?.textContent);
      const first = names();
      expect(screen.getByText('40 boats available')).toBeTruthy();
      // Fewer cards than boats shows that the list is built in stages, while the heading already
      // counts all 40.
      expect(first.length).toBeLessThan(ids.length);
      // The size of the first batch is left open; whatever it is, it must be the start of the list
      // in order.
      expect(first).toEqual(ids.slice(0, first.length).map((id) => `Boat ${id}`));
      // Moves one 16 ms frame at a time. The cap of 40 turns ends the loop if the list stops
      // growing, and the next check then fails instead of the test hanging.
      for (let frame = 0; frame < ids.length && names().length < ids.length; frame++) await act(() => frames.advance(16));
      expect(names()).toEqual(ids.map((id) => `Boat ${id}`));
    } finally {
      // Restored even when a check throws, so later tests do not run on stopped frames.
      frames.restore();
    }
  });

  it('an empty result offers "Change date or port", which returns with the panel expanded', async () => {
    fakeCloud(member());
    const home = mountApp();
    // The shell here has no panel to open, so only the call is observed.
    const expand = vi.spyOn(home, 'expandPanel').mockImplementation(() => {});
    await findBoats(home);
    await screen.findByText('No boats available');
    fireEvent.click(screen.getByRole('button', { name: 'Change date or port' }));
    await waitFor(() => expect(screen.queryByTestId('vehicle-choose-screen')).toBeNull());
    expect(expand).toHaveBeenCalled();
  });

  it('a map whose first boat load failed gets its boats with the next search', async () => {
    fakeCloud(member());
    // Set before mountApp, so that a boat load started while mounting already fails.
    store.failSearch = true;
    const home = mountApp();
    await waitFor(() => expect(home.vehicles).toHaveLength(0));
    store.failSearch = false;
    store.boats = [record('free')];
    await findBoats(home);
    // Polls because the map's boats may arrive after the search itself has resolved.
    await waitFor(() => expect(home.vehicles.map((v) => v.vehicleId)).toEqual(['free']));
  });

  it('a failing search ends its spinner, says so and can be tried again', async () => {
    fakeCloud(member());
    const home = mountApp();
    store.failSearch = true;
    // Not awaited here: the promise stays open until the dialog is answered, so awaiting it would
    // hang the test.
    const search = home.findBoats();
    await screen.findByText('Search failed');
    // The flag is already down while the dialog still waits for its answer.
    expect(home.isFindingBoats).toBe(false);
    // The store recovers before the click, since "Try again" starts the next search.
    store.failSearch = false;
    store.boats = [record('free')];
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The first call covers the retry too, so waiting for it waits for the second search.
    await act(() => search);
    await screen.findByText('1 boat available');
  });
});

describe('the boat detail', () => {
  async function openDetail(user: UserModel, extra: Record<string, unknown> = {}) {
    fakeCloud(user);
    const home = mountApp();
    store.boats = [record('b1', extra)];
    await findBoats(home);
    fireEvent.click(await screen.findByTestId('boat-card'));
    await screen.findByTestId('vehicle-detail-screen');
  }

  it('a guest gets "Login to reserve", which leaves for sign-in with nothing to go back to', async () => {
    await openDetail(new UserModel({ id: 'guest', role: 'unauthenticated', orgId: 'org-1' }));
    expect(screen.queryByRole('button', { name: 'Reserve' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Login to reserve' }));
    await screen.findByTestId('signin');
    // With sign-in as the sole entry, going back cannot reach the boat or the home page.
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/signin']);
  });

  it('seven amenities show six and a toggle', async () => {
    await openDetail(member(), { amenities: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] });
    // Counts direct children, so the toggle must stay outside this element: inside it, six
    // amenities would count as seven.
    const count = () => screen.getByTestId('amenities').children.length;
    expect(count()).toBe(6);
    fireEvent.click(screen.getByRole('button', { name: 'Show all 7 amenities' }));
    expect(count()).toBe(7);
    fireEvent.click(screen.getByRole('button', { name: 'Show less' }));
    expect(count()).toBe(6);
    expect(screen.getByText('2 h')).toBeTruthy();
  });
});

describe('the booking review', () => {
  // Goes by way of the list and the detail, so the boat is selected as the app does it. Returns
  // the controller for tests that call reserve directly.
  async function openReview(user: UserModel | null, primary: UserModel | null = null) {
    fakeCloud(user, primary);
    const home = mountApp();
    store.boats = [record('b1')];
    await findBoats(home);
    fireEvent.click(await screen.findByTestId('boat-card'));
    fireEvent.click(await screen.findByRole('button', { name: 'Reserve' }));
    await screen.findByTestId('booking-review-screen');
    return home;
  }
  const balance = () => screen.getByTestId('account-balance').textContent ?? '';
  // Takes the first match, because getByRole would throw if the page had two buttons of this name.
  const continueButton = () => screen.getAllByRole('button', { name: 'Continue' })[0] as HTMLButtonElement;

  // The booking costs 7200 seconds. With 7199 the single missing second shows as -1 min, not as 0;
  // with 7200 nothing is left and the booking is still allowed. A credit of -1 means unlimited.
  // The co-sailor's own 0 is passed over for the primary member's 36,000, which leaves 28,800
  // seconds, or 8 h.
  it.each([
    ['one second short', member({ creditSeconds: 7199 }), null, '-1 min', true],
    ['exactly enough', member({ creditSeconds: 7200 }), null, 'Remaining0 min', false],
    ['unlimited', member({ creditSeconds: -1 }), null, 'RemainingUnlimited', false],
    ['a co-sailor on the primary member credit', member({ creditSeconds: 0, primaryUserId: 'p1' }), new UserModel({ id: 'p1', creditSeconds: 36_000 }), 'Remaining8 h', false],
  ])('%s', async (_case, user, primary, remaining, short) => {
    await openReview(user, primary);
    // textContent joins label and value without a space, hence "Remaining0 min" in the table.
    expect(balance()).toContain(remaining);
    // The selector limits the match to the warning's own link, so the same words elsewhere on the
    // page do not count.
    expect(screen.queryByText('Add More Time', { selector: '.balance-warning__link' }) !== null).toBe(short);
    expect(
      screen.queryByText("You don't have enough sailing hours to complete this booking. Please top up your time first.") !== null,
    ).toBe(short);
    // With enough credit, the terms box is what holds "Continue" back: disabled before the tick,
    // enabled after it.
    if (!short) {
      expect(continueButton().disabled).toBe(true);
      fireEvent.click(screen.getByLabelText('Accept the terms'));
      expect(continueButton().disabled).toBe(false);
    } else {
      expect(continueButton().disabled).toBe(true);
    }
  });

  it('the terms open without a sign-in controller, and "Got it" leaves the box as it was', async () => {
    await openReview(member());
    fireEvent.click(screen.getByText('boat sharing terms and conditions'));
    fireEvent.click(await screen.findByRole('button', { name: 'Got it' }));
    await waitFor(() => expect(screen.queryByText('Terms of Use and Privacy Policy')).toBeNull());
    expect(Registry.isRegistered(AuthController)).toBe(false);
    expect((screen.getByLabelText('Accept the terms') as HTMLInputElement).checked).toBe(false);
  });

  it('"Continue" writes the edited phone and the trip, then shows "Booking Confirmed!"', async () => {
    const home = await openReview(member());
    fireEvent.click(screen.getByRole('button', { name: 'Edit Phone number' }));
    const field = (await screen.findByLabelText('Phone number')) as HTMLInputElement;
    // This member was made without a phone number, so the field starts empty.
    await waitFor(() => expect(field.value).toBe(''));
    fireEvent.change(field, { target: { value: '(902) 555-0133' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The punctuation is dropped and +1 is put in front of the ten digits.
    await screen.findByText('+19025550133');
    fireEvent.click(screen.getByLabelText('Accept the terms'));
    // Calls the controller instead of clicking "Continue", so that act can wait for the whole
    // booking.
    await act(() => home.reserve(home.availableVehicles[0]));
    await screen.findByText('Booking Confirmed!');
    // The order counts: the contact change is written before the trip.
    expect(store.written).toEqual(['user {"phone":"+19025550133"}', 'trip b1 6']);
    expect(screen.getByTestId('confirmed-trip-card').textContent).toContain(NORTH.name);
  });

  it('a write check that says no without leaving the page ends on "Booking failed", not on nothing', async () => {
    const home = await openReview(member());
    // Swapped once the review is open, so the pages before it load under a session that still says
    // yes.
    (session as unknown as Pick<BaseSession, 'checkBackendWrite'>).checkBackendWrite = async () => ({ authorized: false, record: null });
    await act(() => home.reserve(home.availableVehicles[0]));
    await screen.findByText('Booking failed');
    expect(store.written).toEqual([]);
  });

  it('two quick "Continue"s write one trip', async () => {
    const home = await openReview(member());
    const vehicle = home.availableVehicles[0];
    // Both calls start before either can finish, so reserve itself has to drop the second; the
    // button's disabled state plays no part.
    await act(() => Promise.all([home.reserve(vehicle), home.reserve(vehicle)]));
    await screen.findByText('Booking Confirmed!');
    expect(store.written).toEqual(['trip b1 6']);
  });

  it('a trip booked since the search gives "Booking failed" and writes nothing', async () => {
    const home = await openReview(member());
    // Added after the search, so the review was opened for a boat that was still free. The trip
    // takes 10:00 to 11:00, the first hour of the request, and only a fresh check in reserve can
    // notice it.
    store.trips = [
      new TripModel({
        id: 'T9',
        userId: 'u9',
        vehicleId: 'b1',
        status: TripStatus.upcoming,
        scheduleStartTime: START,
        scheduleEndTime: new Date(START.getTime() + HOUR),
      }),
    ];
    await act(() => home.reserve(home.availableVehicles[0]));
    await screen.findByText('Booking failed');
    expect(store.written).toEqual([]);
    // The review must be off the stack, or going back would offer the same reservation again.
    expect(Navigator.stack.map((e) => e.name)).not.toContain('/bookingReview');
  });
});
