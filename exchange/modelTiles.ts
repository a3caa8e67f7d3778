// Another model's tile carries the design: the tile stays a link that loads the other model's page, and the
// work goes ahead of it into this tab's draft for that page. The page left keeps its own draft, for Back.
import { products_json } from "../contract/catalogue.ts";
import { currentModelFromParam } from "../contract/modelParam.ts";
import { current_model } from "../state/settings.ts";
import { currentDraft, keepDraftNow, writeDraft, type Draft } from "./draft.ts";

/**
 * The layout moved up or down by half the difference of the two layouts' heights: the layouts are equally
 * wide, so a design centred on one print area is centred on the other, whatever their heights.
 */
export function centredFor(draft: Draft, fromHeight: number, toHeight: number): Draft {
  const shift = (toHeight - fromHeight) / 2;
  if (shift === 0) return draft;
  const description = JSON.parse(draft.layout) as { objects: { top?: unknown }[] };
  for (const object of description.objects) if (typeof object.top === "number") object.top += shift;
  return { ...draft, layout: JSON.stringify(description) };
}

/** Only a plain click follows the link in this tab; one that opens another tab or window carries nothing. */
export function OnModelTileClick(tile: HTMLAnchorElement, event: MouseEvent): void {
  if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
  keepDraftNow();
  const target = new URL(tile.href);
  if (target.origin !== location.origin) return;
  const model = currentModelFromParam(target.searchParams.get("model"));
  const draft = centredFor(
    currentDraft(),
    products_json[current_model].layout_height,
    products_json[model].layout_height,
  );
  writeDraft(`${target.pathname}${target.search}`, draft);
}
