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
// - narrowPageHandlerB on `touchstart` anywhere in the page, and once at the first narrow
//   fitting: the 3D view lets vertical swipes scroll the page, so on a phone the
//   full-width view is no wall; horizontal swipes and pinches still turn and zoom the mug.
import { IText, type Canvas, type TPointerEventInfo } from "fabric";
import { canvas } from "../layout/canvas.ts";
import { byId } from "../startup/dom.ts";

export const LAYOUT_CANVAS_EVENT = "mouse:down";
// Over a layout with objects the touch is cancelled by the handler itself; the style
// still lets the browser pan, because the browser reads it as a touch begins, before the
// handler runs: "none" here kept the first swipe over a layout just emptied from scrolling.
export const TOUCH_ON_OBJECTS = "pan-x pan-y";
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

/** How far a finger on the 3D view moves before its swipe counts as across or up and down. */
export const SWIPE_DIRECTION_AFTER = 8;

/** The one finger on the 3D view whose direction is not known yet, or is known. */
let swipe: { id: number; x: number; y: number; vertical?: boolean } | undefined;

/**
 * With vertical panning allowed on the view, the browser hands the orbit controls the
 * first moves of a swipe before it takes the swipe for a scroll: a swipe up the page
 * tilted the mug some 20 degrees. Those moves are held back from the controls until the
 * swipe's direction is known; an up-and-down swipe never reaches them (the page scrolls),
 * one across turns the mug. A second finger (a pinch) goes to the controls unfiltered.
 */
function holdVerticalSwipesFromOrbit(view: HTMLElement): void {
  const capture = { capture: true };
  view.addEventListener(
    "pointerdown",
    (event) => {
      if (event.pointerType !== "touch") return;
      swipe = event.isPrimary ? { id: event.pointerId, x: event.clientX, y: event.clientY } : undefined;
    },
    capture,
  );
  view.addEventListener(
    "pointermove",
    (event) => {
      if (!swipe || event.pointerId !== swipe.id) return;
      if (swipe.vertical === undefined) {
        const dx = Math.abs(event.clientX - swipe.x);
        const dy = Math.abs(event.clientY - swipe.y);
        if (Math.max(dx, dy) >= SWIPE_DIRECTION_AFTER) swipe.vertical = dy > dx;
      }
      // The controls follow moves on the document: stopping here keeps them from it.
      if (swipe.vertical !== false) event.stopPropagation();
    },
    capture,
  );
  const end = (event: PointerEvent) => {
    if (swipe?.id === event.pointerId) swipe = undefined;
  };
  view.addEventListener("pointerup", end, capture);
  view.addEventListener("pointercancel", end, capture);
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
  // The browser takes a touch's action when the touch begins, before any handler runs:
  // the view's style must already hold for the first swipe over it.
  narrowPageHandlerB();
  holdVerticalSwipesFromOrbit(byId("preview3d"));
}
