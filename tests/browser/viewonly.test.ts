// The view-only page: the mug alone over the whole window, its look from the start values.
import { describe, expect, test } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { frames, openDesigner, waitLoaded, useSiteAndBrowser } from "./harness.ts";
import { partColours, previewState, turnsOverFrames } from "./previewPage.ts";
import { inPage, untilInPage } from "../kit/page.ts";

/**
 * Drives the view-only page in a real browser and checks how it turns the query's start values
 * into a picture. A test opens an address, reads the state back from the DOM and the page's
 * globals, and compares it with a shared set of defaults plus the changes that query should cause.
 * Motion is judged separately, by sampling the mug's rotation over several frames. Later tests
 * cover resizing, addresses that lead to the editing page, settings rewritten inside the served
 * HTML, and a model that arrives late. Tests close the browser context they opened, so no page
 * state carries over.
 */
const env = useSiteAndBrowser();

const [W, H] = [800, 500];

interface ViewOnlyState {
  editorShown: boolean;
  preview: [number, number, number, number];
  renderer: [number, number];
  aspect: number;
  grid: boolean;
  reverse: boolean;
  animate: boolean;
  speed: string;
  clear: string;
  colours: Record<string, string>;
}

/**
 * The callback travels to the page as source text, so it can use only its own parameters and
 * browser globals; a reference to W or another module constant would fail there.
 */
function readViewOnly(page: Page): Promise<ViewOnlyState> {
  return inPage(page, (w) => {
    const box = document.getElementById("preview3d")!.getBoundingClientRect();
    const box3d = w.renderer.domElement.getBoundingClientRect();
    const checked = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
    // The clear colour is written into a clone of the grid's colour, because getClearColor fills
    // the object it is given and would otherwise recolour the grid. It is upper-cased here, while
    // the named colours are reported exactly as the page holds them.
    return {
      editorShown: getComputedStyle(document.getElementById("editor")!).display !== "none",
      preview: [box.left, box.top, box.width, box.height],
      renderer: [box3d.width, box3d.height],
      aspect: w.camera.aspect,
      grid: w.helper.visible,
      reverse: checked("reverse_animate"),
      animate: checked("run_animate"),
      speed: (document.getElementById("speed") as HTMLInputElement).value,
      clear: w.renderer.getClearColor(w.helper.material.color.clone()).getHexString().toUpperCase(),
      colours: Object.fromEntries(
        (["ring", "inner", "handle", "base", "print", "scene"] as const).map((n) => [
          n,
          w[`current_color_${n}` as const],
        ]),
      ),
    } as ViewOnlyState;
  });
}

const DEFAULT_COLOURS = {
  ring: "94C808",
  inner: "94C808",
  handle: "94C808",
  base: "FFFFFF",
  print: "FFFFFF",
  scene: "E6E6E6",
};
/**
 * Cases spread their changes over this object one level deep, so a case that changes one colour
 * has to supply the complete colours record, built from DEFAULT_COLOURS.
 */
const DEFAULTS: ViewOnlyState = {
  editorShown: false,
  preview: [0, 0, W, H],
  renderer: [W, H],
  aspect: W / H,
  grid: false,
  reverse: false,
  animate: true,
  speed: "4",
  clear: "E6E6E6",
  colours: DEFAULT_COLOURS,
};

/**
 * A context passed in must already have the W by H viewport, since the size is set only on the one
 * created here. The caller closes the context in both cases.
 */
async function openView(query: string, context?: BrowserContext): Promise<Page> {
  return openDesigner(env.browser, env.site, `/view${query}`, {
    context: context ?? (await env.browser.newContext({ viewport: { width: W, height: H } })),
  });
}

/** Parts 1 base, 2 ring, 3 inner, 4 handle. */
async function plainPartColours(page: Page): Promise<string[]> {
  // Index 0 is the print, which is dropped, so the result runs base, ring, inner, handle.
  return (await partColours(page)).slice(1).map((p) => p.colour);
}

describe("a view-only page", () => {
  // Columns are the query, the changes to DEFAULTS, the rotation step per frame in radians, and
  // the part colours, where null skips that check. The step is speed / 1000, negative unless
  // reversed: the default 4 gives -0.004, and 250 is capped at 100 and gives -0.1. An angle of 0
  // leaves the mug turning, and rejected values fall back to the defaults.
  test.each([
    ["", {}, -0.004, ["FFFFFF", "94C808", "94C808", "94C808"]],
    ["?view_mode=1", {}, -0.004, ["FFFFFF", "94C808", "94C808", "94C808"]],
    ["?grid=1", { grid: true }, -0.004, null],
    ["?grid=0", {}, -0.004, null],
    ["?reverse=1", { reverse: true }, 0.004, null],
    ["?reverse=2", {}, -0.004, null],
    ["?speed=25", { speed: "25" }, -0.025, null],
    ["?angle=0&speed=25&reverse=1", { speed: "25", reverse: true }, 0.025, null],
    ["?speed=250", { speed: "100" }, -0.1, null],
    ["?speed=2.5e1&reverse=%201", { speed: "25", reverse: true }, 0.025, null],
    ["?scene_color=FFFFFF", { clear: "FFFFFF" }, -0.004, null],
    [
      "?rim_color=DF1212",
      { colours: { ...DEFAULT_COLOURS, ring: "DF1212" } },
      -0.004,
      ["FFFFFF", "DF1212", "94C808", "94C808"],
    ],
    [
      "?inner_color=1D85D0",
      { colours: { ...DEFAULT_COLOURS, inner: "1D85D0" } },
      -0.004,
      ["FFFFFF", "94C808", "1D85D0", "94C808"],
    ],
    [
      "?handle_color=EDD900",
      { colours: { ...DEFAULT_COLOURS, handle: "EDD900" } },
      -0.004,
      ["FFFFFF", "94C808", "94C808", "EDD900"],
    ],
    [
      "?base_color=270E68",
      { colours: { ...DEFAULT_COLOURS, base: "270E68" } },
      -0.004,
      ["270E68", "94C808", "94C808", "94C808"],
    ],
    [
      "?print_color=EDD900",
      { colours: { ...DEFAULT_COLOURS, print: "EDD900" } },
      -0.004,
      ["FFFFFF", "94C808", "94C808", "94C808"],
    ],
    ["?rim_color=DF1", {}, -0.004, ["FFFFFF", "94C808", "94C808", "94C808"]],
    ["?rim_color=%23DF1212&scene_color=%23FFFFFF", {}, -0.004, ["FFFFFF", "94C808", "94C808", "94C808"]],
    ["?angle=ninety&speed=fast", {}, -0.004, null],
  ] as const)("%s", async (query, changes, step, parts) => {
    const page = await openView(query);
    expect(await readViewOnly(page)).toEqual({ ...DEFAULTS, ...changes });
    const turns = await turnsOverFrames(page, 4);
    // Differences between neighbouring frames are compared, so the rotation at which sampling
    // happens to begin does not matter.
    for (let i = 1; i < turns.mesh.length; i++) expect(turns.mesh[i] - turns.mesh[i - 1]).toBeCloseTo(step, 9);
    if (parts) expect(await plainPartColours(page)).toEqual(parts);
    await page.context().close();
  });

  test.each([
    ["?angle=1e2", 100],
    ["?angle=%2090", 90],
    ["?angle=-4.5e1", -45],
  ])("%s is read as a number: mug and grid stand at %s degrees", async (query, degrees) => {
    const page = await openView(query);
    const state = await previewState(page);
    expect(state.mesh).toBeCloseTo((degrees * Math.PI) / 180, 10);
    expect(state.helper).toBeCloseTo((degrees * Math.PI) / 180, 10);
    // A non-zero angle switches the animation off, which is what lets the mug be compared with a
    // fixed rotation: -45 degrees must read about -0.785 radians.
    expect(state.animate).toBe(false);
    await page.context().close();
  });

  test("angle 90: mug and grid stand at 90 degrees, seen from the start position, and the speed has no effect", async () => {
    const page = await openView("?angle=90&speed=50");
    const state = await previewState(page);
    expect(state.mesh).toBeCloseTo(Math.PI / 2, 10);
    expect(state.helper).toBeCloseTo(Math.PI / 2, 10);
    expect(state.camera.map((c) => Number(c.toFixed(9)))).toEqual([0, 2, 5]);
    expect(state.animate).toBe(false);
    const turns = await turnsOverFrames(page, 4);
    // One distinct value across the sampled frames means the mug never moved, although speed=50
    // would otherwise turn it by 0.05 a frame.
    expect(new Set(turns.mesh).size).toBe(1);
    await page.context().close();
  });

  test("a resize with angle 45 after the viewer moved the camera brings camera and mug back, and fills the new window", async () => {
    const page = await openView("?angle=45");
    // Away from the centre, where the loading indicator may still be fading out.
    await page.mouse.move(200, 150);
    await page.mouse.down();
    await page.mouse.move(350, 220, { steps: 3 });
    await page.mouse.up();
    // Puts the mug off its 45 degrees, so that finding π/4 later proves the resize restored it.
    await inPage(page, (w) => {
      w.mesh.rotation.y = 2;
    });
    // Confirms that the drag really moved the camera; without this the check after the resize
    // could pass with nothing restored.
    expect((await previewState(page)).camera).not.toEqual([0, 2, 5]);
    await page.setViewportSize({ width: 640, height: 700 });
    await frames(page, 1);
    const state = await previewState(page);
    expect(state.camera.map((c) => Number(c.toFixed(9)))).toEqual([0, 2, 5]);
    expect(state.mesh).toBeCloseTo(Math.PI / 4, 10);
    expect(await readViewOnly(page)).toMatchObject({
      preview: [0, 0, 640, 700],
      renderer: [640, 700],
      aspect: 640 / 700,
      editorShown: false,
    });
    await page.context().close();
  });

  test("shows the mug alone: nothing of the editor on screen, the view's pixels to every edge", async () => {
    const page = await openView("?scene_color=FFFFFF");
    const shot = await page.screenshot();
    // The page itself decodes the PNG: the screenshot goes in as base64, is drawn on a canvas, and
    // the corner pixels come back as RGB triples.
    const edges = await page.evaluate(async (png) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const probe = document.createElement("canvas");
      probe.width = image.width;
      probe.height = image.height;
      const ctx = probe.getContext("2d")!;
      ctx.drawImage(image, 0, 0);
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
      return [at(1, 1), at(image.width - 2, 1), at(1, image.height - 2), at(image.width - 2, image.height - 2)];
    }, shot.toString("base64"));
    for (const corner of edges) expect(corner).toEqual([255, 255, 255]);
    expect(await page.locator("#editor").isVisible()).toBe(false);
    await page.context().close();
  });
});

test.each(["?view_mode=0", "?view_mode=2&grid=1&angle=90"])(
  "%s gives the editing page, with none of the start values applied",
  async (query) => {
    const page = await openView(query);
    const state = await readViewOnly(page);
    // The editing road's middle band at this width: a 600 by 400 view beside the editor column.
    expect(state).toMatchObject({ editorShown: true, renderer: [600, 400], grid: true, animate: true });
    // With view_mode=2 the query also asks for angle 90, so a mug standing at π/2 would show that
    // the start values had leaked into the editing page.
    expect((await previewState(page)).mesh).not.toBeCloseTo(Math.PI / 2, 3);
    await page.context().close();
  },
);

describe("the page's own check of the written start values", () => {
  // Values that a deployment might write into the page unchecked; the page ignores them itself.
  test.each([
    [{ rim_color: "DF1", scene_color: "#FFFFF" }, {}],
    [{ rim_color: "#DF1212" }, {}],
    [{ rim_color: "GGGGGG", base_color: "zz0000" }, {}],
    [{ angle: "abc", speed: "" }, {}],
    [{ rim_color: "df1212" }, { colours: { ...DEFAULT_COLOURS, ring: "df1212" } }],
  ])("%j", async (written, changes) => {
    const context = await env.browser.newContext({ viewport: { width: W, height: H } });
    // Replaces the settings JSON in the served HTML before the page's scripts see it, keeping the
    // surrounding tags and the other settings. The route must be in place before the page opens,
    // and its pattern matches the address without a query, hence the empty one below.
    await context.route("**/view", async (route) => {
      const reply = await route.fetch();
      const html = (await reply.text()).replace(
        /(id="page_settings">)([\s\S]*?)(<\/script>)/,
        (_all, open: string, body: string, close: string) =>
          `${open}${JSON.stringify({ ...JSON.parse(body), ...written })}${close}`,
      );
      await route.fulfill({ response: reply, body: html });
    });
    const page = await openView("", context);
    expect(await readViewOnly(page)).toEqual({ ...DEFAULTS, ...changes });
    await context.close();
  });
});

test("a resize before the model has arrived leaves the model alone; the end of loading applies the whole road", async () => {
  const context = await env.browser.newContext({ viewport: { width: W, height: H } });
  const errors: string[] = [];
  let release!: () => void;
  // The executor runs at once, so release is assigned before the route handler can wait on this
  // promise.
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route("**/content/models/1/model.gltf", async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for loading here would never finish, because the model's request is held until release
  // is called further down.
  const page = await openDesigner(env.browser, env.site, "/view?angle=90&rim_color=DF1212&grid=1", {
    context,
    waitLoaded: false,
  });
  page.on("pageerror", (e) => errors.push(e.message));
  // The controls' existence marks the view as set up, so the resize meets a working renderer that
  // has no mug yet.
  await untilInPage(page, (w) => !!w.controls);
  await page.setViewportSize({ width: 700, height: 450 });
  await frames(page, 1);
  const early = await inPage(page, (w) => {
    return {
      mesh: w.mesh ?? null,
      renderer: [w.renderer.domElement.style.width, w.renderer.domElement.style.height],
      grid: w.helper.visible,
      turn: w.helper.rotation.y,
    };
  });
  // The grid is already visible but not yet turned: the angle waits for the end of loading, while
  // the renderer follows the new window size immediately.
  expect(early).toEqual({ mesh: null, renderer: ["700px", "450px"], grid: true, turn: 0 });
  release();
  await waitLoaded(page);
  const state = await previewState(page);
  expect(state.mesh).toBeCloseTo(Math.PI / 2, 10);
  expect(state.animate).toBe(false);
  // Index 1 is the ring, as the print has been removed from the list.
  expect((await plainPartColours(page))[1]).toBe("DF1212");
  expect(errors).toEqual([]);
  await context.close();
});
