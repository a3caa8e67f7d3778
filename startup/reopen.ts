// Reopening a shared design: look-up, stored layout, all fifteen fonts, then the layout canvas.
import { canvas } from "../layout/canvas.ts";
import { loadFamilyWithin } from "../layout/fonts.ts";
import { takeLayoutKeptForSignIn } from "../exchange/signInLayout.ts";
import { EndLoading } from "../preview3d/model.ts";
import { design_lookup_url, fonts } from "./settings.ts";

export const FontLoadTimeLimit = 120000;

/** The pending result of each family's load, in the order of `fonts`. */
export let font_waits: Promise<unknown>[] = [];

/** Ends the road with an empty layout, as a page without `p` opens. */
function endWithEmptyLayout(): void {
  canvas.clear();
  EndLoading();
}

function readText(reply: Response): Promise<string> {
  return reply.ok ? reply.text() : Promise.reject(new Error(`${reply.status}`));
}

/**
 * A layout kept across the sign-in comes back by the stored layout's road: all fonts first,
 * then the canvas. On a page with `p` it stands in for the stored design, as the newer edit of it.
 */
export function restoreKeptLayout(): boolean {
  const kept = takeLayoutKeptForSignIn();
  if (kept === null) return false;
  onStoredLayoutReply(kept);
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
  font_waits = [];
  for (let index = 0; index < fonts.length; index++) loadFontWithLimit(index);
  // A family that fails or runs out of time leaves its texts in the fallback; the layout still loads.
  Promise.allSettled(font_waits).then(() => loadStoredLayout(layout));
}

export function loadFontWithLimit(index: number): void {
  const family = fonts[index];
  font_waits.push(
    loadFamilyWithin(family, FontLoadTimeLimit).then((faces) => (faces.length > 0 ? faces : Promise.reject(new Error(`no ${family} within the limit`)))),
  );
}

function isDescription(layout: string): boolean {
  try {
    const parsed: unknown = JSON.parse(layout);
    return typeof parsed === "object" && parsed !== null && Array.isArray((parsed as { objects?: unknown }).objects);
  } catch {
    return false;
  }
}

export function loadStoredLayout(layout: string): void {
  if (!isDescription(layout)) {
    endWithEmptyLayout();
    return;
  }
  canvas.loadFromJSON(layout).then(() => {
    canvas.renderAll();
    EndLoading();
  }, endWithEmptyLayout);
}
