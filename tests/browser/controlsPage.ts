// What the control tests share: typing as a user does, the layout's text object,
// the colours the mug's parts show, and pixels of the 3D view.
import type { Page } from "playwright-core";
import { frames } from "./harness.ts";
import { inPage, untilInPage, type LayoutObject } from "../kit/page.ts";

/** Replaces the field's whole text by typing, as a user does; "" leaves it empty. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.click(selector);
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Backspace");
  if (text) await page.keyboard.type(text);
}

/** The colour (six upper-case digits) the material of the model's part of that kind shows. */
export async function partColour(page: Page, kind: "ring" | "inner" | "handle" | "base" | "print"): Promise<string> {
  return inPage(
    page,
    (w, kind, kit) => {
      const parts = w.products_json[w.current_model].parts;
      const key = Object.keys(parts).find((k) => parts[k].part_name === kind)!;
      return kit.part(Number(key)).material.color.getHexString().toUpperCase();
    },
    kind,
  );
}

type Rgb = [number, number, number];

/** RGB of the 3D view at points given as fractions of its width and height, after the next frames. */
export async function viewPixels(page: Page, points: [number, number][]): Promise<Rgb[]> {
  await frames(page, 2);
  return inPage(
    page,
    (_w, points, kit) => {
      const { data, width, height } = kit.viewPixels();
      return points.map(([fx, fy]) => {
        const i = (Math.floor(fy * (height - 1)) * width + Math.floor(fx * (width - 1))) * 4;
        return [data[i], data[i + 1], data[i + 2]] as Rgb;
      });
    },
    points,
  );
}

export const viewPixel = async (page: Page, fx: number, fy: number): Promise<Rgb> =>
  (await viewPixels(page, [[fx, fy]]))[0];

/** The narrow band of the page: a 600 by 400 view, cheap to draw in software. */
export const VIEWPORT = { width: 1000, height: 800 };

export const near = (a: Rgb, b: Rgb, tolerance = 3) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

export const hexToRgb = (hex: string): Rgb => [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;

/** Adds a text object with "Add Text" and selects it with a click on it in the layout. */
export async function addAndSelectText(page: Page): Promise<void> {
  await page.click("#controlAddText");
  const point = await inPage(page, (w) => {
    const canvas = w.canvas;
    const objects = canvas.getObjects();
    const centre = objects[objects.length - 1].getCenterPoint();
    const rect = document.getElementById("c")!.getBoundingClientRect();
    const scale = rect.width / canvas.getWidth();
    return { x: rect.left + centre.x * scale, y: rect.top + centre.y * scale };
  });
  await page.mouse.click(point.x, point.y);
  await untilInPage(page, (w) => !!w.canvas.getActiveObject());
}

/** A property of the layout's selected object. */
export async function selectedProperty<T>(page: Page, name: keyof LayoutObject & string): Promise<T> {
  return inPage(page, (w, name) => w.canvas.getActiveObject()[name], name) as Promise<T>;
}
