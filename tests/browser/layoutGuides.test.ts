// Guide lines while dragging, the handle look, and pointer input on a scaled display.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { frames, openDesigner, useSiteAndBrowser } from "./harness.ts";
import { addPicture, clickLayout, dragLayout, resetLayout, repainted, solidPictureUrl } from "./layoutHelpers.ts";
import { inPage } from "../kit/page.ts";

const env = useSiteAndBrowser();

const open = (model: string) => openDesigner(env.browser, env.site, `/?model=${model}`, { width: 1300, height: 760 });

/** Pixels of the selection layer along a column (x fixed) or a row (y fixed), as [r, g, b, a]. */
async function layerLine(page: Page, axis: "column" | "row", at: number): Promise<number[][]> {
  return inPage(
    page,
    (w, [which, where]) => {
      const upper = w.canvas.upperCanvasEl as HTMLCanvasElement;
      const ctx = upper.getContext("2d")!;
      const data =
        which === "column"
          ? ctx.getImageData(where as number, 0, 1, upper.height).data
          : ctx.getImageData(0, where as number, upper.width, 1).data;
      const out: number[][] = [];
      for (let i = 0; i < data.length; i += 4) out.push([data[i], data[i + 1], data[i + 2], data[i + 3]]);
      return out;
    },
    [axis, at] as const,
  );
}

const isGreen = (p: number[]) => p[0] === 0 && p[1] === 255 && p[2] === 0 && p[3] === 255;
const isMagenta = (p: number[]) => p[0] === 255 && p[1] === 0 && p[2] === 241 && Math.abs(p[3] - 128) <= 1;

/** Adds a solid picture and stands its centre at (x, y) with the given size. */
async function pictureAt(page: Page, w: number, h: number, x: number, y: number, colour: string): Promise<void> {
  await addPicture(page, await solidPictureUrl(page, w, h, colour));
  await inPage(
    page,
    (w, [px, py]) => {
      const o = w.canvas.getObjects().at(-1)!;
      o.scale(1);
      o.set({ left: px, top: py }).setCoords();
      w.canvas.renderAll();
    },
    [x, y],
  );
}

describe("alignment guides on model 1", () => {
  let page: Page;
  beforeAll(async () => {
    page = await open("1");
  });
  beforeEach(async () => {
    await page.mouse.up();
    await resetLayout(page);
  });
  afterAll(async () => {
    await page?.close();
  });

  test.each([
    // edge, where the dragged 60 x 60 picture's centre goes, the line, the snapped centre x
    ["left edges", 133, 100, 130],
    ["right edges", 167, 200, 170],
    ["centres", 153, 150, 150],
  ])(
    "%s within 4 units snap and show a green guide spanning both with 5 to spare; release clears it",
    async (_name, toX, line, snappedX) => {
      // A: 100 x 60 at (150, 60): left 100, right 200, top 30, bottom 90. B: 60 x 60 at (400, 200).
      await pictureAt(page, 100, 60, 150, 60, "#777777");
      await pictureAt(page, 60, 60, 400, 200, "#999999");
      // Let the additions' repaints pass: a redraw without a move step in between drops the guides.
      await repainted(page);
      await dragLayout(page, [400, 200], [toX, 200], { hold: true });
      await frames(page, 2);
      const centre = await inPage(page, (w) => w.canvas.getObjects()[1].getCenterPoint().x as number);
      expect(centre).toBe(snappedX);
      const column = await layerLine(page, "column", line);
      // From 5 above A's top (30) to 5 below B's bottom (230): the pixel rows 25 to 234 cover [25, 235].
      expect(column.slice(25, 235).every(isGreen)).toBe(true);
      expect(isGreen(column[24])).toBe(false);
      expect(isGreen(column[235])).toBe(false);
      await page.mouse.up();
      await frames(page, 2);
      expect((await layerLine(page, "column", line)).some(isGreen)).toBe(false);
    },
  );

  test("an edge 5 units away neither snaps nor shows a guide", async () => {
    await pictureAt(page, 100, 60, 150, 60, "#777777");
    await pictureAt(page, 60, 60, 400, 200, "#999999");
    // Let the additions' repaints pass: a redraw without a move step in between drops the guides.
    await repainted(page);
    await dragLayout(page, [400, 200], [135, 200], { hold: true });
    await frames(page, 2);
    expect(await inPage(page, (w) => w.canvas.getObjects()[1].getCenterPoint().x as number)).toBe(135);
    expect((await layerLine(page, "column", 100)).some(isGreen)).toBe(false);
    await page.mouse.up();
  });

  test("a horizontal guide runs from 5 beyond the left object to 5 beyond the right one", async () => {
    // A: 100 x 60 at (150, 60); B dragged so its top (centre - 30) comes to 32.
    await pictureAt(page, 100, 60, 150, 60, "#777777");
    await pictureAt(page, 60, 60, 400, 200, "#999999");
    // Let the additions' repaints pass: a redraw without a move step in between drops the guides.
    await repainted(page);
    await dragLayout(page, [400, 200], [450, 62], { hold: true });
    await frames(page, 2);
    expect(await inPage(page, (w) => w.canvas.getObjects()[1].getCenterPoint().y as number)).toBe(60);
    const row = await layerLine(page, "row", 30);
    // A's left 100 - 5 to B's right 480 + 5.
    expect(row.slice(95, 485).every(isGreen)).toBe(true);
    expect(isGreen(row[94])).toBe(false);
    expect(isGreen(row[485])).toBe(false);
    await page.mouse.up();
  });
});

describe("centring guides on model 2 (layout 221 high)", () => {
  let page: Page;
  beforeAll(async () => {
    page = await open("2");
  });
  beforeEach(async () => {
    await page.mouse.up();
    await resetLayout(page);
  });
  afterAll(async () => {
    await page?.close();
  });

  test.each([
    // the picture starts centred at (300, 110.5); the centre y after the move, and whether it snaps
    [-5, 105.5, false],
    [-4, 106.5, true],
    [4, 114.5, true],
    [5, 115.5, false],
  ])("moved by %i: centre y %d rounds into the zone 107..115: %s", async (dy, y, snaps) => {
    await addPicture(page, await solidPictureUrl(page, 60, 60, "#888888"));
    await repainted(page);
    await dragLayout(page, [300, 110.5], [360, 110.5 + dy], { hold: true });
    await frames(page, 2);
    const c = await inPage(page, (w) => w.canvas.getObjects()[0].getCenterPoint());
    expect(c.x).toBe(360);
    expect(c.y).toBe(snaps ? 110.5 : y);
    const row = await layerLine(page, "row", 110);
    expect(row.every(isMagenta)).toBe(snaps);
    expect(row.some(isMagenta)).toBe(snaps);
    await page.mouse.up();
    await frames(page, 2);
    expect((await layerLine(page, "row", 110)).some(isMagenta)).toBe(false);
  });

  test("both axes at once: a vertical and a horizontal line across the whole canvas", async () => {
    await addPicture(page, await solidPictureUrl(page, 60, 60, "#888888"));
    await dragLayout(page, [300, 110.5], [260, 60], { steps: 4, hold: false });
    await repainted(page);
    await dragLayout(page, [260, 60], [303, 108.5], { hold: true });
    await frames(page, 2);
    const c = await inPage(page, (w) => w.canvas.getObjects()[0].getCenterPoint());
    expect([c.x, c.y]).toEqual([300, 110.5]);
    const column = await layerLine(page, "column", 300);
    const row = await layerLine(page, "row", 110);
    // Every pixel of both lines but their crossing, where the two half-transparent strokes meet.
    expect(column.filter((p, y) => y !== 110 && isMagenta(p)).length).toBe(column.length - 1);
    expect(row.filter((p, x) => x !== 300 && isMagenta(p)).length).toBe(row.length - 1);
    await page.mouse.up();
  });
});

describe("handles and scaled display", () => {
  test("the rotation handle shows our icon and the corner handles their look", async () => {
    const page = await open("1");
    await pictureAt(page, 200, 100, 300, 150, "#cccccc");
    await clickLayout(page, 300, 150);
    await frames(page, 2);
    const look = await inPage(page, (w) => {
      const o = w.canvas.getActiveObject();
      const lower = (w.canvas.lowerCanvasEl as HTMLCanvasElement).getContext("2d")!;
      const at = (p: { x: number; y: number }) => [...lower.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data];
      return {
        cornerSize: o.cornerSize,
        padding: o.padding,
        iconSize: o.controls.mtr.sizeX,
        // The icon's disc is blue around its white arrow; sample beside the centre, on the disc.
        icon: at({ x: o.oCoords.mtr.x - 7, y: o.oCoords.mtr.y + 5 }),
        corner: at(o.oCoords.tl),
      };
    });
    expect(look).toMatchObject({ cornerSize: 15, padding: 4, iconSize: 20, corner: [255, 255, 255, 255] });
    expect(look.icon.slice(0, 3)).toEqual([30, 136, 229]);
    await page.screenshot({
      path: "/tmp/layout-handles.png",
      clip: await inPage(page, (w) => {
        const r = w.canvas.upperCanvasEl.getBoundingClientRect();
        return { x: r.left, y: r.top, width: r.width, height: r.height };
      }),
    });
    await page.close();
  });

  test("on a display scaled by CSS, clicks and drags act in layout coordinates", async () => {
    const page = await open("1");
    await pictureAt(page, 80, 80, 450, 80, "#336699");
    await inPage(page, (w) => {
      const holder = document.querySelector<HTMLElement>("#editor_area .canvas")!;
      holder.style.transformOrigin = "0 0";
      holder.style.transform = "scale(0.625)";
      w.canvas.calcOffset();
    });
    // layoutOnPage measures the scaled element, so these page points are the scaled ones.
    await clickLayout(page, 450, 80);
    expect(await inPage(page, (w) => !!w.canvas.getActiveObject())).toBe(true);
    await dragLayout(page, [450, 80], [350, 150]);
    const c = await inPage(page, (w) => w.canvas.getObjects()[0].getCenterPoint());
    // One page pixel is 1.6 layout units at this scale.
    expect(Math.abs(c.x - 350)).toBeLessThanOrEqual(1.6);
    expect(Math.abs(c.y - 150)).toBeLessThanOrEqual(1.6);
    expect(await inPage(page, (w) => [w.canvas.width, w.canvas.height])).toEqual([600, 270]);
    await page.close();
  });
});
