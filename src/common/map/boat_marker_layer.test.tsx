/*
 * Drives the boat layer on a real Leaflet map in a page element, with hand-run frames in place of
 * the browser's. A test hands in boats or a selection, calls frame to let the layer draw, then
 * looks at the marker elements, the collected taps and the draw counts. Map, queue, taps and
 * counts are new for each test.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BoatPin, BoatMarkerLayer } from './boat_marker_layer';

interface Boat {
  id: string;
  at: [number, number] | null;
  heading?: number;
}

/**
 * A boat without a position goes to 0, 0 with no heading and no taps; one with a position but no
 * heading faces 0.
 */
const pinOf = (b: Boat): BoatPin => ({
  key: b.id,
  latitude: b.at?.[0] ?? 0,
  longitude: b.at?.[1] ?? 0,
  heading: b.at ? (b.heading ?? 0) : null,
  title: `Boat ${b.id}`,
  tappable: b.at !== null,
});

// Spread north over about 1,500 pixels at zoom 12: the northernmost boat stands highest on the screen.
const fleet = (n: number): Boat[] => Array.from({ length: n }, (_, i) => ({ id: `b${i}`, at: [44.6 + i * 0.01, -63.5], heading: i }));

let box: HTMLDivElement;
let map: L.Map;
let frames: (() => void)[];
let tapped: Boat[];
let counts: Record<string, number>;

function layer(): BoatMarkerLayer<Boat> {
  return new BoatMarkerLayer<Boat>(
    map,
    pinOf,
    (b) => tapped.push(b),
    (fn) => {
      // Queues the drawing instead of running it; the returned function takes it out again, as
      // remove needs.
      frames.push(fn);
      return () => frames.splice(frames.indexOf(fn), 1);
    },
  );
}

function frame(): void {
  // Empties the queue first, so a callback added during the loop would wait for the next frame.
  const due = frames.splice(0);
  for (const fn of due) fn();
}

const marker = (id: string) => box.querySelector<HTMLElement>(`.map-marker--boat[title="Boat ${id}"]`);
const boats = () => [...box.querySelectorAll<HTMLElement>('.map-marker--boat')];
const selected = () => [...box.querySelectorAll<HTMLElement>('.map-marker--boat-selected')];

beforeEach(() => {
  box = document.createElement('div');
  document.body.append(box);
  map = L.map(box, { center: [44.6, -63.5], zoom: 12 });
  frames = [];
  tapped = [];
  counts = {};
  (globalThis as { __korvaneRenderCounts?: object }).__korvaneRenderCounts = counts;
});

afterEach(() => {
  map.remove();
  box.remove();
  (globalThis as { __korvaneRenderCounts?: object }).__korvaneRenderCounts = undefined;
});

describe('BoatMarkerLayer', () => {
  it('gathers the changes of a frame into one drawing', () => {
    const l = layer();
    const boatsOf = fleet(30);
    l.setBoats(boatsOf.slice(0, 10));
    l.setBoats(boatsOf);
    l.setSelected(boatsOf[3] as Boat);
    // The first change books a frame and the later two join it.
    expect(frames).toHaveLength(1);
    expect(boats()).toHaveLength(0);
    frame();
    expect(counts.boatLayer).toBe(1);
    expect(boats()).toHaveLength(30);
    expect(selected().map((el) => el.title)).toEqual(['Boat b3']);
    expect(frames).toHaveLength(0);
  });

  it('moves the selection by touching only the two boats it concerns, in place', () => {
    const l = layer();
    const all = fleet(50);
    l.setBoats(all);
    l.setSelected(all[1] as Boat);
    frame();
    const before = boats();
    // Drops the 50 counts of the first drawing, one for each marker added.
    counts.boatMarker = 0;

    // b49 is the northernmost boat, which stacking by screen position alone would put beneath the
    // rest.
    l.setSelected(all[49] as Boat);
    frame();
    // b1 shrinks and b49 grows.
    expect(counts.boatMarker).toBe(2);
    // Same elements, so none was taken out of the page and put back.
    expect(boats()).toEqual(before);
    const chosen = marker('b49') as HTMLElement;
    expect(selected()).toEqual([chosen]);
    expect(chosen.querySelector('img')?.getAttribute('width')).toBe('80');
    expect(marker('b1')?.querySelector('img')?.getAttribute('width')).toBe('40');
    // On top of every other boat, also of those lower on the screen.
    const z = (el: HTMLElement) => Number(el.style.zIndex);
    expect(Math.min(...before.filter((el) => el !== chosen).map((el) => z(chosen) - z(el)))).toBeGreaterThan(0);
    // The others share one level, drawn in the order added: a level per boat slows every hit test.
    expect(new Set(before.filter((el) => el !== chosen).map(z)).size).toBe(1);

    counts.boatMarker = 0;
    l.setSelected(null);
    frame();
    // Only b49 needs a redraw, back to the plain size.
    expect(counts.boatMarker).toBe(1);
    expect(selected()).toEqual([]);
  });

  it('redraws after a new list only the boats that moved, turned, came or went', () => {
    const l = layer();
    const all = fleet(20);
    l.setBoats(all);
    frame();
    const kept = marker('b5');
    counts.boatMarker = 0;

    // Each kept boat is a new object, so the layer must find the unchanged ones by comparing their
    // pins.
    const next = all.filter((b) => b.id !== 'b0').map((b) => ({ ...b }));
    (next[0] as Boat).at = [45, -63];
    (next[1] as Boat).heading = 90;
    next.push({ id: 'new', at: [44.7, -63.4] });
    l.setBoats(next);
    frame();
    // b1 moved, b2 turned and "new" was added; taking b0 away isn't counted.
    expect(counts.boatMarker).toBe(3);
    expect(marker('b0')).toBeNull();
    expect(marker('b5')).toBe(kept);
    expect(marker('b2')?.style.transform).toMatch(/rotate\(90deg\)$/);
    expect(boats()).toHaveLength(20);
  });

  it('keeps the selected boat when the list no longer holds it, and a boat without a report plain and untappable', () => {
    const l = layer();
    const gone: Boat = { id: 'gone', at: [44.65, -63.55], heading: 10 };
    const silent: Boat = { id: 'silent', at: null };
    l.setBoats([silent, ...fleet(3)]);
    l.setSelected(gone);
    frame();
    expect(selected().map((el) => el.title)).toEqual(['Boat gone']);

    l.setSelected(silent);
    frame();
    const el = marker('silent') as HTMLElement;
    // Neither listed nor selected any more, so its marker goes.
    expect(marker('gone')).toBeNull();
    expect(el.classList.contains('map-marker--boat-selected')).toBe(false);
    expect(el.classList.contains('leaflet-interactive')).toBe(false);
    expect(el.style.transform).not.toMatch(/rotate/);
  });

  it('reports a tap with the boat as last drawn', () => {
    const l = layer();
    const first = fleet(3);
    l.setBoats(first);
    frame();
    const fresh = first.map((b) => ({ ...b }));
    // Equal copies cause no redraw, but the marker must still take over the new object for its
    // tap.
    l.setBoats(fresh);
    frame();
    marker('b1')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(tapped).toEqual([fresh[1]]);
    // toEqual would also accept the old boat, since the copies are equal; identity shows it is the
    // new one.
    expect(tapped[0]).toBe(fresh[1]);
  });

  it('takes its markers off the map and draws nothing more once removed', () => {
    const l = layer();
    l.setBoats(fleet(5));
    frame();
    // Leaves a drawing queued, which remove has to cancel.
    l.setBoats(fleet(8));
    l.remove();
    frame();
    expect(boats()).toHaveLength(0);
  });
});
