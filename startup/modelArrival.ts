// Steps 10.–11. of start-up and what follows the model's arrival: the frame loop, then
// reopening a design (or a layout kept across the sign-in), or the end of the loading.
import type { GLTF } from "three/addons/loaders/GLTFLoader.js";
import { animate } from "../preview3d/loop.ts";
import { loadModel, placeModel } from "../preview3d/model.ts";
import { DESIGN_ID_LENGTH } from "../contract/index.ts";
import { products_json } from "./catalogue.ts";
import { byId } from "./dom.ts";
import { EndLoading } from "./endLoading.ts";
import { requestDesignLookup, restoreKeptLayout } from "./reopen.ts";
import { current_model } from "./settings.ts";

export const MODEL_MISSING_TEXT = "The mug model could not be loaded.";

/** Step 11 of start-up. A model that does not arrive ends the loading and says so in the 3D view. */
export function startModelLoad(): void {
  loadModel(onModelLoaded, onModelFailed);
}

export function onModelLoaded(result: GLTF): void {
  placeModel(result);
  animate();
  const p = new URLSearchParams(location.search).get("p") ?? "";
  // A layout kept across the sign-in ends the loading by itself, as a reopened design does.
  if (!restoreKeptLayout()) {
    if (p.length === DESIGN_ID_LENGTH) requestDesignLookup(p);
    else EndLoading();
  }
  byId("layout_size").textContent = products_json[current_model].layout_size_text;
}

function onModelFailed(): void {
  const notice = document.createElement("div");
  notice.id = "model_missing";
  notice.className = "model_missing";
  notice.textContent = MODEL_MISSING_TEXT;
  byId("preview3d").appendChild(notice);
  EndLoading();
}
