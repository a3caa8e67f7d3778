/*
 * Opens the designer at different addresses and reads back from the page what start-up made of
 * them: the model, the layout's size, the requests sent, the renderer's state and the captions.
 * One site and one browser serve the whole file through `env`, while each test opens its own page
 * and closes the context at its end. Where requests are counted or held back, the context is made
 * first and its listeners or routes are set before the page opens, because the requests of
 * interest leave during loading.
 */
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openDesigner, waitLoaded, useSiteAndBrowser } from "./harness.ts";
import { inPage, untilInPage } from "../kit/page.ts";

const env = useSiteAndBrowser();

async function layoutElementSize(page: Page) {
  return page.evaluate(() => {
    // The canvas holds device pixels, so dividing by the pixel ratio gives layout units: 1200 by
    // 540 at ratio 2 is 600 by 270.
    const c = document.getElementById("c") as HTMLCanvasElement;
    return { width: c.width / devicePixelRatio, height: c.height / devicePixelRatio };
  });
}

describe("start-up", () => {
  // Only 3 and 4 lead away from model "1" here. A missing, empty, zero, negative or too large
  // number falls back to it, and so does "05": the leading zero is not dropped to give model 5.
  test.each([
    ["/", "1", 270],
    ["/?model=0", "1", 270],
    ["/?model=-2", "1", 270],
    ["/?model=", "1", 270],
    ["/?model=1", "1", 270],
    ["/?model=3", "3", 342],
    ["/?model=4", "4", 185],
    ["/?model=99", "1", 270],
    ["/?model=05", "1", 270],
  ])("%s loads model %s with a layout 600 by %i", async (path, model, height) => {
    const requested: string[] = [];
    const page = await openDesigner(env.browser, env.site, path, {
      context: await env.browser.newContext({ viewport: { width: 1600, height: 900 } }),
      waitLoaded: false,
    });
    page.on("request", (r) => requested.push(new URL(r.url()).pathname));
    await waitLoaded(page);
    expect(await inPage(page, (w) => w.current_model)).toBe(model);
    expect(await layoutElementSize(page)).toEqual({ width: 600, height });
    await page.context().close();
  });

  test.each([
    ["/", "1"],
    ["/?model=3", "3"],
    ["/?model=05", "1"],
    ["/view?model=4", "4"],
  ])(
    "%s asks for what model %s's first view needs beside the script, and the loaders reuse it",
    async (path, model) => {
      const context = await env.browser.newContext({ viewport: { width: 1600, height: 900 } });
      const requested: string[] = [];
      // Listening on the context, not on the page, catches the requests that leave while
      // `openDesigner` is still running.
      context.on("request", (r: { url(): string }) => requested.push(new URL(r.url()).pathname));
      const page = await openDesigner(env.browser, env.site, path, { context });
      const preloads = await page.$$eval('link[rel="preload"]', (links) =>
        links.map((l) => ({
          href: new URL((l as HTMLLinkElement).href).pathname,
          as: l.getAttribute("as"),
          crossOrigin: l.getAttribute("crossorigin"),
        })),
      );
      const dir = `/content/models/${model}/`;
      const fetched = [`${dir}model.gltf`, `${dir}model.bin`, `${dir}texture.jpg`, "/content/img/env/prefiltered.webp"];
      const faces = ["px", "nx", "py", "ny", "pz", "nz"].map((f) => `/content/img/env/${f}.webp`);
      // The comparison is ordered: the four fetched files come first, then the six faces. For
      // model 3 the list starts with /content/models/3/model.gltf.
      expect(preloads).toEqual([
        ...fetched.map((href) => ({ href, as: "fetch", crossOrigin: "anonymous" })),
        ...faces.map((href) => ({ href, as: "image", crossOrigin: "anonymous" })),
      ]);
      // A preload that its loader's request did not match would be fetched a second time.
      for (const href of [...fetched, ...faces])
        expect(
          requested.filter((r) => r === href),
          href,
        ).toHaveLength(1);
      await context.close();
    },
  );

  test("before the model arrives the renderer is half the window by its height, and nothing is drawn", async () => {
    const context = await env.browser.newContext({ viewport: { width: 1600, height: 900 } });
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the route below can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding back the model file freezes start-up between the making of the renderer and the
    // arrival of the mesh, which is the state read below.
    await context.route("**/content/models/1/model.gltf", async (route) => {
      await held;
      await route.continue();
    });
    const page = await openDesigner(env.browser, env.site, "/", { context, waitLoaded: false });
    await untilInPage(page, (w) => !!w.renderer);
    const before = await inPage(page, (w) => {
      const canvas = w.renderer.domElement;
      return {
        width: canvas.width,
        height: canvas.height,
        aspect: w.camera.aspect,
        mesh: w.mesh ?? null,
        cover: document.getElementById("black_screen")!.style.height,
      };
    });
    // The width is half of the 1600 px window, so the aspect is 800 / 900, about 0.89. An empty
    // `cover` means that no inline height has been set on the black screen yet.
    expect(before).toEqual({ width: 800, height: 900, aspect: 800 / 900, mesh: null, cover: "" });
    release();
    await waitLoaded(page);
    await context.close();
  });

  test("the clear colour is the scene colour's digits, and the view shows it", async () => {
    const page = await openDesigner(env.browser, env.site, "/");
    const result = await inPage(page, (w, _, kit) => {
      // `getClearColor` writes into the colour it is given, so a clone is passed to leave the
      // helper's material unchanged. The hex digits come in lower case and are raised to match the
      // scene colour's form.
      const clear = w.renderer.getClearColor(w.helper.material.color.clone()).getHexString().toUpperCase();
      const view = kit.viewPixels();
      // Four bytes make a pixel, so this is the offset of row 2, column 2, counted from zero: in a
      // view 800 wide, (1600 + 2) * 4 = 6408.
      const at = (2 * view.width + 2) * 4;
      const [r, g, b] = view.data.subarray(at, at + 3);
      return { clear, scene: w.current_color_scene, corner: [r, g, b] };
    });
    expect(result.clear).toBe(result.scene);
    expect(result.corner).toEqual([0xe6, 0xe6, 0xe6]);
    await page.context().close();
  });

  test("view-only values in the address change nothing", async () => {
    const page = await openDesigner(env.browser, env.site, "/?view_mode=1&grid=1&angle=90&scene_color=FFFFFF");
    const state = await inPage(page, (w) => {
      return {
        values: (
          ["view_mode", "grid", "reverse", "angle", "speed", "scene_color", "rim_color", "print_color"] as const
        ).map((k) => w[k]),
        editorShown: getComputedStyle(document.getElementById("editor")!).display !== "none",
      };
    });
    // The address asks for 1, 1, 90 and FFFFFF, yet the start values remain. They are strings, so
    // a number 0 would fail here.
    expect(state).toEqual({ values: ["0", "0", "0", "0", "0", "", "", ""], editorShown: true });
    await page.context().close();
  });

  // The two lengths lie one below and one above 40.
  test.each([39, 41])("a design identifier of %i characters sends no look-up and ends the loading", async (length) => {
    const context = await env.browser.newContext({ viewport: { width: 1600, height: 900 } });
    const apiCalls: string[] = [];
    context.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/api/")) apiCalls.push(r.url());
    });
    const page = await openDesigner(env.browser, env.site, `/?p=${"a".repeat(length)}`, { context });
    expect(await page.textContent("#layout_size")).toBe("200 x 90");
    expect(apiCalls).toEqual([]);
    await context.close();
  });
});

test("the captions table has its 77 keys in order", async () => {
  const page = await openDesigner(env.browser, env.site, "/", { waitLoaded: false });
  // `language` is JSON text, and parsing keeps its string keys in the order written, so the order
  // of the captions is tested too.
  const keys = await inPage(page, (w) => Object.keys(JSON.parse(w.language)));
  expect(keys).toEqual(CAPTION_KEYS);
  // Adding or removing a caption means changing both the list below and this number.
  expect(keys).toHaveLength(77);
  await page.context().close();
});

const CAPTION_KEYS = [
  "language_name",
  "title",
  "description",
  "description_full",
  "h1",
  "ring_caption",
  "inner_caption",
  "handle_caption",
  "environment_caption",
  "animate_caption",
  "reverse_caption",
  "grid_caption",
  "colors_caption",
  "mockup_size_caption",
  "add_text_default",
  "add_text_caption",
  "add_image_caption",
  "upload_image_caption",
  "upload_image_description_caption",
  "copyright_caption",
  "extended_modes_caption",
  "basic_modes_caption",
  "ring_color_caption",
  "inner_color_caption",
  "handle_color_caption",
  "base_color_caption",
  "print_color_caption",
  "scene_color_caption",
  "upload_image_error_caption",
  "upload_image_error_max_size_caption",
  "upload_image_error_formats_caption",
  "upload_image_error_occurred_caption",
  "upload_image_error_invalid_caption",
  "upload_image_error_parentheses_caption",
  "download_layout_caption",
  "download_snapshot_caption",
  "text_color_caption",
  "start_rendering_caption",
  "stop_rendering_caption",
  "select_font_caption",
  "example_font_caption",
  "animation_speed_caption",
  "model_1_caption",
  "model_2_caption",
  "model_3_caption",
  "model_4_caption",
  "model_5_caption",
  "model_6_caption",
  "model_7_caption",
  "model_8_caption",
  "model_9_caption",
  "model_10_caption",
  "model_11_caption",
  "static_angles_caption",
  "custom_angles_caption",
  "custom_angles_title",
  "opacity_caption",
  "drag_n_drop_caption",
  "custom_adv_link",
  "title_profile",
  "title_terms",
  "content_terms",
  "title_privacy",
  "content_privacy",
  "disclaimer_caption",
  "disclaimer_caption_embed",
  "disclaimer_caption_images",
  "title_exit",
  "title_delete_caption",
  "title_embed_caption",
  "description_embed",
  "signin_caption",
  "signin_description",
  "share_caption",
  "shared_link_caption",
  "signin_window_description",
  "empty_profile_caption",
];
