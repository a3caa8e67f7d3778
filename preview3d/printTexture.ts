// The print texture: the layout exported over the print colour onto the print part.
import { CanvasTexture, SRGBColorSpace, Texture } from "three";
import { products_json } from "../contract/catalogue.ts";
import { pageState, setPageState, type PrintEncoding } from "../state/pageState.ts";
import { PrintPartMaterial, eachPart, replaceMaterial } from "./materials.ts";
import { model } from "./model.ts";

/**
 * How the layout image travels to the texture. Measured (tests/bench/repaint.bench.ts):
 * handing over the export's own pixels skips an encode and a decode and is the
 * fastest; it is lossless, so text stays as sharp as PNG. The encoded forms stay
 * available for comparison.
 */
export function setPrintEncoding(encoding: PrintEncoding): void {
  setPageState({ printEncoding: encoding });
}

/** The layout image: the export's canvas itself, or its data URL. */
export type PrintImage = HTMLCanvasElement | string;

/** When each repaint ran (performance.now()), the latest last; kept short. */
export const repaint_times: number[] = [];
const REPAINT_LOG_LENGTH = 1000;

// The layout's image over the print colour; start-up names the layout's export (layout/printImage.ts).
let takePrintImage: () => PrintImage = () => {
  throw new Error("no layout to print from yet");
};

export function printFrom(take: () => PrintImage): void {
  takePrintImage = take;
}

/** Synchronous: the image is taken and handed on at once. */
export function RePaint3d(callback: (image: PrintImage) => void): void {
  repaint_times.push(performance.now());
  if (repaint_times.length > REPAINT_LOG_LENGTH) repaint_times.shift();
  callback(takePrintImage());
}

// A data URL decodes asynchronously; a decode that finishes after a newer one must not win.
let latest = 0;

/** Settles when the image is on the print parts (or was passed over by a newer one). */
export function applyPrintTexture(image: PrintImage): Promise<void> {
  const ticket = ++latest;
  if (typeof image !== "string") {
    putOnPrintParts(() => new CanvasTexture(image));
    return Promise.resolve();
  }
  const decoded = new Image();
  decoded.src = image;
  return decoded.decode().then(
    () => {
      if (ticket === latest) putOnPrintParts(() => new Texture(decoded));
    },
    () => undefined,
  );
}

/** One new material with a texture of its own per print part; the previous ones are released. */
function putOnPrintParts(makeTexture: () => Texture): void {
  const parts = products_json[pageState().model]?.parts;
  eachPart(model.mesh, (key, node) => {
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
