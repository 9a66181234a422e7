/** [longitude, latitude] in degrees. */
export type Point = [number, number];
export type Ring = Point[];

export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

type Edge = { inside: (p: Point) => boolean; cut: (a: Point, b: Point) => Point };

function edgesOf(box: Box): Edge[] {
  const atX = (x: number) => (a: Point, b: Point): Point => [x, a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0])];
  const atY = (y: number) => (a: Point, b: Point): Point => [a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]), y];
  return [
    { inside: (p) => p[0] >= box.west, cut: atX(box.west) },
    { inside: (p) => p[0] <= box.east, cut: atX(box.east) },
    { inside: (p) => p[1] >= box.south, cut: atY(box.south) },
    { inside: (p) => p[1] <= box.north, cut: atY(box.north) },
  ];
}

/**
 * Cuts a ring to a box (Sutherland–Hodgman). The result may run along the box's sides, which
 * changes nothing for an even-odd fill inside the box.
 */
export function clipRing(ring: Ring, box: Box): Ring {
  let out = ring;
  for (const edge of edgesOf(box)) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i] as Point;
      const prev = input[(i + input.length - 1) % input.length] as Point;
      const curIn = edge.inside(cur);
      if (curIn) {
        if (!edge.inside(prev)) out.push(edge.cut(prev, cur));
        out.push(cur);
      } else if (edge.inside(prev)) out.push(edge.cut(prev, cur));
    }
    if (out.length === 0) return out;
  }
  return out;
}

/** Drops points closer than `tolerance` degrees to the line kept so far (radial distance), keeping the shape's outline. */
export function simplifyRing(ring: Ring, tolerance: number): Ring {
  if (ring.length < 4) return ring;
  const out: Ring = [ring[0] as Point];
  for (let i = 1; i < ring.length; i++) {
    const p = ring[i] as Point;
    const last = out[out.length - 1] as Point;
    if (Math.abs(p[0] - last[0]) >= tolerance || Math.abs(p[1] - last[1]) >= tolerance) out.push(p);
  }
  return out;
}
