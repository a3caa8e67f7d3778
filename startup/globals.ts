// Puts the page's globals on `window` under their names, for the app shells, the console and the tests:
// the operations and the state that the page's parts are known by, and the few operations the tests drive
// (the picker's colour, the print encoding). Internal helpers stay in their modules. State is exposed as a
// getter over the page state or the part made at start-up, so it always shows the current value. A name that is
// already on `window` (or listed twice) stops the start-up: a global silently shadowed is a bug found late.
import * as catalogueModule from "../contract/catalogue.ts";
import * as coloursModule from "../state/colours.ts";
import { COLOUR_NAMES, currentColour } from "../state/colours.ts";
import * as endLoadingModule from "./endLoading.ts";
import * as modelArrivalModule from "./modelArrival.ts";
import * as reopenModule from "./reopen.ts";
import * as settingsModule from "../state/settings.ts";
import * as fittingModule from "./fitting.ts";
import * as fittingHandlersModule from "../layout/fittingHandlers.ts";
import * as loopModule from "../preview3d/loop.ts";
import * as materialsModule from "../preview3d/materials.ts";
import * as modelModule from "../preview3d/model.ts";
import { model } from "../preview3d/model.ts";
import * as printTextureModule from "../preview3d/printTexture.ts";
import * as recolourModule from "../preview3d/recolour.ts";
import { capture } from "../preview3d/recorder.ts";
import * as sceneModule from "../preview3d/scene.ts";
import { stage, type Stage } from "../preview3d/scene.ts";
import * as addModule from "../layout/add.ts";
import { layout } from "../layout/canvas.ts";
import * as changeNoticeModule from "../layout/changeNotice.ts";
import * as objectsModule from "../layout/objects.ts";
import * as selectionModule from "../layout/selection.ts";
import * as textStyleModule from "../layout/textStyle.ts";
import * as colourControlsModule from "../controls/colourControls.ts";
import * as colourPickerModule from "../controls/colourPicker.ts";
import * as colourTargetsModule from "../controls/colourTargets.ts";
import * as videoControlsModule from "../controls/videoControls.ts";
import * as viewControlsModule from "../controls/viewControls.ts";
import * as designRecordModule from "../exchange/designRecord.ts";
import * as downloadsModule from "../exchange/downloads.ts";
import * as shareModule from "../exchange/share.ts";
import * as uploadModule from "../exchange/upload.ts";
import * as uploadFormModule from "../exchange/uploadForm.ts";

type Namespace = Record<string, unknown>;

const STAGE_NAMES: readonly (keyof Stage)[] = [
  "container",
  "WIDTH",
  "HEIGHT",
  "ASPECT",
  "scene",
  "renderer",
  "helper",
  "loader2",
  "textureCube",
  "environmentMap",
  "camera",
  "controls",
  "light2",
];

/** Names read through to the page state and the parts made at start-up, as they stand at each read. */
const LIVE: Readonly<Record<string, () => unknown>> = {
  ...Object.fromEntries(COLOUR_NAMES.map((name) => [`current_color_${name}`, () => currentColour(name)])),
  ...Object.fromEntries(STAGE_NAMES.map((name) => [name, () => stage[name]])),
  mesh: () => model.mesh,
  canvas: () => layout.canvas,
  recorder: () => capture.recorder,
};

/** A module with the names it puts on `window`; the type check keeps the names in step with its exports. */
function own<M extends object>(
  namespace: M,
  names: readonly (keyof M & string)[],
): readonly [Namespace, readonly string[]] {
  return [namespace as Namespace, names];
}

const GLOBALS = [
  own(catalogueModule, ["products_json"]),
  own(coloursModule, ["setCurrentColour"]),
  own(endLoadingModule, ["EndLoading"]),
  own(modelArrivalModule, ["onModelLoaded"]),
  own(reopenModule, [
    "FontLoadTimeLimit",
    "font_waits",
    "requestDesignLookup",
    "onDesignLookupReply",
    "onStoredLayoutReply",
    "loadFontWithLimit",
    "loadStoredLayout",
  ]),
  own(settingsModule, [
    "addText_default",
    "language",
    "current_model",
    "view_mode",
    "grid",
    "reverse",
    "angle",
    "speed",
    "scene_color",
    "rim_color",
    "inner_color",
    "handle_color",
    "base_color",
    "print_color",
    "fonts",
    "site_url",
    "lang",
    "design_lookup_url",
    "share_image_url",
    "share_design_url",
    "shared_link_path",
    "share_authorization",
  ]),
  own(fittingModule, ["onWindowResize"]),
  own(fittingHandlersModule, ["narrowObjectHandler", "wideObjectHandler", "narrowPageHandlerA", "narrowPageHandlerB"]),
  own(loopModule, ["animate", "SetCustomAngle"]),
  own(materialsModule, ["PartColourMaterial", "PrintPartMaterial"]),
  own(modelModule, ["applyPartMaterial"]),
  own(printTextureModule, ["setPrintEncoding", "repaint_times", "RePaint3d", "applyPrintTexture"]),
  own(recolourModule, ["ModeRedraw"]),
  own(sceneModule, ["VIEW_ANGLE", "NEAR", "FAR", "render"]),
  own(addModule, ["TEXT_COLOURS", "GetRandomColor", "AddImage", "AddText"]),
  own(changeNoticeModule, ["canvasModifiedCallback", "whenRepainted"]),
  own(objectsModule, [
    "DeleteSelected",
    "CloneSelected",
    "changeOpacitySelected",
    "BringToFrontObject",
    "SendToBackObject",
  ]),
  own(selectionModule, [
    "CheckObject",
    "selectionClearedHandler",
    "selectedTextToField",
    "textAreaInputHandler",
    "changeTextSelected",
  ]),
  own(textStyleModule, [
    "changeTextAlignSelected",
    "fontWeightSelected",
    "fontStyleSelected",
    "fontLineHeightSelected",
    "fontFamilySelected",
  ]),
  own(colourControlsModule, [
    "OnColorHexInput",
    "OnColorPickerChange",
    "OnColorPresetClick",
    "OnShowExtendedModesClick",
    "OnShowBasicModesClick",
  ]),
  own(colourPickerModule, ["closePicker", "pickerColour", "setPickerColour"]),
  own(colourTargetsModule, ["PresetPrintColor", "PresetBaseColor", "HexFallbackColor"]),
  own(videoControlsModule, ["OnStartVideoClick", "OnStopVideoClick"]),
  own(viewControlsModule, [
    "OnShowAngleClick",
    "OnSetCustomAngleClick",
    "OnShowFontsClick",
    "OnFontItemClick",
    "OnShowLineHeightClick",
    "OnLineHeightItemClick",
    "OnAddImageClick",
    "OnOpacityChange",
    "OnEnvironmentToggle",
    "OnGridToggle",
  ]),
  own(designRecordModule, ["LayoutDescription", "StoredDesignRecord"]),
  own(downloadsModule, [
    "DownloadImage",
    "DownloadSnapshot",
    "DownloadVideo",
    "DownloadImageAndroid",
    "DownloadSnapshotAndroid",
    "DownloadVideoAndroid",
    "DownloadImageIOS",
    "DownloadSnapshotIOS",
  ]),
  own(shareModule, ["OnShareDesignClick", "OnShareImageUploaded", "OnShareDesignSaved", "OnShareFailed"]),
  own(uploadModule, ["createFormData", "uploadFormData", "trackUploadProgress", "handleUploadReply"]),
  own(uploadFormModule, [
    "options",
    "onUploadStart",
    "onUploadProgress",
    "onUploadComplete",
    "onUploadFailed",
    "onDropAreaEnter",
    "onDropAreaOver",
    "onDropAreaLeave",
    "onDropFiles",
    "bindDropZone",
  ]),
];

// Taken: a global of the window itself or of another script, or one listed twice. Elements reachable by
// their id (the slider `speed`) are not: the page's own global stands over them, as it always did.
const taken = (name: string) =>
  Object.hasOwn(window, name) || Object.hasOwn(Window.prototype, name) || Object.hasOwn(EventTarget.prototype, name);

function define(name: string, read: () => unknown): void {
  if (taken(name)) throw new Error(`window global ${name}: the name is already taken`);
  Object.defineProperty(window, name, { get: read, configurable: true });
}

for (const [namespace, names] of GLOBALS) {
  for (const name of names) {
    if (!(name in namespace)) throw new Error(`window global ${name}: no module exports it`);
    define(name, () => namespace[name]);
  }
}
for (const [name, read] of Object.entries(LIVE)) define(name, read);
