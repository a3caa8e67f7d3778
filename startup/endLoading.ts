// The end of the loading state, by whichever road the page opened.
import { startKeepingDrafts } from "../exchange/draft.ts";
import { onWindowResize } from "./fitting.ts";
import { applyViewOnlyEndLoadingStep } from "../preview3d/viewOnly.ts";
import { byId, fadeOut } from "../ui/dom.ts";
import { pageNumber } from "../contract/pageNumber.ts";
import { view_mode } from "../state/settings.ts";

export function EndLoading(): void {
  fadeOut(byId("loading"));
  byId("black_screen").style.height = "0";
  // The view-only page keeps nothing; the editing page keeps its work from here on.
  if (pageNumber(view_mode) === 1) applyViewOnlyEndLoadingStep();
  else startKeepingDrafts();
  onWindowResize();
}
