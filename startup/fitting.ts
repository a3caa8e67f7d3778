// Fitting the page to the window: three width bands on an editing page, the
// view-only road otherwise.
import { LAYOUT_WIDTH } from "../contract/index.ts";
import { fitLayoutToScale } from "../layout/display.ts";
import { pageNumber } from "../contract/pageNumber.ts";
import { view_mode } from "../state/settings.ts";
import { MEDIUM_QUERY, NARROW_QUERY } from "../ui/bands.ts";
import { installBandHandlers } from "../layout/fittingHandlers.ts";
import { resizeView } from "../preview3d/scene.ts";
import { runViewOnlyRoad } from "../preview3d/viewOnly.ts";
import { letViewScrollPage } from "../preview3d/viewTouch.ts";

export const MEDIUM_VIEW = { width: 600, height: 400 } as const;
export const NARROW_VIEW_HEIGHT = 250;

export type LayoutWidthBand = "wide" | "medium" | "narrow";

export interface BandValues {
  viewWidth: number;
  viewHeight: number;
  /** Scale of the layout display; 1 outside the narrow band. */
  scale: number;
  handleSize: number;
  iconHandleSize: number;
}

/**
 * The band is the one the page's styles are showing, read through the styles' own
 * queries. Tests on the window and visible widths alone disagree with the styles where
 * scroll bars take no width (overlay scroll bars, phones): between 1241 and 1248 and
 * between 601 and 608 pixels the script sized a view that the styles did not give.
 * With an 8-pixel scroll bar showing this is the same as the tests on w and v.
 */
export function currentBand(): LayoutWidthBand {
  if (window.matchMedia(NARROW_QUERY).matches) return "narrow";
  return window.matchMedia(MEDIUM_QUERY).matches ? "medium" : "wide";
}

export function onWindowResize(): void {
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (pageNumber(view_mode) === 1) {
    runViewOnlyRoad(w, h);
    return;
  }
  // The visible width: the narrow view spans it, and with none the view keeps its size.
  const v = document.documentElement.clientWidth;
  const band = currentBand();
  if (v > 0) runBandSteps(bandValues(band, w, h, v));
  const narrowSeen = installBandHandlers(v === 0 || band === "narrow");
  letViewScrollPage(band !== "wide" || narrowSeen);
}

function bandValues(band: LayoutWidthBand, w: number, h: number, v: number): BandValues {
  if (band === "wide") return { viewWidth: w * 0.5, viewHeight: h, scale: 1, handleSize: 15, iconHandleSize: 20 };
  if (band === "medium")
    return {
      viewWidth: MEDIUM_VIEW.width,
      viewHeight: MEDIUM_VIEW.height,
      scale: 1,
      handleSize: 15,
      iconHandleSize: 20,
    };
  return { viewWidth: v, viewHeight: NARROW_VIEW_HEIGHT, scale: v / LAYOUT_WIDTH, handleSize: 30, iconHandleSize: 30 };
}

function runBandSteps(band: BandValues): void {
  resizeView(band.viewWidth, band.viewHeight);
  fitLayoutToScale(band.scale, band.handleSize, band.iconHandleSize);
}
