import L from 'leaflet';
import { clock } from '../../platform/clock';
import { BoatMarkerIcon, restyleBoatMarker } from './map_marker_icons';
import { installMarkerPlacement, type TurnedMarkerOptions } from './marker_placement';
import { countRender } from './render_probe';

/** What the map draws of one boat. */
export interface BoatPin {
  key: string;
  latitude: number;
  longitude: number;
  /** Degrees clockwise; none draws the picture unturned. */
  heading: number | null;
  title: string;
  tappable: boolean;
}

/** Runs `fn` before the next frame is drawn; the result cancels it. */
export type FrameScheduler = (fn: () => void) => () => void;

const beforeNextFrame: FrameScheduler = (fn) => {
  if (clock.isFake || typeof globalThis.requestAnimationFrame !== 'function') {
    const timer = clock.setTimeout(fn, 16);
    return () => timer.cancel();
  }
  const handle = globalThis.requestAnimationFrame(fn);
  return () => globalThis.cancelAnimationFrame(handle);
};

// Above every other boat whatever its place on the screen (a marker's stacking order is its y plus this).
const ON_TOP = 1_000_000;

interface Placed<T> {
  marker: L.Marker;
  item: T;
  pin: BoatPin;
  selected: boolean;
}

interface Wanted<T> {
  item: T;
  pin: BoatPin;
  selected: boolean;
}

/**
 * The boat markers of a map, kept in step with a list of boats and one selected boat. Changes are
 * gathered and drawn once a frame; a drawing touches only the markers whose boat or state changed,
 * in place, and reads nothing of the page's layout.
 */
export class BoatMarkerLayer<T extends object> {
  private readonly placed = new Map<string, Placed<T>>();
  private items: readonly T[] = [];
  private readonly byKey = new Map<string, T>();
  // A boat is read once: a new report comes as a new boat.
  private readonly pinCache = new WeakMap<T, BoatPin>();
  private selected: { item: T; pin: BoatPin } | null = null;
  private listChanged = false;
  private selectionChanged = new Set<string>();
  private cancelFrame: (() => void) | null = null;

  constructor(
    private readonly map: L.Map,
    /** What is drawn of a boat; read once for each boat object. */
    private readonly pinOf: (item: T) => BoatPin,
    /** A tap on a boat's marker, with the boat as last drawn. */
    private readonly onTap: (item: T) => void,
    private readonly schedule: FrameScheduler = beforeNextFrame,
  ) {
    // The heading turn is part of a marker's placement.
    installMarkerPlacement();
  }

  /** The boats to draw, in drawing order. */
  setBoats(items: readonly T[]): void {
    this.items = items;
    this.listChanged = true;
    this.request();
  }

  /** The selected boat, drawn large and on top, also when it is not among the boats. */
  setSelected(item: T | null): void {
    if (this.selected) this.selectionChanged.add(this.selected.pin.key);
    this.selected = item === null ? null : { item, pin: this.pinFor(item) };
    if (this.selected) this.selectionChanged.add(this.selected.pin.key);
    this.request();
  }

  /** Draws what changed now instead of before the next frame. */
  flush(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    countRender('boatLayer');
    const wanted = this.wanted();
    if (this.listChanged) {
      for (const [key, placed] of this.placed) {
        if (!wanted.has(key)) this.drop(key, placed);
      }
      for (const [key, entry] of wanted) this.draw(key, entry);
    } else {
      for (const key of this.selectionChanged) {
        const entry = wanted.get(key);
        const placed = this.placed.get(key);
        if (entry) this.draw(key, entry);
        else if (placed) this.drop(key, placed);
      }
    }
    this.listChanged = false;
    this.selectionChanged.clear();
  }

  /** Takes every boat marker off the map. */
  remove(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    for (const [key, placed] of this.placed) this.drop(key, placed);
  }

  private request(): void {
    this.cancelFrame ??= this.schedule(() => {
      this.cancelFrame = null;
      this.flush();
    });
  }

  /** Every boat to show by key: the list without the selected boat, then the selected one. */
  private wanted(): Map<string, Wanted<T>> {
    const wanted = new Map<string, Wanted<T>>();
    const chosen = this.selected;
    if (this.listChanged) {
      this.byKey.clear();
      for (const item of this.items) {
        const pin = this.pinFor(item);
        this.byKey.set(pin.key, item);
        if (pin.key !== chosen?.pin.key) wanted.set(pin.key, { item, pin, selected: false });
      }
    } else {
      // Only the boats whose selection changed are looked at again.
      for (const key of this.selectionChanged) {
        const item = this.byKey.get(key);
        if (item !== undefined && key !== chosen?.pin.key) wanted.set(key, { item, pin: this.pinFor(item), selected: false });
      }
    }
    if (chosen) wanted.set(chosen.pin.key, { ...chosen, selected: true });
    return wanted;
  }

  private pinFor(item: T): BoatPin {
    let pin = this.pinCache.get(item);
    if (!pin) {
      pin = this.pinOf(item);
      this.pinCache.set(item, pin);
    }
    return pin;
  }

  private draw(key: string, { item, pin, selected }: Wanted<T>): void {
    const placed = this.placed.get(key);
    if (placed?.item === item && placed.selected === selected) return;
    // Without a report a boat keeps the plain picture, even when chosen.
    const large = selected && pin.tappable;
    if (!placed || placed.pin.tappable !== pin.tappable || placed.pin.title !== pin.title) {
      if (placed) this.drop(key, placed);
      this.add(key, { item, pin, selected }, large);
      return;
    }
    const was = placed.pin;
    if (placed.selected === selected && was.latitude === pin.latitude && was.longitude === pin.longitude && was.heading === pin.heading) {
      placed.pin = pin;
      placed.item = item;
      return;
    }
    countRender('boatMarker');
    const { marker } = placed;
    const el = marker.getElement();
    if (placed.selected !== selected) {
      marker.options.icon = BoatMarkerIcon(large);
      if (el) restyleBoatMarker(el, large);
    }
    const options: TurnedMarkerOptions = marker.options;
    options.heading = pin.heading;
    options.zIndexOffset = selected ? ON_TOP : 0;
    // One placement for a move, a turn and a new stacking order.
    marker.setLatLng([pin.latitude, pin.longitude]);
    placed.pin = pin;
    placed.item = item;
    placed.selected = selected;
  }

  private add(key: string, { item, pin, selected }: Wanted<T>, large: boolean): void {
    countRender('boatMarker');
    const options: TurnedMarkerOptions = {
      icon: BoatMarkerIcon(large),
      heading: pin.heading,
      interactive: pin.tappable,
      title: pin.title,
      zIndexOffset: selected ? ON_TOP : 0,
      // A tap only chooses the boat; the camera stays where the member left it.
      autoPanOnFocus: false,
    };
    const marker = L.marker([pin.latitude, pin.longitude], options);
    const placed: Placed<T> = { marker, item, pin, selected };
    if (pin.tappable) marker.on('click', () => this.onTap(placed.item));
    marker.addTo(this.map);
    // A boat reached from the keyboard is brought into view.
    marker.getElement()?.addEventListener('focus', (event) => {
      if ((event.target as HTMLElement).matches(':focus-visible')) this.map.panInside(marker.getLatLng(), { padding: [20, 20] });
    });
    this.placed.set(key, placed);
  }

  private drop(key: string, placed: Placed<T>): void {
    placed.marker.remove();
    this.placed.delete(key);
  }
}
