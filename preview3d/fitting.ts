// Fitting the page to the window: three width bands on an editing page, the
// view-only road otherwise.
import { products_json } from "../startup/catalogue.ts";
import { canvas } from "../layout/canvas.ts";
import { setHandleLook } from "../layout/handles.ts";
import { pageNumber } from "../startup/pageNumber.ts";
import { current_model, view_mode } from "../startup/settings.ts";
import { installBandHandlers } from "./fittingHandlers.ts";
import { showLayoutAtScale } from "./fittingLayout.ts";
import { camera, render, renderer } from "./scene.ts";
import { runViewOnlyRoad } from "./viewOnly.ts";

export const WIDE_ABOVE = 1240;
export const NARROW_UP_TO = 600;
export const LAYOUT_WIDTH = 600;
export const MEDIUM_VIEW = { width: 600, height: 400 } as const;
export const NARROW_VIEW_HEIGHT = 250;

export interface BandValues {
  viewWidth: number;
  viewHeight: number;
  /** Scale of the layout display; 1 outside the narrow band. */
  scale: number;
  handleSize: number;
  iconHandleSize: number;
}

export function onWindowResize(): void {
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (pageNumber(view_mode) === 1) {
    runViewOnlyRoad(w, h);
    return;
  }
  const v = document.documentElement.clientWidth;
  // Each test on its own, in this order: with a scroll bar between w and v the medium
  // steps run after the wide ones and have the last word.
  if (w > WIDE_ABOVE) runBandSteps({ viewWidth: w * 0.5, viewHeight: h, scale: 1, handleSize: 15, iconHandleSize: 20 });
  if (v > NARROW_UP_TO && v <= WIDE_ABOVE) runBandSteps({ viewWidth: MEDIUM_VIEW.width, viewHeight: MEDIUM_VIEW.height, scale: 1, handleSize: 15, iconHandleSize: 20 });
  if (v > 0 && v <= NARROW_UP_TO) runBandSteps({ viewWidth: v, viewHeight: NARROW_VIEW_HEIGHT, scale: v / LAYOUT_WIDTH, handleSize: 30, iconHandleSize: 30 });
  installBandHandlers(v <= NARROW_UP_TO);
}

/**
 * H of the current model. A model without a record (start-up never lets one through)
 * falls back to the layout canvas's own height, so the area still fits the canvas.
 */
function layoutHeight(): number | undefined {
  return products_json[current_model]?.layout_height ?? canvas?.getHeight();
}

function runBandSteps(band: BandValues): void {
  renderer.setPixelRatio(window.devicePixelRatio);
  camera.aspect = band.viewWidth / band.viewHeight;
  camera.updateProjectionMatrix();
  renderer.setSize(band.viewWidth, band.viewHeight);
  render();
  const H = layoutHeight();
  // Before the layout canvas exists there is no layout to fit.
  if (!canvas || H === undefined) return;
  showLayoutAtScale(canvas, band.scale, LAYOUT_WIDTH * band.scale, H * band.scale);
  // The same operation as at set-up; its completion (the icon is ready) redraws the layout.
  setHandleLook(band.handleSize, band.iconHandleSize);
}
