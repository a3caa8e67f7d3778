/*
 * Works the designer's controls as a user does and checks the outcome in the page's own objects
 * and in drawn pixels: the custom angle box, the font and line-height lists, the opacity slider,
 * and the grid and environment boxes. Each group opens its own page in beforeAll and closes its
 * context at the end, so state carries over within a group but not between groups. The text groups
 * rely on one text object that stays selected from test to test. Small helpers read the state of
 * dialogs, angles and pixels, and the tests compare those readings before and after an action.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { VIEWPORT, addAndSelectText, hexToRgb, selectedProperty, viewPixel, viewPixels } from "./controlsPage.ts";
import { repaintCount, waitRepaints } from "./layoutHelpers.ts";
import { frames, openDesigner, useSiteAndBrowser } from "./harness.ts";
import { inPage } from "../kit/page.ts";

const env = useSiteAndBrowser();

const turns = (page: Page) =>
  inPage(page, (w) => {
    // The values are read in one call into the page, so no animation frame can fall between the
    // mug's angle and the grid's.
    return {
      mesh: w.mesh.rotation.y,
      grid: w.helper.rotation.y,
      animate: (document.getElementById("run_animate") as HTMLInputElement).checked,
    };
  });

const isOpen = (page: Page, id: string) =>
  page.evaluate((id) => (document.getElementById(id) as HTMLDialogElement).open, id);

async function tickAnimate(page: Page): Promise<void> {
  // A click toggles the box, so it is sent only when the box is unchecked.
  if (!(await page.isChecked("#run_animate"))) await page.click("#run_animate");
}

describe("custom angle box", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openDesigner(env.browser, env.site, "/", VIEWPORT);
  });
  afterAll(() => page.context().close());

  test("opens with the field at 0, focused and selected, so typing replaces it", async () => {
    await page.click("#controlShowAngle");
    expect(await isOpen(page, "set_angle")).toBe(true);
    const field = await page.evaluate(() => {
      const f = document.getElementById("controlCustomAngle_text") as HTMLInputElement;
      return { value: f.value, focused: document.activeElement === f, selected: [f.selectionStart, f.selectionEnd] };
    });
    // The selection from 0 to 1 covers the single character "0", which is why the typed 30 does
    // not become 030 or 300.
    expect(field).toEqual({ value: "0", focused: true, selected: [0, 1] });
    await page.keyboard.type("30");
    expect(await page.inputValue("#controlCustomAngle_text")).toBe("30");
    await page.keyboard.press("Escape");
    expect(await isOpen(page, "set_angle")).toBe(false);
  });

  // The expected angles are those of Number(text) with anything not finite turned into 0. Thus
  // "45deg" gives 0, where parseFloat would give 45, and "0x2D" gives 45. Angles beyond a full
  // turn are kept: 405 is not reduced to 45.
  test.each([
    ["0", 0],
    [" 45 ", 45],
    ["-90", -90],
    ["405", 405],
    ["", 0],
    ["abc", 0],
    ["45deg", 0],
    ["1,5", 0],
    ["12.5", 12.5],
    ["0x2D", 45],
    ["0b101101", 45],
    ["1e2", 100],
    ["Infinity", 0],
  ])("OK with %j turns mug and grid to %d degrees and unchecks Animate", async (text, degrees) => {
    // Animate has to be on beforehand, or finding it unchecked afterwards would prove nothing.
    await tickAnimate(page);
    await page.click("#controlShowAngle");
    // Typing an empty text would leave the preset 0 in place; Backspace deletes the selected 0, so
    // the field is really empty when OK is pressed.
    if (text === "") await page.keyboard.press("Backspace");
    else await page.keyboard.type(text);
    await page.click("#controlSetCustomAngle");
    expect(await isOpen(page, "set_angle")).toBe(false);
    const after = await turns(page);
    // The scene holds radians: 45 degrees is expected as about 0.7854.
    expect(after.mesh).toBeCloseTo((degrees * Math.PI) / 180, 10);
    expect(after.grid).toBe(after.mesh);
    expect(after.animate).toBe(false);
    await frames(page, 3);
    // Three frames later the angle is exactly the same, so the animation has stopped and not just
    // its checkbox changed.
    expect((await turns(page)).mesh).toBe(after.mesh);
  });

  test("Enter in the field does what OK does", async () => {
    // Leaves the mug away from the 90 degrees to be entered before the animation is started again.
    await page.click("#controlSetAngle0");
    await tickAnimate(page);
    await page.click("#controlShowAngle");
    await page.keyboard.type("90");
    await page.keyboard.press("Enter");
    expect(await isOpen(page, "set_angle")).toBe(false);
    const after = await turns(page);
    expect(after.animate).toBe(false);
    expect(after.mesh).toBeCloseTo(Math.PI / 2, 10);
  });

  test("a click beside the box dismisses it without applying", async () => {
    // The starting angle differs from the 180 typed below, so an angle applied by mistake would
    // show.
    await page.click("#controlSetAngle90");
    await page.click("#controlShowAngle");
    await page.keyboard.type("180");
    await page.mouse.click(5, 5);
    expect(await isOpen(page, "set_angle")).toBe(false);
    expect((await turns(page)).mesh).toBeCloseTo(Math.PI / 2, 10);
  });
});

describe("font and line-height lists on the selected text", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openDesigner(env.browser, env.site, "/", VIEWPORT);
    // The tests of this group read the active object, so this text must stay selected throughout.
    await addAndSelectText(page);
  });
  afterAll(() => page.context().close());

  test.each(["Pattaya", "Sweet_Mavka_Script", "Roboto"])(
    "the item drawn in %s gives the text that family and closes the box",
    async (family) => {
      await page.click("#controlShowFonts");
      expect(await isOpen(page, "show_fonts")).toBe(true);
      // The item is found by the family name in its inline style, since that is the font it is
      // drawn in.
      await page.click(`#show_fonts li.controlFont[style*="${family}"]`);
      expect(await isOpen(page, "show_fonts")).toBe(false);
      expect(await selectedProperty(page, "fontFamily")).toBe(family);
    },
  );

  test.each([
    ["1.0", 1],
    ["0.8", 0.8],
    ["2.0", 2],
    ["1.5", 1.5],
  ])("the item %s gives the text line height %d and closes the box", async (text, height) => {
    await page.click("#controlShowLineHeight");
    expect(await isOpen(page, "show_lineheight")).toBe(true);
    // text-is compares the button's whole text, so the item is matched by its label "1.0" and not
    // by the number 1.
    await page.click(`#show_lineheight li.controlLineHeight:has(button:text-is("${text}"))`);
    expect(await isOpen(page, "show_lineheight")).toBe(false);
    // Converted first, so that the check holds whether the property is kept as a number or as
    // text.
    expect(Number(await selectedProperty(page, "lineHeight"))).toBe(height);
  });

  // Keyboard only: the box opens on the entry in use, the arrows walk it, Enter chooses, and
  // focus goes back to the button that opened it.
  interface Entry {
    /**
     * Read from the item's inline style, and an empty string where the item sets no font.
     */
    family: string;
    text: string;
  }
  test.each([
    {
      opener: "controlShowFonts",
      box: "show_fonts",
      keys: ["ArrowDown", "ArrowDown"],
      // Two presses of ArrowDown: from index 3 the expected entry is 5. The starting entry must
      // therefore have at least two entries after it.
      moveTo: (at: number) => at + 2,
      property: "fontFamily" as const,
      valueOf: (entry: Entry) => entry.family,
    },
    {
      opener: "controlShowLineHeight",
      box: "show_lineheight",
      keys: ["End", "ArrowUp"],
      // End goes to index count - 1 and ArrowUp one back, so with 10 entries index 8 is expected
      // wherever the walk began.
      moveTo: (_at: number, count: number) => count - 2,
      property: "lineHeight" as const,
      valueOf: (entry: Entry) => Number(entry.text),
    },
  ])("$box by keyboard", async ({ opener, box, keys, moveTo, property, valueOf }) => {
    // Brings the object's property to the type valueOf returns, so that the strict comparisons
    // below do not fail on "1.5" against 1.5.
    const read = (value: unknown) => (property === "lineHeight" ? Number(value) : value);
    const focusedEntry = () =>
      page.evaluate((): Entry => {
        // Focus may rest on an element within the item, so the search goes up to the enclosing li.
        const entry = document.activeElement!.closest("li")!;
        return { family: entry.style.fontFamily, text: entry.textContent!.trim() };
      });
    // The whole list is read before the box opens, in document order, which is the order the arrow
    // keys are expected to follow.
    const entries = await page.$$eval(`#${box} li`, (items) =>
      items.map((li) => ({ family: (li as HTMLElement).style.fontFamily, text: li.textContent!.trim() })),
    );
    await page.focus(`#${opener}`);
    await page.keyboard.press("Enter");
    expect(await isOpen(page, box)).toBe(true);
    const start = await focusedEntry();
    // The box must open on the entry in use, as the expected target below is counted from there.
    expect(valueOf(start)).toBe(read(await selectedProperty(page, property)));
    for (const key of keys) await page.keyboard.press(key);
    const chosen = await focusedEntry();
    expect(chosen).toEqual(
      entries[
        moveTo(
          entries.findIndex((e) => e.text === start.text && e.family === start.family),
          entries.length,
        )
      ],
    );
    await page.keyboard.press("Enter");
    expect(await isOpen(page, box)).toBe(false);
    expect(read(await selectedProperty(page, property))).toBe(valueOf(chosen));
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(opener);
  });
});

describe("opacity slider", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openDesigner(env.browser, env.site, "/", VIEWPORT);
    // A fixed angle keeps the mug still, so that pictures of the 3D view taken at different
    // moments can be compared.
    await page.click("#controlSetAngle0");
    await addAndSelectText(page);
  });
  afterAll(() => page.context().close());

  /** Pixels of the layout that differ from its empty corner, inside the selected object. */
  const inkOnLayout = (page: Page) =>
    inPage(page, (w) => {
      const c = w.canvas;
      const el = c.lowerCanvasEl;
      // Canvas pixels per layout unit. The object's rectangle is in layout units while
      // getImageData counts pixels: with a factor of 2, a left edge at 50 and the inset of 10
      // start the reading at pixel 120.
      const k = el.width / c.getWidth();
      const r = c.getActiveObject().getBoundingRect();
      const ctx = el.getContext("2d")!;
      // Serves as the background colour, so the object must not cover the layout's top left
      // corner.
      const corner = ctx.getImageData(0, 0, 1, 1).data;
      // Inside the selection frame and its handles, which are drawn on the same layer.
      const inset = 10;
      const d = ctx.getImageData(
        Math.floor((r.left + inset) * k),
        Math.floor((r.top + inset) * k),
        Math.ceil((r.width - 2 * inset) * k),
        Math.ceil((r.height - 2 * inset) * k),
      ).data;
      let ink = 0;
      // Each pixel takes four bytes, red, green, blue and alpha, and counts once if at least one
      // of them differs.
      for (let i = 0; i < d.length; i += 4)
        if (d[i] !== corner[0] || d[i + 1] !== corner[1] || d[i + 2] !== corner[2] || d[i + 3] !== corner[3]) ink++;
      return ink;
    });

  test("moving the slider does nothing until it is let go", async () => {
    const box = (await page.locator("#opacity").boundingBox())!;
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 5 });
    // Still the opacity of a newly added text, which holds because no earlier test in this group
    // has moved the slider.
    expect(await selectedProperty(page, "opacity")).toBe(1);
    await page.mouse.up();
    const value = Number(await page.inputValue("#opacity"));
    // The slider runs in percent, so a value of 30 stands for opacity 0.3.
    expect(await selectedProperty(page, "opacity")).toBeCloseTo(value / 100, 10);
  });

  test("let go at 50 gives the object opacity 0.5", async () => {
    // On a range input, fill sets the value and raises both input and change, which has the effect
    // of letting go.
    await page.locator("#opacity").fill("50");
    expect(await selectedProperty(page, "opacity")).toBe(0.5);
    expect(await inkOnLayout(page)).toBeGreaterThan(0);
  });

  test("let go at 0 makes the object invisible on the layout and on the mug", async () => {
    // Each step below that alters the layout waits for one repaint more than the last, so a
    // picture is not taken from the state before it.
    let repaints = await repaintCount(page);
    await page.locator("#opacity").fill("100");
    await waitRepaints(page, ++repaints);
    const withText = await inPage(page, (w) => w.renderer.domElement.toDataURL());
    await page.locator("#opacity").fill("0");
    expect(await selectedProperty(page, "opacity")).toBe(0);
    // The object is still selected here; its frame does not count as ink because of the inset.
    expect(await inkOnLayout(page)).toBe(0);
    await waitRepaints(page, ++repaints);
    await frames(page, 2);
    const withoutText = await inPage(page, (w) => w.renderer.domElement.toDataURL());
    // Guards the comparison at the end: if the text had never been visible on the mug, equal
    // pictures would mean nothing.
    expect(withoutText).not.toBe(withText);
    // The picture without the object is the measure for invisible. This removes the text the group
    // shares, so tests that need it must stand before this one.
    await page.click("#controlDelete");
    await waitRepaints(page, ++repaints);
    await frames(page, 2);
    const empty = await inPage(page, (w) => w.renderer.domElement.toDataURL());
    expect(withoutText).toBe(empty);
  });
});

describe("grid and environment boxes", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openDesigner(env.browser, env.site, "/", VIEWPORT);
  });
  afterAll(() => page.context().close());

  /** Pixels of a band below the mug that are not the clear colour: the grid's lines. */
  const gridInk = async (page: Page) => {
    const scene = await inPage(page, (w) => w.current_color_scene);
    const clear = hexToRgb(scene);
    // 200 points in one row at 93 percent of the height, from 0.005 to about 0.99 of the width,
    // close enough together to meet the grid's lines.
    const band = await viewPixels(
      page,
      Array.from({ length: 200 }, (_, i) => [0.005 + i * 0.00495, 0.93] as [number, number]),
    );
    // The channel differences are added up, and a sum up to 12 passes as background: on white,
    // 251, 251, 251 is ignored and 250, 250, 250 counts.
    return band.filter(([r, g, b]) => Math.abs(r - clear[0]) + Math.abs(g - clear[1]) + Math.abs(b - clear[2]) > 12)
      .length;
  };

  test("unchecking Grid hides it from the next frame; checked again it stands at the mug's angle", async () => {
    // The mug has to turn during this test, or the angles before and after hiding could not
    // differ.
    await tickAnimate(page);
    expect(await gridInk(page)).toBeGreaterThan(0);
    await page.click("#show_grid");
    await frames(page, 1);
    expect(await inPage(page, (w) => w.helper.visible)).toBe(false);
    expect(await gridInk(page)).toBe(0);
    const hiddenAt = await turns(page);
    // Gives the mug time to turn on while the grid is hidden; a grid that came back at its old
    // angle would fail the checks below.
    await frames(page, 20);
    await page.click("#show_grid");
    const shownAt = await turns(page);
    expect(shownAt.grid).not.toBe(hiddenAt.grid);
    expect(shownAt.grid).toBe(shownAt.mesh);
    expect(await inPage(page, (w) => w.helper.visible)).toBe(true);
    expect(await gridInk(page)).toBeGreaterThan(0);
  });

  test("the delivered page has no Environment box", async () => {
    expect(await page.locator(".environment_mode").count()).toBe(0);
  });

  test("a page that shows the Environment box gets the cube as backdrop, and loses it again", async () => {
    const context = await env.browser.newContext({ viewport: VIEWPORT });
    // Matches addresses whose path ends in a slash, with or without a query, so the page itself is
    // rewritten and its scripts and pictures pass through.
    await context.route(/\/(\?.*)?$/, async (route) => {
      const response = await route.fetch();
      // The box stands in the delivered HTML inside a comment; the replacement drops the comment
      // marks and keeps the label.
      const html = (await response.text()).replace(
        /<!--\s*(<label><input type="checkbox" id="show_env"[\s\S]*?<\/label>)\s*-->/,
        "$1",
      );
      // Status and headers come from the real response; only the body is replaced.
      await route.fulfill({ response, body: html });
    });
    const withBox = await openDesigner(env.browser, env.site, "/", { context });
    await withBox.click("#controlSetAngle0");
    // This corner of the view shows bare background, so its pixel tells the clear colour from the
    // cube.
    const corner = hexToRgb(await inPage(withBox, (w) => w.current_color_scene));
    expect(await viewPixel(withBox, 0.01, 0.01)).toEqual(corner);
    await withBox.check("#show_env");
    // Compared inside the page, because object identity would be lost if the two were sent to the
    // test.
    expect(await inPage(withBox, (w) => w.scene.background === w.textureCube)).toBe(true);
    expect(await viewPixel(withBox, 0.01, 0.01)).not.toEqual(corner);
    await withBox.uncheck("#show_env");
    // With no background set the renderer falls back to its clear colour, which the corner pixel
    // then confirms.
    expect(await inPage(withBox, (w) => w.scene.background)).toBeNull();
    expect(await viewPixel(withBox, 0.01, 0.01)).toEqual(corner);
    await context.close();
  });
});
