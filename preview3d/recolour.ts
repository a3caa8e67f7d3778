// Re-colouring of the plain parts; the print part is never touched here.
import { products_json, type PartKind } from "../contract/catalogue.ts";
import { pageState, type TintedPart } from "../state/pageState.ts";
import { PartColourMaterial, eachPart, hexToNumber, replaceMaterial } from "./materials.ts";
import { model } from "./model.ts";

const WHITE = "FFFFFF";

export type PlainPart = Exclude<PartKind, "print">;

const tinted = (part: TintedPart, colour: string) => (pageState().tinted[part] ? colour : WHITE);

/** The given colours on the plain parts of `only` (all four unless named); an untinted part shows white. */
function recolour(colours: Record<PlainPart, string>, only?: PlainPart): void {
  if (!model.mesh) return;
  const parts = products_json[pageState().model].parts;
  eachPart(model.mesh, (key, node) => {
    const kind = parts[key].part_name;
    if (kind === "print" || (only && kind !== only)) return;
    const colour = kind === "base" ? colours.base : tinted(kind, colours[kind]);
    replaceMaterial(node, PartColourMaterial(hexToNumber(colour)));
  });
}

export function ModeRedraw(ring: string, inner: string, handle: string, base: string): void {
  recolour({ ring, inner, handle, base });
}

/** Re-colours the parts in the current colours. */
export function redrawParts(): void {
  recolour(pageState().colours);
}

/** One kind of part in its current colour: a rim change builds the rim's material, not four. */
export function redrawPart(kind: PlainPart): void {
  recolour(pageState().colours, kind);
}
