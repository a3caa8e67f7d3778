// Loading of the current mug model and its first materials; the end of the loading state.
import type { Group } from "three";
import { GLTFLoader, type GLTF } from "three/addons/loaders/GLTFLoader.js";
import { MeshoptDecoder } from "three/addons/libs/meshopt_decoder.module.js";
import { products_json, type PartKey, type PartRecord } from "../startup/catalogue.ts";
import { byId, fadeOut } from "../startup/dom.ts";
import { requestDesignLookup, restoreKeptLayout } from "../startup/reopen.ts";
import { modelUrl } from "../startup/modelParam.ts";
import { pageNumber } from "../startup/pageNumber.ts";
import { current_model, view_mode } from "../startup/settings.ts";
import { animate } from "./loop.ts";
import { onWindowResize } from "./fitting.ts";
import { PartColourMaterial, partNode, replaceMaterial } from "./materials.ts";
import { scene } from "./scene.ts";
import { applyViewOnlyEndLoadingStep } from "./viewOnly.ts";

export const MODEL_HEIGHT = 0.26;
export const TINT_COLOUR = 0x94c808;
export const DESIGN_ID_LENGTH = 40;
export const MODEL_MISSING_TEXT = "The mug model could not be loaded.";

export let mesh: Group | undefined;

/** Step 11 of start-up. A model that does not arrive ends the loading and says so in the 3D view. */
export function startModelLoad(): void {
  // The models' buffers are meshopt-compressed (tools/mugs/gltf.ts).
  new GLTFLoader().setMeshoptDecoder(MeshoptDecoder).load(modelUrl(current_model), onModelLoaded, undefined, onModelFailed);
}

export function onModelLoaded(result: GLTF): void {
  mesh = result.scene;
  const parts = products_json[current_model].parts;
  for (const key of Object.keys(parts) as PartKey[]) applyPartMaterial(key, parts[key]);
  mesh.position.y = MODEL_HEIGHT;
  scene.add(mesh);
  animate();
  const p = new URLSearchParams(location.search).get("p") ?? "";
  // A layout kept across the sign-in ends the loading by itself, as a reopened design does.
  if (!restoreKeptLayout()) {
    if (p.length === DESIGN_ID_LENGTH) requestDesignLookup(p);
    else EndLoading();
  }
  byId("layout_size").textContent = products_json[current_model].layout_size_text;
}

export function applyPartMaterial(key: PartKey, part: PartRecord): void {
  const node = partNode(mesh, key);
  if (!node) return;
  const colour = pageNumber(part.tinted) === 1 ? TINT_COLOUR : 0xffffff;
  replaceMaterial(node, PartColourMaterial(colour));
}

function onModelFailed(): void {
  const notice = document.createElement("div");
  notice.id = "model_missing";
  notice.className = "model_missing";
  notice.textContent = MODEL_MISSING_TEXT;
  byId("preview3d").appendChild(notice);
  EndLoading();
}

export function EndLoading(): void {
  fadeOut(byId("loading"));
  byId("black_screen").style.height = "0";
  if (pageNumber(view_mode) === 1) applyViewOnlyEndLoadingStep();
  onWindowResize();
}
