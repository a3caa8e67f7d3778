// Part materials. Materials are replaced, never changed in place; the previous
// one is released with its own colour map. The shared environment is never released: the
// materials reflect `textureCube` through its pre-filtered form `environmentMap`, which the
// 3D kit reads as it stands instead of filtering the cube on the page.
import { Color, Mesh, MeshStandardMaterial, type Material, type Object3D, type Texture } from "three";
import { PART_KEYS, products_json, type PartKey } from "../contract/catalogue.ts";
import { current_model } from "../state/settings.ts";
import { stage } from "./scene.ts";

/** The settings of a plain part's material, in the given colour (0xRRGGBB). */
export function PartColourMaterial(colour: number): MeshStandardMaterial {
  return new MeshStandardMaterial({
    envMap: stage.environmentMap,
    envMapIntensity: 1,
    color: new Color(colour),
    transparent: true,
    roughness: 0,
    vertexColors: false,
  });
}

/** The print part's material: the plain settings in white with the layout as colour map. */
export function PrintPartMaterial(map: Texture): MeshStandardMaterial {
  const material = PartColourMaterial(0xffffff);
  material.map = map;
  return material;
}

/** Child `key` of the first node of the model root, when it is a mesh. */
export function partNode(root: Object3D | undefined, key: PartKey): Mesh | undefined {
  const node = root?.children[0]?.children[Number(key)];
  return node instanceof Mesh ? node : undefined;
}

function release(material: Material | Material[]): void {
  for (const m of Array.isArray(material) ? material : [material]) {
    const map = (m as MeshStandardMaterial).map;
    if (map && map !== stage.environmentMap) map.dispose();
    m.dispose();
  }
}

export function replaceMaterial(node: Mesh, material: Material): void {
  const previous = node.material;
  node.material = material;
  if (previous && previous !== material) release(previous);
}

/** The current model's part records with their nodes, in key order; records without a node are skipped. */
export function eachPart(root: Object3D | undefined, fn: (key: PartKey, node: Mesh) => void): void {
  if (!root) return;
  const record = products_json[current_model];
  if (!record) return;
  for (const key of PART_KEYS) {
    const node = partNode(root, key);
    if (node) fn(key, node);
  }
}

export function hexToNumber(hex: string): number {
  return parseInt(hex, 16);
}
