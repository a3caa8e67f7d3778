// The layout canvas.
import type { Canvas } from "fabric";

export let canvas: Canvas;

/** Start-up step 20: creates the layout canvas on `c` with the given option set. */
export function createLayoutCanvas(_options: Record<string, unknown>): void {}

/** The layout canvas's option set, made at start-up. */
export const LAYOUT_CANVAS_OPTIONS: Record<string, unknown> = {};
