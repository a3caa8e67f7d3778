// Writes a glTF 2.0 file with its binary buffer: one root node whose children are
// the parts in order, each one mesh with one primitive.
import { Logger, NodeIO, type GLTF } from "@gltf-transform/core";
import { EXTMeshoptCompression, KHRMeshQuantization } from "@gltf-transform/extensions";
import { quantize, reorder } from "@gltf-transform/functions";
import { MeshoptEncoder } from "meshoptimizer/encoder";
import type { MeshData } from "./mesh.ts";

/**
 * The name is given to both the node and its mesh.
 */
export interface NamedPart {
  name: string;
  mesh: MeshData;
  /** Whether the part's material carries the model's texture. */
  textured: boolean;
}

const FLOAT = 5126;
const UNSIGNED_SHORT = 5123;
const UNSIGNED_INT = 5125;
const ARRAY_BUFFER = 34962;
const ELEMENT_ARRAY_BUFFER = 34963;

export function buildGltf(
  rootName: string,
  parts: NamedPart[],
  binName: string,
  textureName: string,
): { json: string; bin: Buffer } {
  const chunks: Buffer[] = [];
  let offset = 0;
  const bufferViews: object[] = [];
  const accessors: object[] = [];
  // Appends data to the binary buffer and returns the index of its view. The running offset must
  // equal the total length of the chunks, padding included.
  const addView = (data: Buffer, target: number): number => {
    // Views start on a multiple of 4, as float data needs. An odd number of 16-bit indices ends 2
    // bytes past such a multiple: offset 6 gives a pad of 2, while offset 8 gives 0 through the
    // outer remainder.
    const pad = (4 - (offset % 4)) % 4;
    if (pad) {
      chunks.push(Buffer.alloc(pad));
      offset += pad;
    }
    chunks.push(data);
    bufferViews.push({ buffer: 0, byteOffset: offset, byteLength: data.length, target });
    offset += data.length;
    return bufferViews.length - 1;
  };
  // Stores one flat list of numbers and returns its accessor index. The bounds assume three
  // components per element, so they suit VEC3 only; glTF demands them for POSITION.
  const addAccessor = (
    values: number[],
    type: "VEC2" | "VEC3" | "SCALAR",
    target: number,
    withBounds = false,
  ): number => {
    const size = type === "VEC3" ? 3 : type === "VEC2" ? 2 : 1;
    const count = values.length / size;
    let componentType = FLOAT;
    let data: Buffer;
    if (type === "SCALAR") {
      // One index above 65535 moves the whole part to 32 bits, since an accessor has a single
      // component type; otherwise 16 bits halve the index data.
      const wide = values.some((v) => v > 65535);
      componentType = wide ? UNSIGNED_INT : UNSIGNED_SHORT;
      data = Buffer.from(wide ? new Uint32Array(values).buffer : new Uint16Array(values).buffer);
    } else data = Buffer.from(new Float32Array(values).buffer);
    const accessor: Record<string, unknown> = { bufferView: addView(data, target), componentType, count, type };
    if (withBounds) {
      const min = [Infinity, Infinity, Infinity];
      const max = [-Infinity, -Infinity, -Infinity];
      // Bounds are taken from the values after rounding to 32 bits, so that they match what is
      // stored. With the unrounded doubles a vertex could fall slightly outside its own bounds.
      const f = new Float32Array(values);
      for (let i = 0; i < f.length; i++) {
        min[i % 3] = Math.min(min[i % 3], f[i]);
        max[i % 3] = Math.max(max[i % 3], f[i]);
      }
      accessor.min = min;
      accessor.max = max;
    }
    accessors.push(accessor);
    return accessors.length - 1;
  };
  // Building this list also fills chunks, bufferViews and accessors, four entries per part in the
  // order written here: the second part has accessors 4 to 6 for its attributes and 7 for its
  // indices. Materials 0 and 1 refer to the order of the materials array below.
  const meshes = parts.map((part) => ({
    name: part.name,
    primitives: [
      {
        attributes: {
          POSITION: addAccessor(part.mesh.positions, "VEC3", ARRAY_BUFFER, true),
          NORMAL: addAccessor(part.mesh.normals, "VEC3", ARRAY_BUFFER),
          TEXCOORD_0: addAccessor(part.mesh.uvs, "VEC2", ARRAY_BUFFER),
        },
        indices: addAccessor(part.mesh.indices, "SCALAR", ELEMENT_ARRAY_BUFFER),
        material: part.textured ? 0 : 1,
        mode: 4,
      },
    ],
  }));
  // Only valid after the meshes are built, because their accessors supply the chunks.
  const bin = Buffer.concat(chunks);
  const gltf = {
    asset: { version: "2.0", generator: "tools/mugs" },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [
      { name: rootName, children: parts.map((_, i) => i + 1) },
      ...parts.map((p, i) => ({ name: p.name, mesh: i })),
    ],
    meshes,
    materials: [
      {
        name: "print",
        pbrMetallicRoughness: { baseColorTexture: { index: 0 }, metallicFactor: 0, roughnessFactor: 0.2 },
      },
      {
        name: "glaze",
        pbrMetallicRoughness: { baseColorFactor: [1, 1, 1, 1], metallicFactor: 0, roughnessFactor: 0.2 },
      },
    ],
    textures: [{ source: 0, sampler: 0 }],
    samplers: [{ magFilter: 9729, minFilter: 9987, wrapS: 33071, wrapT: 33071 }],
    images: [{ uri: textureName, mimeType: "image/jpeg" }],
    accessors,
    bufferViews,
    buffers: [{ uri: binName, byteLength: bin.length }],
  };
  return { json: `${JSON.stringify(gltf, null, 1)}\n`, bin };
}

/**
 * Quantized positions and normals (KHR_mesh_quantization) in meshopt-compressed buffers
 * (EXT_meshopt_compression), which the page's loader decodes with three's meshopt decoder.
 * One quantization grid for the whole scene, so that parts meeting at a seam still share their
 * edge vertices exactly. Texture coordinates stay 32-bit floats: the print area's mapping is
 * kept bit for bit (meshopt's vertex codec is lossless).
 */
export const QUANTIZE_OPTIONS = {
  pattern: /^(POSITION|NORMAL)$/,
  quantizationVolume: "scene",
  quantizePosition: 14,
  quantizeNormal: 10,
} as const;

export async function compactGltf(
  json: string,
  bin: Buffer,
  binName: string,
  textureName: string,
): Promise<{ json: string; bin: Buffer }> {
  // The encoder is WebAssembly and loads asynchronously; reordering and writing both need it
  // ready.
  await MeshoptEncoder.ready;
  const io = new NodeIO()
    .registerExtensions([EXTMeshoptCompression, KHRMeshQuantization])
    .registerDependencies({ "meshopt.encoder": MeshoptEncoder });
  // Resources are looked up by URI, so binName must be the name that buildGltf put into the JSON.
  const document = await io.readJSON({
    json: JSON.parse(json) as GLTF.IGLTF,
    resources: { [binName]: new Uint8Array(bin) },
  });
  document.setLogger(new Logger(Logger.Verbosity.WARN));
  // Reordering changes the order of vertices and triangles, not the shape, so that the buffers
  // compress better. The quantizing pattern matches no TEXCOORD_0, which therefore keeps its
  // floats.
  await document.transform(reorder({ encoder: MeshoptEncoder, target: "size" }), quantize(QUANTIZE_OPTIONS));
  // Compression happens when the document is written, not here. Marking it required tells a loader
  // without the extension to refuse the file.
  document
    .createExtension(EXTMeshoptCompression)
    .setRequired(true)
    .setEncoderOptions({ method: EXTMeshoptCompression.EncoderMethod.FILTER });
  // The written resources are keyed by this URI, and the lookup below relies on it.
  document.getRoot().listBuffers()[0].setURI(binName);
  const out = await io.writeJSON(document);
  const data = out.resources[binName];
  // Only one buffer is returned to the caller, so any further resource would be lost silently;
  // stop instead.
  if (!data || Object.keys(out.resources).length !== 1)
    throw new Error(`compactGltf: expected the one buffer ${binName}`);
  // The texture is written apart (texture.ts), so the document never held its bytes: name the file again.
  if (out.json.images?.length !== 1) throw new Error("compactGltf: expected the one texture");
  out.json.images[0].uri = textureName;
  // The bytes may be a view into a larger ArrayBuffer, so offset and length are passed on to keep
  // its other contents out of the file.
  return { json: `${JSON.stringify(out.json)}\n`, bin: Buffer.from(data.buffer, data.byteOffset, data.byteLength) };
}
