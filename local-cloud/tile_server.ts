/*
 * Serves 256-pixel PNG map tiles over HTTP, showing land against sea. A request's address is
 * parsed into zoom, column and row; on a cache miss the land rings are clipped to that tile,
 * projected to pixels, filled and encoded, and the result is kept with its ETag. The parsed land
 * data is shared across the module, while each started server has a cache of its own.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { answerCors, closeServer, listen, recordRequests, safeHandler } from './http_util';
import { type Box, clipRing, type Point } from './land/land_geometry';
import { encodePng, fillPolygons, Raster, type Rgb } from './raster';
import type { RequestLog } from './request_log';

const SIZE = 256;
const MAX_ZOOM = 22;
/**
 * Part of every ETag, so changing it makes tiles held by clients fail revalidation even where the
 * bytes are the same.
 */
const TILE_VERSION = 'v2';
const CACHE_LIMIT = 4096;
const SEA: Rgb = [170, 211, 223];
const LAND: Rgb = [242, 239, 233];
/** From this zoom on, tiles inside the fine clip draw its full detail. */
const FINE_FROM_ZOOM = 10;

/**
 * The outer box is the area the data covers; each ring has its own bounds so that rings far from a
 * tile are skipped before clipping.
 */
interface LandSet {
  box: Box;
  rings: { points: Float64Array; box: Box }[];
}

function loadLandSet(json: { box: Box; rings: number[][] }): LandSet {
  return {
    box: json.box,
    rings: json.rings.map((flat) => {
      // Coordinates lie flat as longitude, latitude, longitude, latitude, hence the steps of two.
      const points = Float64Array.from(flat);
      // Starts inside out so that the first point sets all four sides; an empty ring keeps this
      // box, which overlaps nothing.
      const box = { west: Infinity, south: Infinity, east: -Infinity, north: -Infinity };
      for (let i = 0; i < points.length; i += 2) {
        const lon = points[i] as number;
        const lat = points[i + 1] as number;
        box.west = Math.min(box.west, lon);
        box.east = Math.max(box.east, lon);
        box.south = Math.min(box.south, lat);
        box.north = Math.max(box.north, lat);
      }
      return { points, box };
    }),
  };
}

let land: { fine: LandSet; wide: LandSet } | null = null;

/** The committed clip of the land data around the seeded harbours, parsed on the first tile. */
function landSets(): { fine: LandSet; wide: LandSet } {
  if (!land) {
    const file = new URL('./land/halifax_land.json', import.meta.url);
    const json = JSON.parse(readFileSync(file, 'utf8')) as Record<'fine' | 'wide', { box: Box; rings: number[][] }>;
    land = { fine: loadLandSet(json.fine), wide: loadLandSet(json.wide) };
  }
  return land;
}

/**
 * Takes fractional columns too, which the margin needs: 0 gives -180 and n gives 180.
 */
function tileLon(x: number, n: number): number {
  return (x / n) * 360 - 180;
}

/**
 * Rows count from the north: y = 0 is about 85.05 degrees north and y = n / 2 is the equator.
 */
function tileLat(y: number, n: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
}

function overlaps(a: Box, b: Box): boolean {
  return a.west <= b.east && a.east >= b.west && a.south <= b.north && a.north >= b.south;
}

function inside(a: Box, b: Box): boolean {
  return a.west >= b.west && a.east <= b.east && a.south >= b.south && a.north <= b.north;
}

export function renderTile(z: number, x: number, y: number): Buffer {
  return encodePng(renderTileRaster(z, x, y));
}

/** A map tile: sea, and the land of the clipped data set drawn in web mercator. */
export function renderTileRaster(z: number, x: number, y: number): Raster {
  const r = new Raster(SIZE, SIZE, SEA);
  const n = 2 ** z;
  // A pixel's margin around the tile, so clipped edges never show at its border.
  const margin = 1 / SIZE;
  const tileBox: Box = { west: tileLon(x - margin, n), east: tileLon(x + 1 + margin, n), north: tileLat(y - margin, n), south: tileLat(y + 1 + margin, n) };
  const sets = landSets();
  // The whole tile must lie inside the fine box, or land beyond that box would be drawn as sea; a
  // tile straddling its edge uses the wide set.
  const set = z >= FINE_FROM_ZOOM && inside(tileBox, sets.fine.box) ? sets.fine : sets.wide;
  if (!overlaps(tileBox, set.box)) return r;
  const rings: Float64Array[] = [];
  for (const ring of set.rings) {
    if (!overlaps(ring.box, tileBox)) continue;
    const pts: Point[] = [];
    for (let i = 0; i < ring.points.length; i += 2) pts.push([ring.points[i] as number, ring.points[i + 1] as number]);
    const clipped = clipRing(pts, tileBox);
    // Fewer than three points enclose no area.
    if (clipped.length < 3) continue;
    const px = new Float64Array(clipped.length * 2);
    clipped.forEach(([lon, lat], i) => {
      const sin = Math.sin((lat * Math.PI) / 180);
      // Scaling by n gives tile units, subtracting x the position within this tile, and SIZE turns
      // it into pixels, so the margin reaches from -1 to 257.
      px[i * 2] = (((lon + 180) / 360) * n - x) * SIZE;
      px[i * 2 + 1] = ((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n - y) * SIZE;
    });
    rings.push(px);
  }
  // The rings are filled in one call because a ring inside another is left empty only when both
  // are filled together.
  fillPolygons(r, rings, LAND);
  return r;
}

/** Parses the tile address of either template ("/{z}/{x}/{y}.png" or the "cn" "/appmaptile?...&x&y&z"). */
export function parseTileAddress(url: string): { z: number; x: number; y: number } | null {
  // The base only lets a bare path be parsed; its host is not used.
  const u = new URL(url, 'http://tiles.invalid');
  let parts: (string | null)[];
  const m = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(u.pathname);
  if (m) parts = [m[1] ?? null, m[2] ?? null, m[3] ?? null];
  else if (u.pathname === '/appmaptile') parts = [u.searchParams.get('z'), u.searchParams.get('x'), u.searchParams.get('y')];
  else return null;
  // Rejects absent, signed and fractional values before Number sees them.
  if (parts.some((p) => p === null || !/^\d{1,8}$/.test(p))) return null;
  const [z, x, y] = parts.map(Number) as [number, number, number];
  // At zoom 2 columns and rows run from 0 to 3, so 4 is refused.
  if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return null;
  return { z, x, y };
}

export interface TileServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export async function startTileServer(options: { host: string; port: number; requestLog: RequestLog }): Promise<TileServer> {
  const cache = new Map<string, { png: Buffer; etag: string }>();
  const started = new Date().toUTCString();

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (answerCors(req, res)) return;
    const tile = req.method === 'GET' || req.method === 'HEAD' ? parseTileAddress(req.url ?? '/') : null;
    if (!tile) {
      res.statusCode = 404;
      res.setHeader('Content-Type', 'text/plain');
      res.end('no such tile\n');
      return;
    }
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    let entry = cache.get(key);
    if (!entry) {
      const png = renderTile(tile.z, tile.x, tile.y);
      // Hashing the bytes gives identical pictures the same tag, also after a restart.
      entry = { png, etag: `"${TILE_VERSION}-${createHash('sha1').update(png).digest('hex').slice(0, 16)}"` };
      cache.set(key, entry);
      // A Map iterates in insertion order, so this drops the tile drawn longest ago, however
      // recently it was served.
      if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    }
    res.setHeader('Cache-Control', 'public, max-age=86400');
    res.setHeader('ETag', entry.etag);
    res.setHeader('Last-Modified', started);
    if (req.headers['if-none-match'] === entry.etag) {
      res.statusCode = 304;
      res.end();
      return;
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', 'image/png');
    res.setHeader('Content-Length', entry.png.length);
    // HEAD gets the same headers as GET, length included, but no body.
    res.end(req.method === 'HEAD' ? undefined : entry.png);
  };

  const server = createServer(safeHandler('tiles', handle));
  recordRequests(server, options.requestLog, 'tiles', () => 'GetTile');
  // The address returned below uses the port that listen reports, not the one asked for.
  const port = await listen(server, options.port, options.host);
  return { url: `http://${options.host}:${port}`, port, stop: () => closeServer(server) };
}
