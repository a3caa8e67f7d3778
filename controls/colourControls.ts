// Handlers of the colour controls: each writes a current colour to the page state (whose listeners
// redraw what it colours) or the selected text's fill (followed by the change notice).
import { layout } from "../layout/canvas.ts";
import { canvasModifiedCallback } from "../layout/changeNotice.ts";
import { COLOUR_NAMES, currentColour, setCurrentColour } from "../state/colours.ts";
import { byId, show, slideUp } from "../ui/dom.ts";
import { setPickerColour } from "./colourPicker.ts";
import { HexFallbackColor, PresetBaseColor, PresetPrintColor, hexFieldId, type ColorTarget } from "./colourTargets.ts";
import { checkHexColour } from "./hexColour.ts";

// Each edit of the field's text (typing, deleting, pasting) runs OnColorHexInput,
// so the mug follows the field as the user types: every state of the text is judged whole.
export const HEX_FIELD_EDIT_EVENT = "input";

/** The target takes the colour (six digits; for `text` a fill), then its redraw runs. */
function take(target: ColorTarget, colour: string): void {
  switch (target) {
    case "ring":
    case "inner":
    case "handle":
    case "base":
    case "print":
    case "scene":
      setCurrentColour(target, colour);
      return;
    case "text": {
      const selected = layout.canvas?.getActiveObject();
      if (!selected) return;
      selected.set("fill", colour);
      canvasModifiedCallback();
      return;
    }
  }
}

const fieldText = (target: ColorTarget) => byId<HTMLInputElement>(hexFieldId(target)).value;

export function OnColorHexInput(target: ColorTarget): void {
  const text = fieldText(target);
  const six = checkHexColour(text);
  if (target === "text") take(target, six ? `#${text}` : HexFallbackColor.text);
  else take(target, six ?? HexFallbackColor[target]);
}

/** The picker has just written six digits into the field: taken without the check. */
export function OnColorPickerChange(target: ColorTarget): void {
  const text = fieldText(target);
  take(target, target === "text" ? `#${text}` : text);
}

export function OnColorPresetClick(swatch: HTMLElement): void {
  const c = swatch.dataset.color ?? "";
  setCurrentColour("ring", c);
  setCurrentColour("inner", c);
  setCurrentColour("handle", c);
  setCurrentColour("print", PresetPrintColor);
  setCurrentColour("base", PresetBaseColor);
  setPickerColour("ring", c);
  setPickerColour("inner", c);
  setPickerColour("handle", c);
  setPickerColour("print", PresetPrintColor);
  setPickerColour("base", PresetBaseColor);
}

/** Every colour's field and swatch show its current value (after the values were put back from elsewhere). */
export function showCurrentColours(): void {
  for (const name of COLOUR_NAMES) setPickerColour(name, currentColour(name));
}

export function OnShowExtendedModesClick(): void {
  slideUp(byId("basic_modes"));
  show(byId("extended_modes"));
}

export function OnShowBasicModesClick(): void {
  slideUp(byId("extended_modes"));
  show(byId("basic_modes"));
}
