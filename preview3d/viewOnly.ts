// View-only mode: the 3D view alone over the whole window, its look from the page values.
import { COLOUR_TEXT } from "../contract/index.ts";
import { currentColour, setCurrentColour, type ColourName } from "../state/colours.ts";
import { setPageState, SPEED_RANGE } from "../state/pageState.ts";
import { byId } from "../ui/dom.ts";
import { pageNumber } from "../contract/pageNumber.ts";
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
} from "../state/settings.ts";
import { SetCustomAngle } from "./loop.ts";
import { model } from "./model.ts";
import { resizeView, setClearColour } from "./scene.ts";

// The page's styles give #preview3d a fixed width and height in every width band, so
// spanning the window takes a whole inline declaration rather than one property.
export const VIEW_ONLY_PREVIEW_STYLE = "position: fixed; left: 0; top: 0; width: 100vw; height: 100vh; outline: none";

// Six characters that are all hex digits, not merely six characters: six others would give a colour
// that is no number, so they are ignored.
export const COLOUR_PARAM = COLOUR_TEXT;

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
  setPageState({ grid: pageNumber(grid) === 1, reverse: pageNumber(reverse) === 1 });
  const turn = nonZeroNumber(angle);
  if (turn !== undefined && model.mesh) SetCustomAngle(turn);
  // The speed as the page's slider would hold it: a whole number within its range.
  const pace = nonZeroNumber(speed);
  if (pace !== undefined) setPageState({ speed: Math.min(SPEED_RANGE[1], Math.max(SPEED_RANGE[0], Math.round(pace))) });
  // The backdrop only: the current scene colour keeps its value on a view-only page.
  if (COLOUR_PARAM.test(scene_color)) setClearColour(scene_color);
  // Each colour's signal redraws its part, and every plain part is redrawn, also one whose value stands;
  // the print colour is written only when given, as its signal repaints the print.
  for (const [name, value] of COLOUR_PARAMS) {
    if (COLOUR_PARAM.test(value)) setCurrentColour(name, value);
    else if (name !== "print") setCurrentColour(name, currentColour(name));
  }
  resizeView(w, h);
}
