// View-only mode: the 3D view alone over the whole window, its look from the page values.
import { setCurrentColour, type ColourName } from "../startup/colours.ts";
import { byId } from "../startup/dom.ts";
import { pageNumber } from "../startup/pageNumber.ts";
import {
  angle,
  base_color,
  grid,
  handle_color,
  inner_color,
  print_color,
  reverse,
  rim_color,
  scene_color,
  speed,
} from "../startup/settings.ts";
import { SetCustomAngle } from "./loop.ts";
import { mesh } from "./model.ts";
import { redrawParts } from "./recolour.ts";
import { resizeView, setClearColour, showGrid } from "./scene.ts";

// The page's styles give #preview3d a fixed width and height in every width band, so
// spanning the window takes a whole inline declaration rather than one property.
export const VIEW_ONLY_PREVIEW_STYLE = "position: fixed; left: 0; top: 0; width: 100vw; height: 100vh; outline: none";

// Six characters that are all hex digits: the Part tests only the length, and leaves
// six non-hex characters to us; they would give a colour that is no number, so they are ignored.
export const COLOUR_PARAM = /^[0-9A-Fa-f]{6}$/;

/** The arrangement step that EndLoading takes on a view-only page: the editor column is not shown. */
export function applyViewOnlyEndLoadingStep(): void {
  byId("editor").style.display = "none";
}

/** An `angle` or `speed` that is not a number is ignored, like one that is 0. */
function nonZeroNumber(text: string): number | undefined {
  const value = pageNumber(text);
  return value !== 0 ? value : undefined;
}

const COLOUR_PARAMS: readonly [ColourName, string][] = [
  ["ring", rim_color],
  ["inner", inner_color],
  ["handle", handle_color],
  ["base", base_color],
  ["print", print_color],
];

/**
 * The view-only road of the window fitting. A fitting that comes before the model has
 * arrived skips the two steps that need it (the angle and the re-colouring) and does the rest;
 * the fitting at the end of the loading runs the whole road.
 */
export function runViewOnlyRoad(w: number, h: number): void {
  byId("preview3d").style.cssText = VIEW_ONLY_PREVIEW_STYLE;
  // The window holds the 3D view alone: no scroll bar may take width from it.
  document.documentElement.style.overflow = "hidden";
  showGrid(pageNumber(grid) === 1);
  byId<HTMLInputElement>("reverse_animate").checked = pageNumber(reverse) === 1;
  const turn = nonZeroNumber(angle);
  if (turn !== undefined && mesh) SetCustomAngle(turn);
  // The slider takes the number the rule read: a text such as "0x19" is no value a slider parses.
  const pace = nonZeroNumber(speed);
  if (pace !== undefined) byId<HTMLInputElement>("speed").value = String(pace);
  if (COLOUR_PARAM.test(scene_color)) setClearColour(scene_color);
  for (const [name, value] of COLOUR_PARAMS) if (COLOUR_PARAM.test(value)) setCurrentColour(name, value);
  redrawParts();
  resizeView(w, h);
}
