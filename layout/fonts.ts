// Font faces for text objects. The canvas measures a text in the face it has at
// that moment and keeps those widths; a face that arrives later would leave the
// text laid out with the fallback's widths. So: start loading a family before
// it is first measured and, when its face arrives, measure its texts again.
import { FabricText, cache } from "fabric";
import { FONT_LOAD_LIMIT_MS } from "../contract/index.ts";
import { layout } from "./canvas.ts";
import { canvasModifiedCallback } from "./changeNotice.ts";

export const DEFAULT_FONT_FAMILY = "Roboto";

const loading = new Set<string>();

const declaration = (family: string) => `64px "${family}"`;

/**
 * Starts loading `family` unless its face is already there. On arrival the texts
 * in that family are measured again, the canvas redrawn and, when any text uses
 * the family, the mug repainted through one change notice, so the print shows the right face.
 */
export function watchFontFamily(family: string): void {
  if (loading.has(family) || document.fonts.check(declaration(family))) return;
  loading.add(family);
  void loadFamilyWithin(family, FONT_LOAD_LIMIT_MS).then((faces) => {
    loading.delete(family);
    if (faces.length > 0) remeasureFamily(family);
  });
}

/** The family's faces once loaded; none when the load fails or `limitMs` passes first. */
export function loadFamilyWithin(family: string, limitMs: number): Promise<FontFace[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<FontFace[]>((resolve) => {
    timer = setTimeout(() => resolve([]), limitMs);
  });
  return Promise.race([document.fonts.load(declaration(family)), limit])
    .catch((): FontFace[] => [])
    .finally(() => clearTimeout(timer));
}

export function remeasureFamily(family: string): void {
  cache.clearFontCache(family);
  if (!layout.canvas) return;
  let used = false;
  for (const object of layout.canvas.getObjects()) {
    if (object instanceof FabricText && object.fontFamily === family) {
      object.initDimensions();
      object.setCoords();
      object.dirty = true;
      used = true;
    }
  }
  layout.canvas.requestRenderAll();
  if (used) canvasModifiedCallback();
}
