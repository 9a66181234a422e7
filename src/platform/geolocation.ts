/*
 * Gives the app one way to ask for location permission, read the current position and follow
 * position updates, in a browser or in the Capacitor shell. Calls on the exported object go
 * through a service slot, whose factory picks the native or the browser implementation. Both turn
 * the platform's results into the same position and permission shapes, and both pass watched
 * positions through the same distance filter. The native one imports its plugin on first use and
 * shares that import among its calls.
 */
import { AppLogger } from '../common/logger/app_logger';
import { isNativePlatform, ServiceSlot } from './platform_info';

/**
 * 'denied' means the user can still be asked, 'deniedForever' that asking again is pointless;
 * requestPermission prompts only on the former. Neither implementation here returns 'always'.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  /** Epoch milliseconds. */
  timestamp: number;
}

/**
 * Both implementations treat a missing highAccuracy as true, so pass false explicitly to save
 * power.
 */
export interface PositionRequest {
  highAccuracy?: boolean;
  /** Updates closer than this many metres to the last one delivered are skipped (streams only). */
  distanceFilter?: number;
}

export interface PositionSubscription {
  cancel(): void;
}

export interface GeolocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; a permanent refusal is not asked again. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(req?: PositionRequest): Promise<GeoPosition>;
  watchPosition(
    req: PositionRequest,
    onPosition: (p: GeoPosition) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription;
}

export class GeolocationError extends Error {
  override name = 'GeolocationError';
}

const EARTH_RADIUS_M = 6_371_000;

/**
 * Great-circle distance by the haversine formula; altitude is ignored. One degree of latitude on
 * the same meridian gives 6,371,000 × π / 180, about 111,195 m.
 */
export function distanceMetres(a: GeoPosition, b: GeoPosition): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, and
  // asin would then return NaN; the min prevents that.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Drops positions that moved less than `metres` from the last one passed on. */
function distanceFiltered(metres: number | undefined, next: (p: GeoPosition) => void): (p: GeoPosition) => void {
  let last: GeoPosition | undefined;
  return (p) => {
    // The comparison is with the last position passed on, not the last received, so slow movement
    // still adds up: with a filter of 10, points at 0, 6 and 12 m deliver 0 and 12. The first
    // position passes, and a filter of 0 or undefined lets everything through.
    if (metres && last && distanceMetres(last, p) < metres) return;
    last = p;
    next(p);
  };
}

interface Coords {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude?: number | null;
  heading?: number | null;
  speed?: number | null;
}

/**
 * Fields the device did not report become null, while a real 0 (sea level, due north, standing
 * still) is kept because ?? replaces only null and undefined.
 */
function fromCoords(coords: Coords, timestamp: number): GeoPosition {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude ?? null,
    heading: coords.heading ?? null,
    speed: coords.speed ?? null,
    timestamp,
  };
}

/**
 * Limits single position requests only; watches set no timeout.
 */
const POSITION_TIMEOUT_MS = 20_000;

class WebGeolocation implements GeolocationService {
  async isLocationServiceEnabled(): Promise<boolean> {
    return !!globalThis.navigator?.geolocation;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      // A browser's refusal sticks until the user changes the site settings.
      if (status.state === 'granted') return 'whileInUse';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // Reached when the browser lacks the Permissions API or rejects this query. Answering
      // 'denied' keeps the way open for requestPermission to prompt.
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const current = await this.checkPermission();
    if (current !== 'denied') return current;
    try {
      // Browsers have no separate call to request location access, so asking for a position brings
      // up the prompt. The position itself is discarded, hence the low accuracy.
      await this.getCurrentPosition({ highAccuracy: false });
      return 'whileInUse';
    } catch (error) {
      // Code 1 is the Geolocation API's PERMISSION_DENIED. Other failures, such as a timeout, say
      // nothing about the user's answer, so the permission is read again.
      return (error as { code?: number }).code === 1 ? 'deniedForever' : this.checkPermission();
    }
  }

  getCurrentPosition(req: PositionRequest = {}): Promise<GeoPosition> {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return Promise.reject(new GeolocationError('Location is not available in this browser'));
    return new Promise((resolve, reject) => {
      // The numeric code is copied onto the error because requestPermission needs it to tell a
      // refusal from a failed fix. A maximumAge of 0 rules out cached positions.
      geo.getCurrentPosition(
        (p) => resolve(fromCoords(p.coords, p.timestamp)),
        (e) => reject(Object.assign(new GeolocationError(e.message || 'Position unavailable'), { code: e.code })),
        { enableHighAccuracy: req.highAccuracy ?? true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  }

  watchPosition(
    req: PositionRequest,
    onPosition: (p: GeoPosition) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription {
    const geo = globalThis.navigator?.geolocation;
    // Throws synchronously, unlike getCurrentPosition, which rejects; the native version reports
    // failures to start through onError instead.
    if (!geo) throw new GeolocationError('Location is not available in this browser');
    const deliver = distanceFiltered(req.distanceFilter, onPosition);
    const id = geo.watchPosition(
      (p) => deliver(fromCoords(p.coords, p.timestamp)),
      (e) => onError?.(new GeolocationError(e.message || 'Position unavailable')),
      { enableHighAccuracy: req.highAccuracy ?? true, maximumAge: 0 },
    );
    return { cancel: () => geo.clearWatch(id) };
  }
}

type NativeModule = typeof import('@capacitor/geolocation');

class NativeGeolocation implements GeolocationService {
  private mod: Promise<NativeModule> | undefined;

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await (await this.plugin()).Geolocation.checkPermissions();
      return true;
    } catch {
      // The plugin refuses every call while the device's location service is off.
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const status = await (await this.plugin()).Geolocation.checkPermissions();
    return this.map(status.location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const current = await this.checkPermission();
    if (current !== 'denied') return current;
    const status = await (await this.plugin()).Geolocation.requestPermissions({ permissions: ['location'] });
    return this.map(status.location);
  }

  async getCurrentPosition(req: PositionRequest = {}): Promise<GeoPosition> {
    const p = await (await this.plugin()).Geolocation.getCurrentPosition({
      enableHighAccuracy: req.highAccuracy ?? true,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: 0,
    });
    return fromCoords(p.coords, p.timestamp);
  }

  /**
   * Returns the subscription at once, although the plugin supplies the watch id only later. The
   * cancelled flag and watchId together cover a cancel that arrives before or after that id.
   */
  watchPosition(
    req: PositionRequest,
    onPosition: (p: GeoPosition) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription {
    const deliver = distanceFiltered(req.distanceFilter, onPosition);
    let cancelled = false;
    let watchId: string | undefined;
    // The destructured Geolocation is the plugin's object and shadows the constant exported below.
    const started = this.plugin().then(async ({ Geolocation }) => {
      const id = await Geolocation.watchPosition({ enableHighAccuracy: req.highAccuracy ?? true, maximumAge: 0 }, (p, err) => {
        // Stopping the watch is asynchronous, so updates can still arrive after cancel; they are
        // dropped here.
        if (cancelled) return;
        if (err || !p) onError?.(new GeolocationError(String((err as { message?: string })?.message ?? 'Position unavailable')));
        else deliver(fromCoords(p.coords, p.timestamp));
      });
      watchId = id;
      // If cancel ran while the watch was starting, it had no id to clear, so the watch is cleared
      // here as soon as the id is known. Without this the device would go on locating for nobody.
      if (cancelled) await Geolocation.clearWatch({ id });
    });
    // Covers a failed import as well as a watch that could not be started, since the caller
    // already holds its subscription and has no promise to observe.
    started.catch((error: unknown) => onError?.(error instanceof Error ? error : new GeolocationError(String(error))));
    return {
      cancel: () => {
        cancelled = true;
        if (watchId === undefined) return;
        const id = watchId;
        this.plugin()
          .then(({ Geolocation }) => Geolocation.clearWatch({ id }))
          .catch((error: unknown) => AppLogger.w('Stopping position updates failed', error));
      },
    };
  }

  /**
   * The plugin's prompt states are neither 'granted' nor 'denied' and end up as 'denied', which
   * lets requestPermission go on to ask.
   */
  private map(state: string): LocationPermission {
    if (state === 'granted') return 'whileInUse';
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  /**
   * Keeps the promise rather than the loaded module, so calls made while the import is still
   * running share it.
   */
  private plugin(): Promise<NativeModule> {
    if (!this.mod) this.mod = import('@capacitor/geolocation');
    return this.mod;
  }
}

const slot = new ServiceSlot<GeolocationService>(() => (isNativePlatform() ? new NativeGeolocation() : new WebGeolocation()));

export const Geolocation = {
  isLocationServiceEnabled: () => slot.get().isLocationServiceEnabled(),
  checkPermission: () => slot.get().checkPermission(),
  requestPermission: () => slot.get().requestPermission(),
  getCurrentPosition: (req?: PositionRequest) => slot.get().getCurrentPosition(req),
  watchPosition: (req: PositionRequest, onPosition: (p: GeoPosition) => void, onError?: (error: Error) => void) =>
    slot.get().watchPosition(req, onPosition, onError),
  useImplementation: (impl: GeolocationService | undefined) => slot.use(impl),
};
