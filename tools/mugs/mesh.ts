// Indexed triangle meshes with per-vertex normals and texture coordinates,
// built from grids of vertices (rows of equal length).
export type Vec3 = [number, number, number];

export interface Vertex {
  p: Vec3;
  n: Vec3;
  uv: [number, number];
}

/**
 * Flat arrays: vertex i has its position and normal at 3i to 3i + 2 and its uv at 2i and 2i + 1.
 * Three indices make one triangle.
 */
export interface MeshData {
  positions: number[];
  normals: number[];
  uvs: number[];
  indices: number[];
}

export function emptyMesh(): MeshData {
  return { positions: [], normals: [], uvs: [], indices: [] };
}

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const dot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

export function normalize(v: Vec3): Vec3 {
  // A zero vector is divided by 1 and stays zero instead of becoming NaN.
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
}

/**
 * Never looks for an equal vertex, so points that coincide at a seam keep their own normals and
 * uvs.
 */
function addVertex(mesh: MeshData, v: Vertex): number {
  const index = mesh.positions.length / 3;
  mesh.positions.push(...v.p);
  mesh.normals.push(...v.n);
  mesh.uvs.push(...v.uv);
  return index;
}

/** Adds a triangle facing the side its vertex normals point to; degenerate ones are dropped. */
function addTriangle(mesh: MeshData, a: number, b: number, c: number): void {
  const at = (i: number): Vec3 => [mesh.positions[3 * i], mesh.positions[3 * i + 1], mesh.positions[3 * i + 2]];
  const nt = (i: number): Vec3 => [mesh.normals[3 * i], mesh.normals[3 * i + 1], mesh.normals[3 * i + 2]];
  const face = cross(sub(at(b), at(a)), sub(at(c), at(a)));
  // The cross product's length is twice the triangle's area. Where a profile reaches the axis, a
  // whole row collapses to one point and one triangle of each quad there has no area.
  if (Math.hypot(...face) < 1e-10) return;
  const sum: Vec3 = [nt(a)[0] + nt(b)[0] + nt(c)[0], nt(a)[1] + nt(b)[1] + nt(c)[1], nt(a)[2] + nt(b)[2] + nt(c)[2]];
  // A face normal pointing against the summed vertex normals means the winding is reversed, so b
  // and c swap. Callers may thus pass rows and columns in either direction.
  if (dot(face, sum) >= 0) mesh.indices.push(a, b, c);
  else mesh.indices.push(a, c, b);
}

/** Quads between neighbouring rows and columns of a vertex grid. */
export function addGrid(mesh: MeshData, rows: Vertex[][]): void {
  // All vertices are added before any triangle, so neighbouring quads share them.
  const ids = rows.map((row) => row.map((v) => addVertex(mesh, v)));
  for (let i = 0; i + 1 < ids.length; i++) {
    for (let j = 0; j + 1 < ids[i].length; j++) {
      const a = ids[i][j];
      const b = ids[i][j + 1];
      const c = ids[i + 1][j + 1];
      const d = ids[i + 1][j];
      addTriangle(mesh, a, b, c);
      addTriangle(mesh, a, c, d);
    }
  }
}

export function mergeMeshes(meshes: MeshData[]): MeshData {
  const out = emptyMesh();
  for (const m of meshes) {
    // Taken before this mesh's vertices are added: after a mesh of 100 vertices, index 0 of the
    // next becomes 100.
    const offset = out.positions.length / 3;
    for (const x of m.positions) out.positions.push(x);
    for (const x of m.normals) out.normals.push(x);
    for (const x of m.uvs) out.uvs.push(x);
    for (const i of m.indices) out.indices.push(i + offset);
  }
  return out;
}
