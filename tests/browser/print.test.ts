// The print on the mug: the layout exported over the print colour, read back from
// the print part's texture and from pixels of the 3D view.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { frames, openDesigner, useSiteAndBrowser } from "./harness.ts";
import { addPicture, repaintCount, resetLayout, repainted, solidPictureUrl } from "./layoutHelpers.ts";
import { inPage } from "../kit/page.ts";

const env = useSiteAndBrowser();

async function open(model: string): Promise<Page> {
  const page = await openDesigner(env.browser, env.site, `/?model=${model}`, { width: 1300, height: 760 });
  // A still mug facing the camera.
  await inPage(page, (w) => {
    const turning = document.getElementById("run_animate") as HTMLInputElement;
    if (turning.checked) turning.click();
    w.SetCustomAngle(0);
  });
  return page;
}

/** Sets the print colour as the colour controls do, and repaints. */
async function printColour(page: Page, hex: string): Promise<void> {
  // The colour is stored first, because the repaint started by the callback reads it. The texture
  // is ready only some time after that, so the wait below belongs to the step: a caller may read
  // the print as soon as this returns.
  await inPage(
    page,
    (w, h) => {
      w.setCurrentColour("print", h);
      w.canvasModifiedCallback();
    },
    hex,
  );
  await repainted(page);
}

interface TextureInfo {
  width: number;
  height: number;
  flipY: boolean;
  colorSpace: string;
  /** Colour counts, "r,g,b,a" → pixels. */
  histogram: Record<string, number>;
}

/** The print part's colour map, its settings and its pixels' colours. */
async function printTexture(page: Page): Promise<TextureInfo> {
  // Needs a print that exists already, as `map` is taken to be set. The texture's source is drawn
  // onto a new canvas of its size, which is transparent at first, so a see-through pixel of the
  // print shows as an alpha below 255 in its key. Drawing ignores flipY, which is therefore
  // reported separately.
  return inPage(page, (w, _, kit) => {
    const map = kit.part(0).material.map!;
    const source = map.image as HTMLCanvasElement | HTMLImageElement;
    const el = document.createElement("canvas");
    el.width = source.width;
    el.height = source.height;
    const ctx = el.getContext("2d")!;
    ctx.drawImage(source, 0, 0);
    const data = ctx.getImageData(0, 0, el.width, el.height).data;
    const histogram: Record<string, number> = {};
    for (let i = 0; i < data.length; i += 4) {
      const key = `${data[i]},${data[i + 1]},${data[i + 2]},${data[i + 3]}`;
      histogram[key] = (histogram[key] ?? 0) + 1;
    }
    return { width: el.width, height: el.height, flipY: map.flipY, colorSpace: map.colorSpace, histogram };
  });
}

/**
 * Coordinates are texture pixels from the top left. On model 3 the texture has three pixels for
 * each layout unit: 1800 by 1026 for a layout of 600 by 342.
 */
async function texturePixel(page: Page, x: number, y: number): Promise<number[]> {
  return inPage(
    page,
    (w, [px, py], kit) => {
      const source = kit.part(0).material.map!.image as HTMLCanvasElement;
      const el = document.createElement("canvas");
      el.width = source.width;
      el.height = source.height;
      const ctx = el.getContext("2d")!;
      ctx.drawImage(source, 0, 0);
      return [...ctx.getImageData(px, py, 1, 1).data];
    },
    [x, y],
  );
}

/**
 * Pixels of the 3D view along the front of the print part: `rows` fractions
 * from the print area's top (0) to its bottom (1), each sampled at `columns`
 * points across the visible front.
 */
async function viewAcrossPrint(page: Page, rows: number[], columns: number): Promise<number[][][]> {
  // Lets the view be drawn with the latest texture before its pixels are read.
  await frames(page, 3);
  return inPage(
    page,
    (w, [fractions, count], kit) => {
      const node = kit.part(0);
      // The geometry's box is null until computed. The clone below keeps the geometry's own box in
      // model space while the copy is moved into the world.
      node.geometry.computeBoundingBox();
      const box = node.geometry.boundingBox!.clone().applyMatrix4(node.matrixWorld);
      const view = kit.viewPixels();
      // Projects a world point to a view pixel. project() gives -1 to 1 with y pointing up, while
      // pixel rows count downwards, hence 1 - p.y. In a view of 800 by 600 the point (0, 0) lands
      // on (400, 300), and y = 1 on row 0.
      const toScreen = (x: number, y: number, z: number) => {
        const p = box.min.clone().set(x, y, z).project(w.camera);
        return [Math.round(((p.x + 1) / 2) * view.width), Math.round(((1 - p.y) / 2) * view.height)];
      };
      // The print part is treated as an upright cylinder whose radius is half its width; the
      // points sampled below lie on that surface.
      const radius = (box.max.x - box.min.x) / 2;
      const cx = (box.max.x + box.min.x) / 2;
      const cz = (box.max.z + box.min.z) / 2;
      return (fractions as number[]).map((f) => {
        // Stay inside the area's top and bottom edges.
        const y = box.max.y - (box.max.y - box.min.y) * (0.06 + 0.88 * f);
        const row: number[][] = [];
        for (let i = 0; i < (count as number); i++) {
          // Across the front half, from 60 degrees left to 60 degrees right of the camera.
          const a = (-60 + (120 * i) / ((count as number) - 1)) * (Math.PI / 180);
          const [sx, sy] = toScreen(cx + radius * Math.sin(a), y, cz + radius * Math.cos(a));
          row.push([...view.data.subarray((sy * view.width + sx) * 4, (sy * view.width + sx) * 4 + 4)]);
        }
        return row;
      });
    },
    [rows, columns] as const,
  );
}

/**
 * Hue in degrees from 0 up to 360, or undefined when the strongest and weakest channels lie less
 * than 40 apart, as in white, grey and black. Callers count the undefined entries as plain
 * surface.
 */
const hue = ([r, g, b]: number[]) => {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max - min < 40) return undefined;
  let h = 0;
  if (max === r) h = ((g - b) / (max - min)) % 6;
  else if (max === g) h = (b - r) / (max - min) + 2;
  else h = (r - g) / (max - min) + 4;
  // The remainder above keeps its sign, so a hue between magenta and red comes out negative:
  // 255,0,255 gives -1, that is -60 degrees, and adding 360 makes it 300. The last remainder
  // brings 360 and more back into range.
  return (h * 60 + 360) % 360;
};

/**
 * Colours with their pixel counts, most frequent first, so the background of a sparse layout comes
 * before its glyphs.
 */
const dominant = (histogram: Record<string, number>) => Object.entries(histogram).sort((a, b) => b[1] - a[1]);

describe("print texture on model 3", () => {
  let page: Page;
  beforeAll(async () => {
    page = await open("3");
  });
  afterAll(async () => {
    // If opening the page failed there is no page to close, and the optional call keeps that first
    // error from being joined by a second one.
    await page?.close();
  });

  test("is 1800 by 1026, not flipped on upload, in sRGB", async () => {
    await inPage(page, (w) => w.AddText("Size"));
    await repainted(page);
    const t = await printTexture(page);
    expect(t).toMatchObject({ width: 1800, height: 1026, flipY: false, colorSpace: "srgb" });
  });

  test.each([
    ["FFFFFF", "255,255,255,255"],
    ["000000", "0,0,0,255"],
  ])("an empty layout on print colour %s is that colour all over", async (hex, rgba) => {
    await resetLayout(page);
    await printColour(page, hex);
    const t = await printTexture(page);
    // One single key means that not one of the 1,846,800 pixels differs, so a half-transparent
    // border or a stray remnant of the last layout would fail here.
    expect(Object.keys(t.histogram)).toEqual([rgba]);
  });

  test("the empty white and black prints show on the mug as light and dark", async () => {
    await resetLayout(page);
    await printColour(page, "FFFFFF");
    const white = (await viewAcrossPrint(page, [0.5], 5))[0];
    await printColour(page, "000000");
    const black = (await viewAcrossPrint(page, [0.5], 5))[0];
    const light = (p: number[]) => (p[0] + p[1] + p[2]) / 3;
    // Of the five samples only those at -30, 0 and 30 degrees are judged; the outer two lie near
    // the edge of the visible front. The limits stand well away from 255 and 0, because light and
    // reflections change the colour seen on the mug.
    for (let i = 1; i < 4; i++) {
      expect(light(white[i])).toBeGreaterThan(150);
      expect(light(black[i])).toBeLessThan(90);
    }
  });

  test("a text at opacity 0.5 on red prints as a half blend of its colour with red", async () => {
    await resetLayout(page);
    await inPage(page, (w) => {
      w.AddText("HHHH");
      // Large upright strokes give many pixels that lie wholly inside a glyph, so the blended
      // colour outnumbers the mixed edge colours and comes second in the histogram.
      w.canvas.getObjects()[0].set({ fill: "#0000FF", opacity: 0.5, fontSize: 200 });
      w.canvas.renderAll();
    });
    await printColour(page, "FF0000");
    const t = await printTexture(page);
    const [background, glyph] = dominant(t.histogram);
    expect(background[0]).toBe("255,0,0,255");
    const [r, g, b, a] = glyph[0].split(",").map(Number);
    // Half of 255 is 127.5 for the blue of the text and for the red showing through, so both
    // channels must lie within 2 of 128. Alpha stays 255: the opacity is used up in blending with
    // the print colour and does not reach the texture.
    expect(Math.abs(r - 128)).toBeLessThanOrEqual(2);
    expect(g).toBe(0);
    expect(Math.abs(b - 128)).toBeLessThanOrEqual(2);
    expect(a).toBe(255);
    expect(glyph[1]).toBeGreaterThan(1000);
  });

  test("the on-screen layout has no background after the repaint, whatever the print colour", async () => {
    await printColour(page, "00FF00");
    expect(
      await inPage(page, (w) => {
        // The lower canvas is the one Fabric draws the objects on. Alpha 0 in its corner shows
        // that the print colour used for the export is not left behind on the screen.
        const lower = w.canvas.lowerCanvasEl as HTMLCanvasElement;
        return { bg: w.canvas.backgroundColor, corner: [...lower.getContext("2d")!.getImageData(1, 1, 1, 1).data] };
      }),
    ).toEqual({ bg: "", corner: [0, 0, 0, 0] });
  });

  test("an object over the right edge prints only its part inside the layout", async () => {
    await resetLayout(page);
    await addPicture(page, await solidPictureUrl(page, 100, 100, "#00FF00"));
    await inPage(page, (w) => {
      // The position 600, 171 is the middle of the layout's right edge, so part of the picture
      // hangs outside. Setting properties fires no event, so object:modified is fired by hand, as
      // the end of a drag would do.
      w.canvas.getObjects()[0].set({ left: 600, top: 171 }).setCoords();
      w.canvas.fire("object:modified", { target: w.canvas.getObjects()[0] });
    });
    await printColour(page, "FFFFFF");
    // Divided by three, the columns 1799, 1500 and 1400 are about 599.7, 500 and 466.7 in the
    // layout, and row 513 is 171. The picture must thus reach the very edge, with its left side
    // somewhere between 467 and 500.
    expect(await texturePixel(page, 1799, 513)).toEqual([0, 255, 0, 255]);
    expect(await texturePixel(page, 1500, 513)).toEqual([0, 255, 0, 255]);
    expect(await texturePixel(page, 1400, 513)).toEqual([255, 255, 255, 255]);
  });

  test("the layout's top lands at the top of the print area and reads left to right", async () => {
    await resetLayout(page);
    // Six stripes of rising hue across the top half; the bottom half stays white.
    await inPage(page, async (w) => {
      // The colours stand 60 degrees of hue apart, so a hue divided by 60 gives the number of its
      // stripe: red 0, yellow 1, up to magenta 5.
      const hues = ["#FF0000", "#FFFF00", "#00FF00", "#00FFFF", "#0000FF", "#FF00FF"];
      for (const [i, colour] of hues.entries()) {
        const el = document.createElement("canvas");
        el.width = 100;
        el.height = 171;
        const ctx = el.getContext("2d")!;
        ctx.fillStyle = colour;
        ctx.fillRect(0, 0, 100, 171);
        await new Promise<void>((resolve) => {
          const before = w.canvas.getObjects().length;
          w.AddImage(el.toDataURL());
          // The picture joins the canvas some time after AddImage, so the object count is polled
          // every 10 ms. Taking one stripe at a time keeps the order: object i is stripe i when it
          // is placed below.
          const wait = () => (w.canvas.getObjects().length > before ? resolve() : setTimeout(wait, 10));
          wait();
        });
        const o = w.canvas.getObjects()[i];
        // Overrides the scale, origin and place the object came with. Six stripes of 100 fill the
        // layout's width of 600, and 171 is half its height of 342.
        o.set({ scaleX: 1, scaleY: 1, originX: "left", originY: "top", left: i * 100, top: 0 }).setCoords();
      }
      w.canvas.renderAll();
      w.canvasModifiedCallback();
    });
    await printColour(page, "FFFFFF");
    // The rows land at about 19 and 81 percent of the height, well inside the coloured and the
    // white half. Thirteen columns lie 10 degrees apart, so neighbouring samples often fall on the
    // same stripe.
    const [top, bottom] = await viewAcrossPrint(page, [0.15, 0.85], 13);
    const topHues = top.map(hue);
    // Saturated colour at the top, plain white at the bottom: not upside down.
    expect(topHues.filter((h) => h !== undefined).length).toBeGreaterThanOrEqual(10);
    expect(bottom.map(hue).filter((h) => h !== undefined).length).toBeLessThanOrEqual(1);
    // Left to right on screen the stripes' hue rises (one wrap at the seam at most): not mirrored.
    const stripes = topHues.filter((h): h is number => h !== undefined).map((h) => Math.round(h / 60) % 6);
    let rising = 0;
    let falling = 0;
    for (let i = 1; i < stripes.length; i++) {
      // The difference is taken around the circle of six: 1 is the next stripe, 5 the one before,
      // 0 the same. From magenta to red, (0 - 5 + 6) % 6 is 1 and still counts as rising. A
      // mirrored print would give fives.
      const step = (stripes[i] - stripes[i - 1] + 6) % 6;
      if (step === 1) rising++;
      if (step === 5) falling++;
    }
    expect(rising).toBeGreaterThanOrEqual(2);
    expect(falling).toBe(0);
  });

  test("a rim colour change leaves the print material and its texture in place", async () => {
    await resetLayout(page);
    await inPage(page, (w) => w.AddText("Stays"));
    await repainted(page);
    const before = await inPage(page, (w, _, kit) => {
      // The material is kept on the page's window, because an object's identity does not survive
      // the way to the test; the comparison has to be made in the page.
      w.__print = kit.part(0).material;
      return kit.part(2).material.color.getHexString();
    });
    await inPage(page, (w) => {
      w.setCurrentColour("ring", "FF0000");
      w.ModeRedraw(w.current_color_ring, w.current_color_inner, w.current_color_handle, w.current_color_base);
    });
    await frames(page, 2);
    const after = await inPage(page, (w, _, kit) => {
      const print = kit.part(0).material;
      return { same: print === w.__print, hasMap: !!print.map?.image, ring: kit.part(2).material.color.getHexString() };
    });
    expect(after).toMatchObject({ same: true, hasMap: true });
    // Shows that the redraw really took place; without it, an unchanged print material would prove
    // nothing.
    expect(after.ring).not.toBe(before);
  });

  test("repaints replace material and texture without growing the renderer's counts", async () => {
    await resetLayout(page);
    await inPage(page, (w) => w.AddText("Count"));
    await repainted(page);
    // The renderer counts a texture when it is uploaded, which happens on drawing. The same pause
    // before both counts makes them comparable.
    await frames(page, 2);
    const counts = () => inPage(page, (w) => ({ ...w.renderer.info.memory }));
    const first = await counts();
    const base = await repaintCount(page);
    await inPage(page, (w) => {
      for (let i = 0; i < 20; i++) w.canvasModifiedCallback();
    });
    await repainted(page);
    await frames(page, 2);
    // Twenty calls in one go must give twenty repaints, with none merged or dropped. Only then do
    // the equal counts below mean that each replaced texture was released.
    expect(await repaintCount(page)).toBe(base + 20);
    expect(await counts()).toEqual(first);
  });
});

// The texture's width stays at 1800 as on model 3, while its height follows the model. The page is
// a separate one, as the model is chosen by the address.
test("model 1 prints 1800 by 810", async () => {
  const page = await open("1");
  await inPage(page, (w) => w.AddText("Size"));
  await repainted(page);
  const t = await printTexture(page);
  expect([t.width, t.height]).toEqual([1800, 810]);
  await page.close();
});
