// How the layout canvas is shown at a window band's scale: the operation the window fitting calls.
import type { Canvas } from "fabric";
import { LAYOUT_WIDTH } from "../contract/index.ts";
import { products_json } from "../contract/catalogue.ts";
import { current_model } from "../state/settings.ts";
import { layout } from "./canvas.ts";
import { setHandleLook } from "./handles.ts";

/**
 * H of the current model. A model without a record (start-up never lets one through)
 * falls back to the layout canvas's own height, so the area still fits the canvas.
 */
function layoutHeight(): number | undefined {
  return products_json[current_model]?.layout_height ?? layout.canvas?.getHeight();
}

/** Shows the layout at scale `s` with handles of the given sizes; before the canvas exists there is nothing to fit. */
export function fitLayoutToScale(s: number, handleSize: number, iconHandleSize: number): void {
  const H = layoutHeight();
  if (!layout.canvas || H === undefined) return;
  showLayoutAtScale(layout.canvas, s, LAYOUT_WIDTH * s, H * s);
  // The same operation as at set-up; its completion (the icon is ready) redraws the layout.
  setHandleLook(handleSize, iconHandleSize);
}

/**
 * Scales the display of the layout canvas about its top-left corner, on the element that
 * holds fabric's two canvas layers, and sizes the layout area (the `.canvas` block) to the
 * scaled size. Scaling about the corner needs no shift; the canvas keeps its own size and
 * fabric maps pointer input through the scaled bounds, so input stays in layout coordinates.
 */
export function showLayoutAtScale(canvas: Canvas, s: number, areaWidth: number, areaHeight: number): void {
  const holder = canvas.wrapperEl;
  holder.style.transformOrigin = "0 0";
  // Scale 1 leaves no transform at all, so nothing else about the holder changes.
  holder.style.transform = s === 1 ? "" : `scale(${s})`;
  const area = holder.parentElement;
  if (!area) return;
  area.style.width = `${areaWidth}px`;
  area.style.height = `${areaHeight}px`;
}
