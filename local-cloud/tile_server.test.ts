/*
 * Tests the map drawing at three levels: whole tiles by which flat colours occur in them, ring
 * clipping by point count and bounds, and polygon filling by single pixels. The tile cases draw
 * from the committed land data, so changing that data can change their outcome.
 */
import { describe, expect, it } from 'vitest';
import { clipRing } from './land/land_geometry';
import { fillPolygons, Raster } from './raster';
import { renderTileRaster } from './tile_server';

/**
 * Gives the web mercator tile holding a point. At zoom 12, longitude -63.5686 gives 116.4314 / 360
 * * 4096 = 1324.7, so x is 1324.
 */
function tileAt(z: number, lat: number, lon: number): [number, number, number] {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [z, Math.floor(((lon + 180) / 360) * n), Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)];
}

function colours(r: Raster): Set<string> {
  const seen = new Set<string>();
  // Three bytes make a pixel. Blended shore pixels add further colours, so the cases ask only
  // whether pure land or sea occurs.
  for (let i = 0; i < r.data.length; i += 3) seen.add(`${r.data[i]},${r.data[i + 1]},${r.data[i + 2]}`);
  return seen;
}

const SEA = '170,211,223';
const LAND = '242,239,233';

describe('land tiles', () => {
  it.each([
    // Halifax's Northwest Arm and the shore of the harbour at the zooms a member sees them.
    ['the harbour at zoom 12', 12, 44.6458, -63.5686, true, true],
    ['the waterfront at zoom 15', 15, 44.6458, -63.5686, true, true],
    ['open Atlantic', 12, 43.5, -62.0, false, true],
    ['inland Nova Scotia', 12, 45.0, -63.0, true, false],
    ['outside the clip', 8, 51.2, 4.4, false, true],
  ])('%s', (_name, z, lat, lon, land, sea) => {
    const seen = colours(renderTileRaster(...tileAt(z, lat, lon)));
    expect(seen.has(LAND)).toBe(land);
    expect(seen.has(SEA)).toBe(sea);
  });
});

describe('clipRing', () => {
  const box = { west: 0, south: 0, east: 10, north: 10 };
  it.each([
    ['inside, unchanged', [[1, 1], [2, 1], [2, 2]], 3],
    ['outside, gone', [[20, 20], [21, 20], [21, 21]], 0],
    ['across one side, cut at it', [[5, 5], [15, 5], [15, 6], [5, 6]], 4],
  ] as const)('%s', (_name, ring, points) => {
    const out = clipRing(ring.map((p) => [...p] as [number, number]), box);
    expect(out).toHaveLength(points);
    for (const [x, y] of out) expect(x >= 0 && x <= 10 && y >= 0 && y <= 10).toBe(true);
  });
});

describe('fillPolygons', () => {
  it('fills the inside, leaves a hole empty and blends the edge pixels', () => {
    const r = new Raster(8, 8, [0, 0, 0]);
    const outer = Float64Array.from([0, 0, 8, 0, 8, 8, 0, 8]);
    // Runs the same way round as the outer ring, so direction cannot be what marks it as a hole.
    const hole = Float64Array.from([2, 2, 6, 2, 6, 6, 2, 6]);
    // Covers the left half of one pixel: half of 200 over black gives 100.
    const half = Float64Array.from([0, 0, 0.5, 0, 0.5, 1, 0, 1]);
    fillPolygons(r, [outer, hole], [200, 200, 200]);
    expect(r.data[(0 * 8 + 0) * 3]).toBe(200);
    expect(r.data[(3 * 8 + 3) * 3]).toBe(0);
    const edge = new Raster(1, 1, [0, 0, 0]);
    fillPolygons(edge, [half], [200, 200, 200]);
    expect(edge.data[0]).toBe(100);
  });
});
