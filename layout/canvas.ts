// The layout canvas: made once at start-up on the element `c` (setup.ts binds its events).
import { Canvas } from "fabric";

/** The layout canvas, there from step 20 of start-up on. */
export const layout = {} as { canvas: Canvas };

/**
 * The layout canvas's option set, made at start-up. Both switches on:
 * - preserveObjectStacking: a selected object keeps its place in the stacking
 *   order (otherwise the kit draws it on top, and front/back would not show);
 * - stopContextMenu: a right click on the layout opens no browser menu over it.
 */
export const LAYOUT_CANVAS_OPTIONS: Record<string, unknown> = {
  preserveObjectStacking: true,
  stopContextMenu: true,
};

/** Every object gets a 4-unit gap between itself and its selection frame, so the frame never covers thin strokes or text edges. */
export const OBJECT_PADDING = 4;

/** Colour of the rubber-band rectangle that selects several objects. */
export const SELECTION_RECT_COLOUR = "rgba(30,136,229,0.15)";

/** Makes the canvas on `c` with the given option set (its size is already on the element); setup.ts dresses it. */
export function newLayoutCanvas(options: Record<string, unknown>): Canvas {
  layout.canvas = new Canvas("c", options);
  return layout.canvas;
}
