// Operations on the selected objects. Additions and removals are reported by the
// canvas's events (one change notice each); restacking sends its own notice.
import { ActiveSelection, type FabricObject } from "fabric";
import { layout } from "./canvas.ts";
import { canvasModifiedCallback } from "./changeNotice.ts";

export const CLONE_OFFSET = 10;

/**
 * A multi-selection is unpacked because the canvas's object list holds its members, not the
 * ActiveSelection around them.
 */
const membersOf = (selected: FabricObject) =>
  selected instanceof ActiveSelection ? selected.getObjects() : [selected];

export function DeleteSelected(): void {
  const selected = layout.canvas.getActiveObject();
  if (!selected) return;
  for (const object of membersOf(selected)) layout.canvas.remove(object);
  // The ActiveSelection is not in the object list, so removing its members is not enough to end
  // it.
  layout.canvas.discardActiveObject();
  layout.canvas.renderAll();
}

export function CloneSelected(): void {
  const selected = layout.canvas.getActiveObject();
  if (!selected) return;
  // Cloning is asynchronous: the copy joins the canvas and becomes the selection only once the
  // promise resolves.
  void selected.clone().then((copy: FabricObject) => {
    copy.set({ left: copy.left + CLONE_OFFSET, top: copy.top + CLONE_OFFSET, evented: true });
    if (copy instanceof ActiveSelection) {
      // The group itself is never added, only its members, so it has to be given its canvas by
      // hand.
      copy.canvas = layout.canvas;
      for (const member of copy.getObjects()) layout.canvas.add(member);
      copy.setCoords();
    } else {
      layout.canvas.add(copy);
    }
    layout.canvas.setActiveObject(copy);
    layout.canvas.requestRenderAll();
  });
}

/**
 * A fraction, not a percentage: 0.5 on a single object shows as 50 in CheckObject's field.
 */
export function changeOpacitySelected(value: number): void {
  const selected = layout.canvas.getActiveObject();
  if (!selected) return;
  for (const object of membersOf(selected)) object.set("opacity", value);
  layout.canvas.renderAll();
}

/** Members in their current stacking order, so restacking keeps their order among themselves. */
function inStackingOrder(selected: FabricObject): FabricObject[] {
  const all = layout.canvas.getObjects();
  return membersOf(selected).sort((a, b) => all.indexOf(a) - all.indexOf(b));
}

export function BringToFrontObject(): void {
  const selected = layout.canvas.getActiveObject();
  if (!selected) return;
  // Lowest first: with A B C D stacked and A, C selected, the steps give B C D A, then B D A C.
  for (const object of inStackingOrder(selected)) layout.canvas.bringObjectToFront(object);
  canvasModifiedCallback();
}

export function SendToBackObject(): void {
  const selected = layout.canvas.getActiveObject();
  if (!selected) return;
  // Topmost first, so the lowest member is sent last and ends at the very bottom.
  for (const object of inStackingOrder(selected).reverse()) layout.canvas.sendObjectToBack(object);
  canvasModifiedCallback();
}
