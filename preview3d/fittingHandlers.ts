// The handlers that a window fitting installs for its band. Choices, made for a phone user:
// - Object handlers on the layout canvas's `mouse:down` (it comes before the text's own
//   press handling): a text object (IText and Textbox) gets `editable` off on narrow
//   windows, so a tap selects it and does not open the on-screen keyboard over the layout;
//   the text is edited in the text area instead. Wider windows switch it on again.
// - The canvas's `selection` (the rubber band) is off on narrow windows: a finger drawn
//   over the layout never starts a multi-selection.
// - narrowPageHandlerA on `touchstart` of the element that holds the layout canvas: over a
//   layout with objects the touch belongs to the layout (the page does not scroll, the
//   touch goes no further up the page); over an empty layout the swipe scrolls the page.
// - narrowPageHandlerB on `touchstart` anywhere in the page: the 3D view lets vertical
//   swipes scroll the page, so on a phone the full-width view is no wall; horizontal
//   swipes and pinches still turn and zoom the mug.
import { IText, type Canvas, type TPointerEventInfo } from "fabric";
import { canvas } from "../layout/canvas.ts";
import { byId } from "../startup/dom.ts";

export const LAYOUT_CANVAS_EVENT = "mouse:down";
export const TOUCH_ON_OBJECTS = "none";
export const TOUCH_ON_EMPTY_LAYOUT = "manipulation";
export const VIEW_TOUCH_ON_NARROW = "pan-y";

function activeText(): IText | undefined {
  const active = canvas?.getActiveObject();
  return active instanceof IText ? active : undefined;
}

export function narrowObjectHandler(_event?: TPointerEventInfo): void {
  const text = activeText();
  if (text) text.editable = false;
}

export function wideObjectHandler(_event?: TPointerEventInfo): void {
  const text = activeText();
  if (text) text.editable = true;
}

export function narrowPageHandlerA(event: Event): void {
  if (!canvas) return;
  if (canvas.getObjects().length > 0) {
    canvas.upperCanvasEl.style.touchAction = TOUCH_ON_OBJECTS;
    event.preventDefault();
    event.stopPropagation();
  } else {
    canvas.upperCanvasEl.style.touchAction = TOUCH_ON_EMPTY_LAYOUT;
  }
}

export function narrowPageHandlerB(): void {
  byId("preview3d").style.touchAction = VIEW_TOUCH_ON_NARROW;
}

let pageHandlersInstalled = false;

/**
 * One copy of each object handler: the band's handler is moved to the end of the event's
 * handler list, so after both are installed the latest band's one runs last and decides.
 * The page handlers are installed at the first narrow fitting and stay.
 */
export function installBandHandlers(narrow: boolean): void {
  if (!canvas) return;
  const layout: Canvas = canvas;
  const handler = narrow ? narrowObjectHandler : wideObjectHandler;
  layout.off(LAYOUT_CANVAS_EVENT, handler);
  layout.on(LAYOUT_CANVAS_EVENT, handler);
  layout.selection = !narrow;
  if (!narrow || pageHandlersInstalled) return;
  pageHandlersInstalled = true;
  layout.wrapperEl.addEventListener("touchstart", narrowPageHandlerA, { passive: false });
  byId("page").addEventListener("touchstart", narrowPageHandlerB, { passive: true });
}
