// Re-colouring of the plain parts; the print part is never touched here.
import { products_json } from "../startup/catalogue.ts";
import {
  current_color_base,
  current_color_handle,
  current_color_inner,
  current_color_ring,
} from "../startup/colours.ts";
import { byId } from "../startup/dom.ts";
import { current_model } from "../startup/settings.ts";
import { PartColourMaterial, eachPart, hexToNumber, replaceMaterial } from "./materials.ts";
import { mesh } from "./model.ts";

const WHITE = "FFFFFF";

export function ModeRedraw(ring: string, inner: string, handle: string, base: string): void {
  if (!mesh) return;
  const checked = (id: string) => byId<HTMLInputElement>(id).checked;
  const parts = products_json[current_model].parts;
  eachPart(mesh, (key, node) => {
    let colour: string;
    switch (parts[key].part_name) {
      case "ring":
        colour = checked("ring_color") ? ring : WHITE;
        break;
      case "inner":
        colour = checked("inner_color") ? inner : WHITE;
        break;
      case "handle":
        colour = checked("handle_color") ? handle : WHITE;
        break;
      case "base":
        colour = base;
        break;
      case "print":
        return;
    }
    replaceMaterial(node, PartColourMaterial(hexToNumber(colour)));
  });
}

/** Re-colours the parts in the current colours, as every caller does. */
export function redrawParts(): void {
  ModeRedraw(current_color_ring, current_color_inner, current_color_handle, current_color_base);
}
