// Tubes swept along a path: handles and the spoon. Normals come from the grid of
// vertices itself, so tapered sections and closed ends shade smoothly.
import { addGrid, emptyMesh, normalize, type MeshData, type Vec3, type Vertex } from "./mesh.ts";

export interface Section {
  /** Half extent along the path's side vector. */
  a: number;
  /** Half extent across, in the path's plane. */
  b: number;
  /** Superellipse exponent of the section: 2 is an ellipse, larger is squarer. */
  m: number;
}

const add = (p: Vec3, q: Vec3, k = 1): Vec3 => [p[0] + k * q[0], p[1] + k * q[1], p[2] + k * q[2]];
const diff = (p: Vec3, q: Vec3): Vec3 => [p[0] - q[0], p[1] - q[1], p[2] - q[2]];
const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const dot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const spow = (v: number, e: number): number => Math.sign(v) * Math.abs(v) ** e;

/**
 * Sweeps `section(i)` along `path`, with `side` as the section's first axis
 * (perpendicular to the path's plane). A closed path joins its ends.
 */
export function sweep(
  path: Vec3[],
  side: Vec3,
  section: (i: number) => Section,
  closed: boolean,
  around = 40,
): MeshData {
  const n = path.length;
  const at = (i: number) => path[closed ? (i + n) % n : Math.min(n - 1, Math.max(0, i))];
  const grid: Vec3[][] = [];
  const tangents: Vec3[] = [];
  for (let i = 0; i < n; i++) {
    const t = normalize(diff(at(i + 1), at(i - 1)));
    tangents.push(t);
    const across = normalize(cross(t, side));
    const x = normalize(cross(across, t));
    const { a, b, m } = section(i);
    const row: Vec3[] = [];
    for (let j = 0; j <= around; j++) {
      const alpha = (2 * Math.PI * j) / around;
      row.push(add(add(path[i], x, a * spow(Math.cos(alpha), 2 / m)), across, b * spow(Math.sin(alpha), 2 / m)));
    }
    grid.push(row);
  }
  if (closed) {
    grid.push(grid[0]);
    tangents.push(tangents[0]);
    path = [...path, path[0]];
  }
  const rows = grid.length;
  const point = (i: number, j: number): Vec3 => {
    if (closed) i = (i + rows - 1) % (rows - 1);
    return grid[Math.min(rows - 1, Math.max(0, i))][(j + around) % around];
  };
  const vertices: Vertex[][] = grid.map((row, i) =>
    row.map((p, j) => {
      const centre = path[i];
      let normal = cross(diff(point(i + 1, j), point(i - 1, j)), diff(point(i, j + 1), point(i, j - 1)));
      const radial = diff(p, centre);
      if (Math.hypot(...normal) < 1e-9 || Math.hypot(...radial) < 1e-6) {
        // A section shrunk to a point closes the tube: its normal runs along the path.
        normal = i === 0 ? [-tangents[i][0], -tangents[i][1], -tangents[i][2]] : tangents[i];
      } else if (dot(normal, radial) < 0) normal = [-normal[0], -normal[1], -normal[2]];
      return { p, n: normalize(normal), uv: [j / around, i / (rows - 1)] };
    }),
  );
  const mesh = emptyMesh();
  addGrid(mesh, vertices);
  return mesh;
}

/** Points of a closed polyline resampled to `count` points at equal arc length. */
export function resampleClosed(points: [number, number][], count: number): [number, number][] {
  const lengths = [0];
  for (let i = 1; i <= points.length; i++) {
    const a = points[i - 1];
    const b = points[i % points.length];
    lengths.push(lengths[i - 1] + Math.hypot(b[0] - a[0], b[1] - a[1]));
  }
  const total = lengths[points.length];
  const out: [number, number][] = [];
  let k = 0;
  for (let i = 0; i < count; i++) {
    const s = (total * i) / count;
    while (lengths[k + 1] < s) k++;
    const a = points[k];
    const b = points[(k + 1) % points.length];
    const f = (s - lengths[k]) / (lengths[k + 1] - lengths[k] || 1);
    out.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]);
  }
  return out;
}

/** Rounds the sharp corners of a closed polyline. */
export function smoothClosed(points: [number, number][], passes: number): [number, number][] {
  let p = points;
  for (let k = 0; k < passes; k++) {
    p = p.map((q, i) => {
      const a = p[(i - 1 + p.length) % p.length];
      const b = p[(i + 1) % p.length];
      return [(a[0] + 2 * q[0] + b[0]) / 4, (a[1] + 2 * q[1] + b[1]) / 4];
    });
  }
  return p;
}
