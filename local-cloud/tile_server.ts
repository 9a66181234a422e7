import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { answerCors, closeServer, listen, recordRequests, safeHandler } from './http_util';
import { encodePng, Raster, type Rgb } from './raster';
import type { RequestLog } from './request_log';

const SIZE = 256;
const MAX_ZOOM = 22;
const TILE_VERSION = 'v1';
const CACHE_LIMIT = 512;
const SEA: Rgb = [170, 211, 223];
const DEEP: Rgb = [150, 196, 214];
const LAND: Rgb = [242, 239, 233];
const GREEN: Rgb = [205, 226, 190];
const GRID: Rgb = [120, 170, 190];
const LABEL: Rgb = [40, 70, 95];

function hash2(x: number, y: number): number {
  let h = (Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function valueNoise(x: number, y: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = x - xi;
  const fy = y - yi;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash2(xi, yi);
  const b = hash2(xi + 1, yi);
  const c = hash2(xi, yi + 1);
  const d = hash2(xi + 1, yi + 1);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

/** Land-ish shading: fractal noise over world coordinates, so shapes stay put across zoom levels. */
function terrain(u: number, v: number, octaves: number): number {
  let sum = 0;
  let amp = 0.5;
  let freq = 256;
  let norm = 0;
  for (let o = 0; o < octaves; o++) {
    sum += valueNoise(u * freq, v * freq) * amp;
    norm += amp;
    amp *= 0.5;
    freq *= 2;
  }
  return sum / norm;
}

function tileLatLon(z: number, x: number, y: number): { lat: number; lon: number } {
  const n = 2 ** z;
  const lon = (x / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  return { lat, lon };
}

function fmt(value: number, pos: string, neg: string): string {
  return `${Math.abs(value).toFixed(4)}${value >= 0 ? pos : neg}`;
}

/** A generated map tile: sea with land-ish patches, the tile grid and its coordinates. */
export function renderTile(z: number, x: number, y: number): Buffer {
  const r = new Raster(SIZE, SIZE, SEA);
  const n = 2 ** z;
  const octaves = Math.min(8, Math.max(3, z - 4));
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const t = terrain((x + px / SIZE) / n, (y + py / SIZE) / n, octaves);
      if (t > 0.64) r.set(px, py, t > 0.72 ? GREEN : LAND);
      else if (t < 0.4) r.set(px, py, DEEP);
    }
  }
  for (let i = 64; i < SIZE; i += 64) {
    r.line(i, 0, i, SIZE - 1, GRID, 1, 0.35);
    r.line(0, i, SIZE - 1, i, GRID, 1, 0.35);
  }
  r.rect(0, 0, SIZE, 1, GRID);
  r.rect(0, 0, 1, SIZE, GRID);
  const nw = tileLatLon(z, x, y);
  const lines = [`Z${z} X${x} Y${y}`, fmt(nw.lat, 'N', 'S'), fmt(nw.lon, 'E', 'W')];
  lines.forEach((line, i) => {
    r.rect(4, 4 + i * 18, Raster.textWidth(line, 2) + 4, 18, [255, 255, 255], 0.6);
    r.text(6, 6 + i * 18, line, 2, LABEL);
  });
  return encodePng(r);
}

/** Parses the tile address of either template ("/{z}/{x}/{y}.png" or the "cn" "/appmaptile?...&x&y&z"). */
export function parseTileAddress(url: string): { z: number; x: number; y: number } | null {
  const u = new URL(url, 'http://tiles.invalid');
  let parts: (string | null)[];
  const m = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(u.pathname);
  if (m) parts = [m[1] ?? null, m[2] ?? null, m[3] ?? null];
  else if (u.pathname === '/appmaptile') parts = [u.searchParams.get('z'), u.searchParams.get('x'), u.searchParams.get('y')];
  else return null;
  if (parts.some((p) => p === null || !/^\d{1,8}$/.test(p))) return null;
  const [z, x, y] = parts.map(Number) as [number, number, number];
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
      entry = { png, etag: `"${TILE_VERSION}-${createHash('sha1').update(png).digest('hex').slice(0, 16)}"` };
      cache.set(key, entry);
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
    res.end(req.method === 'HEAD' ? undefined : entry.png);
  };

  const server = createServer(safeHandler('tiles', handle));
  recordRequests(server, options.requestLog, 'tiles', () => 'GetTile');
  const port = await listen(server, options.port, options.host);
  return { url: `http://${options.host}:${port}`, port, stop: () => closeServer(server) };
}
