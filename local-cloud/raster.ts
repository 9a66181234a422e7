/*
 * Holds RGB pictures in memory, draws on them and encodes them as PNG. Pixels sit in one byte
 * array, row by row from the top, and the drawing methods reach it through the rectangle and
 * single-pixel operations, which do the clipping. Colours are mixed with what is already there, so
 * later drawing covers earlier drawing. The polygon fill outside the class first sums up how much
 * of each pixel is covered and then blends it once, which gives smooth edges; the class's own
 * polygon fill paints whole pixels. Encoding only reads the array.
 */
import { deflateSync } from 'node:zlib';

/**
 * Red, green and blue from 0 to 255. The byte array wraps larger values instead of clamping them:
 * 256 is stored as 0.
 */
export type Rgb = readonly [number, number, number];

/**
 * One entry per byte value for the CRC-32 that PNG uses, so crc32 advances a byte at a time
 * instead of a bit.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts with all bits set and inverts at the end, as PNG requires. The final >>> 0 turns a signed
 * result into the unsigned range that writeUInt32BE accepts.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data but not the length. The
 * type must be four ASCII characters, since the head has four bytes left for it.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A truecolour PNG of the raster. */
export function encodePng(r: Raster): Buffer {
  // PNG puts a filter byte before each row: a 10 x 2 picture needs (30 + 1) * 2 = 62 bytes.
  const rows = Buffer.alloc((r.width * 3 + 1) * r.height);
  for (let y = 0; y < r.height; y++) {
    const off = y * (r.width * 3 + 1);
    // Filter type 0 means unfiltered, so the pixels can be copied as they are.
    rows[off] = 0;
    rows.set(r.data.subarray(y * r.width * 3, (y + 1) * r.width * 3), off + 1);
  }
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter method and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(r.width, 0);
  ihdr.writeUInt32BE(r.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// 5 x 7 glyphs, one text of five bits per row.
const GLYPHS: Record<string, string> = {
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11100 10010 10001 10001 10001 10010 11100',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 10001 01010 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '.': '00000 00000 00000 00000 00000 01100 01100',
  ',': '00000 00000 00000 00000 01100 00100 01000',
  '-': '00000 00000 00000 11111 00000 00000 00000',
  '+': '00000 00100 00100 11111 00100 00100 00000',
  '/': '00001 00010 00010 00100 01000 01000 10000',
  ':': '00000 01100 01100 00000 01100 01100 00000',
  "'": '00100 00100 01000 00000 00000 00000 00000',
  '&': '01100 10010 10100 01000 10101 10010 01101',
  ' ': '00000 00000 00000 00000 00000 00000 00000',
};

/** An RGB picture with the few drawing operations the tiles and boat pictures need. */
export class Raster {
  /**
   * Pixel (x, y) starts at (y * width + x) * 3; at width 10, pixel (2, 1) starts at 36.
   */
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgb = [0, 0, 0],
  ) {
    this.data = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, fill);
  }

  /**
   * Points outside the picture are ignored, so callers need not clip. An alpha below 1 mixes: 200
   * over 100 at 0.25 gives 125.
   */
  set(x: number, y: number, c: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    // y is floored before the multiplication; otherwise y = 1.5 at width 10 would land five pixels
    // along the row.
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    const d = this.data;
    if (alpha >= 1) {
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      return;
    }
    d[i] = Math.round((d[i] as number) * (1 - alpha) + c[0] * alpha);
    d[i + 1] = Math.round((d[i + 1] as number) * (1 - alpha) + c[1] * alpha);
    d[i + 2] = Math.round((d[i + 2] as number) * (1 - alpha) + c[2] * alpha);
  }

  /**
   * Both edges are floored separately, so rectangles that share an edge neither overlap nor leave
   * a gap. One narrower than a pixel can vanish: x = 0.2 with w = 0.5 spans 0 to 0.
   */
  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    // An opaque fill builds one row and copies it down. The width test keeps a negative length
    // from the array constructor, which would throw; the loop below then paints nothing.
    if (alpha >= 1 && x1 > x0) {
      const row = new Uint8Array((x1 - x0) * 3);
      for (let k = 0; k < row.length; k += 3) {
        row[k] = c[0];
        row[k + 1] = c[1];
        row[k + 2] = c[2];
      }
      for (let yy = y0; yy < y1; yy++) this.data.set(row, (yy * this.width + x0) * 3);
      return;
    }
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.set(xx, yy, c, alpha);
  }

  circle(cx: number, cy: number, radius: number, c: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius * radius) this.set(x, y, c, alpha);
      }
    }
  }

  /** Fills a closed polygon (even-odd rule, scanline). */
  polygon(points: readonly (readonly [number, number])[], c: Rgb, alpha = 1): void {
    const ys = points.map((p) => p[1]);
    // Without points the minimum is Infinity and the maximum -Infinity, so no row is visited.
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    for (let y = top; y <= bottom; y++) {
      const sy = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [x1, y1] = points[i] as readonly [number, number];
        const [x2, y2] = points[(i + 1) % points.length] as readonly [number, number];
        // Each edge includes its upper end but not its lower one, so a corner on the scan line
        // keeps the crossings even. Horizontal edges never match, which rules out a division by
        // zero.
        if ((y1 <= sy && y2 > sy) || (y2 <= sy && y1 > sy)) xs.push(x1 + ((sy - y1) / (y2 - y1)) * (x2 - x1));
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        // Paints pixels whose centre lies in the span: 2.3 to 5.5 gives 2, 3 and 4. Centre 5.5 is
        // left to a neighbour sharing that edge.
        for (let x = Math.ceil((xs[k] as number) - 0.5); x < (xs[k + 1] as number) - 0.5; x++) this.set(x, y, c, alpha);
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, c: Rgb, thickness = 1, alpha = 1): void {
    // One step per pixel of the longer axis leaves no gaps. The minimum of 1 avoids dividing by
    // zero when both ends coincide.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let i = 0; i <= steps; i++) {
      const x = x0 + ((x1 - x0) * i) / steps;
      const y = y0 + ((y1 - y0) * i) / steps;
      this.rect(x - thickness / 2, y - thickness / 2, thickness, thickness, c, alpha);
    }
  }

  /** Draws upper-cased text with the 5 x 7 font; returns the width drawn. */
  text(x: number, y: number, text: string, scale: number, c: Rgb): number {
    let cx = x;
    for (const ch of text.toUpperCase()) {
      // A character without a glyph is drawn as a blank but still takes up its width.
      const glyph = GLYPHS[ch] ?? GLYPHS[' '];
      (glyph as string).split(' ').forEach((row, ry) => {
        for (let rx = 0; rx < 5; rx++) if (row[rx] === '1') this.rect(cx + rx * scale, y + ry * scale, scale, scale, c);
      });
      // Five columns plus one blank: at scale 2 each character advances 12 pixels, the last one
      // included.
      cx += 6 * scale;
    }
    return cx - x;
  }

  static textWidth(text: string, scale: number): number {
    return text.length * 6 * scale;
  }
}

const SUB_ROWS = 4;

/**
 * Paints the area inside `rings` (pixel coordinates, even-odd rule) with `c`, anti-aliased:
 * four sub-rows per pixel row, exact horizontal coverage at the span ends.
 */
export function fillPolygons(r: Raster, rings: readonly Float64Array[], c: Rgb): void {
  // Coverage is summed before any blending. Blending four sub-rows at 0.25 each would leave about
  // 32% of the background in a fully covered pixel.
  const coverage = new Float32Array(r.width * r.height);
  const crossings: number[] = [];
  let minY = r.height;
  let maxY = 0;
  for (const ring of rings) {
    // Rings are flat x, y pairs, so the y values sit at odd indexes.
    for (let i = 1; i < ring.length; i += 2) {
      const y = ring[i] as number;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  const rowStart = Math.max(0, Math.floor(minY));
  const rowEnd = Math.min(r.height, Math.ceil(maxY));
  for (let py = rowStart; py < rowEnd; py++) {
    for (let s = 0; s < SUB_ROWS; s++) {
      // Samples lie at 0.125, 0.375, 0.625 and 0.875 of the pixel row.
      const sy = py + (s + 0.5) / SUB_ROWS;
      crossings.length = 0;
      for (const ring of rings) {
        const n = ring.length / 2;
        // j trails i and starts at the last point, so a ring closes itself; repeating the first
        // point at the end does no harm.
        for (let i = 0, j = n - 1; i < n; j = i++) {
          const yi = ring[i * 2 + 1] as number;
          const yj = ring[j * 2 + 1] as number;
          if (yi > sy !== yj > sy) {
            const xi = ring[i * 2] as number;
            const xj = ring[j * 2] as number;
            crossings.push(xi + ((sy - yi) * (xj - xi)) / (yj - yi));
          }
        }
      }
      // Crossings of all rings are sorted together and paired, so a ring inside another cuts a
      // hole.
      crossings.sort((a, b) => a - b);
      const row = py * r.width;
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const x0 = Math.max(0, crossings[k] as number);
        const x1 = Math.min(r.width, crossings[k + 1] as number);
        if (x1 <= x0) continue;
        const a = Math.floor(x0);
        const b = Math.floor(x1);
        if (a === b) {
          coverage[row + a] = (coverage[row + a] as number) + (x1 - x0) / SUB_ROWS;
          continue;
        }
        // For a span from 2.25 to 5.5, pixel 2 gains 0.1875, pixels 3 and 4 gain 0.25 each, and
        // pixel 5 gains 0.125.
        coverage[row + a] = (coverage[row + a] as number) + (a + 1 - x0) / SUB_ROWS;
        for (let x = a + 1; x < b; x++) coverage[row + x] = (coverage[row + x] as number) + 1 / SUB_ROWS;
        // A span clipped at the right edge has b equal to the width, and that index would be the
        // first pixel of the next row.
        if (b < r.width) coverage[row + b] = (coverage[row + b] as number) + (x1 - b) / SUB_ROWS;
      }
    }
  }
  for (let i = rowStart * r.width; i < rowEnd * r.width; i++) {
    const alpha = coverage[i] as number;
    if (alpha > 0) r.set(i % r.width, Math.floor(i / r.width), c, Math.min(1, alpha));
  }
}
