// The print texture: the layout exported over the print colour onto the print part.
import { CanvasTexture, SRGBColorSpace, Texture } from "three";
import { LAYOUT_WIDTH } from "../contract/index.ts";
import { canvas } from "../layout/canvas.ts";
import { products_json } from "../startup/catalogue.ts";
import { current_color_print } from "../startup/colours.ts";
import { current_model } from "../startup/settings.ts";
import { PrintPartMaterial, eachPart, replaceMaterial } from "./materials.ts";
import { mesh } from "./model.ts";

export const PRINT_MULTIPLIER = 3;

/**
 * How the layout image travels to the texture. Measured (tests/bench/repaint.bench.ts):
 * handing over the export's own pixels skips an encode and a decode and is the
 * fastest; it is lossless, so text stays as sharp as PNG. The encoded forms stay
 * available for comparison.
 */
export type PrintEncoding = "canvas" | "png" | "jpeg";
export let print_encoding: PrintEncoding = "canvas";
export function setPrintEncoding(encoding: PrintEncoding): void {
  print_encoding = encoding;
}

/** The layout image: the export's canvas itself, or its data URL. */
export type PrintImage = HTMLCanvasElement | string;

/** When each repaint ran (performance.now()), the latest last; kept short. */
export const repaint_times: number[] = [];
const REPAINT_LOG_LENGTH = 1000;

function exportLayoutImage(): PrintImage {
  const region = { left: 0, top: 0, width: LAYOUT_WIDTH, height: products_json[current_model].layout_height };
  if (print_encoding === "canvas") return canvas.toCanvasElement(PRINT_MULTIPLIER, region);
  return canvas.toDataURL({ ...region, multiplier: PRINT_MULTIPLIER, format: print_encoding, quality: 1 });
}

/** Synchronous: the print colour is on the canvas only for the length of the export. */
export function RePaint3d(callback: (image: PrintImage) => void): void {
  repaint_times.push(performance.now());
  if (repaint_times.length > REPAINT_LOG_LENGTH) repaint_times.shift();
  canvas.backgroundColor = "#" + current_color_print;
  canvas.renderAll();
  const image = exportLayoutImage();
  canvas.backgroundColor = "";
  canvas.renderAll();
  callback(image);
}

// A data URL decodes asynchronously; a decode that finishes after a newer one must not win.
let latest = 0;

export function applyPrintTexture(image: PrintImage): void {
  const ticket = ++latest;
  if (typeof image !== "string") {
    putOnPrintParts(() => new CanvasTexture(image));
    return;
  }
  const decoded = new Image();
  decoded.src = image;
  decoded.decode().then(
    () => {
      if (ticket === latest) putOnPrintParts(() => new Texture(decoded));
    },
    () => undefined,
  );
}

/** One new material with a texture of its own per print part; the previous ones are released. */
function putOnPrintParts(makeTexture: () => Texture): void {
  const parts = products_json[current_model]?.parts;
  eachPart(mesh, (key, node) => {
    if (parts?.[key]?.part_name !== "print") return;
    const texture = makeTexture();
    texture.colorSpace = SRGBColorSpace;
    const material = PrintPartMaterial(texture);
    // glTF's texture coordinate (0, 0) is the image's top-left: no flip on upload.
    texture.flipY = false;
    texture.needsUpdate = true;
    replaceMaterial(node, material);
  });
}
