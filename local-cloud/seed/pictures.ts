/*
 * Draws the boat pictures as PNG data, without any image files. A spec goes through a cache first,
 * and only an unseen one is painted. Painting runs from back to front on one raster: sky and sea,
 * sun, shore, waves, boat, reflection and name label, so each later shape covers the earlier ones.
 * An odd variant gives the evening colours and a mirrored boat.
 */
import { encodePng, Raster, type Rgb } from '../raster';

export interface PictureSpec {
  name: string;
  hull: Rgb;
  sail: boolean;
  /** 0 for the day view, 1 for the evening view. */
  variant: number;
}

const W = 480;
const H = 320;

/**
 * Blends each channel linearly: t = 0 gives a and t = 1 gives b. Channels can come out fractional.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Keyed by the spec's JSON text, so equal specs share one Buffer; a caller that changed the bytes
 * would change them for later callers too.
 */
const made = new Map<string, Buffer>();

/** A boat picture (3:2, like the app's picture frames): sky, sea, the boat's silhouette and its name. */
export function boatPicture(spec: PictureSpec): Buffer {
  const key = JSON.stringify(spec);
  let png = made.get(key);
  if (!png) {
    png = drawBoatPicture(spec);
    made.set(key, png);
  }
  return png;
}

function drawBoatPicture(spec: PictureSpec): Buffer {
  const evening = spec.variant % 2 === 1;
  const skyTop: Rgb = evening ? [58, 63, 120] : [92, 160, 222];
  const skyLow: Rgb = evening ? [246, 160, 110] : [196, 228, 246];
  const seaTop: Rgb = evening ? [70, 84, 130] : [40, 120, 170];
  const seaLow: Rgb = evening ? [30, 38, 70] : [16, 70, 110];
  const horizon = Math.round(H * 0.52);
  const r = new Raster(W, H);
  for (let y = 0; y < H; y++) {
    const c = y < horizon ? mix(skyTop, skyLow, y / horizon) : mix(seaTop, seaLow, (y - horizon) / (H - horizon));
    r.rect(0, y, W, 1, c);
  }
  r.circle(evening ? 110 : 390, evening ? horizon - 18 : 62, evening ? 34 : 26, evening ? [255, 196, 120] : [255, 244, 200]);
  // Far shore, then waves.
  r.polygon(
    [
      [0, horizon],
      [0, horizon - 14],
      [90, horizon - 22],
      [170, horizon - 10],
      [260, horizon - 26],
      [360, horizon - 12],
      [W, horizon - 20],
      [W, horizon],
    ],
    evening ? [48, 52, 84] : [70, 118, 92],
  );
  for (let i = 0; i < 40; i++) {
    // With the horizon at 166 the remainder runs from 0 to 143, so waves lie on rows 174 to 317,
    // inside the 320-row picture. The multipliers scatter them the same way on each run.
    const y = horizon + 8 + ((i * 37) % (H - horizon - 10));
    const x = (i * 97) % W;
    r.line(x, y, x + 18 + (i % 3) * 8, y, [255, 255, 255], 2, 0.18);
  }

  const flip = spec.variant % 2 === 1;
  const cx = flip ? W * 0.56 : W * 0.44;
  const base = horizon + 58;
  const len = 250;
  // Shapes are given as offsets from the boat's middle; subtracting instead of adding mirrors them
  // all, so one set of points serves both directions.
  const sx = (dx: number) => (flip ? cx - dx : cx + dx);
  const pts = (list: [number, number][]) => list.map(([dx, dy]) => [sx(dx), base + dy] as [number, number]);

  r.polygon(pts([[-len / 2, -26], [len / 2 + 18, -30], [len / 2 - 12, 8], [-len / 2 + 14, 8]]), spec.hull);
  r.polygon(pts([[-len / 2, -26], [len / 2 + 18, -30], [len / 2 + 14, -24], [-len / 2 + 2, -20]]), [245, 245, 240]);
  if (spec.sail) {
    r.rect(sx(0) - 2, base - 180, 4, 152, [60, 60, 60]);
    r.polygon(pts([[4, -176], [4, -34], [96, -34]]), [250, 250, 246]);
    r.polygon(pts([[-4, -150], [-4, -34], [-70, -34]]), [236, 236, 230]);
  } else {
    r.polygon(pts([[-40, -26], [-30, -62], [50, -62], [70, -26]]), [238, 238, 236]);
    r.polygon(pts([[-24, -56], [-18, -46], [44, -46], [40, -56]]), [60, 90, 120]);
  }
  // Reflection of the hull.
  r.polygon(pts([[-len / 2 + 14, 10], [len / 2 - 12, 10], [len / 2 - 30, 30], [-len / 2 + 30, 30]]), spec.hull, 0.25);

  const label = spec.name;
  const scale = 3;
  r.rect(12, H - 42, Raster.textWidth(label, scale) + 12, 32, [0, 0, 0], 0.45);
  r.text(18, H - 36, label, scale, [255, 255, 255]);
  return encodePng(r);
}
