// Handlers of the colour controls.
import type { ColorTarget } from "./colourTargets.ts";

export function OnColorPresetClick(_swatch: HTMLElement): void {}
export function OnShowExtendedModesClick(): void {}
export function OnShowBasicModesClick(): void {}
export function OnColorHexInput(_target: ColorTarget): void {}
export function OnColorPickerChange(_target: ColorTarget): void {}

/** The edit of a hex field that runs OnColorHexInput. */
export const HEX_FIELD_EDIT_EVENT = "input";
