// The turned body of a mug: its profile from the model's measures, turned about
// the vertical axis into the print, base, ring and inner parts. All sizes in mm.
import { addGrid, emptyMesh, type MeshData, type Vertex } from "./mesh.ts";
import { profileBuilder, type BodyPart, type ProfilePiece, type ProfilePoint } from "./profile.ts";

export interface BodyMeasures {
  height: number;
  /** Outer radius of the wall at height y. */
  outer: (y: number) => number;
  wall: number;
  /** Height of the inner bottom. */
  floor: number;
  /** Radius of the rounding at the outer bottom edge. */
  foot: number;
  /** Height of the outer rim band, lip included. */
  ringBand: number;
  /** Lower and upper edge of the print area on the outer wall. */
  printBottom: number;
  printTop: number;
  /** A rim rolled outwards into a bead of this radius, instead of a rounded lip. */
  bead?: number;
}

export const SEGMENTS_AROUND = 192;

/** Profile of the body, cut into pieces by part. */
export function bodyProfile(shape: BodyMeasures): ProfilePiece[] {
  const { height: h, outer, wall: t, floor, foot } = shape;
  const inner = (y: number) => outer(y) - t;
  const b = profileBuilder(0, 0);
  b.line(outer(foot) - foot, 0, "base", 4);
  b.arc(outer(foot) - foot, foot, 0, "base", 8);
  if (shape.printBottom > foot + 1e-6) b.wall(outer, shape.printBottom, "base");
  b.wall(outer, shape.printTop, "print", 3);
  const ringStart = shape.bead ? beadJoin(shape) : h - shape.ringBand;
  if (ringStart > shape.printTop + 1e-6) b.wall(outer, ringStart, "base");
  if (shape.bead) {
    const rb = shape.bead;
    const cx = outer(h) - t + rb;
    b.crease();
    b.arc(cx, h - rb, Math.PI, "ring", 40);
  } else {
    const lipY = h - t / 2;
    b.wall(outer, lipY, "ring", 2);
    b.arc(outer(lipY) - t / 2, lipY, Math.PI, "ring", 12);
  }
  const fillet = 5;
  b.wall(inner, floor + fillet, "inner", 4);
  const c = b.current();
  b.arc(c.r - fillet, floor + fillet, -Math.PI / 2, "inner", 8);
  b.line(0, floor, "inner", 6);
  return b.pieces();
}

/** Height where the wall meets the bead of a rolled rim. */
export function beadJoin(shape: BodyMeasures): number {
  const rb = shape.bead ?? 0;
  const cx = shape.outer(shape.height) - shape.wall + rb;
  const phi = -Math.acos((shape.outer(shape.height) - cx) / rb);
  return shape.height - rb + rb * Math.sin(phi);
}

/** Angles around the axis: the print's span centred on +z (angle 0), then the gap behind. */
export function angleList(span: number): { all: number[]; print: number[]; gap: number[] } {
  const full = Math.abs(span - 2 * Math.PI) < 1e-9;
  // An even count puts a column of vertices at the print's middle.
  const k = full ? SEGMENTS_AROUND : 2 * Math.round((SEGMENTS_AROUND * span) / (4 * Math.PI));
  const print = Array.from({ length: k + 1 }, (_, j) => -span / 2 + (span * j) / k);
  const rest = SEGMENTS_AROUND - k;
  const gap = full ? [] : Array.from({ length: rest + 1 }, (_, j) => span / 2 + ((2 * Math.PI - span) * j) / rest);
  return { all: [...print, ...gap.slice(1)], print, gap };
}

function turn(
  points: ProfilePoint[],
  angles: number[],
  uv: (p: ProfilePoint, angle: number) => [number, number],
): MeshData {
  const rows: Vertex[][] = points.map((p) =>
    angles.map((a) => ({
      p: [p.r * Math.sin(a), p.y, p.r * Math.cos(a)],
      n: [p.nr * Math.sin(a), p.ny, p.nr * Math.cos(a)],
      uv: uv(p, a),
    })),
  );
  const mesh = emptyMesh();
  addGrid(mesh, rows);
  return mesh;
}

export interface PrintArea {
  /** Angle the print spans, centred on +z. */
  span: number;
  /** Arc length along the middle of the print area and its height along the wall (mm). */
  width: number;
  height: number;
}

/** Turns the profile into the four body parts; the print spans `span` radians. */
export function turnBody(pieces: ProfilePiece[], span: number): Record<BodyPart, MeshData[]> {
  const angles = angleList(span);
  const total = pieces[pieces.length - 1].points.at(-1)?.s ?? 1;
  const plain = (p: ProfilePoint, a: number): [number, number] => [(a + span / 2) / (2 * Math.PI), p.s / total];
  const out: Record<BodyPart, MeshData[]> = { print: [], base: [], ring: [], inner: [] };
  for (const piece of pieces) {
    if (piece.part !== "print") {
      out[piece.part].push(turn(piece.points, angles.all, plain));
      continue;
    }
    const top = piece.points[piece.points.length - 1].s;
    const bottom = piece.points[0].s;
    // Layout's top edge (v = 0) at the top of the print area; u runs with the angle, left to right seen from outside.
    out.print.push(turn(piece.points, angles.print, (p, a) => [(a + span / 2) / span, (top - p.s) / (top - bottom)]));
    if (angles.gap.length > 0) out.base.push(turn(piece.points, angles.gap, plain));
  }
  return out;
}

/** Span of a print area whose middle arc has the width that the layout's ratio asks for. */
export function printArea(shape: BodyMeasures, layoutHeight: number, fullWrap: boolean): PrintArea {
  const pieces = bodyProfile(shape).filter((p) => p.part === "print");
  const pts = pieces[0].points;
  const height = pts[pts.length - 1].s - pts[0].s;
  const midR = radiusAtArc(pts, (pts[0].s + pts[pts.length - 1].s) / 2);
  if (fullWrap) return { span: 2 * Math.PI, width: 2 * Math.PI * midR, height };
  const width = (height * 600) / layoutHeight;
  return { span: width / midR, width, height };
}

function radiusAtArc(pts: ProfilePoint[], s: number): number {
  for (let i = 1; i < pts.length; i++) {
    if (pts[i].s >= s) {
      const f = (s - pts[i - 1].s) / (pts[i].s - pts[i - 1].s);
      return pts[i - 1].r + (pts[i].r - pts[i - 1].r) * f;
    }
  }
  return pts[pts.length - 1].r;
}

/** Volume inside the body up to the rim (ml). */
export function brimVolume(shape: BodyMeasures): number {
  let v = 0;
  const steps = 400;
  const top = shape.height - shape.wall / 2;
  for (let i = 0; i < steps; i++) {
    const y = shape.floor + ((top - shape.floor) * (i + 0.5)) / steps;
    const r = shape.outer(y) - shape.wall;
    v += Math.PI * r * r * ((top - shape.floor) / steps);
  }
  return v / 1000;
}
