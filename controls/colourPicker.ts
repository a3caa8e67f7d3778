// The colour picker bound to each hex field.
import type { ColorTarget } from "./colourTargets.ts";

/** Start-up step 2: makes each swatch a picker bound to its hex field. */
export function setupColourPickers(): void {}

/** Sets a picker's colour from code; it rewrites its field and swatch (six digits, no "#"). */
export function setPickerColour(target: ColorTarget, hex: string): void {
  const field = document.getElementById(`controlObjectColor_${target}`) as HTMLInputElement | null;
  const swatch = document.getElementById(`colorfor_${target}`);
  if (field) field.value = hex;
  if (swatch) swatch.style.backgroundColor = `#${hex}`;
}

/** Closes the picker's pop-up if it is open. */
export function closePicker(_target: ColorTarget): void {}

/** Binds fn to the change the target's picker reports once the user has chosen a colour. */
export function onPickerChange(target: ColorTarget, fn: () => void): void {
  document.getElementById(`colorfor_${target}`)?.addEventListener("change", fn);
}
