// The cross-section of a turned mug body: a polyline in (r, y) millimetres from the
// centre of the underside, up the outer wall, over the rim and down to the centre of
// the inner bottom. Every segment carries the part it belongs to; normals come from
// the polyline itself, so neighbouring parts share them where the surface is smooth.
export type BodyPart = "print" | "base" | "ring" | "inner";

export interface ProfilePoint {
  r: number;
  y: number;
  /** Outward unit normal in the (r, y) plane. */
  nr: number;
  ny: number;
  /** Arc length from the start of the profile. */
  s: number;
}

export interface ProfilePiece {
  part: BodyPart;
  points: ProfilePoint[];
}

interface RawChain {
  pts: { r: number; y: number }[];
  tags: BodyPart[];
}

export interface ProfileBuilder {
  /** Straight line to (r, y) in `steps` segments. */
  line(r: number, y: number, part: BodyPart, steps?: number): void;
  /** Arc about (cr, cy) from the current point's angle to angle `to` (radians), in `steps` segments. */
  arc(cr: number, cy: number, to: number, part: BodyPart, steps?: number): void;
  /** A curve r = f(y) from the current height to y1, sampled every `dy` mm. */
  wall(f: (y: number) => number, y1: number, part: BodyPart, dy?: number): void;
  /** A crease: the next segment starts a new smooth chain at the current point. */
  crease(): void;
  current(): { r: number; y: number };
  pieces(): ProfilePiece[];
}

export function profileBuilder(r0: number, y0: number): ProfileBuilder {
  const chains: RawChain[] = [{ pts: [{ r: r0, y: y0 }], tags: [] }];
  const last = () => chains[chains.length - 1];
  const current = () => last().pts[last().pts.length - 1];
  const push = (r: number, y: number, part: BodyPart) => {
    last().pts.push({ r, y });
    last().tags.push(part);
  };
  return {
    line(r, y, part, steps = 1) {
      const a = current();
      for (let i = 1; i <= steps; i++) push(a.r + ((r - a.r) * i) / steps, a.y + ((y - a.y) * i) / steps, part);
    },
    arc(cr, cy, to, part, steps = 8) {
      const a = current();
      const radius = Math.hypot(a.r - cr, a.y - cy);
      const from = Math.atan2(a.y - cy, a.r - cr);
      for (let i = 1; i <= steps; i++) {
        const t = from + ((to - from) * i) / steps;
        push(cr + radius * Math.cos(t), cy + radius * Math.sin(t), part);
      }
    },
    wall(f, y1, part, dy = 4) {
      const y0 = current().y;
      const steps = Math.max(1, Math.ceil(Math.abs(y1 - y0) / dy));
      for (let i = 1; i <= steps; i++) {
        const y = y0 + ((y1 - y0) * i) / steps;
        push(f(y), y, part);
      }
    },
    crease() {
      const a = current();
      chains.push({ pts: [{ r: a.r, y: a.y }], tags: [] });
    },
    current,
    pieces: () => cutPieces(chains),
  };
}

/** Normal of the polyline at each point: the direction of travel turned clockwise. */
function chainNormals(pts: { r: number; y: number }[]): { nr: number; ny: number }[] {
  return pts.map((_, i) => {
    const a = pts[Math.max(0, i - 1)];
    const b = pts[Math.min(pts.length - 1, i + 1)];
    const dr = b.r - a.r;
    const dy = b.y - a.y;
    const l = Math.hypot(dr, dy) || 1;
    return { nr: dy / l, ny: -dr / l };
  });
}

function cutPieces(chains: RawChain[]): ProfilePiece[] {
  const pieces: ProfilePiece[] = [];
  let s = 0;
  for (const chain of chains) {
    if (chain.tags.length === 0) continue;
    const normals = chainNormals(chain.pts);
    const points: ProfilePoint[] = chain.pts.map((p, i) => {
      if (i > 0) s += Math.hypot(p.r - chain.pts[i - 1].r, p.y - chain.pts[i - 1].y);
      return { r: p.r, y: p.y, nr: normals[i].nr, ny: normals[i].ny, s };
    });
    // A point on the axis has a flat normal whatever its neighbours say.
    for (const p of points) if (p.r < 1e-9) p.nr = 0;
    let start = 0;
    for (let i = 1; i <= chain.tags.length; i++) {
      if (i === chain.tags.length || chain.tags[i] !== chain.tags[start]) {
        pieces.push({ part: chain.tags[start], points: points.slice(start, i + 1) });
        start = i;
      }
    }
  }
  return pieces;
}
