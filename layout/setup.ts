// Start-up of the layout canvas: makes it and binds its events. The owners (canvas.ts, fonts.ts,
// handles.ts, selection.ts) hold the state; this module only ties them together.
import { InteractiveFabricObject, type Canvas } from "fabric";
import { enableAlignmentGuides } from "./alignmentGuides.ts";
import { OBJECT_PADDING, SELECTION_RECT_COLOUR, canvas, newLayoutCanvas } from "./canvas.ts";
import { enableCentringGuides } from "./centringGuides.ts";
import { canvasModifiedCallback } from "./changeNotice.ts";
import { DEFAULT_FONT_FAMILY, watchFontFamily } from "./fonts.ts";
import { HANDLE_SIZE, ICON_HANDLE, setSelectionHandleLook } from "./handles.ts";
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
  canvas.allowTouchScrolling = true;
  for (const element of [canvas.upperCanvasEl, canvas.lowerCanvasEl]) element.style.touchAction = "manipulation";
  keepTouchesThatStartOnObjects(canvas);
  canvas.uniformScaling = true;
  // 3.–4.
  enableAlignmentGuides(canvas);
  enableCentringGuides(canvas);
  // 5.
  InteractiveFabricObject.ownDefaults.padding = OBJECT_PADDING;
  // 6.
  setSelectionHandleLook(HANDLE_SIZE, ICON_HANDLE, () => canvas.requestRenderAll());
  // 7.
  canvas.selectionColor = SELECTION_RECT_COLOUR;
  // 8.
  canvas.on("object:added", canvasModifiedCallback);
  canvas.on("object:removed", canvasModifiedCallback);
  canvas.on("object:modified", canvasModifiedCallback);
  canvas.on("selection:created", CheckObject);
  canvas.on("selection:updated", CheckObject);
  canvas.on("selection:cleared", selectionClearedHandler);
  canvas.on("text:changed", selectedTextToField);
  // Each keystroke: the mug follows the typing (one repaint per input, as the notice is meant to work).
  document.getElementById("textarea")?.addEventListener("input", textAreaInputHandler);

  // The default family is asked for now, before any text can be measured in it.
  watchFontFamily(DEFAULT_FONT_FAMILY);
}
