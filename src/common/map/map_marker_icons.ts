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

const BOAT_SIZE = { plain: 40, selected: 80 } as const;

/**
 * A boat's picture: 40 px, or the glowing 80 px one when selected. Both sit centred in a box of the
 * larger size that does not take taps (the picture does): a selection then changes no box's size, and
 * laying out the inside of one box leaves the thousand others alone.
 */
class BoatIcon extends L.DivIcon {
  // Built with the icon, not on first use: its picture then loads with the plain boats', and the first
  // tap on a boat does not wait for the selected picture to be fetched and parsed.
  private readonly template: HTMLElement;

  constructor(readonly selected: boolean) {
    const box = BOAT_SIZE.selected;
    super({ className: boatClass(selected), iconSize: [box, box], iconAnchor: [box / 2, box / 2] });
    this.template = boatTemplate(selected);
  }

  // A clone of one parsed element: a thousand boats parse no markup.
  override createIcon(): HTMLElement {
    const el = this.template.cloneNode(true) as HTMLElement;
    (this as unknown as { _setIconStyles(el: HTMLElement, name: string): void })._setIconStyles(el, 'icon');
    return el;
  }
}

function boatClass(selected: boolean): string {
  return selected ? 'map-marker map-marker--boat map-marker--boat-selected' : 'map-marker map-marker--boat';
}

function boatSource(selected: boolean): string {
  return asset(selected ? 'assets/boats/boat_in_action.svg' : 'assets/boats/boat_offline.svg');
}

function boatTemplate(selected: boolean): HTMLElement {
  const size = selected ? BOAT_SIZE.selected : BOAT_SIZE.plain;
  const el = document.createElement('div');
  const img = document.createElement('img');
  img.src = boatSource(selected);
  img.alt = '';
  img.draggable = false;
  img.width = size;
  img.height = size;
  el.append(img);
  return el;
}

let boats: { on: BoatIcon; off: BoatIcon } | null = null;

/** The boat icon of a state; two shared icons, whatever the number of boats. */
export function BoatMarkerIcon(selected: boolean): L.DivIcon {
  boats ??= { on: new BoatIcon(true), off: new BoatIcon(false) };
  return selected ? boats.on : boats.off;
}

/**
 * Turns a boat marker's element into the other state in place, as `BoatMarkerIcon` of that state would
 * have built it: swapping the element instead would re-insert it among a thousand others.
 */
export function restyleBoatMarker(el: HTMLElement, selected: boolean): void {
  const size = selected ? BOAT_SIZE.selected : BOAT_SIZE.plain;
  el.classList.toggle('map-marker--boat-selected', selected);
  const img = el.firstElementChild as HTMLImageElement | null;
  if (!img) return;
  img.src = boatSource(selected);
  img.width = size;
  img.height = size;
}
