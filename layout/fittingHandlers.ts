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
//   swipes and pinches still turn and zoom the mug (viewTouch.ts, also on the medium band).
import { IText, type Canvas, type TPointerEventInfo } from "fabric";
import { layout } from "./canvas.ts";
import { byId } from "../ui/dom.ts";
import { VIEW_TOUCH_SCROLLS_PAGE } from "../ui/bands.ts";

export const LAYOUT_CANVAS_EVENT = "mouse:down";
// Over a layout with objects the touch is cancelled by the handler itself; the style
// still lets the browser pan, because the browser reads it as a touch begins, before the
// handler runs: "none" here kept the first swipe over a layout just emptied from scrolling.
export const TOUCH_ON_OBJECTS = "pan-x pan-y";
export const TOUCH_ON_EMPTY_LAYOUT = "manipulation";

function activeText(): IText | undefined {
  const active = layout.canvas?.getActiveObject();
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
  if (!layout.canvas) return;
  if (layout.canvas.getObjects().length > 0) {
    layout.canvas.upperCanvasEl.style.touchAction = TOUCH_ON_OBJECTS;
    event.preventDefault();
    event.stopPropagation();
  } else {
    layout.canvas.upperCanvasEl.style.touchAction = TOUCH_ON_EMPTY_LAYOUT;
  }
}

export function narrowPageHandlerB(): void {
  byId("preview3d").style.touchAction = VIEW_TOUCH_SCROLLS_PAGE;
}

let pageHandlersInstalled = false;

/**
 * One copy of each object handler: the band's handler is moved to the end of the event's
 * handler list, so after both are installed the latest band's one runs last and decides.
 * The page handlers are installed at the first narrow fitting and stay. Gives whether they are in
 * place: from then on the 3D view lets the page scroll.
 */
export function installBandHandlers(narrow: boolean): boolean {
  if (!layout.canvas) return pageHandlersInstalled;
  const surface: Canvas = layout.canvas;
  const handler = narrow ? narrowObjectHandler : wideObjectHandler;
  surface.off(LAYOUT_CANVAS_EVENT, handler);
  surface.on(LAYOUT_CANVAS_EVENT, handler);
  surface.selection = !narrow;
  if (narrow && !pageHandlersInstalled) {
    pageHandlersInstalled = true;
    surface.wrapperEl.addEventListener("touchstart", narrowPageHandlerA, { passive: false });
    byId("page").addEventListener("touchstart", narrowPageHandlerB, { passive: true });
  }
  return pageHandlersInstalled;
}
