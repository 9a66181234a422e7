import type { GeoBounds, GeoPoint, ViewSize } from '../../common/map/map_types';
import { project, unproject } from '../../common/map/web_mercator';
import type { Harbour } from '../../common/model/organization_model';

export const COLLAPSED_PANEL_SIZE = 0.16;
export const INITIAL_EXPANDED_PANEL_SIZE = 0.56;
/** A panel at or below this fraction counts as collapsed. */
const EXPANDED_ABOVE = 0.17;
export const SINGLE_HARBOUR_ZOOM = 14;
export const FOCUSED_HARBOUR_ZOOM = 15;
export const FIT_PADDING = { left: 40, top: 100, right: 40, bottom: 220 } as const;
export const FIT_LIMITS = { minZoom: 0, maxZoom: 16 } as const;
const SAME_PLACE_SPAN = 0.000001;

/** A harbour can be drawn when its coordinates are on the globe and not the 0/0 placeholder. */
export function hasValidHarbourCoordinates(h: Harbour): boolean {
  return Math.abs(h.lat) <= 90 && Math.abs(h.lon) <= 180 && !(h.lat === 0 && h.lon === 0);
}

export function harbourPoint(h: Harbour): GeoPoint {
  return { latitude: h.lat, longitude: h.lon };
}

export function isPanelExpandedAt(size: number): boolean {
  return size > EXPANDED_ABOVE;
}

export function boundsOf(points: readonly GeoPoint[]): GeoBounds {
  return {
    north: Math.max(...points.map((p) => p.latitude)),
    south: Math.min(...points.map((p) => p.latitude)),
    east: Math.max(...points.map((p) => p.longitude)),
    west: Math.min(...points.map((p) => p.longitude)),
  };
}

/** True when the box is a single place, too small to fit the camera to. */
export function isSinglePlace(b: GeoBounds): boolean {
  return Math.abs(b.north - b.south) < SAME_PLACE_SPAN && Math.abs(b.east - b.west) < SAME_PLACE_SPAN;
}

/**
 * The camera centre that shows `target` in the middle of the map part the panel leaves
 * uncovered: half the panel's height below the target on screen.
 */
export function centerForVisibleMapWindow(target: GeoPoint, zoom: number, view: ViewSize, panelSize: number): GeoPoint {
  const { width: w, height: h } = view;
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return target;
  const panel = Math.min(h, Math.max(0, panelSize * h));
  const visible = h - panel;
  if (!(visible > 0)) return target;
  const p = project(target, zoom);
  return unproject({ x: p.x + w / 2 - w / 2, y: p.y + h / 2 - visible / 2 }, zoom);
}
