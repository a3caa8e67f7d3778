// Reopening a shared design: look-up, stored layout, all fifteen fonts, then the layout canvas.
import { FONT_LOAD_LIMIT_MS } from "../contract/index.ts";
import { layout } from "../layout/canvas.ts";
import { loadFamilyWithin } from "../layout/fonts.ts";
import { withOnlySitePictures } from "../contract/imageSource.ts";
import { keptDraft } from "../exchange/draft.ts";
import { replacePageState } from "../state/pageState.ts";
import { showCurrentColours } from "../controls/colourControls.ts";
import { withOnlyAllowedObjects } from "../contract/layoutAllowList.ts";
import { EndLoading } from "./endLoading.ts";
import { design_lookup_url, fonts, site_url } from "../state/settings.ts";

export const FontLoadTimeLimit = FONT_LOAD_LIMIT_MS;

/** The pending result of each family's load, in the order of `fonts`. */
export const font_waits: Promise<unknown>[] = [];

/** Ends the road with an empty layout, as a page without `p` opens. */
function endWithEmptyLayout(): void {
  layout.canvas.clear();
  EndLoading();
}

function readText(reply: Response): Promise<string> {
  return reply.ok ? reply.text() : Promise.reject(new Error(`${reply.status}`));
}

/**
 * The work kept in this tab for this page comes back by the stored layout's road: the choices at once
 * (their controls and the mug follow their signals), then all fonts, then the canvas, whose notices
 * repaint the print. On a page with `p` it stands in for the stored design, as the newer edit of it.
 */
export function restoreDraft(): boolean {
  const draft = keptDraft();
  if (draft === null) return false;
  replacePageState(draft.state);
  showCurrentColours();
  onStoredLayoutReply(draft.layout);
  return true;
}

export function requestDesignLookup(p: string): void {
  fetch(design_lookup_url, { method: "POST", body: new URLSearchParams([["p", p]]) })
    .then(readText)
    .then(onDesignLookupReply, endWithEmptyLayout);
}

export function onDesignLookupReply(reply: string): void {
  if (reply === "") {
    EndLoading();
    return;
  }
  fetch(reply).then(readText).then(onStoredLayoutReply, endWithEmptyLayout);
}

export function onStoredLayoutReply(layout: string): void {
  font_waits.length = 0;
  for (let index = 0; index < fonts.length; index++) loadFontWithLimit(index);
  // A family that fails or runs out of time leaves its texts in the fallback; the layout still loads.
  Promise.allSettled(font_waits).then(() => loadStoredLayout(layout));
}

export function loadFontWithLimit(index: number): void {
  const family = fonts[index];
  font_waits.push(
    loadFamilyWithin(family, FontLoadTimeLimit).then((faces) =>
      faces.length > 0 ? faces : Promise.reject(new Error(`no ${family} within the limit`)),
    ),
  );
}

/** The stored layout as an object with a list of objects, or null. */
function descriptionOf(layout: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(layout);
  } catch {
    // Not JSON: the road ends with an empty layout, as for any layout that is no description.
    return null;
  }
  const isDescription =
    typeof parsed === "object" && parsed !== null && Array.isArray((parsed as { objects?: unknown }).objects);
  return isDescription ? (parsed as Record<string, unknown>) : null;
}

/**
 * Objects that name a picture from elsewhere, or that the page never makes, are left out before the kit
 * sees them (a layout stored before the service checked them, or one from another road): the page
 * fetches only this site's pictures and draws only what its own controls could have made.
 */
export function loadStoredLayout(stored: string): void {
  const description = descriptionOf(stored);
  if (!description) {
    endWithEmptyLayout();
    return;
  }
  layout.canvas.loadFromJSON(withOnlyAllowedObjects(withOnlySitePictures(description, site_url))).then(() => {
    layout.canvas.renderAll();
    EndLoading();
  }, endWithEmptyLayout);
}
