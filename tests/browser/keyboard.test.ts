// The editor by keyboard alone: no pointer event reaches the page. Each step is checked where
// the user looks (the layout, the live line) and on the mug (its print is a fresh export).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openDesigner, useSiteAndBrowser } from "./harness.ts";
import { repainted } from "./layoutHelpers.ts";
import { inPage } from "../kit/page.ts";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const env = useSiteAndBrowser();
let page: Page;
beforeAll(async () => {
  page = await openDesigner(env.browser, env.site, "/", { width: 1600, height: 900 });
  await page.evaluate(() => {
    const marks = window as unknown as { pointerEvents: number };
    marks.pointerEvents = 0;
    for (const type of ["pointerdown", "mousedown", "touchstart"])
      document.addEventListener(type, (event) => event.isTrusted && marks.pointerEvents++, { capture: true });
  });
});
afterAll(async () => {
  await page?.context().close();
});

const press = async (...keys: string[]) => {
  for (const key of keys) await page.keyboard.press(key);
};
const focused = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.className);
const liveLine = () => page.textContent("#layout_status");

/** The one text of the layout, as the user would check it. */
const text = () =>
  inPage(page, (w) => {
    const [object] = w.canvas.getObjects();
    if (!object) return undefined;
    return {
      text: object.text,
      fill: object.fill,
      fontFamily: object.fontFamily,
      left: object.left,
      top: object.top,
      selected: w.canvas.getActiveObject() === object,
    };
  });

/** After the notices have repainted: the mug's print is what a fresh export of the layout gives (polled: a font that
 * arrives later measures the text again and sends one more notice). */
async function printFollows(): Promise<boolean> {
  await repainted(page);
  return inPage(
    page,
    (w, _, kit) =>
      new Promise<boolean>((resolve) => {
        const pixels = (source: CanvasImageSource & { width: number; height: number }) => {
          const el = document.createElement("canvas");
          [el.width, el.height] = [source.width, source.height];
          const context = el.getContext("2d")!;
          context.drawImage(source, 0, 0);
          return context.getImageData(0, 0, el.width, el.height).data;
        };
        const shown = pixels(kit.part(0).material.map!.image as HTMLCanvasElement);
        w.RePaint3d((fresh) => {
          const again = pixels(fresh as HTMLCanvasElement);
          resolve(shown.length === again.length && shown.every((v, i) => v === again[i]));
        });
      }),
  );
}

async function graveAxeFindings(): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  return inPage(page, async (w) => {
    const { violations } = await w.axe.run({ resultTypes: ["violations"] });
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
}

test("keyboard only: add a text, select it, change its text, colour and font, move it, delete it", async () => {
  // The canvas is in the Tab order, right after the scene colour field, and says what it is.
  await page.focus("#controlObjectColor_scene");
  await press("Tab");
  expect(await focused()).toBe("upper-canvas");
  expect(
    await page.evaluate(() => {
      const surface = document.activeElement!;
      return [surface.getAttribute("aria-label"), surface.getAttribute("aria-describedby")];
    }),
  ).toEqual(["Layout", "layout_keys"]);

  // An empty layout lets Tab through: Add Image, then Add Text, which adds a text left unselected.
  await press("Tab", "Tab");
  expect(await focused()).toBe("controlAddText");
  await press("Enter");
  expect(await text()).toMatchObject({ text: "Text", selected: false });
  await expect.poll(printFollows, { timeout: 30_000 }).toBe(true);

  // Back on the canvas, Tab selects the text and the live line names it.
  await press("Shift+Tab", "Shift+Tab");
  expect(await focused()).toBe("upper-canvas");
  await press("Tab");
  expect(await text()).toMatchObject({ selected: true });
  expect(await liveLine()).toBe("Text “Text” selected");
  expect(await graveAxeFindings()).toEqual([]);

  // Enter edits it in place, all of it selected; Escape ends the editing, the canvas keeps focus.
  await press("Enter");
  await page.keyboard.type("Hello mug");
  await press("Escape");
  expect(await focused()).toBe("upper-canvas");
  expect(await text()).toMatchObject({ text: "Hello mug", selected: true });
  await expect.poll(printFollows, { timeout: 30_000 }).toBe(true);

  // Colour and font from the settings block, which follows the canvas in the Tab order.
  await page.focus("#controlObjectColor_text");
  await press("Control+A");
  await page.keyboard.type("0000FF");
  expect((await text())?.fill).toMatch(/^#0000FF$/i);
  await expect.poll(printFollows, { timeout: 30_000 }).toBe(true);
  await page.focus("#controlShowFonts");
  await press("Enter", "ArrowDown", "Enter");
  expect(await text()).toMatchObject({ fontFamily: "Pattaya", selected: true });
  await expect.poll(printFollows, { timeout: 30_000 }).toBe(true);

  // Arrows move it by one unit, with Shift by ten.
  await page.focus(".upper-canvas");
  const before = (await text())!;
  await press("ArrowRight", "ArrowRight", "ArrowRight", "Shift+ArrowDown", "ArrowUp");
  expect(await text()).toMatchObject({ left: before.left + 3, top: before.top + 9 });
  await expect.poll(printFollows, { timeout: 30_000 }).toBe(true);

  // Escape clears the selection; Tab takes it up again; Delete removes the text.
  await press("Escape");
  expect(await text()).toMatchObject({ selected: false });
  expect(await liveLine()).toBe("Nothing selected");
  await press("Tab", "Delete");
  expect(await text()).toBeUndefined();
  await expect.poll(printFollows, { timeout: 30_000 }).toBe(true);

  expect(await page.evaluate(() => (window as unknown as { pointerEvents: number }).pointerEvents)).toBe(0);
}, 300_000);

test("Tab and Shift+Tab walk the objects in stacking order, then leave the canvas", async () => {
  await inPage(page, (w) => {
    for (const word of ["one", "two", "three"]) w.AddText(word);
  });
  const selectedText = () => inPage(page, (w) => w.canvas.getActiveObject()?.text);
  await page.focus(".upper-canvas");
  const walk: (string | undefined)[] = [];
  for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab"]) {
    await press(key);
    walk.push(await selectedText());
  }
  expect(walk).toEqual(["one", "two", "three", "two", "one"]);
  await press("Shift+Tab");
  expect(await focused()).not.toBe("upper-canvas");
  await page.focus(".upper-canvas");
  await press("Tab", "Tab");
  expect(await selectedText()).toBe("three");
  await press("Tab");
  expect(await focused()).toBe("controlAddImage");
}, 300_000);
