// Styling of the selected text. The property is set on the selected object
// whatever its kind; each operation redraws and sends one change notice.
import type { FabricObject } from "fabric";
import { layout } from "./canvas.ts";
import { canvasModifiedCallback } from "./changeNotice.ts";
import { watchFontFamily } from "./fonts.ts";

function styleSelected(change: (selected: FabricObject) => void): void {
  const selected = layout.canvas.getActiveObject();
  if (!selected) return;
  change(selected);
  selected.setCoords();
  layout.canvas.renderAll();
  canvasModifiedCallback();
}

export function changeTextAlignSelected(value: string): void {
  styleSelected((selected) => selected.set("textAlign", value));
}

export function fontWeightSelected(): void {
  styleSelected((selected) => selected.set("fontWeight", selected.get("fontWeight") === "bold" ? "normal" : "bold"));
}

export function fontStyleSelected(): void {
  styleSelected((selected) => selected.set("fontStyle", selected.get("fontStyle") === "italic" ? "normal" : "italic"));
}

/** The entry's text is kept as given ("1.5"); the text layout reads it as a number. */
export function fontLineHeightSelected(value: string): void {
  styleSelected((selected) => selected.set("lineHeight", value));
}

/**
 * Does not wait for the face: the text is drawn at once in whatever face is there.
 * When the face arrives later, its texts are measured again and the mug repainted (see fonts.ts).
 */
export function fontFamilySelected(value: string): void {
  styleSelected((selected) => selected.set("fontFamily", value));
  if (layout.canvas.getActiveObject()) watchFontFamily(value);
}
