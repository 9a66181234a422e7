import { AppLogger } from '../../common/logger/app_logger';

type HomeMapModule = typeof import('./widgets/home_map');

let loading: Promise<HomeMapModule> | null = null;

/** The map's chunk, fetched once; a failed fetch is tried again by the next caller. */
export function loadHomeMap(): Promise<HomeMapModule> {
  loading ??= import('./widgets/home_map').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Fetches the map's chunk now, so the home's map mounts without waiting for it. */
export function loadHomeMapAhead(): void {
  loadHomeMap().catch((error: unknown) => AppLogger.w('The map could not be loaded ahead', error));
}
