// Handlers of the view and object controls.
import { FabricText } from "fabric";
import { layout } from "../layout/canvas.ts";
import { canvasModifiedCallback } from "../layout/changeNotice.ts";
import { changeOpacitySelected } from "../layout/objects.ts";
import { fontFamilySelected, fontLineHeightSelected } from "../layout/textStyle.ts";
import { SetCustomAngle } from "../preview3d/loop.ts";
import { showEnvironment } from "../preview3d/scene.ts";
import { setPageState } from "../state/pageState.ts";
import { byId } from "../ui/dom.ts";
import { closeModal, openModal } from "../ui/modal.ts";
import { readCustomAngle } from "./angleText.ts";
import { focusEntry } from "./listKeyboard.ts";

const angleField = () => byId<HTMLInputElement>("controlCustomAngle_text");

export function OnShowAngleClick(): void {
  openModal(byId<HTMLDialogElement>("set_angle"));
  const field = angleField();
  field.value = "0";
  // Focused with its text selected, so that the first key typed replaces the preset.
  field.focus();
  field.select();
}

/** OK, or Enter in the field. */
export function OnSetCustomAngleClick(): void {
  SetCustomAngle(readCustomAngle(angleField().value));
  closeModal();
}

/** The selected text, whose font and line height the lists start from. */
const selectedText = () => {
  const active = layout.canvas?.getActiveObject();
  return active instanceof FabricText ? active : undefined;
};

export function OnShowFontsClick(): void {
  const box = byId<HTMLDialogElement>("show_fonts");
  openModal(box);
  focusEntry(box, (entry) => drawnFamily(entry.closest("li")!) === selectedText()?.fontFamily);
}

/** The family the item is drawn in: the first of its font-family list, unquoted. */
function drawnFamily(item: HTMLElement): string {
  const list = item.style.fontFamily || getComputedStyle(item).fontFamily;
  return list
    .split(",")[0]
    .trim()
    .replace(/^(["'])(.*)\1$/, "$2");
}

export function OnFontItemClick(item: HTMLElement): void {
  fontFamilySelected(drawnFamily(item));
  closeModal();
}

export function OnShowLineHeightClick(): void {
  const box = byId<HTMLDialogElement>("show_lineheight");
  openModal(box);
  focusEntry(box, (entry) => Number(entry.textContent) === Number(selectedText()?.lineHeight));
}

export function OnLineHeightItemClick(item: HTMLElement): void {
  fontLineHeightSelected((item.textContent ?? "").trim());
  closeModal();
}

export function OnAddImageClick(): void {
  openModal(byId<HTMLDialogElement>("upload_image"));
}

/** Bound to the slider's change event, which comes when the slider is let go. */
export function OnOpacityChange(): void {
  if (!layout.canvas?.getActiveObject()) return;
  changeOpacitySelected(Number(byId<HTMLInputElement>("opacity").value) / 100);
  // The handler draws once more itself before its notice, whatever the operation drew.
  layout.canvas.renderAll();
  canvasModifiedCallback();
}

// The page keeps the box commented out: while checked the backdrop would cover the
// scene colour and make that control look dead.
export function OnEnvironmentToggle(event: Event): void {
  showEnvironment((event.target as HTMLInputElement).checked);
}

export function OnGridToggle(): void {
  setPageState({ grid: byId<HTMLInputElement>("show_grid").checked });
}
