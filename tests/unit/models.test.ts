// The eleven generated mug models, read from their files as the page's loader reads them.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { NodeIO } from "@gltf-transform/core";
import { ALL_EXTENSIONS } from "@gltf-transform/extensions";
import { MeshoptDecoder } from "meshoptimizer/decoder";
import { validateBytes } from "gltf-validator";
import { Matrix4, PerspectiveCamera, Vector3 } from "three";
import { brotliCompressSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { PART_KEYS, products_json } from "../../contract/catalogue.ts";
import { buildModel } from "../../tools/mugs/generate.ts";
import { buildGltf } from "../../tools/mugs/gltf.ts";
import { MUG_MODELS } from "../../tools/mugs/models.ts";

const root = resolve(import.meta.dirname, "../..");
/**
 * Ids are the catalogue's keys, hence strings. Each one needs a folder under content/models, or
 * the loading below fails before a test runs.
 */
const MODEL_IDS = Object.keys(products_json);
/**
 * Lowest y of a mug as stored; RAISE lifts it to -1.26 + 0.26 = -1.
 */
const BOTTOM_Y = -1.26;
const RAISE = 0.26;
/** The scene's scale: millimetres of the real mug per unit. */
const MM_PER_UNIT = 45;
/** Widths and heights of the 3D view in the page's three window bands. */
const VIEWS = [
  [800, 900],
  [600, 400],
  [375, 250],
] as const;

interface Accessor {
  bufferView: number;
  componentType: number;
  count: number;
  type: string;
}
/**
 * The fields of the glTF JSON that the tests follow. Links between the lists are array indices,
 * and nothing checks the shape when the file is cast to this type.
 */
interface Gltf {
  scene: number;
  scenes: { nodes: number[] }[];
  nodes: { name?: string; children?: number[]; mesh?: number }[];
  meshes: { primitives: { attributes: Record<string, number>; indices?: number; material?: number }[] }[];
  materials: { pbrMetallicRoughness?: { baseColorTexture?: { index: number } } }[];
  textures: { source: number }[];
  images: { uri: string }[];
  accessors: Accessor[];
  bufferViews: { byteOffset?: number; byteLength: number }[];
  buffers: { uri: string; byteLength: number }[];
}

/**
 * Flat arrays per vertex: vertex i starts at 3 * i in `pos` and `nrm` and at 2 * i in `uv`. Each
 * three entries of `idx` form a triangle.
 */
interface Part {
  name: string;
  pos: Float32Array;
  nrm: Float32Array;
  uv: Float32Array;
  idx: Uint16Array | Uint32Array;
}

/** The parts' arrays as the page's loader sees them: meshopt decoded, dequantized, positions in the root's space, unit normals. */
async function loadModel(id: string): Promise<{ gltf: Gltf; parts: Part[] }> {
  const file = resolve(root, "content/models", id, "model.gltf");
  // The file is read twice: the plain JSON keeps uris and links as written, while the library's
  // document gives the decoded arrays.
  const gltf = JSON.parse(readFileSync(file, "utf8")) as Gltf;
  const document = await io.read(file);
  // Takes the scene's first node as the root and its direct children as the parts, in file order.
  // The tests index `parts` by that order.
  const top = document.getRoot().getDefaultScene()!.listChildren()[0];
  const parts = top.listChildren().map((node) => {
    const primitive = node.getMesh()!.listPrimitives()[0];
    // This is the node's local matrix, so positions end up in the root's space and a transform on
    // the root itself is left out.
    const matrix = new Matrix4().fromArray(node.getMatrix());
    const read = (semantic: string, size: number, map: (v: Vector3) => Vector3 = (v) => v) => {
      const accessor = primitive.getAttribute(semantic)!;
      const out = new Float32Array(accessor.getCount() * size);
      const element: number[] = [];
      const v = new Vector3();
      for (let i = 0; i < accessor.getCount(); i++) {
        // getElement turns normalized integers into floats, which a copy of the raw array would
        // not. `element` and `v` are reused for every vertex, so their values are copied into
        // `out` at once.
        accessor.getElement(i, element);
        if (size === 3) out.set(map(v.fromArray(element)).toArray(), 3 * i);
        else out.set(element, size * i);
      }
      return out;
    };
    const indices = primitive.getIndices()!.getArray()!;
    // Normals are only brought to unit length, not turned by the matrix. That holds while a part's
    // node shifts and scales evenly, but not if it rotates.
    return {
      name: node.getName(),
      pos: read("POSITION", 3, (v) => v.applyMatrix4(matrix)),
      nrm: read("NORMAL", 3, (v) => v.normalize()),
      uv: read("TEXCOORD_0", 2),
      idx: indices instanceof Uint16Array ? indices : Uint32Array.from(indices),
    };
  });
  return { gltf, parts };
}

// The decoder has to be ready before the first read. Loading is awaited at module level because
// the describe.each callbacks below take their model from the map synchronously, while tests are
// still being collected.
await MeshoptDecoder.ready;
const io = new NodeIO().registerExtensions(ALL_EXTENSIONS).registerDependencies({ "meshopt.decoder": MeshoptDecoder });
const models = new Map(await Promise.all(MODEL_IDS.map(async (id) => [id, await loadModel(id)] as const)));
/**
 * Relies on the print area being the first part; the five-part test compares the order with the
 * catalogue.
 */
const print = (id: string) => models.get(id)!.parts[0];
const vec = (a: Float32Array, i: number) => new Vector3(a[3 * i], a[3 * i + 1], a[3 * i + 2]);

/** Length of the polyline through the points of `part` whose coordinate `c` (0: u, 1: v) is `value`, ordered by the other one. */
function lineLength(part: Part, c: 0 | 1, value: number): number {
  const pts: { t: number; p: Vector3 }[] = [];
  for (let i = 0; i < part.uv.length / 2; i++) {
    // With c = 1 and value 0.5 this collects the vertices at v = 0.5 and keeps their u for
    // sorting, so the sum runs across the width. Duplicated vertices add a distance of zero, and
    // fewer than two points give 0.
    if (Math.abs(part.uv[2 * i + c] - value) < 1e-5) pts.push({ t: part.uv[2 * i + 1 - c], p: vec(part.pos, i) });
  }
  pts.sort((a, b) => a.t - b.t);
  let length = 0;
  for (let i = 1; i < pts.length; i++) length += pts[i].p.distanceTo(pts[i - 1].p);
  return length;
}

/** The distinct values the coordinate takes on the part's grid. */
function gridValues(part: Part, c: 0 | 1): number[] {
  const values = new Set<number>();
  // Rounding to six decimals merges values that differ by float noise. The error of at most 5e-7
  // stays well inside the 1e-5 tolerance by which lineLength finds the points again.
  for (let i = 0; i < part.uv.length / 2; i++) values.add(Math.round(part.uv[2 * i + c] * 1e6) / 1e6);
  return [...values].sort((a, b) => a - b);
}

/** `lineLength` at `value`, interpolated between the grid lines on either side. */
function lengthAt(part: Part, c: 0 | 1, value: number): number {
  const values = gridValues(part, c);
  // `value` must not exceed the last grid value, or findIndex gives -1 and `hi` is undefined. At
  // the first grid value `hi` and `lo` coincide, which the early return catches before the
  // division by zero.
  const above = values.findIndex((v) => v >= value);
  const hi = values[above];
  const lo = values[Math.max(0, above - 1)];
  if (hi === lo) return lineLength(part, c, hi);
  const f = (value - lo) / (hi - lo);
  return lineLength(part, c, lo) * (1 - f) + lineLength(part, c, hi) * f;
}

describe.each(MODEL_IDS)("model %s", (id) => {
  const { gltf, parts } = models.get(id)!;
  const record = products_json[id];

  test("has the five parts of its catalogue record in order, each one mesh with one primitive", () => {
    expect(parts.map((p) => p.name)).toEqual(PART_KEYS.map((k) => record.parts[k].part_name));
    const first = gltf.nodes[gltf.scenes[gltf.scene].nodes[0]];
    for (const child of first.children ?? []) {
      const node = gltf.nodes[child];
      // loadModel reads direct children only, so a mesh nested deeper would escape all the other
      // tests.
      expect(node.children ?? []).toEqual([]);
      // A node without a mesh looks up index -1, gets undefined and makes the test throw.
      const primitives = gltf.meshes[node.mesh ?? -1].primitives;
      // loadModel takes the first primitive and would silently drop a second one.
      expect(primitives).toHaveLength(1);
      expect(Object.keys(primitives[0].attributes).sort()).toEqual(["NORMAL", "POSITION", "TEXCOORD_0"]);
      expect(primitives[0].indices).toBeTypeOf("number");
    }
    for (const p of parts) expect(p.idx.length).toBeGreaterThan(300);
  });

  test("refers to its texture.jpg and model.bin", () => {
    expect(gltf.buffers[0].uri).toBe("model.bin");
    // Follows the chain from material to texture to image, since a material names its picture only
    // through these two indices.
    const textured = gltf.materials.find((m) => m.pbrMetallicRoughness?.baseColorTexture);
    expect(gltf.images[gltf.textures[textured!.pbrMetallicRoughness!.baseColorTexture!.index].source].uri).toBe(
      "texture.jpg",
    );
    const jpeg = readFileSync(resolve(root, "content/models", id, "texture.jpg"));
    // A JPEG starts with the marker FF D8, and the next marker begins with FF.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  test("has square previews of at least 300 pixels in PNG and WebP", () => {
    const png = readFileSync(resolve(root, "content/models", id, "preview.png"));
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    // The header chunk comes first in a PNG: 8 bytes of signature, 4 of length and 4 of type put
    // the big-endian width at byte 16 and the height at 20.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(width).toBeGreaterThanOrEqual(300);
    expect(height).toBe(width);
    const webp = readFileSync(resolve(root, "content/models", id, "preview.webp"));
    expect([webp.subarray(0, 4).toString("latin1"), webp.subarray(8, 12).toString("latin1")]).toEqual(["RIFF", "WEBP"]);
    // The extended form states the canvas size (less one); the simple lossy form keeps it after the key-frame start code.
    const chunk = webp.subarray(12, 16).toString("latin1");
    // The fourth character of "VP8 " is a space and belongs to the chunk's name. A lossless file,
    // "VP8L", fails here.
    expect(["VP8X", "VP8 "]).toContain(chunk);
    // In the extended form a width of 300 is stored as 299 in three bytes. In the simple form only
    // the low 14 bits are the size; the mask drops the two scaling bits above them.
    const size =
      chunk === "VP8X"
        ? [1 + webp.readUIntLE(24, 3), 1 + webp.readUIntLE(27, 3)]
        : [webp.readUInt16LE(26) & 0x3fff, webp.readUInt16LE(28) & 0x3fff];
    expect(size).toEqual([width, height]);
  });

  test("maps the whole layout onto the print area, at the layout's aspect", () => {
    const p = print(id);
    const us = gridValues(p, 0);
    const vs = gridValues(p, 1);
    expect([us[0], us.at(-1), vs[0], vs.at(-1)]).toEqual([0, 1, 0, 1]);
    // Width across the middle over height down the middle. The layout is 600 wide, so a
    // layout_height of 300 would ask for a ratio of 2, give or take one percent.
    const ratio = lengthAt(p, 1, 0.5) / lengthAt(p, 0, 0.5);
    expect(Math.abs(ratio / (600 / record.layout_height) - 1)).toBeLessThan(0.01);
  });

  test("has the print area that its layout size text gives, in millimetres", () => {
    const [width, height] = record.layout_size_text.split(" x ").map(Number);
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 mm.
    expect(lengthAt(print(id), 1, 0.5) * MM_PER_UNIT).toBeCloseTo(width, -0.5);
    expect(lengthAt(print(id), 0, 0.5) * MM_PER_UNIT).toBeCloseTo(height, -0.5);
  });

  test("shows the layout upright and unmirrored from outside, its middle towards +z", () => {
    const p = print(id);
    // Counts the triangles compared, so that the test cannot pass by skipping them all.
    let checked = 0;
    for (let t = 0; t < p.idx.length; t += 3) {
      const [a, b, c] = [p.idx[t], p.idx[t + 1], p.idx[t + 2]];
      const [pa, pb, pc] = [vec(p.pos, a), vec(p.pos, b), vec(p.pos, c)];
      const e1 = pb.clone().sub(pa);
      const e2 = pc.clone().sub(pa);
      const [du1, dv1] = [p.uv[2 * b] - p.uv[2 * a], p.uv[2 * b + 1] - p.uv[2 * a + 1]];
      const [du2, dv2] = [p.uv[2 * c] - p.uv[2 * a], p.uv[2 * c + 1] - p.uv[2 * a + 1]];
      const det = du1 * dv2 - du2 * dv1;
      // A triangle without area in the texture has no direction of u or v, and solving for them
      // would divide by zero.
      if (Math.abs(det) < 1e-12) continue;
      // Solves e1 = du1 * U + dv1 * V and e2 = du2 * U + dv2 * V for the directions in which u and
      // v grow. With (du1, dv1) = (1, 0) and (du2, dv2) = (0, 1), det is 1, U is e1 and V is e2.
      const alongU = e1.clone().multiplyScalar(dv2).sub(e2.clone().multiplyScalar(dv1)).divideScalar(det);
      const alongV = e2.clone().multiplyScalar(du1).sub(e1.clone().multiplyScalar(du2)).divideScalar(det);
      // The front face (counter-clockwise) looks outwards, as the vertex normals do.
      const face = e1.clone().cross(e2).normalize();
      // Points away from the y axis with the height left out, so the mug has to be centred on that
      // axis. The limit of 0.9 allows about 26 degrees, which leaves room for walls that are not
      // upright.
      const outward = new Vector3(pa.x, 0, pa.z).normalize();
      expect(face.dot(outward)).toBeGreaterThan(0.9);
      expect(face.dot(vec(p.nrm, a))).toBeGreaterThan(0.9);
      // Seen from outside, the right-hand side is (looking direction) x up.
      const right = face
        .clone()
        .negate()
        .cross(new Vector3(0, 1, 0));
      // A mirrored layout would make u grow to the left and turn this product negative.
      expect(alongU.normalize().dot(right)).toBeGreaterThan(0.99);
      // v is 0 at the top of the layout and grows downwards, so an upright print has its v
      // direction pointing down.
      expect(alongV.normalize().y).toBeLessThan(-0.9);
      checked++;
    }
    expect(checked).toBeGreaterThan(1000);
    let x = 0;
    let z = 0;
    for (let i = 0; i < p.uv.length / 2; i++) {
      // Sums the column at u = 0.5. If the grid has no such column, z stays 0 and the check below
      // fails instead of passing on nothing.
      if (Math.abs(p.uv[2 * i] - 0.5) > 1e-4) continue;
      x += p.pos[3 * i];
      z += p.pos[3 * i + 2];
    }
    expect(z).toBeGreaterThan(0);
    expect(Math.abs(x / z)).toBeLessThan(1e-3);
  });

  test("closes its surface: print, rim and inner side meet their neighbours edge to edge, the print with their normals", () => {
    // Positions count as equal when they round to the same 1e-4 of a unit, which is 0.0045 mm of
    // the real mug.
    const key = (a: Float32Array, i: number) => [0, 1, 2].map((k) => Math.round(a[3 * i + k] * 1e4)).join(",");
    // Edges by the positions of their ends, so that seams of duplicated vertices count as joined.
    const edgesOf = (part: Part) => {
      const edges = new Map<string, number>();
      for (let t = 0; t < part.idx.length; t += 3) {
        for (const [a, b] of [
          [0, 1],
          [1, 2],
          [2, 0],
        ]) {
          // Neighbouring triangles run along a shared edge in opposite directions; sorting the
          // ends gives both the same key.
          const ends = [key(part.pos, part.idx[t + a]), key(part.pos, part.idx[t + b])].sort();
          // An edge whose ends coincide has no length, so it is not counted as a border.
          if (ends[0] === ends[1]) continue;
          edges.set(ends.join("|"), (edges.get(ends.join("|")) ?? 0) + 1);
        }
      }
      return edges;
    };
    // Gathers the normals of all parts by position, the print's own included.
    const normalsAt = new Map<string, Vector3[]>();
    for (const part of parts) {
      for (let i = 0; i < part.pos.length / 3; i++) {
        const k = key(part.pos, i);
        if (!normalsAt.has(k)) normalsAt.set(k, []);
        normalsAt.get(k)!.push(vec(part.nrm, i));
      }
    }
    const allEdges = parts.map(edgesOf);
    parts.forEach((part, p) => {
      // The other parts may have open edges of their own, but they still count as neighbours
      // below.
      if (!["print", "ring", "inner"].includes(part.name)) return;
      // An edge used by one triangle is a border; one shared by two lies inside the part. Each
      // border edge needs the same two end points in another part, so a neighbour with a different
      // subdivision fails even where the surfaces touch.
      const open = [...allEdges[p]].filter(([, count]) => count === 1).map(([edge]) => edge);
      for (const edge of open)
        expect(
          allEdges.some((other, q) => q !== p && other.has(edge)),
          `${part.name} edge ${edge}`,
        ).toBe(true);
      if (part.name !== "print") return;
      // The print area lies on a smooth wall: along its edges the neighbours have the same normals.
      for (let i = 0; i < part.pos.length / 3; i++) {
        const others = normalsAt.get(key(part.pos, i))!;
        // The list holds the vertex's own normal as well, so it is never empty and a vertex away
        // from the border passes easily. 0.999 allows about 2.6 degrees.
        expect(Math.min(...others.map((n) => n.dot(vec(part.nrm, i))))).toBeGreaterThan(0.999);
      }
    });
  });

  test("stands on the grid once raised, and fits the view at every turn", () => {
    let minY = Infinity;
    for (const part of parts) for (let i = 1; i < part.pos.length; i += 3) minY = Math.min(minY, part.pos[i]);
    expect(minY).toBeCloseTo(BOTTOM_Y, 3);
    for (const [width, height] of VIEWS) {
      const camera = new PerspectiveCamera(45, width / height, 1, 10000);
      camera.position.set(0, 2, 5);
      camera.lookAt(0, 0, 0);
      // Has to follow the position and lookAt: it also refreshes matrixWorldInverse, which the
      // product below reads.
      camera.updateMatrixWorld();
      const toScreen = new Matrix4().multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
      let extent = 0;
      const v = new Vector3();
      // Turns the mug through 24 steps of 15 degrees.
      for (let k = 0; k < 24; k++) {
        const turn = (2 * Math.PI * k) / 24;
        const [s, c] = [Math.sin(turn), Math.cos(turn)];
        for (const part of parts) {
          for (let i = 0; i < part.pos.length; i += 3) {
            const [x, y, z] = [part.pos[i], part.pos[i + 1], part.pos[i + 2]];
            // Turns the point about the y axis, raises it and projects it. applyMatrix4 divides by
            // w, so the view's edges lie at -1 and 1, and the limit of 0.97 keeps 1.5 percent of
            // the view free on each side.
            v.set(x * c + z * s, y + RAISE, -x * s + z * c).applyMatrix4(toScreen);
            extent = Math.max(extent, Math.abs(v.x), Math.abs(v.y));
          }
        }
      }
      expect(extent, `${width} x ${height}`).toBeLessThan(0.97);
    }
  });
});

describe.each(MODEL_IDS)("model %s as a file", (id) => {
  const dir = resolve(root, "content/models", id);
  // The generator's ids are compared as text because the catalogue's keys are strings.
  const generated = buildModel(MUG_MODELS.find((m) => String(m.id) === id)!).parts;

  test("passes the glTF validator with no errors", async () => {
    const report = await validateBytes(new Uint8Array(readFileSync(resolve(dir, "model.gltf"))), {
      uri: "model.gltf",
      format: "gltf",
      maxIssues: 0,
      // Lets the validator open the files that the glTF names, so their contents are checked too;
      // a uri may be percent-encoded.
      externalResourceFunction: async (uri) => new Uint8Array(readFileSync(resolve(dir, decodeURIComponent(uri)))),
    });
    // Severity 0 is an error. Comparing the messages before the count makes a failure print what
    // is wrong.
    expect(report.issues.messages.filter((m) => m.severity === 0)).toEqual([]);
    expect(report.issues.numErrors).toBe(0);
  });

  test("keeps the generator's print texture coordinates bit for bit, and its positions within a hundredth of a millimetre", () => {
    const made = generated[0].mesh;
    const stored = print(id);
    const pairs = (uv: ArrayLike<number>) =>
      Array.from({ length: uv.length / 2 }, (_, i) => `${uv[2 * i]},${uv[2 * i + 1]}`);
    // Rounds the generator's numbers to 32 bits, as stored, before they become text. Both lists
    // are sorted because the file may hold the vertices in another order.
    const madeUv = Float32Array.from(made.uvs);
    expect(pairs(stored.uv).sort()).toEqual(pairs(madeUv).sort());
    // A print vertex is known by its texture coordinates alone: the print area is one sheet.
    const madeAt = new Map(pairs(madeUv).map((key, i) => [key, new Vector3().fromArray(made.positions, 3 * i)]));
    let worst = 0;
    // Each lookup succeeds because the comparison above has already shown that both sides hold the
    // same pairs.
    pairs(stored.uv).forEach((key, i) => (worst = Math.max(worst, madeAt.get(key)!.distanceTo(vec(stored.pos, i)))));
    expect(worst * MM_PER_UNIT).toBeLessThan(0.01);
  });

  test("transfers, Brotli-compressed, at most a quarter of the plain float buffers", () => {
    const plain = buildGltf(`mug${id}`, generated, "model.bin", "texture.jpg");
    // The two files are compressed separately, and the texture is left out on both sides.
    const sent = ["model.gltf", "model.bin"].reduce(
      (sum, f) => sum + brotliCompressSync(readFileSync(resolve(dir, f))).length,
      0,
    );
    expect(sent).toBeLessThanOrEqual((plain.json.length + plain.bin.length) / 4);
  });
});

test("sizes follow the volumes: a larger mug holds more", () => {
  const volume = (id: string) => {
    // The space inside: the inner part's hull, as a solid of revolution by its radius over height.
    const inner = models.get(id)!.parts[3];
    const bands = new Map<number, number>();
    for (let i = 0; i < inner.pos.length; i += 3) {
      // Sorts vertices into bands 1/200 of a unit high, so y = -1 falls into band -200. The
      // largest radius in a band stands for the wall.
      const y = Math.round(inner.pos[i + 1] * 200);
      bands.set(y, Math.max(bands.get(y) ?? 0, Math.hypot(inner.pos[i], inner.pos[i + 2])));
    }
    const ys = [...bands.keys()].sort((a, b) => a - b);
    let v = 0;
    // Adds a disc for each step between bands, pi * r² * height, with the radius of the upper
    // band.
    for (let k = 1; k < ys.length; k++) v += Math.PI * bands.get(ys[k])! ** 2 * ((ys[k] - ys[k - 1]) / 200);
    return v;
  };
  // Nominal volumes by model id. An id missing here makes the quotient NaN, which fails the
  // comparison.
  const millilitres: Record<string, number> = {
    "1": 330,
    "2": 170,
    "3": 420,
    "4": 330,
    "5": 480,
    "6": 450,
    "7": 500,
    "8": 270,
    "9": 350,
    "10": 330,
    "11": 330,
  };
  // Model 1 sets the scale, so its own quotient is 1. The others may differ from it by a factor of
  // 1.25 either way, since 0.8 is 1 / 1.25.
  const unitsPerMl = volume("1") / millilitres["1"];
  for (const id of MODEL_IDS) expect(volume(id) / millilitres[id] / unitsPerMl, `model ${id}`).toBeGreaterThan(0.8);
  for (const id of MODEL_IDS) expect(volume(id) / millilitres[id] / unitsPerMl, `model ${id}`).toBeLessThan(1.25);
});
