// Adding images and text to the layout. Neither selects the new object nor sends
// a change notice: the canvas's "added" event does.
import { FabricImage, IText } from "fabric";
import { byId, hide } from "../ui/dom.ts";
import { closeModal } from "../ui/modal.ts";
import { layout } from "./canvas.ts";
import { DEFAULT_FONT_FAMILY } from "./fonts.ts";

export const IMAGE_WIDTH = 200;
export const TEXT_FONT_SIZE = 64;
export const TEXT_RAISE = 20;
export const IMAGE_LOAD_FAILED_TEXT = "The picture could not be loaded, so it was not added to the layout.";

/** Saturated, print-friendly colours that stand out on a white mug and from each other. */
export const TEXT_COLOURS = ["#E53935", "#1E88E5", "#43A047", "#FB8C00", "#8E24AA", "#00897B", "#212121"] as const;

export function GetRandomColor(): string {
  return TEXT_COLOURS[Math.floor(Math.random() * TEXT_COLOURS.length)];
}

/** Upload box, progress bar and drop-area highlight are put away once the picture's fate is known. */
function putUploadAway(): void {
  closeModal();
  hide(byId("progressBar"));
  byId("drop_area").classList.remove("drop_area_highlight");
}

export function AddImage(url: string): void {
  // Anonymous CORS keeps the canvas exportable (no tainting) without sending cookies.
  FabricImage.fromURL(url, { crossOrigin: "anonymous" }).then(
    (image) => {
      const natural =
        image.getElement() instanceof HTMLImageElement
          ? (image.getElement() as HTMLImageElement).naturalWidth
          : image.width;
      const factor = IMAGE_WIDTH / natural;
      putUploadAway();
      if (!(natural > 0) || !Number.isFinite(factor)) {
        window.alert(IMAGE_LOAD_FAILED_TEXT);
        return;
      }
      image.scale(factor);
      image.set({
        angle: 0,
        originX: "center",
        originY: "center",
        left: layout.canvas.width / 2,
        top: layout.canvas.height / 2,
      });
      image.setCoords();
      layout.canvas.add(image);
      layout.canvas.renderAll();
    },
    () => {
      // The upload has ended either way: the box goes away and the user learns why nothing appeared.
      putUploadAway();
      window.alert(IMAGE_LOAD_FAILED_TEXT);
    },
  );
}

export function AddText(text: string): void {
  const colour = GetRandomColor();
  const object = new IText(text, {
    fontSize: TEXT_FONT_SIZE,
    fill: colour,
    fontFamily: DEFAULT_FONT_FAMILY,
    originX: "center",
    originY: "center",
    left: layout.canvas.width / 2,
    top: layout.canvas.height / 2 - TEXT_RAISE,
  });
  // Uniform-scaling lock off: the side handles stretch one axis alone.
  object.setControlsVisibility({ ml: true, mr: true, mt: true, mb: true });
  layout.canvas.add(object);
  layout.canvas.renderAll();
}
