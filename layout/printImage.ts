// The layout as the print shows it: exported over the print colour, which is on the canvas only for
// the length of the export.
import { LAYOUT_WIDTH } from "../contract/index.ts";
import { products_json } from "../contract/catalogue.ts";
import { pageState } from "../state/pageState.ts";
import { layout } from "./canvas.ts";

export const PRINT_MULTIPLIER = 3;

/** The export's canvas itself, or its data URL, as the page state's print encoding says. */
export function layoutPrintImage(): HTMLCanvasElement | string {
  const { colours, model, printEncoding } = pageState();
  const canvas = layout.canvas;
  canvas.backgroundColor = "#" + colours.print;
  canvas.renderAll();
  const region = { left: 0, top: 0, width: LAYOUT_WIDTH, height: products_json[model].layout_height };
  const image =
    printEncoding === "canvas"
      ? canvas.toCanvasElement(PRINT_MULTIPLIER, region)
      : canvas.toDataURL({ ...region, multiplier: PRINT_MULTIPLIER, format: printEncoding, quality: 1 });
  canvas.backgroundColor = "";
  canvas.renderAll();
  return image;
}
