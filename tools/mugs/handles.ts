// Handles at the back of the mug (-z), in the plane x = 0, and the spoon. Sizes in mm;
// the ends of a handle reach into the wall, never through it.
import type { MeshData, Vec3 } from "./mesh.ts";
import { resampleClosed, smoothClosed, sweep, type Section } from "./sweep.ts";

export interface LoopHandle {
  kind: "loop";
  /** Heights where the handle meets the wall. */
  top: number;
  bottom: number;
  /** How far the handle stands out from the wall. */
  reach: number;
  /** Squareness of the loop: 2 is half an ellipse. */
  squareness: number;
  /** Moves the far side of the loop up (positive) or down, in mm. */
  lift: number;
  section: Section;
}

export interface HeartHandle {
  kind: "heart";
  /** Height of the heart's middle, its size (mm per unit of the heart curve). */
  middle: number;
  scale: number;
  section: Section;
}

export type HandleShape = LoopHandle | HeartHandle;

const back = (rho: number, y: number): Vec3 => [0, y, -rho];
const spow = (v: number, e: number): number => Math.sign(v) * Math.abs(v) ** e;

export function handleMesh(shape: HandleShape, outer: (y: number) => number, wall: number): MeshData {
  return shape.kind === "loop" ? loopHandle(shape, outer, wall) : heartHandle(shape, outer, wall);
}

function loopHandle(shape: LoopHandle, outer: (y: number) => number, wall: number): MeshData {
  const path: Vec3[] = [];
  const inset = Math.min(wall * 0.45, 1.6);
  const mid = (shape.top + shape.bottom) / 2;
  const half = (shape.top - shape.bottom) / 2;
  path.push(back(outer(shape.top) - inset, shape.top));
  const steps = 90;
  for (let i = 0; i <= steps; i++) {
    const phi = Math.PI / 2 - (Math.PI * i) / steps;
    const c = Math.cos(phi);
    const y = mid + half * spow(Math.sin(phi), 2 / shape.squareness) + shape.lift * Math.max(0, c) ** 2;
    path.push(back(outer(y) + shape.reach * Math.max(0, c) ** (2 / shape.squareness), y));
  }
  path.push(back(outer(shape.bottom) - inset, shape.bottom));
  return sweep(path, [1, 0, 0], () => shape.section, false);
}

/** The heart lies on its side: its lobes against the wall, its point away from the mug. */
function heartHandle(shape: HeartHandle, outer: (y: number) => number, wall: number): MeshData {
  const raw: [number, number][] = [];
  for (let i = 0; i < 720; i++) {
    const t = (2 * Math.PI * i) / 720;
    const hx = 16 * Math.sin(t) ** 3;
    const hy = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    raw.push([hx, hy]);
  }
  const curve = smoothClosed(resampleClosed(raw, 240), 40);
  const top = Math.max(...curve.map((p) => p[1]));
  // The lobes sink into the wall by less than its thickness.
  const sink = Math.min(wall - 0.8, shape.section.b + 1.5);
  const path = curve.map(([hx, hy]): Vec3 => {
    const y = shape.middle + shape.scale * hx;
    return back(outer(y) - sink + shape.section.b + shape.scale * (top - hy) * 0.9, y);
  });
  return sweep(path, [1, 0, 0], () => shape.section, true);
}

export interface SpoonShape {
  /** Direction (angle about the axis, from +z towards +x) the handle leans to. */
  angle: number;
  /** Where the spoon's bowl sits: distance from the axis on the far side, and height. */
  bowlOffset: number;
  bowlHeight: number;
  /** Where the handle rests on the rim: distance from the axis, height. */
  restRadius: number;
  restHeight: number;
  /** Length of the handle beyond the rim. */
  overhang: number;
}

/** A tea spoon: a shallow bowl inside the mug and a handle that leans on the rim. */
export function spoonMesh(shape: SpoonShape): MeshData[] {
  const dir: Vec3 = [Math.sin(shape.angle), 0, Math.cos(shape.angle)];
  const side: Vec3 = [Math.cos(shape.angle), 0, -Math.sin(shape.angle)];
  const at = (rho: number, y: number): Vec3 => [dir[0] * rho, y, dir[2] * rho];
  const bowl = at(-shape.bowlOffset, shape.bowlHeight);
  const rest = at(shape.restRadius, shape.restHeight);
  const axis: Vec3 = [rest[0] - bowl[0], rest[1] - bowl[1], rest[2] - bowl[2]];
  const toRest = Math.hypot(...axis);
  const unit: Vec3 = [axis[0] / toRest, axis[1] / toRest, axis[2] / toRest];
  const along = (d: number): Vec3 => [bowl[0] + unit[0] * d, bowl[1] + unit[1] * d, bowl[2] + unit[2] * d];
  // The bowl: an egg-shaped, flattened body around the handle's line.
  const bowlLength = 34;
  const bowlPath: Vec3[] = [];
  const bowlSteps = 40;
  for (let i = 0; i <= bowlSteps; i++) bowlPath.push(along(-bowlLength / 2 + (bowlLength * i) / bowlSteps));
  const bowlMesh = sweep(
    bowlPath,
    side,
    (i) => {
      const f = (2 * i) / bowlSteps - 1;
      const round = Math.sqrt(Math.max(0, 1 - f * f));
      const egg = 1 - 0.25 * f;
      return { a: 12 * round * egg, b: 3 * round, m: 2 };
    },
    false,
  );
  const start = bowlLength / 2 - 3;
  const length = toRest + shape.overhang - start;
  const stemPath: Vec3[] = [];
  const stemSteps = 60;
  for (let i = 0; i <= stemSteps; i++) stemPath.push(along(start + (length * i) / stemSteps));
  const stem = sweep(
    stemPath,
    side,
    (i) => {
      const f = i / stemSteps;
      const widen = 2.2 + 4.8 * f * f;
      const endCap = 6 / length;
      const cap = f > 1 - endCap ? Math.sqrt(Math.max(0, 1 - ((f - (1 - endCap)) / endCap) ** 2)) : 1;
      return { a: widen * cap, b: 1.1 * Math.max(cap, 0), m: 2 };
    },
    false,
    24,
  );
  return [bowlMesh, stem];
}
