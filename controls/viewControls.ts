// Handlers of the view and object controls.
import { byId } from "../startup/dom.ts";
import { openModal } from "../startup/modal.ts";

export function OnShowAngleClick(): void {}
export function OnSetCustomAngleClick(): void {}
export function OnShowFontsClick(): void {}
export function OnFontItemClick(_item: HTMLElement): void {}
export function OnShowLineHeightClick(): void {}
export function OnLineHeightItemClick(_item: HTMLElement): void {}
export function OnAddImageClick(): void {
  openModal(byId<HTMLDialogElement>("upload_image"));
}
export function OnOpacityChange(): void {}
export function OnEnvironmentToggle(_event: Event): void {}
export function OnGridToggle(): void {}
