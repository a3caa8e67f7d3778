// The page's settings. The view-only start values and the deployment settings
// are written into the page (the JSON block `page_settings`, which the site
// fills per request); of the address only `model` (here) and `p` are read.
import {
  DESIGN_LOOKUP_PATH,
  SHARED_LINK_PATH,
  SHARE_DESIGN_PATH,
  SHARE_IMAGE_PATH,
  UPLOAD_PATH,
} from "../contract/index.ts";
import { CAPTIONS_EN } from "../ui/captions.ts";
import { currentModelFromParam } from "../contract/modelParam.ts";

/**
 * Every value is a string, flags and numbers included, so whoever uses one as a number must
 * convert it.
 */
export interface EmbeddedSettings {
  view_mode: string;
  grid: string;
  reverse: string;
  angle: string;
  speed: string;
  scene_color: string;
  rim_color: string;
  inner_color: string;
  handle_color: string;
  base_color: string;
  print_color: string;
  site_url: string;
  design_lookup_url: string;
  share_image_url: string;
  share_design_url: string;
  shared_link_path: string;
  share_authorization: string;
  upload_url: string;
}

/**
 * These are the fallbacks and also the list of what may be set: readEmbedded walks these keys, so
 * any other key in the page's block is ignored.
 */
export const EDITING_PAGE_SETTINGS: EmbeddedSettings = {
  view_mode: "0",
  grid: "0",
  reverse: "0",
  angle: "0",
  speed: "0",
  scene_color: "",
  rim_color: "",
  inner_color: "",
  handle_color: "",
  base_color: "",
  print_color: "",
  site_url: "",
  design_lookup_url: DESIGN_LOOKUP_PATH,
  share_image_url: SHARE_IMAGE_PATH,
  share_design_url: SHARE_DESIGN_PATH,
  shared_link_path: SHARED_LINK_PATH,
  share_authorization: "",
  upload_url: UPLOAD_PATH,
};

/**
 * Lays the page's block over the defaults, key by key. Without a document, or without the block,
 * the defaults come back as they are.
 */
function readEmbedded(): EmbeddedSettings {
  const block = typeof document === "undefined" ? null : document.getElementById("page_settings");
  let written: Partial<Record<keyof EmbeddedSettings, unknown>> = {};
  try {
    written = block?.textContent ? JSON.parse(block.textContent) : {};
  } catch {
    // Text that is not valid JSON counts as an empty block; a throw here would stop this module
    // from loading, and with it every module that imports it.
    written = {};
  }
  // A copy, so that the exported defaults stay unchanged.
  const merged = { ...EDITING_PAGE_SETTINGS };
  for (const key of Object.keys(merged) as (keyof EmbeddedSettings)[]) {
    const value = written[key];
    // Only strings are taken: "speed": "4" replaces the default, while "speed": 4 is dropped and
    // "0" stays.
    if (typeof value === "string") merged[key] = value;
  }
  return merged;
}

/**
 * Read once, when the module loads; a later change to the block has no effect on the constants
 * below.
 */
const embedded = readEmbedded();

export const addText_default = "Text";
export const language: string = JSON.stringify(CAPTIONS_EN);
/**
 * `get` gives null when the address has no `model`, and that goes through the same function as a
 * written value. The page state starts from the result.
 */
export const current_model: string = currentModelFromParam(new URLSearchParams(location.search).get("model"));
export const view_mode = embedded.view_mode;
export const grid = embedded.grid;
export const reverse = embedded.reverse;
export const angle = embedded.angle;
export const speed = embedded.speed;
export const scene_color = embedded.scene_color;
export const rim_color = embedded.rim_color;
export const inner_color = embedded.inner_color;
export const handle_color = embedded.handle_color;
export const base_color = embedded.base_color;
export const print_color = embedded.print_color;
export const fonts = [
  "Roboto",
  "Pattaya",
  "Elmessiri",
  "Kurale",
  "Polyglott",
  "Ptsans",
  "Ptserif",
  "Ptmono",
  "Pobeda",
  "Kanyon",
  "Krabuler",
  "Capture_it",
  "Sweet_Mavka_Script",
  "VDS_Bold_New",
  "Sreda",
] as const;
/**
 * `||` and not `??`, so that an empty string also falls back to the page's own origin.
 */
export const site_url = embedded.site_url || location.origin;
export const lang = "en";

export const design_lookup_url = embedded.design_lookup_url;
export const share_image_url = embedded.share_image_url;
export const share_design_url = embedded.share_design_url;
export const shared_link_path = embedded.shared_link_path;
export const share_authorization = embedded.share_authorization;
export const upload_url = embedded.upload_url;

/** The captions table as an object, read afresh at each use. */
export function readCaptions(): Record<string, string> {
  // Parsed anew per call, so a caller that alters its table leaves the others' alone.
  return JSON.parse(language) as Record<string, string>;
}
