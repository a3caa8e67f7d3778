// How the layout canvas is shown at a window band's scale.
import type { Canvas } from "fabric";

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
