// The end of the loading state, by whichever road the page opened.
import { onWindowResize } from "../preview3d/fitting.ts";
import { applyViewOnlyEndLoadingStep } from "../preview3d/viewOnly.ts";
import { byId, fadeOut } from "./dom.ts";
import { pageNumber } from "./pageNumber.ts";
import { view_mode } from "./settings.ts";

export function EndLoading(): void {
  fadeOut(byId("loading"));
  byId("black_screen").style.height = "0";
  if (pageNumber(view_mode) === 1) applyViewOnlyEndLoadingStep();
  onWindowResize();
}
