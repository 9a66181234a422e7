import type { FitPadding, GeoBounds, GeoPoint, ViewSize } from './map_types';

/** What the map view lends its controller once drawn. */
export interface MapCamera {
  center(): GeoPoint;
  zoom(): number;
  /** Degrees, clockwise. */
  rotation(): number;
  size(): ViewSize;
  moveTo(point: GeoPoint, zoom: number): void;
  /** Fits the box; read `center` and `zoom` afterwards for where the camera ended. */
  fit(bounds: GeoBounds, padding: FitPadding, limits: { minZoom: number; maxZoom: number }): void;
}

/** Moves and fits the camera of the map view it is attached to; every call fails while detached. */
export class MapViewController {
  private camera: MapCamera | null = null;

  attach(camera: MapCamera): void {
    this.camera = camera;
  }

  detach(camera: MapCamera): void {
    if (this.camera === camera) this.camera = null;
  }

  get isAttached(): boolean {
    return this.camera !== null;
  }

  private get attached(): MapCamera {
    if (!this.camera) throw new Error('The map view has not been drawn yet');
    return this.camera;
  }

  get center(): GeoPoint {
    return this.attached.center();
  }

  get zoom(): number {
    return this.attached.zoom();
  }

  get rotation(): number {
    return this.attached.rotation();
  }

  get size(): ViewSize {
    return this.attached.size();
  }

  move(point: GeoPoint, zoom: number): void {
    this.attached.moveTo(point, zoom);
  }

  fitBounds(bounds: GeoBounds, padding: FitPadding, limits: { minZoom: number; maxZoom: number }): void {
    this.attached.fit(bounds, padding, limits);
  }
}
