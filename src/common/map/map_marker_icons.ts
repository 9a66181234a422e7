import L from 'leaflet';
import { appAssetUrl } from '../style/app_assets';
import { MapUprightMarker } from './map_upright_marker';

const PORT_WIDTH = 27.1903210795719;
const PORT_HEIGHT = 32;

function asset(path: string): string {
  return appAssetUrl(path) ?? '';
}

function portIcon(selected: boolean): L.DivIcon {
  const src = asset(selected ? 'assets/map/port_selected.svg' : 'assets/map/port_unselected.svg');
  return L.divIcon({
    className: 'map-marker map-marker--port',
    // The map view never turns, so the pin needs no counter-rotation.
    html: MapUprightMarker(`<img src="${src}" alt="" draggable="false" width="${PORT_WIDTH}" height="${PORT_HEIGHT}">`, 0),
    iconSize: [32, 32],
    // The pin's tip touches the harbour.
    iconAnchor: [16, 32],
  });
}

let ports: { on: L.DivIcon; off: L.DivIcon } | null = null;

/** The harbour pin; two shared icons, so a selection change swaps the icon and builds nothing. */
export function PortMarker(selected: boolean): L.DivIcon {
  ports ??= { on: portIcon(true), off: portIcon(false) };
  return selected ? ports.on : ports.off;
}

let location: L.DivIcon | null = null;

/** The member's position, centred in a 72-pixel box. */
export function CurrentLocationMarker(): L.DivIcon {
  location ??= L.divIcon({
    className: 'map-marker map-marker--location',
    html: `<img src="${asset('assets/map/current_location_icon.svg')}" alt="" draggable="false" width="24" height="24">`,
    iconSize: [72, 72],
    iconAnchor: [36, 36],
  });
  return location;
}

/** A boat: 40 px, or the glowing 80 px picture when selected, turned clockwise by its heading. */
export function BoatMarkerIcon(selected: boolean, headingDegrees: number | null): L.DivIcon {
  const size = selected ? 80 : 40;
  const src = asset(selected ? 'assets/boats/boat_in_action.svg' : 'assets/boats/boat_offline.svg');
  const turn = headingDegrees === null ? '' : ` style="transform: rotate(${headingDegrees}deg)"`;
  return L.divIcon({
    className: selected ? 'map-marker map-marker--boat map-marker--boat-selected' : 'map-marker map-marker--boat',
    html: `<img src="${src}" alt="" draggable="false" width="${size}" height="${size}"${turn}>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}
