// The look of the selection handles. One set of controls is shared by every
// object (class-wide), so a new look reaches existing and future objects alike.
import { Control, InteractiveFabricObject, controlsUtils, util, type FabricObject } from "fabric";
import { layout } from "./canvas.ts";

/** The icon handle's own settings. `connection` 1: a line joins the handle to the frame (0: none). */
export interface IconHandleSettings {
  shape: "circle" | "rect";
  connection: 0 | 1;
  size: number;
}

export const HANDLE_SIZE = 15;
export const ICON_HANDLE: IconHandleSettings = { shape: "circle", connection: 1, size: 20 };
export const HANDLE_BORDER_COLOUR = "#1E88E5";
export const HANDLE_FILL_COLOUR = "#FFFFFF";
// The rotation handle carries the icon: it is the one handle whose action a plain dot does not explain.
export const ICON_HANDLE_KEY = "mtr";
export const ICON_URL = "content/img/ui/handle-rotate.svg";
// Gap between the frame's top edge and the icon handle's near edge.
const ICON_GAP = 12;

let icon: HTMLImageElement | undefined;
let iconReady: Promise<void> | undefined;
let iconShape: IconHandleSettings["shape"] = ICON_HANDLE.shape;

function loadIcon(): Promise<void> {
  if (!iconReady) {
    icon = new Image();
    iconReady = new Promise<void>((resolve) => {
      icon!.onload = () => resolve();
      // A missing icon leaves the handle drawn as a plain dot; the look is still complete.
      icon!.onerror = () => resolve();
    });
    icon.src = ICON_URL;
  }
  return iconReady;
}

function renderIconHandle(
  this: Control,
  ctx: CanvasRenderingContext2D,
  left: number,
  top: number,
  styleOverride: object,
  object: FabricObject,
): void {
  const size = this.sizeX || object.cornerSize;
  if (!icon?.complete || icon.naturalWidth === 0) {
    controlsUtils.renderCircleControl.call(this, ctx, left, top, styleOverride, object);
    return;
  }
  ctx.save();
  ctx.translate(left, top);
  ctx.rotate(util.degreesToRadians(object.getTotalAngle()));
  ctx.beginPath();
  if (iconShape === "circle") ctx.arc(0, 0, size / 2, 0, Math.PI * 2);
  else ctx.rect(-size / 2, -size / 2, size, size);
  ctx.clip();
  ctx.drawImage(icon, -size / 2, -size / 2, size, size);
  ctx.restore();
}

function sharedControls(): Record<string, Control> {
  const controls = controlsUtils.createObjectDefaultControls();
  controls[ICON_HANDLE_KEY] = new Control({
    x: 0,
    y: -0.5,
    actionHandler: controlsUtils.rotationWithSnapping,
    cursorStyleHandler: controlsUtils.rotationStyleHandler,
    actionName: "rotate",
    render: renderIconHandle,
  });
  return controls;
}

const controls = sharedControls();

/**
 * Sets the handle size and the icon handle's size for every object, present and
 * future (the icon handle's shape and connection stay as set up). `done` runs
 * once the icon is ready; by default it redraws the layout canvas.
 */
export function setHandleLook(handleSize: number, iconHandleSize: number, done: () => void = redraw): void {
  setSelectionHandleLook(handleSize, { ...ICON_HANDLE, size: iconHandleSize }, done);
}

const redraw = () => layout.canvas?.requestRenderAll();

export function setSelectionHandleLook(handleSize: number, iconHandle: IconHandleSettings, done?: () => void): void {
  const iconControl = controls[ICON_HANDLE_KEY];
  iconControl.sizeX = iconControl.sizeY = iconHandle.size;
  iconControl.touchSizeX = iconControl.touchSizeY = Math.max(iconHandle.size, 24);
  iconControl.offsetY = -(iconHandle.size / 2 + ICON_GAP);
  iconControl.withConnection = iconHandle.connection === 1;
  iconShape = iconHandle.shape;
  const look = {
    controls,
    cornerSize: handleSize,
    cornerStyle: "circle" as const,
    cornerColor: HANDLE_FILL_COLOUR,
    cornerStrokeColor: HANDLE_BORDER_COLOUR,
    borderColor: HANDLE_BORDER_COLOUR,
    transparentCorners: false,
  };
  Object.assign(InteractiveFabricObject.ownDefaults, look);
  const objects: FabricObject[] = layout.canvas ? [...layout.canvas.getObjects()] : [];
  const active = layout.canvas?.getActiveObject();
  if (active && !objects.includes(active)) objects.push(active);
  for (const object of objects) {
    object.set(look);
    object.setCoords();
  }
  void loadIcon().then(() => done?.());
}
