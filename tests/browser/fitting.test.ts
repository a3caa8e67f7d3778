// Window fitting on an editing page: the band table, the layout display and the band handlers.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../scripts/chromium.ts";
import { frames, openDesigner, useSiteAndBrowser } from "./harness.ts";
import { inPage } from "../kit/page.ts";

const env = useSiteAndBrowser();
// Playwright hides scroll bars in headless mode; this browser shows them, so the page's
// 8-pixel scroll bar takes its width from the visible area as in a desktop browser.
let scrollBarBrowser: Browser;
beforeAll(async () => {
  scrollBarBrowser = await launchChromium([], { ignoreDefaultArgs: ["--hide-scrollbars"] });
});
afterAll(async () => {
  // The browser is undefined if its launch failed; the optional call keeps that first error from
  // being followed by a second one.
  await scrollBarBrowser?.close();
});

const HEIGHT = 800;

/**
 * One reading of what a fitting sets. The canvas keeps its own size of 600 by 270 in each band; on
 * narrow pages the transform alone makes it look smaller or larger.
 */
interface Fitting {
  /**
   * The window's width with the scroll bar counted in; v below is the width left beside it, 1237
   * for a window of 1245 with an 8-pixel bar.
   */
  w: number;
  v: number;
  renderer: [number, number];
  aspect: number;
  area: [number, number];
  transform: string;
  handleSize: number;
  iconSize: number;
  lastObjectHandler: string;
  objectHandlerCopies: number;
  selection: boolean;
  canvasSize: [number, number];
}

function readFitting(page: Page): Promise<Fitting> {
  return inPage(page, (w) => {
    // Fabric's own list of listeners, in the order they run. The handler that runs last has the
    // final say on what both of them set.
    const listeners = w.canvas.__eventListeners["mouse:down"] ?? [];
    const mine = listeners.filter((f) => f === w.narrowObjectHandler || f === w.wideObjectHandler);
    // The parent's box is measured because the wrapper itself carries the scaling.
    const area = w.canvas.wrapperEl.parentElement!.getBoundingClientRect();
    // Needs an object on the layout; on an empty one the reads of its handle and icon sizes would
    // throw.
    const text = w.canvas.getObjects()[0];
    return {
      w: window.innerWidth,
      v: document.documentElement.clientWidth,
      renderer: [parseFloat(w.renderer.domElement.style.width), parseFloat(w.renderer.domElement.style.height)] as [
        number,
        number,
      ],
      aspect: w.camera.aspect,
      area: [area.width, area.height] as [number, number],
      transform: w.canvas.wrapperEl.style.transform,
      handleSize: text.cornerSize,
      iconSize: text.controls.mtr.sizeX,
      lastObjectHandler:
        mine.at(-1) === w.narrowObjectHandler ? "narrow" : mine.at(-1) === w.wideObjectHandler ? "wide" : "none",
      objectHandlerCopies: Math.max(
        listeners.filter((f) => f === w.narrowObjectHandler).length,
        listeners.filter((f) => f === w.wideObjectHandler).length,
      ),
      selection: w.canvas.selection,
      canvasSize: [w.canvas.getWidth(), w.canvas.getHeight()] as [number, number],
    };
  });
}

/**
 * Shared parts of the expected readings, spread into the rows of the table. No transform means
 * that the layout is shown at its own size.
 */
const WIDE = { transform: "", handleSize: 15, iconSize: 20, lastObjectHandler: "wide", selection: true };
/**
 * Leaves the transform to the rows because it follows the width: 606 / 600 = 1.01 and 375 / 600 =
 * 0.625, but none at exactly 600. The area's height scales alike, 270 * 1.01 = 272.7, which the
 * browser holds in steps of 1/64 pixel as 272.6875.
 */
const NARROW = { handleSize: 30, iconSize: 30, lastObjectHandler: "narrow", selection: false };

// Model 1: H = 270.
const BANDS = [
  { w: 1600, scrollBar: false, v: 1600, renderer: [800, HEIGHT], aspect: 800 / HEIGHT, area: [600, 270], ...WIDE },
  { w: 1249, scrollBar: false, v: 1249, renderer: [624.5, HEIGHT], aspect: 624.5 / HEIGHT, area: [600, 270], ...WIDE },
  // Without a scroll bar the page's styles show the medium arrangement up to 1248.
  { w: 1241, scrollBar: false, v: 1241, renderer: [600, 400], aspect: 1.5, area: [600, 270], ...WIDE },
  { w: 1240, scrollBar: false, v: 1240, renderer: [600, 400], aspect: 1.5, area: [600, 270], ...WIDE },
  { w: 1245, scrollBar: true, v: 1237, renderer: [600, 400], aspect: 1.5, area: [600, 270], ...WIDE },
  { w: 1000, scrollBar: false, v: 1000, renderer: [600, 400], aspect: 1.5, area: [600, 270], ...WIDE },
  { w: 609, scrollBar: false, v: 609, renderer: [600, 400], aspect: 1.5, area: [600, 270], ...WIDE },
  {
    w: 606,
    scrollBar: false,
    v: 606,
    renderer: [606, 250],
    aspect: 606 / 250,
    area: [606, 272.6875],
    transform: "scale(1.01)",
    ...NARROW,
  },
  { w: 600, scrollBar: false, v: 600, renderer: [600, 250], aspect: 2.4, area: [600, 270], transform: "", ...NARROW },
  {
    w: 375,
    scrollBar: false,
    v: 375,
    renderer: [375, 250],
    aspect: 1.5,
    area: [375, 168.75],
    transform: "scale(0.625)",
    ...NARROW,
  },
] as const;

async function openWithText(b: Browser, width: number): Promise<Page> {
  const page = await openDesigner(b, env.site, "/", { width, height: HEIGHT });
  // The readings of handle and icon sizes are taken from this text.
  await inPage(page, (w) => w.AddText("Text"));
  await frames(page, 1);
  return page;
}

describe("the band table", () => {
  // Both pages are kept for the whole table and merely resized, so a row also tests the change
  // from the band before it.
  let page: Page;
  let scrollPage: Page;
  beforeAll(async () => {
    page = await openWithText(env.browser, 1600);
    scrollPage = await openWithText(scrollBarBrowser, 1245);
  });

  test.each(BANDS)("w $w, v $v", async ({ w, scrollBar, ...expected }) => {
    const target = scrollBar ? scrollPage : page;
    await target.setViewportSize({ width: w, height: HEIGHT });
    await frames(target, 2);
    const fitting = await readFitting(target);
    // Compared in full, so a new field in the reading needs a value here or in the rows.
    expect(fitting).toEqual({ w, ...expected, objectHandlerCopies: 1, canvasSize: [600, 270] });
  });

  test("a resize back and forth keeps one copy of each object handler, the latest band's running last", async () => {
    // The widths alternate between narrow and wide handlers. If each fitting added its handler
    // without taking out the old one, the narrow one would be there at least three times at the
    // end.
    for (const width of [375, 1000, 375, 1600, 500]) {
      await page.setViewportSize({ width, height: HEIGHT });
      await frames(page, 1);
    }
    const fitting = await readFitting(page);
    expect([fitting.lastObjectHandler, fitting.objectHandlerCopies, fitting.selection]).toEqual(["narrow", 1, false]);
  });
});

/**
 * Measurements that have to agree at a given width: the box meant for the view, the canvas as
 * shown, its drawing buffer, the camera's aspect and the space the mug takes up.
 */
interface ViewFit {
  v: number;
  box: [number, number];
  canvasBox: [number, number];
  buffer: [number, number];
  expectedBuffer: [number, number];
  aspect: number;
  /** The mug's bounding box projected into the view, in normalised device coordinates. */
  mug: { left: number; right: number; bottom: number; top: number };
}

function readViewFit(page: Page): Promise<ViewFit> {
  return inPage(page, (w) => {
    type V = {
      x: number;
      y: number;
      z: number;
      clone(): V;
      set(x: number, y: number, z: number): V;
      project(c: unknown): V;
    };
    type B = { min: V; max: V; clone(): B; applyMatrix4(m: unknown): B };
    type Node = {
      geometry?: { boundingBox: B | null; computeBoundingBox(): void };
      matrixWorld: unknown;
      children: Node[];
    };
    const view = document.getElementById("preview3d")!.getBoundingClientRect();
    const canvas = w.renderer.domElement;
    const drawn = canvas.getBoundingClientRect();
    const ratio = w.renderer.getPixelRatio();
    // Brings the matrices up to date, so the mug is measured as it stands now and not as it was
    // when last drawn.
    w.mesh.updateMatrixWorld(true);
    // Starts inside out, so the first corner projected sets all four limits.
    const mug = { left: Infinity, right: -Infinity, bottom: Infinity, top: -Infinity };
    const visit = (node: Node) => {
      if (node.geometry) {
        node.geometry.computeBoundingBox();
        // Cloned, because applying the matrix changes the box in place and would spoil the
        // geometry's own. The result encloses the turned part with some room to spare, so if it
        // lies within the view, the part does too.
        const b = node.geometry.boundingBox!.clone().applyMatrix4(node.matrixWorld);
        for (const x of [b.min.x, b.max.x])
          for (const y of [b.min.y, b.max.y])
            for (const z of [b.min.z, b.max.z]) {
              // Cloning an existing vector gives one to work with, as the vector class is not at
              // hand here. After projection the edges of the view lie at -1 and 1.
              const p = b.min.clone().set(x, y, z).project(w.camera);
              mug.left = Math.min(mug.left, p.x);
              mug.right = Math.max(mug.right, p.x);
              mug.bottom = Math.min(mug.bottom, p.y);
              mug.top = Math.max(mug.top, p.y);
            }
      }
      node.children.forEach(visit);
    };
    visit(w.mesh);
    return {
      v: document.documentElement.clientWidth,
      box: [view.width, view.height] as [number, number],
      canvasBox: [drawn.width, drawn.height] as [number, number],
      buffer: [canvas.width, canvas.height] as [number, number],
      // A drawing buffer holds whole device pixels: the box's size, rounded down.
      expectedBuffer: [Math.floor(view.width * ratio), Math.floor(view.height * ratio)] as [number, number],
      aspect: w.camera.aspect,
      mug,
    };
  });
}

/**
 * Both ends are included: 599 to 610 gives 12 widths.
 */
const rangeOf = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
// The band edges, and spot widths across the whole range.
const EDGE_WIDTHS = [...rangeOf(599, 610), ...rangeOf(1236, 1250)];
const SPOT_WIDTHS = [320, 414, 768, 1024, 1366, 1920, 2560];

describe("at every window width the renderer fills the box that shows it, with the whole mug in view", () => {
  test.each([
    ["take no width", "growing", false],
    ["take no width", "shrinking", false],
    ["take 8 pixels", "growing", true],
    ["take 8 pixels", "shrinking", true],
  ] as const)("scroll bars that %s, widths %s", { timeout: 300_000 }, async (_name, direction, scrollBar) => {
    const b = scrollBar ? scrollBarBrowser : env.browser;
    // The same 34 widths in rising or falling order, so each band edge is crossed from either
    // side. A fitting that depends on the band before it would show in one direction only.
    const widths = [...SPOT_WIDTHS, ...EDGE_WIDTHS].sort((x, y) => (direction === "growing" ? x - y : y - x));
    const page = await openDesigner(b, env.site, "/", { width: widths[0], height: HEIGHT });
    // Misfits are gathered and compared at the end, so a failure lists each width that is wrong,
    // not just the first.
    const misfits: string[] = [];
    for (const width of widths) {
      await page.setViewportSize({ width, height: HEIGHT });
      await frames(page, 1);
      const fit = await readViewFit(page);
      const m = fit.mug;
      // Boxes and buffer must match exactly, the aspect to within a thousandth. A check that
      // passes leaves an empty string, which the filter drops.
      const problems = [
        fit.canvasBox[0] !== fit.box[0] || fit.canvasBox[1] !== fit.box[1]
          ? `drawn ${fit.canvasBox} in a box of ${fit.box}`
          : "",
        fit.buffer.join() !== fit.expectedBuffer.join() ? `buffer ${fit.buffer}` : "",
        Math.abs(fit.aspect - fit.box[0] / fit.box[1]) > 1e-3 ? `aspect ${fit.aspect}` : "",
        m.left < -1 || m.right > 1 || m.bottom < -1 || m.top > 1 ? `mug at ${JSON.stringify(m)}` : "",
        // The page's scroll bar must really take its width where the page scrolls.
        scrollBar && fit.box[1] !== HEIGHT && fit.v !== width - 8 ? `no scroll bar (v ${fit.v})` : "",
      ].filter(Boolean);
      if (problems.length) misfits.push(`${width}: ${problems.join("; ")}`);
    }
    // Closed before the check, so the page does not stay open when the check fails.
    await page.context().close();
    expect(misfits).toEqual([]);
  });
});

describe("the narrow layout", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openWithText(env.browser, 375);
  });

  /** Page coordinates of a point of the layout, in layout units. */
  async function layoutPoint(x: number, y: number): Promise<[number, number]> {
    // The box is the canvas as shown, after scaling: at a width of 375 the point (300, 135) lies
    // 187.5 and 84.375 pixels from its corner. It is relative to the visible part of the page, so
    // scrolling has to come first.
    const box = (await page.locator(".upper-canvas").boundingBox())!;
    return [box.x + (x * box.width) / 600, box.y + (y * box.height) / 270];
  }

  test("is shown at v/600 from its top-left corner, and a tap is taken in layout coordinates", async () => {
    await page.locator("#editor_area").scrollIntoViewIfNeeded();
    const geometry = await page.evaluate(() => {
      const area = document.querySelector("#editor_area .canvas")!.getBoundingClientRect();
      const upper = document.querySelector(".upper-canvas")!.getBoundingClientRect();
      return {
        area: [area.left, area.top, area.width, area.height],
        upper: [upper.left, upper.top, upper.width, upper.height],
      };
    });
    // Equal corners as well as sizes: scaling about the centre would keep the size but shift the
    // canvas inside its area.
    expect(geometry.upper).toEqual(geometry.area);
    expect(geometry.area.slice(2)).toEqual([375, 168.75]);

    const activeText = () => inPage(page, (w) => w.canvas.getActiveObject()?.text ?? null);
    // The text stands at the centre (300, 135); at scale 1 that point would lie outside the display.
    await page.mouse.click(...(await layoutPoint(300, 135)));
    expect(await activeText()).toBe("Text");
    // An empty spot of the layout, where a click takes the selection away.
    await page.mouse.click(...(await layoutPoint(20, 20)));
    expect(await activeText()).toBe(null);
  });

  test.each([
    [375, false],
    [1000, true],
    [375, false],
  ])("at width %i a second click on a text enters in-place editing: %s", async (width, editing) => {
    await page.setViewportSize({ width, height: HEIGHT });
    await frames(page, 1);
    await page.locator("#editor_area").scrollIntoViewIfNeeded();
    // Worked out after the resize, because the same layout point lies elsewhere on the page at
    // another width.
    const centre = await layoutPoint(300, 135);
    await page.mouse.click(...centre);
    // Two single clicks, not a double click: the pause is part of the input, not a wait.
    await page.waitForTimeout(400);
    await page.mouse.click(...centre);
    // The state is noted before editing is ended. A text still being edited would upset the next
    // row, which uses the same page.
    const state = await inPage(page, (w) => {
      const text = w.canvas.getActiveObject();
      const result = { isEditing: text.isEditing, editable: text.editable };
      if (text.isEditing) text.exitEditing();
      return result;
    });
    expect(state).toEqual({ isEditing: editing, editable: editing });
    // Clears the selection, so that the next row's first click selects the text again and its
    // second one is the click under test.
    await page.mouse.click(...(await layoutPoint(20, 20)));
  });
});

describe("the narrow page handlers", () => {
  /** A touch that starts on the layout, as the page sees it. */
  const touchOnLayout = (page: Page) =>
    page.evaluate(() => {
      // The event is made by hand and dispatched, so the handlers have run by the time
      // dispatchEvent returns and their effects can be read at once.
      const upper = document.querySelector(".upper-canvas") as HTMLCanvasElement;
      const r = upper.getBoundingClientRect();
      const touch = new Touch({ identifier: 1, target: upper, clientX: r.left + 10, clientY: r.top + 10 });
      let reachedPage = false;
      const seen = () => (reachedPage = true);
      // Listens as the event bubbles up to the document, so it stays silent when a handler on the
      // way stops the event.
      document.addEventListener("touchstart", seen, { once: true });
      const event = new TouchEvent("touchstart", {
        touches: [touch],
        targetTouches: [touch],
        changedTouches: [touch],
        bubbles: true,
        cancelable: true,
      });
      upper.dispatchEvent(event);
      // The once option removes the listener only if it was called; a stopped touch would
      // otherwise leave it waiting for the next one.
      document.removeEventListener("touchstart", seen);
      return {
        cancelled: event.defaultPrevented,
        reachedPage,
        touchAction: upper.style.touchAction,
        view: document.getElementById("preview3d")!.style.touchAction,
      };
    });

  test("are not in force before a narrow fitting, then stay in force through wider ones", async () => {
    // Built by hand because the page needs touch support, which is an option of the context.
    const context = await env.browser.newContext({ viewport: { width: 1000, height: HEIGHT }, hasTouch: true });
    const page = await openDesigner(env.browser, env.site, "/", { context });
    // fabric itself lets a touch over the layout scroll the page (touch scrolling allowed).
    expect(await touchOnLayout(page)).toMatchObject({ cancelled: false, reachedPage: true });

    await page.setViewportSize({ width: 375, height: HEIGHT });
    await frames(page, 1);
    expect(await touchOnLayout(page)).toEqual({
      cancelled: false,
      reachedPage: true,
      touchAction: "manipulation",
      view: "pan-y",
    });

    // With an object on the layout the touch is held back from the page, even though the window is
    // wide again: the handlers put in by the narrow fitting still answer.
    await inPage(page, (w) => w.AddText("Text"));
    await page.setViewportSize({ width: 1000, height: HEIGHT });
    await frames(page, 1);
    expect(await touchOnLayout(page)).toEqual({
      cancelled: true,
      reachedPage: false,
      touchAction: "pan-x pan-y",
      view: "pan-y",
    });
    await context.close();
  });

  /** A touch swipe up (the finger moves 150 px up) through the browser's own input path; the page's scroll change. */
  async function swipeUp(page: Page, selector: string): Promise<number> {
    // Puts the element's lower edge at the bottom of the window, leaving the finger room to move
    // up. It also undoes the scrolling of an earlier swipe.
    await page.evaluate((s) => document.querySelector(s)!.scrollIntoView({ block: "end" }), selector);
    await frames(page, 1);
    const box = (await page.locator(selector).boundingBox())!;
    const before = await page.evaluate(() => window.scrollY);
    // Touches sent over the browser's protocol can scroll the page, which events dispatched by a
    // script cannot.
    const cdp = await page.context().newCDPSession(page);
    const [x, y] = [Math.round(box.x + 40), Math.round(box.y + box.height - 10)];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Ten steps of 15 pixels with a frame after each, so the browser sees a moving finger and not
    // a jump.
    for (let i = 1; i <= 10; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - i * 15 }] });
      await frames(page, 1);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await frames(page, 2);
    await cdp.detach();
    // Positive when the page has moved on downwards, and 0 when the touch was kept from scrolling.
    return (await page.evaluate(() => window.scrollY)) - before;
  }

  // The handlers set the touch styles as a touch begins; the browser takes a touch's
  // style when the touch begins, so a style they change takes effect from the next
  // touch on. An empty layout allows scrolling from the start, and the narrow fitting
  // sets the 3D view's style itself, so the first swipe over it scrolls.
  test.each([
    ["an empty layout scrolls the page", false, ".upper-canvas", [true, true]],
    ["a layout with an object keeps the page still", true, ".upper-canvas", [false, false]],
    ["the 3D view scrolls the page from the first swipe", false, "#preview3d", [true, true]],
  ] as const)("a swipe over %s", async (_name, withObject, where, scrolls) => {
    const context = await env.browser.newContext({
      viewport: { width: 375, height: 700 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await openDesigner(env.browser, env.site, "/", { context });
    if (withObject) await inPage(page, (w) => w.AddText("Text"));
    // Two swipes in turn on the same page: the second one meets the touch styles that the first
    // has set.
    const moved = [await swipeUp(page, where), await swipeUp(page, where)];
    // A limit of 50 for a finger that moves 150, since the page need not follow the whole way:
    // part of the movement goes by before scrolling begins.
    expect(moved.map((m) => m > 50)).toEqual(scrolls);
    await context.close();
  });
});
