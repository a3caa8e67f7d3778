// The current mug model: its loading, its first materials and its place in the scene.
import type { Group } from "three";
import { GLTFLoader, type GLTF } from "three/addons/loaders/GLTFLoader.js";
import { MeshoptDecoder } from "three/addons/libs/meshopt_decoder.module.js";
import { products_json, type PartKey, type PartRecord } from "../contract/catalogue.ts";
import { modelUrl } from "../contract/modelParam.ts";
import { pageNumber } from "../contract/pageNumber.ts";
import { current_model } from "../state/settings.ts";
import { PartColourMaterial, partNode, replaceMaterial } from "./materials.ts";
import { stage } from "./scene.ts";

export const MODEL_HEIGHT = 0.26;
export const TINT_COLOUR = 0x94c808;

/** The current model, there once it has arrived. */
export const model: { mesh: Group | undefined } = { mesh: undefined };

/** Loads the current model; start-up says what follows its arrival or its failure. */
export function loadModel(onLoaded: (result: GLTF) => void, onFailed: () => void): void {
  // The models' buffers are meshopt-compressed (tools/mugs/gltf.ts).
  new GLTFLoader().setMeshoptDecoder(MeshoptDecoder).load(modelUrl(current_model), onLoaded, undefined, onFailed);
}

/** The arrived model becomes `mesh`, in its first materials, raised onto the grid, in the scene. */
export function placeModel(result: GLTF): void {
  const mesh = result.scene;
  model.mesh = mesh;
  const parts = products_json[current_model].parts;
  for (const key of Object.keys(parts) as PartKey[]) applyPartMaterial(key, parts[key]);
  mesh.position.y = MODEL_HEIGHT;
  stage.scene.add(mesh);
}

export function applyPartMaterial(key: PartKey, part: PartRecord): void {
  const node = partNode(model.mesh, key);
  if (!node) return;
  const colour = pageNumber(part.tinted) === 1 ? TINT_COLOUR : 0xffffff;
  replaceMaterial(node, PartColourMaterial(colour));
}
