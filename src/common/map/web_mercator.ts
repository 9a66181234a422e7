/*
 * Converts between degrees and world pixels, x growing eastward and y southward; the two functions
 * undo each other only at the same zoom.
 */
import type { GeoPoint, PixelPoint } from './map_types';

const TILE = 256;
const MAX_LATITUDE = 85.0511287798;

/** World pixel of a point at a zoom (spherical web mercator, 256-pixel tiles). */
export function project(point: GeoPoint, zoom: number): PixelPoint {
  const scale = TILE * 2 ** zoom;
  // At a pole the logarithm below would be infinite, so latitude 90 is placed at about 85.05, the
  // top edge where y is 0.
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

export function unproject(pixel: PixelPoint, zoom: number): GeoPoint {
  const scale = TILE * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * pixel.y) / scale;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (pixel.x / scale) * 360 - 180,
  };
}
