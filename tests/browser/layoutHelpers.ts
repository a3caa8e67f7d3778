// Shared steps of the layout and print tests: pointer input in layout coordinates,
// and waiting for repaints of the print.
import type { Page } from "playwright-core";
import { inPage, untilInPage } from "../kit/page.ts";

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the layout canvas is on the page, and its scale (page pixels per layout unit). */
export async function layoutOnPage(page: Page): Promise<{ left: number; top: number; scale: number }> {
  return inPage(page, (w) => {
    const el = w.canvas.upperCanvasEl as HTMLCanvasElement;
    el.scrollIntoView({ block: "nearest" });
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, scale: r.width / w.canvas.width };
  });
}

/** The page point of a layout point. */
export async function toPage(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const at = await layoutOnPage(page);
  return { x: at.left + x * at.scale, y: at.top + y * at.scale };
}

export async function clickLayout(
  page: Page,
  x: number,
  y: number,
  modifiers: { shift?: boolean } = {},
): Promise<void> {
  const p = await toPage(page, x, y);
  if (modifiers.shift) await page.keyboard.down("Shift");
  await page.mouse.click(p.x, p.y);
  if (modifiers.shift) await page.keyboard.up("Shift");
}

/** Presses at `from`, moves in steps to `to` (layout units); releases unless `hold`. */
export async function dragLayout(
  page: Page,
  from: [number, number],
  to: [number, number],
  options: { steps?: number; hold?: boolean } = {},
): Promise<void> {
  const a = await toPage(page, ...from);
  const b = await toPage(page, ...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: options.steps ?? 8 });
  if (!options.hold) await page.mouse.up();
}

export const repaintCount = (page: Page) => inPage(page, (w) => w.repaint_times.length as number);

/** Resolves once `count` repaints in all have run. */
export async function waitRepaints(page: Page, count: number): Promise<void> {
  await untilInPage(page, (w, n) => w.repaint_times.length >= n, count, { timeout: 10_000 });
}

/** Returns once every change notice given so far (and any given meanwhile) has repainted the print. */
export const repainted = (page: Page) => inPage(page, (w) => w.whenRepainted());

/** Empties the layout and the selection, and lets the removals' repaints pass. */
export async function resetLayout(page: Page): Promise<void> {
  await inPage(page, (w) => {
    w.canvas.discardActiveObject();
    for (const o of [...w.canvas.getObjects()]) w.canvas.remove(o);
    w.canvas.renderAll();
  });
  await repainted(page);
}

/** The selected object's kind as the tests name it. */
export async function selectedKind(page: Page): Promise<string | undefined> {
  return inPage(page, (w) => {
    const active = w.canvas.getActiveObject();
    return active ? (active.type as string).toLowerCase() : undefined;
  });
}

export async function isShownBlock(page: Page, id: string): Promise<boolean> {
  return page.evaluate((blockId) => {
    const el = document.getElementById(blockId)!;
    return el.style.display !== "none" && getComputedStyle(el).display !== "none" && el.dataset.sliding !== "up";
  }, id);
}

/** A PNG of `width` x `height` in one colour, as a data URL made in the page. */
export async function solidPictureUrl(page: Page, width: number, height: number, colour: string): Promise<string> {
  return page.evaluate(
    ([w, h, c]) => {
      const el = document.createElement("canvas");
      el.width = w as number;
      el.height = h as number;
      const ctx = el.getContext("2d")!;
      ctx.fillStyle = c as string;
      ctx.fillRect(0, 0, w as number, h as number);
      return el.toDataURL("image/png");
    },
    [width, height, colour] as const,
  );
}

/** Adds a picture through AddImage and waits until it stands on the layout. */
export async function addPicture(page: Page, url: string): Promise<void> {
  const before = await inPage(page, (w) => w.canvas.getObjects().length as number);
  await inPage(page, (w, u) => w.AddImage(u), url);
  await untilInPage(page, (w, n) => w.canvas.getObjects().length > n, before);
}

/** Selects every object with a rubber band drawn from corner to corner (the corners must be empty). */
export async function lassoAll(page: Page): Promise<void> {
  const [w, h] = await inPage(page, (w) => [w.canvas.width as number, w.canvas.height as number]);
  await dragLayout(page, [1, 1], [w - 1, h - 1], { steps: 5 });
}
