// Start-up of the layout canvas: makes it and binds its events. The owners (canvas.ts, fonts.ts,
// handles.ts, selection.ts) hold the state; this module only ties them together.
import { InteractiveFabricObject, type Canvas } from "fabric";
import { LAYOUT_TEXT_MAX_CHARS } from "../contract/layoutAllowList.ts";
import { enableAlignmentGuides } from "./alignmentGuides.ts";
import { OBJECT_PADDING, SELECTION_RECT_COLOUR, layout, newLayoutCanvas } from "./canvas.ts";
import { enableCentringGuides } from "./centringGuides.ts";
import { canvasModifiedCallback } from "./changeNotice.ts";
import { DEFAULT_FONT_FAMILY, watchFontFamily } from "./fonts.ts";
import { HANDLE_SIZE, ICON_HANDLE, setSelectionHandleLook } from "./handles.ts";
import { enableLayoutKeyboard } from "./keyboard.ts";
import { CheckObject, selectedTextToField, selectionClearedHandler, textAreaInputHandler } from "./selection.ts";

/**
 * With touch scrolling allowed, the kit claims a touch (cancels its default and follows
 * its moves) only when it starts on the object that is already selected: the first drag
 * on any other object selected it but neither moved it nor scrolled the page. So each
 * touch decides before the kit sees it: one that starts on an object (or on the selected
 * object's handles) belongs to the layout, any other may scroll the page. The listener
 * captures on the element that holds the kit's canvas layers, so it runs first.
 */
export function keepTouchesThatStartOnObjects(layout: Canvas): void {
  layout.wrapperEl.addEventListener(
    "touchstart",
    (event) => {
      layout.allowTouchScrolling = layout.findTarget(event).target === undefined;
    },
    { capture: true, passive: true },
  );
}

/** Creates the layout canvas on `c` with the given option set (its size is already on the element). */
export function createLayoutCanvas(options: Record<string, unknown>): void {
  // 1.
  newLayoutCanvas(options);
  // 2. Touch scrolling over the canvas is allowed (a swipe over an empty layout
  // scrolls the page). The kit reads this option into the elements' touch-action
  // only at creation, so the elements follow it here too.
  // uniformScaling: a corner handle scales evenly; side handles still stretch one axis.
  layout.canvas.allowTouchScrolling = true;
  for (const element of [layout.canvas.upperCanvasEl, layout.canvas.lowerCanvasEl])
    element.style.touchAction = "manipulation";
  keepTouchesThatStartOnObjects(layout.canvas);
  layout.canvas.uniformScaling = true;
  // 3.–4.
  enableAlignmentGuides(layout.canvas);
  enableCentringGuides(layout.canvas);
  // 5.
  InteractiveFabricObject.ownDefaults.padding = OBJECT_PADDING;
  // 6.
  setSelectionHandleLook(HANDLE_SIZE, ICON_HANDLE, () => layout.canvas.requestRenderAll());
  // 7.
  layout.canvas.selectionColor = SELECTION_RECT_COLOUR;
  // 8.
  layout.canvas.on("object:added", canvasModifiedCallback);
  layout.canvas.on("object:removed", canvasModifiedCallback);
  layout.canvas.on("object:modified", canvasModifiedCallback);
  layout.canvas.on("selection:created", CheckObject);
  layout.canvas.on("selection:updated", CheckObject);
  layout.canvas.on("selection:cleared", selectionClearedHandler);
  layout.canvas.on("text:changed", selectedTextToField);
  // Each keystroke: the mug follows the typing (one repaint per input, as the notice is meant to work).
  const field = document.getElementById("textarea");
  field?.addEventListener("input", textAreaInputHandler);
  // A longer text would make a layout the sharing service refuses.
  if (field instanceof HTMLTextAreaElement) field.maxLength = LAYOUT_TEXT_MAX_CHARS;

  enableLayoutKeyboard(layout.canvas);

  // The default family is asked for now, before any text can be measured in it.
  watchFontFamily(DEFAULT_FONT_FAMILY);
}
