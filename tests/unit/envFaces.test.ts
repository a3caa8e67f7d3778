// The committed environment faces: size, and seams where neighbouring faces meet,
// read with WebGL's cube-map lookup (major axis, then the face's s and t).
import { resolve } from "node:path";
import sharp from "sharp";
import { beforeAll, describe, expect, test } from "vitest";

const SIZE = 512;
const DIR = resolve(import.meta.dirname, "../../content/img/env");
const NAMES = ["px", "nx", "py", "ny", "pz", "nz"] as const;
type Name = (typeof NAMES)[number];
interface Face {
  data: Buffer;
  width: number;
  height: number;
  channels: number;
}
type Faces = Record<Name, Face>;

let faces: Faces;
beforeAll(async () => {
  const entries = await Promise.all(
    NAMES.map(async (name) => {
      const { data, info } = await sharp(`${DIR}/${name}.webp`).raw().toBuffer({ resolveWithObject: true });
      return [name, { data, width: info.width, height: info.height, channels: info.channels }] as const;
    }),
  );
  faces = Object.fromEntries(entries) as Faces;
});

/** The face and texel that WebGL reads for a texture-space direction. */
function lookup(x: number, y: number, z: number): { face: Name; column: number; row: number } {
  const [ax, ay, az] = [Math.abs(x), Math.abs(y), Math.abs(z)];
  let face: Name, sc: number, tc: number, ma: number;
  if (ax >= ay && ax >= az) [face, sc, tc, ma] = x > 0 ? ["px", -z, -y, ax] : ["nx", z, -y, ax];
  else if (ay >= az) [face, sc, tc, ma] = y > 0 ? ["py", x, z, ay] : ["ny", x, -z, ay];
  else [face, sc, tc, ma] = z > 0 ? ["pz", x, -y, az] : ["nz", -x, -y, az];
  const texel = (c: number) => Math.min(SIZE - 1, Math.floor(((c / ma + 1) / 2) * SIZE));
  return { face, column: texel(sc), row: texel(tc) };
}

function colourAt(set: Faces, x: number, y: number, z: number): number[] {
  const { face, column, row } = lookup(x, y, z);
  const { data, width, channels } = set[face];
  const at = (row * width + column) * channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

// An edge is where axes a and b are both at their extremes; the third axis runs along it.
const EDGES = [0, 1, 2].flatMap((third) => {
  const [a, b] = [0, 1, 2].filter((axis) => axis !== third) as [number, number];
  return [1, -1].flatMap((signA) => [1, -1].map((signB) => ({ a, b, signA, signB, third })));
});
const AXIS = ["x", "y", "z"];

/** Mean and largest colour difference between the texels on either side of an edge. */
function seam(set: Faces, edge: (typeof EDGES)[number]): { mean: number; max: number } {
  const inside = 1 - 1 / SIZE; // the centre of the texel next to the edge
  let total = 0;
  let max = 0;
  for (let i = 0; i < SIZE; i++) {
    const along = ((i + 0.5) / SIZE) * 2 - 1;
    const onA = [0, 0, 0];
    const onB = [0, 0, 0];
    onA[edge.a] = edge.signA;
    onA[edge.b] = edge.signB * inside;
    onB[edge.a] = edge.signA * inside;
    onB[edge.b] = edge.signB;
    onA[edge.third] = onB[edge.third] = along;
    const p = colourAt(set, onA[0]!, onA[1]!, onA[2]!);
    const q = colourAt(set, onB[0]!, onB[1]!, onB[2]!);
    const difference = Math.max(...p.map((v, c) => Math.abs(v - q[c]!)));
    total += difference;
    max = Math.max(max, difference);
  }
  return { mean: total / SIZE, max };
}

function brightness(face: Face): number {
  let sum = 0;
  for (let i = 0; i < face.data.length; i += face.channels)
    sum += face.data[i]! + face.data[i + 1]! + face.data[i + 2]!;
  return sum / (3 * face.width * face.height);
}

describe("environment faces", () => {
  test.each(NAMES)(`%s.webp is a ${SIZE}-pixel square`, (name) => {
    expect([faces[name].width, faces[name].height]).toEqual([SIZE, SIZE]);
  });

  test.each(
    EDGES.map(
      (edge) =>
        [`${edge.signA > 0 ? "+" : "-"}${AXIS[edge.a]} ${edge.signB > 0 ? "+" : "-"}${AXIS[edge.b]}`, edge] as const,
    ),
  )("the faces meet without a seam along the %s edge", (_name, edge) => {
    const { mean, max } = seam(faces, edge);
    expect(mean).toBeLessThan(2.5);
    expect(max).toBeLessThan(12);
  });

  test("the seam check sees faces put in the wrong place", () => {
    const swapped: Faces = { ...faces, px: faces.nx, nx: faces.px };
    const worst = Math.max(...EDGES.map((edge) => seam(swapped, edge).mean));
    expect(worst).toBeGreaterThan(10);
  });

  test("a studio: light overhead, a darker floor, bright light boxes", () => {
    expect(brightness(faces.py)).toBeGreaterThan(brightness(faces.ny) + 40);
    const brightest = Math.max(...NAMES.map((name) => faces[name].data.reduce((a, b) => Math.max(a, b), 0)));
    expect(brightest).toBeGreaterThan(240);
  });
});
