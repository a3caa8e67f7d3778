// Handlers of the colour controls: each writes a current colour (or the selected
// text's fill) and runs the one redraw that shows it.
import { canvas } from "../layout/canvas.ts";
import { canvasModifiedCallback } from "../layout/changeNotice.ts";
import { redrawParts } from "../preview3d/recolour.ts";
import { setClearColour } from "../preview3d/scene.ts";
import { current_color_scene, setCurrentColour } from "../startup/colours.ts";
import { byId, show, slideUp } from "../startup/dom.ts";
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
      setCurrentColour(target, colour);
      redrawParts();
      return;
    case "print":
      setCurrentColour("print", colour);
      redrawParts();
      canvasModifiedCallback();
      return;
    case "scene":
      setCurrentColour("scene", colour);
      setClearColour(current_color_scene);
      return;
    case "text": {
      const selected = canvas?.getActiveObject();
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
  redrawParts();
  canvasModifiedCallback();
}

export function OnShowExtendedModesClick(): void {
  slideUp(byId("basic_modes"));
  show(byId("extended_modes"));
}

export function OnShowBasicModesClick(): void {
  slideUp(byId("extended_modes"));
  show(byId("basic_modes"));
}
