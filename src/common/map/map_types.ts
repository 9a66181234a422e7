/** A geographic point in degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface GeoBounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

export interface PixelPoint {
  x: number;
  y: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

/**
 * Pixels kept free at each edge when a box is fitted, handed to Leaflet as top-left and
 * bottom-right pairs.
 */
export interface FitPadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
