import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { type ReactNode, useEffect } from 'react';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import { afterNextFrame } from '../../platform/frame';
import { MapEngineCommon } from './map_engine_common';
import type { GeoPoint } from './map_types';
import type { MapCamera, MapViewController } from './map_view_controller';
import { installMarkerPlacement } from './marker_placement';
import './map_engine.css';

installMarkerPlacement();

export const MIN_ZOOM = 5;
export const MAX_ZOOM = 18;
const MAX_NATIVE_ZOOM = 19;

export interface MapEngineProps {
  mapController: MapViewController;
  initialCenter: GeoPoint;
  initialZoom: number;
  harbourLayer: ReactNode;
  boatLayer: ReactNode;
  currentLocationLayer: ReactNode;
  extraLayers?: ReactNode;
  onReady: () => void;
  /** Draws the tiles through the dark theme's colour matrices. */
  isDark: boolean;
}

function leafletCamera(map: L.Map): MapCamera {
  return {
    center: () => {
      const c = map.getCenter();
      return { latitude: c.lat, longitude: c.lng };
    },
    zoom: () => map.getZoom(),
    rotation: () => 0,
    size: () => {
      const s = map.getSize();
      return { width: s.x, height: s.y };
    },
    moveTo: (point, zoom) => {
      map.setView([point.latitude, point.longitude], zoom);
    },
    fit: (b, padding, limits) => {
      map.fitBounds(
        [
          [b.south, b.west],
          [b.north, b.east],
        ],
        {
          paddingTopLeft: [padding.left, padding.top],
          paddingBottomRight: [padding.right, padding.bottom],
          maxZoom: limits.maxZoom,
          animate: false,
        },
      );
    },
  };
}

/** Lends the Leaflet map to the controller and reports the first frame once. */
function CameraBridge({ controller, onReady }: { controller: MapViewController; onReady: () => void }) {
  const map = useMap();
  useEffect(() => {
    const camera = leafletCamera(map);
    controller.attach(camera);
    // Leaflet keeps the size it saw first; a container laid out later would misplace every camera move.
    // A hidden page (0 by 0) keeps the last size: seen empty, the map would drop its tiles and lay every
    // marker out again when shown.
    const resize = () => {
      const box = map.getContainer();
      if (box.clientWidth > 0 && box.clientHeight > 0) map.invalidateSize({ pan: false });
    };
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resize);
    resized?.observe(map.getContainer());
    const ready = afterNextFrame(() => {
      map.invalidateSize({ pan: false });
      onReady();
    });
    return () => {
      ready.cancel();
      resized?.disconnect();
      controller.detach(camera);
    };
    // The ready callback is reported once per map.
  }, [map, controller]);
  return null;
}

/**
 * The two colour matrices of the dark theme, a tint and then an inversion. Offsets are fractions
 * here (SVG), where the 255 of an 8-bit matrix is 1.
 */
export function DarkTileFilter() {
  return (
    <svg className="map-engine__filters" aria-hidden width="0" height="0">
      <filter id="korvane-dark-tiles" colorInterpolationFilters="sRGB">
        <feColorMatrix type="matrix" values="0.2 0.2 0.6 0 0  0.2 0.3 0.5 0 0  0.6 0.2 0.2 0 0  0 0 0 1 0" />
        <feColorMatrix type="matrix" values="-1 0 0 0 1  0 -1 0 0 1  0 0 -1 0 1  0 0 0 1 0" />
      </filter>
    </svg>
  );
}

/** The region-neutral map: tiles, then harbours, boats, the member's position and any extra layers. */
export function MapEngine(props: MapEngineProps) {
  const { mapController, initialCenter, initialZoom, onReady, isDark } = props;
  return (
    <div className={isDark ? 'map-engine map-engine--dark' : 'map-engine'} data-testid="map-engine" data-dark={isDark}>
      <DarkTileFilter />
      <MapContainer
        className="map-engine__map"
        center={[initialCenter.latitude, initialCenter.longitude]}
        zoom={initialZoom}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        zoomSnap={0}
        zoomControl={false}
        attributionControl={false}
        dragging
        touchZoom
        doubleClickZoom
        scrollWheelZoom={false}
        boxZoom={false}
        keyboard={false}
        inertia={false}
        fadeAnimation
      >
        <TileLayer
          url={MapEngineCommon.getTileUrl()}
          subdomains={MapEngineCommon.getTileSubdomains()}
          tileSize={256}
          maxNativeZoom={MAX_NATIVE_ZOOM}
          maxZoom={MAX_ZOOM}
          className="map-engine__tiles"
        />
        {props.harbourLayer}
        {props.boatLayer}
        {props.currentLocationLayer}
        {props.extraLayers}
        <CameraBridge controller={mapController} onReady={onReady} />
      </MapContainer>
    </div>
  );
}


