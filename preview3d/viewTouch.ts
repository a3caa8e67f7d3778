// A finger on the 3D view. Where the page scrolls (the medium and narrow bands) a swipe up or down
// scrolls it and one across turns the mug; in no band does a touch tilt the camera under the floor.
import { VIEW_TOUCH_SCROLLS_PAGE } from "../ui/bands.ts";
import { byId } from "../ui/dom.ts";
import { stage } from "./scene.ts";

/** The orbit controls' own setting: every touch on the view is theirs. */
export const VIEW_TOUCH_OWN = "none";
/** How far a finger on the 3D view moves before its swipe counts as across or up and down. */
export const SWIPE_DIRECTION_AFTER = 8;
/** The camera's lowest tilt under a finger: level with the mug's centre, well above the grid. */
export const TOUCH_LOWEST_TILT = Math.PI / 2;

let scrollsPage = false;
let bound = false;

/** The one finger on the 3D view whose direction is not known yet, or is known. */
let swipe: { id: number; x: number; y: number; vertical?: boolean; maxPolar: number } | undefined;

/**
 * With vertical panning allowed on the view, the browser hands the orbit controls the
 * first moves of a swipe before it takes the swipe for a scroll: a swipe up the page
 * tilted the mug some 20 degrees. Those moves are held back from the controls until the
 * swipe's direction is known; an up-and-down swipe never reaches them (the page scrolls),
 * one across turns the mug. A second finger (a pinch) goes to the controls unfiltered.
 */
function bindViewTouch(view: HTMLElement): void {
  const capture = { capture: true };
  view.addEventListener(
    "pointerdown",
    (event) => {
      if (event.pointerType !== "touch") return;
      if (!event.isPrimary) {
        // A pinch is the controls' own, unclamped: the first finger's limit goes back with it.
        if (swipe) stage.controls.maxPolarAngle = swipe.maxPolar;
        return void (swipe = undefined);
      }
      swipe = { id: event.pointerId, x: event.clientX, y: event.clientY, maxPolar: stage.controls.maxPolarAngle };
      // From where the camera stands now: a view left lower by the mouse does not jump.
      stage.controls.maxPolarAngle = Math.max(TOUCH_LOWEST_TILT, stage.controls.getPolarAngle());
    },
    capture,
  );
  view.addEventListener(
    "pointermove",
    (event) => {
      if (!swipe || event.pointerId !== swipe.id || !scrollsPage) return;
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
    if (swipe?.id !== event.pointerId) return;
    stage.controls.maxPolarAngle = swipe.maxPolar;
    swipe = undefined;
  };
  view.addEventListener("pointerup", end, capture);
  view.addEventListener("pointercancel", end, capture);
}

/** Whether vertical swipes over the view scroll the page; set by each window fitting. */
export function letViewScrollPage(scrolls: boolean): void {
  const view = byId("preview3d");
  if (!bound) bindViewTouch(view);
  bound = true;
  scrollsPage = scrolls;
  // The browser takes a touch's action when the touch begins: the style must hold before it.
  view.style.touchAction = scrolls ? VIEW_TOUCH_SCROLLS_PAGE : VIEW_TOUCH_OWN;
}
