// Alignment guide lines: while an object is dragged, its centre and edges are
// compared with every other object's; a near match snaps and shows a green guide.
import {
  ActiveSelection,
  Point,
  type BasicTransformEvent,
  type Canvas,
  type FabricObject,
  type TMat2D,
  type TPointerEvent,
} from "fabric";
import { isOnScreen, strokeLines, type Line } from "./selectionLayer.ts";

export const ALIGN_TOLERANCE = 4;
export const GUIDE_OVERHANG = 5;
export const ALIGN_GUIDE_COLOUR = "rgb(0,255,0)";

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  cx: number;
  cy: number;
}

interface Match {
  /** The line the dragged object's value moves onto. */
  line: number;
  /** The move of the dragged object's centre that makes the values coincide. */
  shift: number;
  other: Box;
}

function boxOf(object: FabricObject): Box {
  const r = object.getBoundingRect();
  const c = object.getCenterPoint();
  return { left: r.left, top: r.top, right: r.left + r.width, bottom: r.top + r.height, cx: c.x, cy: c.y };
}

const within = (a: number, b: number) => Math.abs(Math.round(a) - Math.round(b)) <= ALIGN_TOLERANCE;

type Axis = "x" | "y";
const TESTS: Record<Axis, readonly (keyof Box)[]> = {
  x: ["cx", "left", "right"],
  y: ["cy", "top", "bottom"],
};

function matches(dragged: Box, others: readonly Box[], axis: Axis): Match[] {
  const found: Match[] = [];
  for (const other of others) {
    for (const key of TESTS[axis]) {
      if (within(dragged[key], other[key])) found.push({ line: other[key], shift: other[key] - dragged[key], other });
    }
  }
  return found;
}

/** A guide spanning both boxes with the overhang at each end, at the matched line. */
function guide(axis: Axis, line: number, a: Box, b: Box): Line {
  if (axis === "x") {
    return {
      x1: line,
      x2: line,
      y1: Math.min(a.top, b.top) - GUIDE_OVERHANG,
      y2: Math.max(a.bottom, b.bottom) + GUIDE_OVERHANG,
    };
  }
  return {
    y1: line,
    y2: line,
    x1: Math.min(a.left, b.left) - GUIDE_OVERHANG,
    x2: Math.max(a.right, b.right) + GUIDE_OVERHANG,
  };
}

export function enableAlignmentGuides(canvas: Canvas): void {
  let dragging = false;
  let vpt: TMat2D = [1, 0, 0, 1, 0, 0];
  let vertical: Line[] = [];
  let horizontal: Line[] = [];

  canvas.on("mouse:down", () => {
    dragging = true;
    vpt = [...canvas.viewportTransform] as TMat2D;
  });

  canvas.on("object:moving", (event: BasicTransformEvent<TPointerEvent> & { target: FabricObject }) => {
    if (!dragging) return;
    const target = event.target;
    // The kit moves the object without refreshing its corner coordinates; the bounding box needs them.
    target.setCoords();
    const members = target instanceof ActiveSelection ? target.getObjects() : [];
    const others = canvas
      .getObjects()
      .filter((o) => o !== target && !members.includes(o) && o.visible)
      .map(boxOf);
    const before = boxOf(target);
    const xs = matches(before, others, "x");
    const ys = matches(before, others, "y");
    // Several matches on one axis: the nearest one decides the move; each matched guide is still drawn.
    const nearest = (list: Match[]) =>
      list.reduce<Match | undefined>(
        (best, m) => (!best || Math.abs(m.shift) < Math.abs(best.shift) ? m : best),
        undefined,
      );
    const mx = nearest(xs);
    const my = nearest(ys);
    if (mx || my) {
      const centre = target.getCenterPoint();
      target.setPositionByOrigin(
        new Point(centre.x + (mx?.shift ?? 0), centre.y + (my?.shift ?? 0)),
        "center",
        "center",
      );
      target.setCoords();
    }
    const after = boxOf(target);
    vertical = xs.map((m) => guide("x", m.line, after, m.other));
    horizontal = ys.map((m) => guide("y", m.line, after, m.other));
  });

  canvas.on("before:render", ({ ctx }) => {
    if (isOnScreen(canvas, ctx)) canvas.clearContext(canvas.contextTop);
  });

  canvas.on("after:render", ({ ctx }) => {
    if (!isOnScreen(canvas, ctx)) return;
    strokeLines(canvas, vpt, [...vertical, ...horizontal], ALIGN_GUIDE_COLOUR);
    vertical = [];
    horizontal = [];
  });

  canvas.on("mouse:up", () => {
    dragging = false;
    vertical = [];
    horizontal = [];
    canvas.requestRenderAll();
  });
}
