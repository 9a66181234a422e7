/*
 * Drives the home controller through a fake clock, session, store and camera and checks what
 * reaches its fields and the map. Time stands still until a test advances it, so frames, delayed
 * reports and camera moves come in a known order. Tests that need the full start go through
 * `started`, which attaches a camera and runs `onInit`; the others build a bare controller and
 * call its methods directly. The session and the store have to be in place before the controller
 * starts, because loading begins inside `onInit`.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestBuild } from '../../common/config/testing';
import { Harbour } from '../../common/model/organization_model';
import { SessionFactory } from '../../common/session/session_factory';
import { clock, type FakeClock } from '../../platform/clock';
import { Geolocation, type GeolocationService, type LocationPermission } from '../../platform/geolocation';
import { HomeController, TELEMETRY_READS_IN_FLIGHT } from './home_controller';
import { boat, FakeCamera, fakeSession, NORTH, report, SOUTH, useStore } from './home_test_fixture';
import { PassengerGroupSize } from './passenger_group_size';

let fake: FakeClock;

/** A controller started the way the registry starts it, with its map drawn. */
function started(camera = new FakeCamera()) {
  const c = new HomeController();
  // The camera is attached before `onInit`, but `onFlutterMapReady` is left to the test: until it
  // is called, `applyHarbourMapCamera` returns without moving anything.
  c.mapController.attach(camera);
  c.onInit();
  return { c, camera };
}

beforeEach(async () => {
  await initTestBuild('ca', 'dev');
  // Months count from 0, so this is noon UTC on 10 June 2026, two days before the trip day the
  // booking tests pick.
  fake = clock.useFake(Date.UTC(2026, 5, 10, 12));
});

afterEach(() => {
  vi.restoreAllMocks();
  SessionFactory.serveForTests(null);
  fake.restore();
});

describe('harbour options', () => {
  // Both null and an empty list give the one fallback choice. A harbour at 0/0 or at latitude 91
  // can still be chosen, but only North Quay passes the coordinate check and is drawable.
  it.each([
    ['no organization', null, ['Vaviza Vezud'], []],
    ['an empty list', [], ['Vaviza Vezud'], []],
    ['a harbour at 0/0 and one off the globe', [new Harbour('z', 0, 0, 'Zero'), new Harbour('x', 91, 4, 'Off'), NORTH], ['Zero', 'Off', 'North Quay'], ['North Quay']],
  ])('%s', (_name, harbours, options, drawable) => {
    fakeSession(harbours as Harbour[] | null);
    useStore({});
    const c = new HomeController();
    expect(c.departureHarbourOptions.map((h) => h.name)).toEqual(options);
    expect(c.mapHarbours.map((h) => h.name)).toEqual(drawable);
  });

  it('keeps the selected harbour in step with a reloaded list, by value or by id', () => {
    const s = fakeSession([NORTH, SOUTH]);
    useStore({});
    const c = new HomeController();
    // Same id as SOUTH with another place and name, so the match cannot rest on those, and the
    // list's own object replaces the picked one.
    c.selectPort(new Harbour('h-south', 1, 1, 'Renamed'));
    c.syncSelectedPortWithOptions();
    expect(c.selectedPort).toBe(SOUTH);
    // Without an organization the options hold only the fallback harbour, which is not the
    // selected one, so the selection is cleared.
    s.currentOrganization = null;
    c.syncSelectedPortWithOptions();
    expect(c.selectedPort).toBeNull();
  });

  // The id is trimmed before the lookup, so ' h-north ' is found; an unknown, blank or absent id
  // gives the dash.
  it.each([
    [{ harbourId: ' h-north ' }, 'North Quay'],
    [{ harbourId: 'h-gone' }, '—'],
    [{ harbourId: '  ' }, '—'],
    [{}, '—'],
  ])('harbour shown for a boat %o', (extra, shown) => {
    fakeSession([NORTH]);
    useStore({});
    expect(new HomeController().harbourDisplayForVehicle(boat('b', extra))).toBe(shown);
  });
});

describe('camera', () => {
  // The last number is the expected zoom. Twins at 51.3/4.3 give a box of zero width and height,
  // under the 0.000001 limit for a single place, so `fitBounds` must not be called.
  it.each([
    ['no drawable harbour: the region default', [new Harbour('z', 0, 0, 'Zero')], { latitude: 51.237349304267816, longitude: 4.387946649768343 }, 12],
    ['one harbour: its place at 14', [NORTH], { latitude: 51.3, longitude: 4.3 }, 14],
    ['two harbours at one place: that place at 14', [NORTH, new Harbour('h-twin', 51.3, 4.3, 'Twin')], { latitude: 51.3, longitude: 4.3 }, 14],
  ])('%s', async (_name, harbours, point, zoom) => {
    fakeSession(harbours);
    useStore({});
    const { c, camera } = started();
    c.onFlutterMapReady();
    await fake.advance(100);
    expect(camera.moves.at(-1)).toEqual({ point, zoom });
    expect(camera.fits).toEqual([]);
  });

  it('fits several harbours above the expanded panel and copies the fitted camera', async () => {
    fakeSession([NORTH, SOUTH]);
    useStore({});
    const { c, camera } = started();
    c.onFlutterMapReady();
    await fake.advance(100);
    // No sheet is attached, so the height comes from the expanded size: 448 + 36 = 484, which
    // beats the least padding of 220.
    expect(camera.fits[0]).toEqual({
      bounds: { north: 51.3, south: 51.2, east: 4.4, west: 4.3 },
      // 0.56 of 800 px is panel, and 36 px more: the pins end above the attribution chip on it.
      padding: { left: 40, top: 100, right: 40, bottom: 484 },
    });
    expect(c.mapZoom).toBe(13.5);
  });

  it('a harbour picked before the map is ready wins over the fit, and is centred in the uncovered part', async () => {
    fakeSession([NORTH, SOUTH]);
    useStore({});
    const { c, camera } = started(new FakeCamera({ width: 390, height: 800 }));
    // The pick sets `hasPickedPort` while the map is not ready, so the later camera run takes the
    // picked harbour before it considers a fit.
    c.selectPort(SOUTH);
    // Set by hand because no sheet reports a size; the centring reads `panelSize`, not
    // `expandedPanelSize`.
    c.panelSize = 0.56;
    c.onFlutterMapReady();
    await fake.advance(100);
    expect(camera.fits).toEqual([]);
    const last = camera.moves.at(-1);
    expect(last?.zoom).toBe(15);
    // 0.56 of 800 px covered: the camera centre sits 224 px below the harbour, i.e. further south.
    expect(last?.point.longitude).toBeCloseTo(4.4, 9);
    // One pixel at zoom 15 and latitude 51.2 is about 2.99 m, so 224 px are about 670 m, or about
    // 0.006 degrees of latitude.
    const metresPerPixel = (156543.03392 * Math.cos((51.2 * Math.PI) / 180)) / 2 ** 15;
    const degreesPerMetre = 1 / 111_320;
    expect(51.2 - (last?.point.latitude ?? 0)).toBeCloseTo(224 * metresPerPixel * degreesPerMetre, 4);
  });

  it('the fallback harbour can be chosen but never moves the camera', () => {
    fakeSession(null);
    useStore({});
    const { c, camera } = started();
    const fallback = c.departureHarbourOptions[0] as Harbour;
    // The fallback lies at 0/0 and so is missing from `mapHarbours`; `selectPort` stores it and
    // skips the focus step.
    c.selectPort(fallback);
    expect(c.selectedPort).toBe(fallback);
    expect(camera.moves).toEqual([]);
  });

  it('a camera move before the map is drawn is dropped without an error', () => {
    fakeSession([NORTH]);
    useStore({});
    const c = new HomeController();
    expect(() => c.selectPort(NORTH)).not.toThrow();
    // The zoom is stored before the map is asked to move, so it holds 15 even though no map is
    // attached.
    expect(c.mapZoom).toBe(15);
  });
});

describe('panel', () => {
  it.each([
    [0.17, false],
    [0.1701, true],
    [0.16, false],
    [0.56, true],
  ])('a panel at %s counts as expanded: %s', (size, expanded) => {
    fakeSession([NORTH]);
    useStore({});
    const c = new HomeController();
    (c as unknown as { _applyPanelGeometryFromDraggableSize(size: number): void })._applyPanelGeometryFromDraggableSize(size);
    expect([c.panelSize, c.isPanelExpanded]).toEqual([size, expanded]);
  });

  it('follows the sheet once attached, and gives up the first size after 24 frames', async () => {
    fakeSession([NORTH]);
    useStore({});
    const { c } = started();
    // Twenty-five frames of 16 ms outlast the 24 tries, so from here on only the reaction to the
    // sheet's size can bring a new value.
    await fake.advance(16 * 25);
    expect(c.panelSize).toBe(0.16);
    c.sheetController.attach([0.16, 0.52], 0.52);
    expect(c.panelSize).toBe(0.52);
    c.sheetController.settle(0.16);
    expect([c.panelSize, c.isPanelExpanded]).toEqual([0.16, false]);
  });

  it('picks up the first size when the sheet attaches within 24 frames', async () => {
    fakeSession([NORTH]);
    useStore({});
    const { c } = started();
    await fake.advance(16 * 5);
    c.sheetController.attach([0.16, 0.52], 0.52);
    await fake.advance(16 * 2);
    expect(c.panelSize).toBe(0.52);
  });

  it('a handle tap after an outside expand request only clears the flag; the next one expands', () => {
    fakeSession([NORTH]);
    useStore({});
    const { c } = started();
    c.expandedPanelSize = 0.52;
    c.sheetController.attach([0.16, 0.52], 0.16);
    // Raises the flag without moving the sheet, which stays at 0.16. The first tap therefore
    // collapses to the size it already has, and the second animates to 0.52.
    c.isPanelExpanded = true;
    c.onHandleTap();
    expect([c.sheetController.size, c.isPanelExpanded]).toEqual([0.16, false]);
    c.onHandleTap();
    expect([c.sheetController.size, c.isPanelExpanded]).toEqual([0.52, true]);
  });

  it('measures the panel from the sheet once attached, from the expanded size before', () => {
    fakeSession([NORTH]);
    useStore({});
    const c = new HomeController();
    expect(c.bookingPanelPixelHeight(800)).toBeCloseTo(448);
    c.sheetController.attach([0.16, 0.52], 0.52);
    expect(c.bookingPanelPixelHeight(800)).toBeCloseTo(416);
  });
});

describe('booking request', () => {
  it('formats the time only once the day and both times are set', () => {
    fakeSession([NORTH]);
    useStore({});
    const c = new HomeController();
    expect(c.bookingTimeString).toBe('');
    c.selectDate(new Date(2026, 5, 12, 18, 40));
    c.selectStartTime({ hour: 9, minute: 30 });
    expect(c.bookingTimeString).toBe('');
    // The getter for the text returns an empty string, while the schedule methods throw when a
    // part is missing.
    expect(() => c.getScheduleEndTime()).toThrow();
    c.selectEndTime({ hour: 11, minute: 0 });
    expect(c.bookingTimeString).toBe('Fri, Jun 12, 09:30 - 11:00');
    expect(c.selectedDate).toEqual(new Date(2026, 5, 12));
    expect(c.getScheduleDuration()).toBe(90 * 60_000);
  });

  it('can search only with harbour, day, both times and group', () => {
    fakeSession([NORTH]);
    useStore({});
    const c = new HomeController();
    c.selectPort(NORTH);
    c.selectDate(new Date(2026, 5, 12));
    c.selectStartTime({ hour: 9, minute: 0 });
    c.selectEndTime({ hour: 10, minute: 0 });
    expect(c.canFindBoats).toBe(false);
    c.setGroupSize(PassengerGroupSize.couple);
    expect(c.canFindBoats).toBe(true);
  });
});

describe('boats', () => {
  it('a boat whose report cannot be read is listed without its position; the others keep theirs', async () => {
    fakeSession([NORTH]);
    useStore({
      getVehicles: async () => [boat('b1'), boat('b2')],
      getLatestVehicleTelemetry: async (id) => {
        if (id === 'b1') throw Object.assign(new Error('unavailable'), { name: 'ServiceUnavailable' });
        return report(51, 4);
      },
    });
    const c = new HomeController();
    const load = c.getVehicles();
    await fake.advance(100);
    await load;
    expect(c.vehicles.map((v) => [v.vehicleId, v.telemetry?.latitude ?? null])).toEqual([
      ['b1', null],
      ['b2', 51],
    ]);
  });

  it('reads the reports side by side, a bounded number at once, and keeps the store order', async () => {
    fakeSession([NORTH]);
    // Ids b0 to b19 carry their place in the store, which the delay below turns into 100 ms for b0
    // down to 81 ms for b19.
    const records = Array.from({ length: 20 }, (_, i) => boat(`b${i}`));
    records.push(boat('hidden', { isPublished: false }));
    let inFlight = 0;
    let peak = 0;
    const asked: string[] = [];
    useStore({
      getVehicles: async () => records,
      getLatestVehicleTelemetry: async (id) => {
        asked.push(id);
        inFlight++;
        // Raised before the first wait in this function, so it counts reads that really overlap.
        peak = Math.max(peak, inFlight);
        // Later boats answer sooner: the list must still come out in the store's order.
        await clock.delay(100 - Number(id.slice(1)));
        inFlight--;
        return report(51, 4);
      },
    });
    const c = new HomeController();
    let changes = 0;
    // Counts changes of the list's length; one update per boat would give 20.
    const stop = reaction(
      () => c.vehicles.length,
      () => changes++,
    );
    const load = c.getVehicles();
    // The reads wait on the fake clock, so awaiting the load before moving time would hang.
    await fake.advance(2000);
    await load;
    stop();
    expect(peak).toBe(TELEMETRY_READS_IN_FLIGHT);
    // Reports arriving within one frame reach the map together.
    expect(changes).toBeLessThan(20);
    expect(asked).not.toContain('hidden');
    expect(c.vehicles.map((v) => v.vehicleId)).toEqual(records.slice(0, 20).map((r) => r.id));
  });

  it('shows the first boats before the slowest report arrives', async () => {
    fakeSession([NORTH]);
    useStore({
      getVehicles: async () => [boat('slow'), boat('fast')],
      getLatestVehicleTelemetry: async (id) => {
        await clock.delay(id === 'slow' ? 5000 : 10);
        return null;
      },
    });
    const c = new HomeController();
    void c.getVehicles();
    await fake.advance(50);
    expect(c.vehicles.map((v) => v.vehicleId)).toEqual(['fast']);
    await fake.advance(5000);
    // The slow boat has rank 0, so it is inserted ahead of the one already listed.
    expect(c.vehicles.map((v) => v.vehicleId)).toEqual(['slow', 'fast']);
  });

  it.each([
    ['positive latitude and longitude', 52, 5, true],
    ['a negative longitude', 52, -5, false],
    ['no report (0/0)', 0, 0, false],
  ])('without a drawable harbour a boat at %s moves the camera: %s', async (_name, lat, lon, moves) => {
    // An empty harbour list opens the branch in which boats may move the camera; `onInit` is not
    // run, so no harbour camera interferes.
    fakeSession([]);
    useStore({ getVehicles: async () => [boat('b')], getLatestVehicleTelemetry: async () => report(lat, lon) });
    const camera = new FakeCamera();
    const c = new HomeController();
    c.mapController.attach(camera);
    await c.getVehicles();
    expect(camera.moves.some((m) => m.point.latitude === lat && m.point.longitude === lon)).toBe(moves);
  });

  it('without an organization id loads nothing', async () => {
    fakeSession([NORTH], null);
    const store = useStore({});
    const spy = vi.spyOn(store, 'getVehicles');
    const c = new HomeController();
    await c.getVehicles();
    expect(spy).not.toHaveBeenCalled();
    expect(c.vehicles).toEqual([]);
  });

  it('a newer load drops the late answers of an older one', async () => {
    fakeSession([NORTH]);
    let calls = 0;
    useStore({
      getVehicles: async () => [boat('a')],
      getLatestVehicleTelemetry: async () => {
        // The first read answers after 500 ms and later ones after 10 ms, so the older load's
        // answer comes last.
        await clock.delay(++calls === 1 ? 500 : 10);
        return null;
      },
    });
    const c = new HomeController();
    const first = c.getVehicles();
    // Lets the first load get as far as its report read before the second replaces it.
    await fake.advance(1);
    const second = c.getVehicles();
    await fake.advance(1000);
    await Promise.all([first, second]);
    // One entry, not two: both loads were given the same boat, but only the newer may add it.
    // `Promise.all` also shows that the replaced load settles.
    expect(c.vehicles.map((v) => v.vehicleId)).toEqual(['a']);
  });
});

describe('locateMe', () => {
  function useFakeGeolocation(permission: LocationPermission, answer: LocationPermission = permission, enabled = true) {
    const watch = vi.fn(() => ({ cancel: vi.fn() }));
    const service: GeolocationService = {
      isLocationServiceEnabled: async () => enabled,
      checkPermission: async () => permission,
      requestPermission: vi.fn(async () => answer),
      getCurrentPosition: vi.fn(async () => ({ latitude: 51.25, longitude: 4.35, accuracy: 5, altitude: null, heading: null, speed: null, timestamp: 0 })),
      watchPosition: watch,
    };
    Geolocation.useImplementation(service);
    return service;
  }

  afterEach(() => Geolocation.useImplementation(undefined));

  // After the permission and its answer the columns are: service on, permission asked for,
  // position shown. Only `denied` leads to a request; `deniedForever` ends without one.
  it.each([
    ['the location service is off', 'whileInUse', 'whileInUse', false, false, false],
    ['a refusal', 'denied', 'denied', true, true, false],
    ['a permanent refusal, not asked again', 'deniedForever', 'deniedForever', true, false, false],
    ['a permission given when asked', 'denied', 'whileInUse', true, true, true],
    ['a permission already given', 'always', 'always', true, false, true],
  ] as const)('%s', async (_name, permission, answer, enabled, asked, located) => {
    fakeSession([NORTH]);
    useStore({});
    const service = useFakeGeolocation(permission, answer, enabled);
    const { c, camera } = started();
    await c.locateMe();
    expect((service.requestPermission as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(asked);
    expect(c.currentLocation !== null).toBe(located);
    // Zoom 15 can only come from `locateMe` here: no harbour was picked and the map was never
    // reported ready.
    expect(camera.moves.some((m) => m.zoom === 15)).toBe(located);
    if (located) expect(service.watchPosition).toHaveBeenCalledWith({ highAccuracy: true, distanceFilter: 1 }, expect.any(Function), expect.any(Function));
  });

  it('stops the position updates when closed', async () => {
    fakeSession([NORTH]);
    useStore({});
    const cancel = vi.fn();
    const service = useFakeGeolocation('whileInUse');
    service.watchPosition = () => ({ cancel });
    const { c } = started();
    await c.locateMe();
    c.onClose();
    expect(cancel).toHaveBeenCalled();
  });
});
