// The layout canvas by keyboard. It takes focus with Tab and names itself; while it has focus, Tab
// and Shift+Tab walk the objects in stacking order and then leave, the arrows move the selection
// (Shift: ten units), Delete and Backspace remove it, Enter edits a selected text in place and
// Escape clears the selection. A live line tells screen readers what is selected.
import { ActiveSelection, FabricText, IText, type Canvas, type FabricObject } from "fabric";
import { byId } from "../ui/dom.ts";
import { DeleteSelected } from "./objects.ts";

export const ARROW_STEP = 1;
export const SHIFT_ARROW_STEP = 10;
/** How much of a text the live line reads out. */
const SPOKEN_WORDS = 4;
const SPOKEN_CHARS = 40;

const ARROWS: Record<string, readonly [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** What the live line says of a selection. */
export function describeSelection(selected: FabricObject | undefined): string {
  if (!selected) return "Nothing selected";
  if (selected instanceof ActiveSelection) return `${selected.size()} objects selected`;
  if (selected instanceof FabricText) {
    const words = selected.text.trim().split(/\s+/).slice(0, SPOKEN_WORDS).join(" ").slice(0, SPOKEN_CHARS);
    return `Text “${words}” selected`;
  }
  return "Image selected";
}

/** The object Tab (forward) or Shift+Tab selects next; undefined when the walk leaves the canvas. */
function nextInStack(layout: Canvas, forward: boolean): FabricObject | undefined {
  const all = layout.getObjects();
  const selected = layout.getActiveObjects().map((object) => all.indexOf(object));
  if (selected.length === 0) return forward ? all[0] : all[all.length - 1];
  return forward ? all[Math.max(...selected) + 1] : all[Math.min(...selected) - 1];
}

export function enableLayoutKeyboard(layout: Canvas): void {
  const surface = layout.upperCanvasEl;
  const status = byId("layout_status");
  surface.tabIndex = 0;
  surface.setAttribute("role", "application");
  surface.setAttribute("aria-label", "Layout");
  surface.setAttribute("aria-describedby", "layout_keys");

  const announce = () => (status.textContent = describeSelection(layout.getActiveObject()));
  layout.on("selection:created", announce);
  layout.on("selection:updated", announce);
  layout.on("selection:cleared", announce);

  // A run of arrow presses is one move, as a drag is: its one notice goes when the key comes up.
  let moved: FabricObject | undefined;
  const endMove = () => {
    if (moved) layout.fire("object:modified", { target: moved });
    moved = undefined;
  };
  surface.addEventListener("keyup", (event) => {
    if (event.key in ARROWS) endMove();
  });
  surface.addEventListener("blur", endMove);

  // Editing begun from the keyboard hands focus back to the canvas when it ends (Escape, Tab).
  let editingFromKeys = false;
  layout.on("text:editing:entered", ({ target }) => {
    target.hiddenTextarea?.setAttribute("aria-label", "Text on the layout");
  });
  layout.on("text:editing:exited", () => {
    if (editingFromKeys) surface.focus();
    editingFromKeys = false;
  });

  surface.addEventListener("keydown", (event) => {
    const selected = layout.getActiveObject();
    if (event.key === "Tab") {
      const next = nextInStack(layout, !event.shiftKey);
      if (!next) return;
      event.preventDefault();
      layout.setActiveObject(next);
      layout.requestRenderAll();
      return;
    }
    if (!selected) return;
    const arrow = ARROWS[event.key];
    if (arrow) {
      event.preventDefault();
      const step = event.shiftKey ? SHIFT_ARROW_STEP : ARROW_STEP;
      selected.set({ left: selected.left + arrow[0] * step, top: selected.top + arrow[1] * step });
      selected.setCoords();
      layout.requestRenderAll();
      moved = selected;
    } else if (event.key === "Delete" || event.key === "Backspace") {
      event.preventDefault();
      DeleteSelected();
    } else if (event.key === "Enter" && selected instanceof IText && selected.editable) {
      event.preventDefault();
      editingFromKeys = true;
      selected.enterEditing();
      selected.selectAll();
    } else if (event.key === "Escape") {
      event.preventDefault();
      layout.discardActiveObject();
      layout.requestRenderAll();
    }
  });
}
