// Steps 10.–11. of start-up and what follows the model's arrival: the frame loop, then
// the work kept in this tab, or reopening a design, or the end of the loading.
import type { GLTF } from "three/addons/loaders/GLTFLoader.js";
import { animate } from "../preview3d/loop.ts";
import { loadModel, placeModel } from "../preview3d/model.ts";
import { DESIGN_ID_LENGTH } from "../contract/index.ts";
import { products_json } from "../contract/catalogue.ts";
import { byId } from "../ui/dom.ts";
import { EndLoading } from "./endLoading.ts";
import { requestDesignLookup, restoreDraft } from "./reopen.ts";
import { pageNumber } from "../contract/pageNumber.ts";
import { current_model, view_mode } from "../state/settings.ts";

export const MODEL_MISSING_TEXT = "The mug model could not be loaded.";

/** Step 11 of start-up. A model that does not arrive ends the loading and says so in the 3D view. */
export function startModelLoad(): void {
  loadModel(onModelLoaded, onModelFailed);
}

export function onModelLoaded(result: GLTF): void {
  placeModel(result);
  animate();
  const p = new URLSearchParams(location.search).get("p") ?? "";
  // Kept work ends the loading by itself, as a reopened design does; the view-only page takes none.
  if (pageNumber(view_mode) === 1 || !restoreDraft()) {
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
