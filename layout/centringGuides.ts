// Centring guide lines: an object dragged with its centre near the canvas centre
// snaps onto it and a magenta line crosses the whole canvas.
import {
  Point,
  type BasicTransformEvent,
  type Canvas,
  type FabricObject,
  type TMat2D,
  type TPointerEvent,
} from "fabric";
import { isOnScreen, strokeLines, type Line } from "./selectionLayer.ts";

export const CENTRE_REACH = 4;
export const CENTRE_GUIDE_COLOUR = "rgba(255,0,241,0.5)";

/** The whole numbers that round(centre - 4) … round(centre + 4) give. */
export function centringZone(centre: number): Set<number> {
  const zone = new Set<number>();
  for (let k = -CENTRE_REACH; k <= CENTRE_REACH; k++) zone.add(Math.round(centre + k));
  return zone;
}

export function enableCentringGuides(canvas: Canvas): void {
  // Taken once, from the canvas size at set-up.
  const width = canvas.width;
  const height = canvas.height;
  const cx = width / 2;
  const cy = height / 2;
  const zoneX = centringZone(cx);
  const zoneY = centringZone(cy);
  let dragging = false;
  let vpt: TMat2D = [1, 0, 0, 1, 0, 0];
  let onX = false;
  let onY = false;

  canvas.on("mouse:down", () => {
    dragging = true;
    vpt = [...canvas.viewportTransform] as TMat2D;
  });

  canvas.on("object:moving", (event: BasicTransformEvent<TPointerEvent> & { target: FabricObject }) => {
    if (!dragging) return;
    const target = event.target;
    const centre = target.getCenterPoint();
    onX = zoneX.has(Math.round(centre.x));
    onY = zoneY.has(Math.round(centre.y));
    if (onX || onY) {
      target.setPositionByOrigin(new Point(onX ? cx : centre.x, onY ? cy : centre.y), "center", "center");
      target.setCoords();
    }
  });

  canvas.on("after:render", ({ ctx }) => {
    if (!isOnScreen(canvas, ctx)) return;
    const lines: Line[] = [];
    if (onX) lines.push({ x1: cx, x2: cx, y1: 0, y2: height });
    if (onY) lines.push({ x1: 0, x2: width, y1: cy, y2: cy });
    strokeLines(canvas, vpt, lines, CENTRE_GUIDE_COLOUR);
  });

  canvas.on("mouse:up", () => {
    dragging = false;
    onX = onY = false;
    canvas.requestRenderAll();
  });
}
