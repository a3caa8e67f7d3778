// Generates content/models/<N>/model.gltf, model.bin (compact: see compactGltf) and texture.jpg for the eleven mugs.
// Run: npx tsx tools/mugs/generate.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { products_json } from "../../contract/catalogue.ts";
import { brimVolume, bodyProfile, printArea, turnBody } from "./body.ts";
import { buildGltf, compactGltf, type NamedPart } from "./gltf.ts";
import { handleMesh, spoonMesh } from "./handles.ts";
import { mergeMeshes, type MeshData } from "./mesh.ts";
import { MUG_MODELS, type MugModel } from "./models.ts";
import { renderTextures } from "./texture.ts";

/** Millimetres per scene unit; the model's bottom lies at BOTTOM_Y so that, raised by 0.26, it stands on the grid at -1. */
export const MM_PER_UNIT = 45;
export const BOTTOM_Y = -1.26;

const root = resolve(import.meta.dirname, "../..");

/**
 * Every second value of each position triple is the height, and only that one is shifted: a point
 * 90 mm up lands at 90 / 45 - 1.26 = 0.74. Scaling evenly and shifting leave directions alone, so
 * the normals are reused, and the result shares its normals, uvs and indices arrays with the
 * input.
 */
function toUnits(mesh: MeshData): MeshData {
  return {
    ...mesh,
    positions: mesh.positions.map((v, i) => (i % 3 === 1 ? v / MM_PER_UNIT + BOTTOM_Y : v / MM_PER_UNIT)),
  };
}

export function buildModel(model: MugModel): { parts: NamedPart[]; summary: string } {
  const layoutHeight = products_json[String(model.id)].layout_height;
  const area = printArea(model.body, layoutHeight, model.fullWrap);
  // The print area has to be measured first, because its span decides where turnBody cuts the
  // print from the gap behind it.
  const body = turnBody(bodyProfile(model.body), area.span);
  const handle = handleMesh(model.handle, model.body.outer, model.body.wall);
  const spoon = model.spoon ? spoonMesh(model.spoon) : [];
  // Keyed by the part names used in the catalogue. The spoon has no part of its own and joins the
  // base.
  const byKind: Record<string, MeshData> = {
    print: mergeMeshes(body.print),
    base: mergeMeshes([...body.base, ...spoon]),
    ring: mergeMeshes(body.ring),
    inner: mergeMeshes(body.inner),
    handle,
  };
  const record = products_json[String(model.id)];
  // The key order becomes the order of the child nodes in the glTF file. A part_name that is not a
  // key of byKind makes toUnits throw.
  const parts = (["0", "1", "2", "3", "4"] as const).map((key) => {
    const kind = record.parts[key].part_name;
    return { name: kind, mesh: toUnits(byKind[kind]), textured: kind === "print" };
  });
  // The diameter in the summary is taken at half height, so a tapering or curved wall is wider or
  // narrower elsewhere.
  const r = model.body.outer(model.body.height / 2);
  const summary =
    `${model.id} ${model.caption}: height ${model.body.height} mm, diameter ${(2 * r).toFixed(1)} mm, ` +
    `brim ${brimVolume(model.body).toFixed(0)} ml for ${model.millilitres} ml, print ${area.width.toFixed(1)} x ${area.height.toFixed(1)} mm ` +
    `(${((area.span * 180) / Math.PI).toFixed(1)} deg), layout_size_text "${record.layout_size_text}"`;
  return { parts, summary };
}

async function main(): Promise<void> {
  for (const model of MUG_MODELS) {
    const dir = join(root, "content/models", String(model.id));
    mkdirSync(dir, { recursive: true });
    const { parts, summary } = buildModel(model);
    const plain = buildGltf(`mug${model.id}`, parts, "model.bin", "texture.jpg");
    const { json, bin } = await compactGltf(plain.json, plain.bin, "model.bin", "texture.jpg");
    writeFileSync(join(dir, "model.gltf"), json);
    writeFileSync(join(dir, "model.bin"), bin);
    console.log(summary);
  }
  // Textures are rendered once for all models after the geometry is written; with --no-texture
  // only the geometry is rebuilt.
  if (!process.argv.includes("--no-texture"))
    await renderTextures(
      MUG_MODELS.map((m) => m.id),
      root,
    );
}

// Importing buildModel or the constants from another module must not write files, so main runs
// only when this is the script being started.
if (import.meta.url === `file://${process.argv[1]}`) await main();
