import { AppLogger } from '../../common/logger/app_logger';
import { Geolocation } from '../../platform/geolocation';

/** Whether the member's position may be read now, asking once when it was refused; a failing check is a no. */
export async function hasLocationPermission(): Promise<boolean> {
  try {
    if (!(await Geolocation.isLocationServiceEnabled())) return false;
    let permission = await Geolocation.checkPermission();
    if (permission === 'denied') permission = await Geolocation.requestPermission();
    return permission === 'always' || permission === 'whileInUse';
  } catch (error) {
    AppLogger.w('Location permission check failed', error);
    return false;
  }
}
