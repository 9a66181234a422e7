/*
 * Chooses the map's starting position, tile source and attribution from the active region and the
 * build settings. The region flag is read again on each call and nothing is cached, so a rebuilt
 * configuration takes effect at once. The session is consulted only for a log line and does not
 * change the position.
 */
import { AWSConfig } from '../config/aws_config';
import { BuildConfig } from '../config/build_config';
import { AppLogger } from '../logger/app_logger';
import { currentSession } from '../session/current_session';
import type { GeoPoint } from './map_types';

const CN_CENTER: GeoPoint = { latitude: 39.9042, longitude: 116.4074 };
const DEFAULT_CENTER: GeoPoint = { latitude: 51.237349304267816, longitude: 4.387946649768343 };

/** Region-dependent map defaults, tile addresses and attribution. */
export class MapEngineCommon {
  static get isChina(): boolean {
    return AWSConfig.instance.isChina;
  }

  static getDefaultCenter(): GeoPoint {
    // Returned as a copy, so a caller that changes the point cannot move the shared constant.
    return { ...(MapEngineCommon.isChina ? CN_CENTER : DEFAULT_CENTER) };
  }

  static getDefaultZoom(): number {
    return MapEngineCommon.isChina ? 10 : 12;
  }

  static calculateOptimalMapPosition(): { center: GeoPoint; zoom: number } {
    // Reading the session may throw; the error is logged and the region's default is still
    // returned.
    try {
      const orgId = currentSession()?.currentUser?.orgId ?? null;
      if (orgId) AppLogger.d(`MapEngineCommon: orgId=${orgId} (no custom map config yet)`);
    } catch (error) {
      AppLogger.w(`MapEngineCommon: org config not available: ${String(error)}`);
    }
    return { center: MapEngineCommon.getDefaultCenter(), zoom: MapEngineCommon.getDefaultZoom() };
  }

  /** The tile address template of the deployment, with {z}, {x}, {y} (and {s} in "cn"). */
  static getTileUrl(): string {
    const tiles = BuildConfig.settings.mapTiles;
    return MapEngineCommon.isChina ? tiles.cn : tiles.street;
  }

  static getTileSubdomains(): string[] {
    return MapEngineCommon.isChina ? [...BuildConfig.settings.mapTiles.cnSubdomains] : [];
  }

  static getAttributionText(): string {
    return MapEngineCommon.isChina ? '© 高德地图' : '© OpenStreetMap contributors';
  }
}
