// Every control of the page tied to its handler or operation, once, in this order; and each owner's
// notice tied to the listener in another subsystem, so that neither owner imports the other.
import {
  OnColorHexInput,
  OnColorPickerChange,
  OnColorPresetClick,
  OnShowBasicModesClick,
  OnShowExtendedModesClick,
  HEX_FIELD_EDIT_EVENT,
} from "../controls/colourControls.ts";
import { closePicker, onPickerChange, setPickerColour } from "../controls/colourPicker.ts";
import { bindListKeyboard } from "../controls/listKeyboard.ts";
import type { ColorTarget } from "../controls/colourTargets.ts";
import { bindStateControls } from "../controls/stateControls.ts";
import { OnStartVideoClick, OnStopVideoClick } from "../controls/videoControls.ts";
import {
  OnAddImageClick,
  OnEnvironmentToggle,
  OnFontItemClick,
  OnGridToggle,
  OnLineHeightItemClick,
  OnOpacityChange,
  OnSetCustomAngleClick,
  OnShowAngleClick,
  OnShowFontsClick,
  OnShowLineHeightClick,
} from "../controls/viewControls.ts";
import { DownloadImage, DownloadSnapshot } from "../exchange/downloads.ts";
import { keepDraftSoon } from "../exchange/draft.ts";
import { OnModelTileClick } from "../exchange/modelTiles.ts";
import { OnShareDesignClick } from "../exchange/share.ts";
import { AddText } from "../layout/add.ts";
import { canvasModifiedCallback, listenToLayoutChanges } from "../layout/changeNotice.ts";
import { BringToFrontObject, CloneSelected, DeleteSelected, SendToBackObject } from "../layout/objects.ts";
import { listenToSelection } from "../layout/selection.ts";
import { changeTextAlignSelected, fontStyleSelected, fontWeightSelected } from "../layout/textStyle.ts";
import { SetCustomAngle } from "../preview3d/loop.ts";
import { RePaint3d, applyPrintTexture, printFrom } from "../preview3d/printTexture.ts";
import { layoutPrintImage } from "../layout/printImage.ts";
import { followPageState } from "../preview3d/follow.ts";
import { addText_default } from "../state/settings.ts";

/**
 * The element is looked up once, at the call, so the markup must already be in the document. An id
 * the page does not carry is passed over silently: the optional call ties nothing and throws
 * nothing.
 */
function on(id: string, event: string, handler: (event: Event) => void): void {
  document.getElementById(id)?.addEventListener(event, handler);
}

/**
 * The handler gets the element that matched, not the event's target, so a click on something
 * inside a tile still arrives with the tile. The list is taken at the call: an element added
 * afterwards is not tied.
 */
function onEach(selector: string, event: string, handler: (element: HTMLElement, event: Event) => void): void {
  for (const element of document.querySelectorAll<HTMLElement>(selector)) {
    element.addEventListener(event, (e) => handler(element, e));
  }
}

/**
 * Two ways into one colour, the hex field and the picker, each told which target it serves. The
 * field's id is built from the target, so "ring" listens on controlObjectColor_ring; a target and
 * its id in the markup must change together.
 */
const colourPair = (target: ColorTarget) => {
  on(`controlObjectColor_${target}`, HEX_FIELD_EDIT_EVENT, () => OnColorHexInput(target));
  onPickerChange(target, () => OnColorPickerChange(target));
};

/**
 * The layout announces its changes and its selection; the preview repaints, the text picker follows.
 * The preview follows the page state; a new print colour is a change of the print like any other.
 * Every layout change is also kept in this tab's draft.
 */
export function wireOwners(): void {
  // The source of the print is handed over as a function, ahead of the listener below that asks
  // for repaints.
  printFrom(layoutPrintImage);
  listenToLayoutChanges(() => {
    keepDraftSoon();
    // Starts resolved, so the listener still returns a finished promise when RePaint3d comes back
    // without having called its callback. When the callback does run during the call, the
    // assignment replaces it, and whoever gave the notice can wait for applyPrintTexture.
    let shown: Promise<void> = Promise.resolve();
    RePaint3d((image) => (shown = applyPrintTexture(image)));
    return shown;
  });
  // Wrapped in an arrow so that nothing followPageState passes along reaches
  // canvasModifiedCallback as an argument.
  followPageState(() => canvasModifiedCallback());
  listenToSelection({
    textColourShown: (hex) => setPickerColour("text", hex),
    textColourClosed: () => closePicker("text"),
  });
}

/**
 * A second call would double every handler tied here: addEventListener ignores a repeat only when
 * it is the same function object, and each call makes new arrows.
 */
export function wireControls(): void {
  // The arrow is needed here and below: handed over bare, SetCustomAngle would receive the click
  // event where it expects its number.
  on("controlSetAngle0", "click", () => SetCustomAngle(0));
  on("controlSetAngle45", "click", () => SetCustomAngle(45));
  on("controlSetAngle90", "click", () => SetCustomAngle(90));
  on("controlSetAngle120", "click", () => SetCustomAngle(120));
  on("controlSetAngle180", "click", () => SetCustomAngle(180));
  on("controlSetAngle240", "click", () => SetCustomAngle(240));
  on("controlSetAngle270", "click", () => SetCustomAngle(270));
  on("controlSetAngle315", "click", () => SetCustomAngle(315));
  on("controlSetCustomAngle", "click", () => OnSetCustomAngleClick());
  on("controlCustomAngle_text", "keydown", (event) => {
    // Other keys leave at once with their default action intact, so typing in the box is not
    // disturbed.
    if ((event as KeyboardEvent).key !== "Enter") return;
    // Unstopped, the key goes on to the opener, which has focus again once the box closes, and reopens it.
    event.preventDefault();
    // The same handler as the button's, so that Enter and a click cannot drift apart.
    OnSetCustomAngleClick();
  });
  on("controlAddText", "click", () => AddText(addText_default));
  on("controlDelete", "click", () => DeleteSelected());
  on("controlClone", "click", () => CloneSelected());
  on("controlToFront", "click", () => BringToFrontObject());
  on("controlToBack", "click", () => SendToBackObject());
  on("controlLeftAlign", "click", () => changeTextAlignSelected("left"));
  on("controlCenterAlign", "click", () => changeTextAlignSelected("center"));
  on("controlRightAlign", "click", () => changeTextAlignSelected("right"));
  on("controlBoldObject", "click", () => fontWeightSelected());
  on("controlItalicObject", "click", () => fontStyleSelected());
  on("controlShowFonts", "click", () => OnShowFontsClick());
  on("controlShowLineHeight", "click", () => OnShowLineHeightClick());
  // Tied item by item, so the line heights must be in the page by now, unlike the fonts below.
  onEach(".controlLineHeight", "click", (item) => OnLineHeightItemClick(item));
  // One listener on the container serves the fonts, including entries put in after this call. The
  // click may land on a child of an entry, so `closest` climbs from there to the entry; a click
  // that finds none does nothing.
  on("show_fonts", "click", (event) => {
    const item = (event.target as HTMLElement).closest<HTMLElement>(".controlFont");
    if (item) OnFontItemClick(item);
  });
  bindListKeyboard();
  on("controlShowAngle", "click", () => OnShowAngleClick());
  on("controlAddImage", "click", () => OnAddImageClick());
  on("opacity", "change", () => OnOpacityChange());
  // This handler works from the event, so the element that onEach offers first is left unused.
  onEach(".environment_mode", "change", (_box, event) => OnEnvironmentToggle(event));
  on("show_grid", "change", () => OnGridToggle());
  bindStateControls();
  onEach(".pick", "click", (swatch) => OnColorPresetClick(swatch));
  on("show_extended_modes", "click", () => OnShowExtendedModesClick());
  on("show_basic_modes", "click", () => OnShowBasicModesClick());
  colourPair("ring");
  colourPair("inner");
  colourPair("handle");
  colourPair("base");
  colourPair("print");
  // "text" is not among the colour names of the page state. Its picker is also set and closed by
  // the selection listener in wireOwners.
  colourPair("text");
  colourPair("scene");
  on("controlDownloadImage", "click", () => DownloadImage());
  on("controlDownloadSnapshot", "click", () => DownloadSnapshot());
  on("controlStartVideo", "click", () => OnStartVideoClick());
  on("controlStopVideo", "click", () => OnStopVideoClick());
  on("controlShareDesign", "click", (event) => OnShareDesignClick(event));
  // Both casts are unchecked: an element with this class that is not a link would still reach the
  // handler typed as one.
  onEach(".model_tile", "click", (tile, event) => OnModelTileClick(tile as HTMLAnchorElement, event as MouseEvent));
}
