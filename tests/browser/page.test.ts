// The page as a screen: its blocks, lists, start states and the three width arrangements.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openDesigner, useSiteAndBrowser } from "./harness.ts";
import { inPage } from "../kit/page.ts";

const env = useSiteAndBrowser();
/**
 * One page shared by most tests here. A test that changes it has to put it back: the window size,
 * an opened dialog, an added class.
 */
let wide: Page;

beforeAll(async () => {
  wide = await open(1600, 900);
});

// The mug models may be absent while they are being made: wait for the cover only.
async function open(width: number, height: number, path = "/"): Promise<Page> {
  const page = await openDesigner(env.browser, env.site, path, { width, height, waitLoaded: false });
  // The cover counts as gone once its inline height is 0px. The optional chaining lets the wait go
  // on while the element is not there yet.
  await page.waitForFunction(() => document.getElementById("black_screen")?.style.height === "0px", undefined, {
    timeout: 60_000,
  });
  return page;
}

describe("model strip", () => {
  // Model id, then the two caption lines, in display order: 10 stands second, and "Big mug" occurs
  // twice, so tiles are matched by position and not by name.
  const strip = [
    ["1", "Classic mug", "330 ml"],
    ["10", "Full print mug", "330 ml"],
    ["2", "Coffee cup", "170 ml"],
    ["3", "Big mug", "420 ml"],
    ["4", "Enamel cup", "330 ml"],
    ["5", "Travel mug", "480 ml"],
    ["6", "Big mug", "450 ml"],
    ["7", "Beer mug", "500 ml"],
    ["8", "Mug", "270 ml"],
    ["9", "Mug with a spoon", "350 ml"],
    ["11", "Heart Handle Mug", "330 ml"],
  ];

  test("eleven tiles in strip order, each linking to its model with its picture and two-line caption", async () => {
    const tiles = await wide.$$eval("#models > a", (links) =>
      links.map((a) => {
        const img = a.querySelector("img")!;
        const box = a.getBoundingClientRect();
        const caption = a.querySelector(".model_caption") as HTMLElement;
        // Only plain data can leave the page, so everything is measured here. The caption may end
        // up to 2 pixels above the tile's foot: in a tile ending at 300, a caption ending at 298
        // still passes.
        return {
          href: a.getAttribute("href"),
          src: img.getAttribute("src"),
          lines: caption.innerHTML.split("<br>"),
          size: [box.width, box.height],
          imgSize: [img.getBoundingClientRect().width, img.getBoundingClientRect().height],
          captionAtFoot: Math.round(caption.getBoundingClientRect().bottom) >= Math.round(box.bottom) - 2,
        };
      }),
    );
    // Removing "?model=" must leave the bare id; a link with a further parameter would keep it and
    // fail the comparison.
    expect(tiles.map((t) => [t.href!.replace("?model=", ""), ...t.lines])).toEqual(strip);
    for (const [i, tile] of tiles.entries()) {
      // The picture's folder follows the model id, not the position: the second tile shows
      // content/models/10/preview.webp.
      expect(tile.src).toBe(`content/models/${strip[i][0]}/preview.webp`);
      expect(tile.size).toEqual([150, 150]);
      expect(tile.imgSize[0]).toBeGreaterThanOrEqual(140);
      expect(tile.captionAtFoot).toBe(true);
    }
  });

  test("a tile leads to the page with that model alone, dropping a design identifier", async () => {
    const page = await openDesigner(env.browser, env.site, `/?model=3&p=${"a".repeat(39)}`, { waitLoaded: false });
    // The href property is the resolved address. The page's own address carries p, so this shows
    // that the relative link replaces the whole query.
    const href = await page.$eval<string, HTMLAnchorElement>('#models a[href="?model=3"]', (a) => a.href);
    expect(new URL(href).search).toBe("?model=3");
    await page.close();
  });

  test("the strip is 600 wide, one row, and scrolls sideways", async () => {
    // Counting the distinct top edges gives the number of rows. Eleven tiles of 150 with ten gaps
    // of 10 need 1750 pixels, well over the 600 available, so the strip has to scroll.
    const strip = await wide.$eval("#models", (el) => ({
      width: el.getBoundingClientRect().width,
      rows: new Set([...el.children].map((c) => c.getBoundingClientRect().top)).size,
      scrolls: el.scrollWidth > el.clientWidth,
      overflowX: getComputedStyle(el).overflowX,
      gap: getComputedStyle(el).columnGap,
    }));
    expect(strip).toEqual({ width: 600, rows: 1, scrolls: true, overflowX: "auto", gap: "10px" });
  });
});

describe("font and line-height lists", () => {
  // The order is part of the check: the list entries and the page's own fonts array must both
  // follow it.
  const families = [
    "Roboto",
    "Pattaya",
    "Elmessiri",
    "Kurale",
    "Polyglott",
    "Ptsans",
    "Ptserif",
    "Ptmono",
    "Pobeda",
    "Kanyon",
    "Krabuler",
    "Capture_it",
    "Sweet_Mavka_Script",
    "VDS_Bold_New",
    "Sreda",
  ];

  test('fifteen font entries, each reading "Font example" in its own family, in the order of fonts', async () => {
    // The computed family is the name the style asks for, whether or not that font has loaded.
    const entries = await wide.$$eval("#show_fonts .controlFont", (items) =>
      items.map((li) => ({ text: li.textContent, family: getComputedStyle(li).fontFamily })),
    );
    expect(entries.map((e) => e.family)).toEqual(families);
    expect(entries.every((e) => e.text === "Font example")).toBe(true);
    expect(await inPage(wide, (w) => w.fonts)).toEqual(families);
  });

  test("thirteen line-height entries from 0.8 to 2.0", async () => {
    const texts = await wide.$$eval("#show_lineheight .controlLineHeight", (items) =>
      items.map((li) => li.textContent),
    );
    // Compared as text, so 1.0 and 2.0 must keep their trailing zero.
    expect(texts).toEqual(["0.8", "0.9", "1.0", "1.1", "1.2", "1.3", "1.4", "1.5", "1.6", "1.7", "1.8", "1.9", "2.0"]);
  });
});

describe("palette", () => {
  // Read once before the palette tests, which only look at it.
  let swatches: { classes: string; color: string | undefined; drawn: string }[];
  beforeAll(async () => {
    swatches = await wide.$$eval("#pick_colors .pick", (els) =>
      els.map((el) => {
        // The browser reports a colour as "rgb(122, 2, 5)"; its numbers become 7A, 02 and 05,
        // padded to two digits, giving "7A0205". An alpha value, if there is one, is dropped.
        const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
        const drawn = [r, g, b]
          .map((n) => n.toString(16).padStart(2, "0"))
          .join("")
          .toUpperCase();
        return { classes: el.className, color: (el as HTMLElement).dataset.color, drawn };
      }),
    );
  });

  // The applied colour comes from data-color, the drawn one from the style. They are separate
  // columns because lime applies 94C808 but is drawn in 68C809; in the other rows they agree.
  test.each([
    [0, "vinous", "7A0205", "7A0205"],
    [1, "red", "DF1212", "DF1212"],
    [2, "orange", "F86900", "F86900"],
    [3, "pink", "FFC2C2", "FFC2C2"],
    [4, "yellow", "EDD900", "EDD900"],
    [5, "lime", "94C808", "68C809"],
    [6, "blue", "1D85D0", "1D85D0"],
    [7, "violet", "5878DB", "5878DB"],
    [8, "green", "075103", "075103"],
    [9, "navy", "270E68", "270E68"],
    [10, "gray", "969696", "969696"],
    [11, "black", "000000", "000000"],
  ])("swatch %i: %s applies %s and is drawn in %s", (i, name, color, drawn) => {
    // The length check catches a thirteenth swatch, which no row would look at.
    expect(swatches).toHaveLength(12);
    expect(swatches[i]).toEqual({ classes: `pick ${name}`, color, drawn });
  });

  test("two groups of six", async () => {
    expect(
      await wide.$$eval("#pick_colors > .pick_group", (g) => g.map((x) => x.querySelectorAll(".pick").length)),
    ).toEqual([6, 6]);
  });
});

describe("start states", () => {
  test("blocks and panels shown or hidden as the page starts", async () => {
    // This reads each element's own display value, which does not change when an ancestor is
    // hidden. So true does not mean visible, as drop_area shows.
    const shown = await wide.evaluate(() =>
      Object.fromEntries(
        [
          "basic_modes",
          "extended_modes",
          "blockObjectSettings",
          "blockFontSettings",
          "start_render_area",
          "stop_render_area",
          "drop_area",
        ].map((id) => [id, getComputedStyle(document.getElementById(id)!).display !== "none"]),
      ),
    );
    expect(shown).toEqual({
      basic_modes: true,
      extended_modes: false,
      blockObjectSettings: false,
      blockFontSettings: false,
      start_render_area: true,
      stop_render_area: false,
      // inside the closed upload box: displayed once the box is open
      drop_area: true,
    });
  });

  test("every modal box is a closed dialog", async () => {
    const boxes = await wide.evaluate(() =>
      ["set_angle", "show_fonts", "show_lineheight", "languages", "upload_image", "login_window", "public_window"].map(
        (id) => {
          const el = document.getElementById(id) as HTMLDialogElement;
          return [id, el.tagName, el.open, el.getBoundingClientRect().height];
        },
      ),
    );
    // A closed dialog is not displayed and so measures 0 high; a style that displayed it anyway
    // would show up in the height even with open false.
    for (const [id, tag, open, height] of boxes) expect([id, tag, open, height]).toEqual([id, "DIALOG", false, 0]);
  });

  test("check boxes, sliders and the text colour field", async () => {
    const state = await wide.evaluate(() => {
      const input = (id: string) => document.getElementById(id) as HTMLInputElement;
      return {
        ticked: ["ring_color", "inner_color", "handle_color", "show_grid", "run_animate", "reverse_animate"].map(
          (id) => input(id).checked,
        ),
        checkMode: [...document.querySelectorAll(".check_mode")].map((el) => el.id),
        speed: [input("speed").min, input("speed").max, input("speed").value],
        opacity: [input("opacity").min, input("opacity").max, input("opacity").value],
        textColour: input("controlObjectColor_text").value,
        environmentBoxes: document.querySelectorAll(".environment_mode").length,
      };
    });
    // Input values are strings, hence "4" and not 4. The check_mode ids are listed in document
    // order.
    expect(state).toEqual({
      ticked: [true, true, true, true, true, false],
      checkMode: ["ring_color", "inner_color", "handle_color"],
      speed: ["0", "100", "4"],
      opacity: ["0", "100", "0"],
      textColour: "",
      environmentBoxes: 0,
    });
  });

  test("angle buttons in order, each with a picture", async () => {
    const buttons = await wide.$$eval(".angle_buttons button", (els) =>
      els.map((b) => {
        // The build writes each icon into the page as its own drawing.
        const icon = b.querySelector("svg[role=img]");
        // An empty drawing, or one with no width, counts as no picture.
        return [b.id, !!icon && icon.childElementCount > 0 && icon.getBoundingClientRect().width > 0];
      }),
    );
    expect(buttons).toEqual([0, 45, 90, 120, 180, 240, 270, 315].map((a) => [`controlSetAngle${a}`, true]));
  });

  test("the served page keeps the environment box in a comment and marks the sign-in box for removal", async () => {
    // Fetched as text, so the page's scripts have had no chance to change the markup.
    const html = await (await fetch(env.site.url)).text();
    expect(html).toMatch(
      /<!--\s*<label><input type="checkbox" id="show_env" class="environment_mode"> Environment<\/label>\s*-->/,
    );
    // The marks must enclose the dialog with nothing but white space between; [\s\S] lets the
    // match run across line breaks.
    expect(html).toMatch(/<!--login_window-->\s*<dialog id="login_window"[\s\S]*?<\/dialog>\s*<!--\/login_window-->/);
  });
});

describe("width arrangements", () => {
  // One page resized through the bands; the styles follow the window as it changes.
  const sized = async (width: number, height: number) => {
    await wide.setViewportSize({ width, height });
    // Waits for the next animation frame before measuring. requestAnimationFrame serves directly
    // as the promise's executor: it receives resolve as its callback.
    await wide.evaluate(() => new Promise(requestAnimationFrame));
    return wide;
  };
  // Gives the shared page its first size back for the test that follows this group.
  afterAll(() => sized(1600, 900));

  type Box = { x: number; y: number; w: number; h: number };
  const measure = (page: Page) =>
    page.evaluate(() => {
      // Copies the rectangle into a plain object with short names, so that it can be returned from
      // the page and compared with toEqual.
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, w: r.width, h: r.height };
      };
      const editor = document.getElementById("editor")!;
      const doc = document.scrollingElement!;
      // blockWidths holds the distinct widths of the editor's displayed children, so a single
      // entry means they are all equally wide. Hidden blocks are left out, as they would add a 0.
      return {
        preview: box(document.getElementById("preview3d")!),
        editor: box(editor),
        models: box(document.getElementById("models")!),
        blockWidths: [
          ...new Set([...editor.children].filter((c) => getComputedStyle(c).display !== "none").map((c) => box(c).w)),
        ],
        pageScrolls: doc.scrollHeight > innerHeight,
        editorScrolls: editor.scrollHeight > editor.clientHeight,
      };
    });

  // Columns: band, window size, 3D view, the editor's known sides, block width, whether the page
  // scrolls. At 1000 wide the 600 column is centred, so x is (1000 - 600) / 2 = 200. In the two
  // lower bands the editor starts where the view ends, at y 400 and 250.
  test.each<[string, number, number, Box, Partial<Box>, number, boolean]>([
    ["wide", 1600, 900, { x: 0, y: 0, w: 800, h: 900 }, { y: 0, w: 600, h: 900 }, 600, false],
    ["medium", 1000, 800, { x: 200, y: 0, w: 600, h: 400 }, { x: 200, y: 400, w: 600 }, 600, true],
    ["narrow", 375, 700, { x: 0, y: 0, w: 375, h: 250 }, { x: 0, y: 250, w: 375 }, 375, true],
  ])("%s (%i by %i)", async (_band, width, height, preview, editor, blockWidth, pageScrolls) => {
    const page = await sized(width, height);
    const m = await measure(page);
    expect(m.preview).toEqual(preview);
    // Only the sides listed in the row are compared; the editor's x is left open for the wide band
    // and its height for the other two.
    expect(m.editor).toMatchObject(editor);
    expect(m.blockWidths).toEqual([blockWidth]);
    expect(m.models.w).toBe(blockWidth);
    expect(m.pageScrolls).toBe(pageScrolls);
    // wide: the editor column scrolls on its own beside the 3D view
    if (!pageScrolls) {
      expect(m.editorScrolls).toBe(true);
      // Side by side without overlap: at 1600 wide the editor may not start before x 800.
      expect(m.editor.x).toBeGreaterThanOrEqual(m.preview.x + m.preview.w);
    }
  });

  test.each([
    [1600, 900, 450, "block"],
    [375, 700, 210, "none"],
  ])("upload box at %i by %i: %i wide, drop area %s", async (width, height, boxWidth, dropDisplay) => {
    const page = await sized(width, height);
    const m = await page.evaluate(() => {
      const box = document.getElementById("upload_image") as HTMLDialogElement;
      // A closed dialog has no layout, so it is opened just for measuring.
      box.showModal();
      const drop = document.getElementById("drop_area")!;
      const result = {
        width: box.getBoundingClientRect().width,
        drop: getComputedStyle(drop).display,
        dropHeight: drop.getBoundingClientRect().height,
        bar: getComputedStyle(document.getElementById("progressBar")!).width,
        track: document.getElementById("progressArea")!.getBoundingClientRect().height,
      };
      // Closed again in the same call, after the sizes are taken, because later tests use this
      // page too.
      box.close();
      return result;
    });
    // The drop area measures 0 high where it is not displayed. The bar starts empty inside a track
    // 5 pixels high.
    expect(m).toEqual({
      width: boxWidth,
      drop: dropDisplay,
      dropHeight: dropDisplay === "none" ? 0 : 150,
      bar: "0px",
      track: 5,
    });
  });
});

test("the recording mark draws a pulsing 10 px border inside the 3D view's box", async () => {
  const m = await wide.evaluate(() => {
    const view = document.querySelector("#preview3d canvas") as HTMLCanvasElement;
    // Measured before the class goes on, as the size the bordered view has to keep.
    const before = view.getBoundingClientRect();
    view.classList.add("rendering");
    const style = getComputedStyle(view);
    const after = view.getBoundingClientRect();
    // The values are copied out while the class is still on: a computed style is live and would
    // change once the class is removed.
    const result = {
      border: [style.borderTopWidth, style.borderTopStyle],
      animation: [style.animationDuration, style.animationIterationCount],
      sameSize: before.width === after.width && before.height === after.height,
    };
    view.classList.remove("rendering");
    return result;
  });
  // An equal size before and after means the border takes its 10 pixels from inside the box and
  // does not shift the page around it.
  expect(m).toEqual({ border: ["10px", "solid"], animation: ["1s", "infinite"], sameSize: true });
});
