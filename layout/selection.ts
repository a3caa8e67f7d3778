// Selection-dependent settings blocks, and the text area kept in step with the selected text.
import { ActiveSelection, Color, FabricImage, FabricText, type FabricObject } from "fabric";
import { byId, show, slideUp } from "../ui/dom.ts";
import { layout } from "./canvas.ts";
import { canvasModifiedCallback } from "./changeNotice.ts";

/**
 * What the editor column shows of a selection: the text's colour in its picker, and the picker
 * closed when the selection changes. The layout announces; start-up wires the picker in.
 */
export interface SelectionListener {
  textColourShown(hex: string): void;
  textColourClosed(): void;
}

let listener: SelectionListener = { textColourShown: () => undefined, textColourClosed: () => undefined };

export function listenToSelection(selectionListener: SelectionListener): void {
  listener = selectionListener;
}

export type SelectionKind = "image" | "text" | "multi";

export function selectionKind(object: FabricObject | undefined): SelectionKind | undefined {
  if (object instanceof ActiveSelection) return "multi";
  if (object instanceof FabricText) return "text";
  if (object instanceof FabricImage) return "image";
  return undefined;
}

/** Six hex digits of any colour notation the canvas accepts; alpha dropped. Non-colour fills (gradients, patterns) give undefined. */
export function fillToHex(fill: unknown): string | undefined {
  if (typeof fill !== "string" || fill === "") return undefined;
  return new Color(fill).toHex().toUpperCase();
}

const textArea = () => byId<HTMLTextAreaElement>("textarea");

export function CheckObject(): void {
  listener.textColourClosed();
  const active = layout.canvas.getActiveObject();
  if (!active) return;
  byId<HTMLInputElement>("opacity").value = String(active.opacity * 100);
  const kind = selectionKind(active);
  if (kind) show(byId("blockObjectSettings"));
  else slideUp(byId("blockObjectSettings"));
  if (active instanceof FabricText) {
    show(byId("blockFontSettings"));
    const hex = fillToHex(active.fill);
    if (hex) listener.textColourShown(hex);
    // The "Select Font" button is written in the selected text's family.
    byId("controlShowFonts").style.fontFamily = active.fontFamily;
    textArea().value = active.text;
  } else {
    slideUp(byId("blockFontSettings"));
  }
}

export function selectionClearedHandler(): void {
  slideUp(byId("blockObjectSettings"));
  slideUp(byId("blockFontSettings"));
  listener.textColourClosed();
}

export function selectedTextToField(): void {
  const active = layout.canvas.getActiveObject();
  if (active instanceof FabricText) textArea().value = active.text;
}

export function textAreaInputHandler(): void {
  changeTextSelected(textArea().value);
}

export function changeTextSelected(text: string): void {
  const active = layout.canvas.getActiveObject();
  if (!active) return;
  active.set("text", text);
  if (active instanceof FabricText) active.initDimensions();
  active.setCoords();
  layout.canvas.renderAll();
  canvasModifiedCallback();
}
