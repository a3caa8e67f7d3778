// Touch input in every width band, through the browser's own input path (CDP touch
// events, so the browser decides about scrolling as it does for a finger).
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { frames, openDesigner, useSiteAndBrowser } from "./harness.ts";
import { toPage } from "./layoutHelpers.ts";
import { inPage } from "../kit/page.ts";

const env = useSiteAndBrowser();

const BANDS = [
  { band: "wide", width: 1366, height: 1024, isMobile: false },
  { band: "medium", width: 1024, height: 1366, isMobile: false },
  { band: "narrow", width: 390, height: 844, isMobile: true },
] as const;

/** One finger from `from` by `by`, in page pixels, in ten moves a frame apart. */
async function swipe(page: Page, from: { x: number; y: number }, by: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [x, y] = [Math.round(from.x), Math.round(from.y)];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (by[0] * i) / 10, y: y + (by[1] * i) / 10 }],
    });
    await frames(page, 1);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await frames(page, 2);
  await cdp.detach();
}

/** How far the page has scrolled: the window, and the editor column that scrolls on its own in the wide band. */
const scrolled = (page: Page) => page.evaluate(() => window.scrollY + document.getElementById("editor")!.scrollTop);

async function openTouchPage(band: (typeof BANDS)[number]): Promise<Page> {
  const context = await env.browser.newContext({
    viewport: { width: band.width, height: band.height },
    hasTouch: true,
    isMobile: band.isMobile,
  });
  return openDesigner(env.browser, env.site, "/", { context });
}

/** Brings the layout's bottom edge into view with room above it, so that a swipe up can scroll. */
async function showLayout(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector(".upper-canvas")!.scrollIntoView({ block: "end" }));
  await frames(page, 1);
}

const textState = (page: Page) =>
  inPage(page, (w) => {
    const text = w.canvas.getObjects()[0];
    return { left: text.left as number, top: text.top as number, selected: w.canvas.getActiveObject() === text };
  });

describe.each(BANDS)("with a finger, $band band ($width × $height)", (band) => {
  let page: Page;
  beforeAll(async () => {
    page = await openTouchPage(band);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  test("the first drag that starts on an unselected text selects it and moves it with the finger", async () => {
    await inPage(page, (w) => w.AddText("Text"));
    await showLayout(page);
    const before = await textState(page);
    expect(before.selected).toBe(false);
    const scale = await inPage(page, (w) => {
      return w.canvas.upperCanvasEl.getBoundingClientRect().width / w.canvas.width;
    });
    const scrollBefore = await scrolled(page);
    await swipe(page, await toPage(page, before.left, before.top), [60, -30]);
    const after = await textState(page);
    expect(after.selected).toBe(true);
    expect(after.left - before.left).toBeCloseTo(60 / scale, 0);
    expect(after.top - before.top).toBeCloseTo(-30 / scale, 0);
    expect(await scrolled(page)).toBe(scrollBefore);
  });

  // On narrow windows a layout that holds objects keeps every touch (the page does not
  // scroll over it), so there the empty layout is the one a swipe scrolls over.
  test("a swipe up that starts on empty layout scrolls the page", async () => {
    if (band.band === "narrow") {
      await inPage(page, (w) => {
        w.canvas.discardActiveObject();
        for (const o of [...w.canvas.getObjects()]) w.canvas.remove(o);
      });
    }
    await showLayout(page);
    const before = await scrolled(page);
    const height = await inPage(page, (w) => w.canvas.height as number);
    await swipe(page, await toPage(page, 30, height - 20), [0, -150]);
    expect(await scrolled(page)).toBeGreaterThan(before + 50);
  });
});

// Where the page scrolls (medium and narrow bands) the view is no wall for a finger.
describe.each([
  // The medium page is only a little taller than the tablet: from its top there is room to scroll.
  { ...BANDS[1], startScroll: 0 },
  { ...BANDS[2], startScroll: 100 },
])("with a finger on the 3D view, $band band ($width × $height)", (band) => {
  let page: Page;
  beforeAll(async () => {
    page = await openTouchPage(band);
    // A still mug, and the page scrolled a little so that the view's lower part is in sight.
    await page.evaluate((top) => {
      (document.getElementById("run_animate") as HTMLInputElement).click();
      window.scrollTo(0, top);
    }, band.startScroll);
    await frames(page, 1);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  const angles = () =>
    inPage(page, (w) => {
      const controls = w.controls;
      return {
        polar: (controls.getPolarAngle() * 180) / Math.PI,
        azimuth: (controls.getAzimuthalAngle() * 180) / Math.PI,
      };
    });

  async function swipeOnView(by: [number, number]): Promise<{ scrolled: number; tilt: number; turn: number }> {
    await page.evaluate((top) => window.scrollTo(0, top), band.startScroll);
    await frames(page, 1);
    const box = (await page.locator("#preview3d").boundingBox())!;
    const [a, s] = [await angles(), await scrolled(page)];
    await swipe(page, { x: box.x + box.width / 2 - by[0] / 2, y: box.y + box.height - 10 }, by);
    const b = await angles();
    return {
      scrolled: (await scrolled(page)) - s,
      tilt: Math.abs(b.polar - a.polar),
      turn: Math.abs(b.azimuth - a.azimuth),
    };
  }

  test("the first swipe up, and every later one, scrolls the page and leaves the mug's tilt alone", async () => {
    for (const _ of [1, 2]) {
      const result = await swipeOnView([0, -100]);
      expect(result.scrolled).toBeGreaterThan(50);
      expect(result.tilt).toBeLessThan(0.5);
    }
  });

  test("a swipe across still turns the mug and does not scroll the page", async () => {
    const result = await swipeOnView([150, 0]);
    expect(result.turn).toBeGreaterThan(20);
    expect(result.scrolled).toBe(0);
  });
});

describe("with a finger on the 3D view of a wide window, where the view takes every touch", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openTouchPage(BANDS[0]);
    await page.evaluate(() => (document.getElementById("run_animate") as HTMLInputElement).click());
  });
  afterAll(async () => {
    await page?.context().close();
  });

  test.each([
    ["up", [0, -500]],
    ["down", [0, 500]],
    ["down and across", [300, 400]],
  ] as const)("a long swipe %s never takes the camera under the floor", async (_, by) => {
    const box = (await page.locator("#preview3d").boundingBox())!;
    await swipe(page, { x: box.x + box.width / 2 - by[0] / 2, y: box.y + box.height / 2 - by[1] / 2 }, [...by]);
    expect(await inPage(page, (w) => w.camera.position.y as number)).toBeGreaterThanOrEqual(-1e-6);
  });

  test("a pinch leaves the mouse's own range of tilt as it was", async () => {
    const lowest = () => inPage(page, (w) => w.controls.maxPolarAngle);
    const before = await lowest();
    const box = (await page.locator("#preview3d").boundingBox())!;
    const [x, y] = [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 1 }] });
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [
        { x, y, id: 1 },
        { x: x + 60, y, id: 2 },
      ],
    });
    await frames(page, 1);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [{ x, y, id: 1 }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await frames(page, 2);
    await cdp.detach();
    expect(await lowest()).toBe(before);
  });
});
