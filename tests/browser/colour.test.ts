/*
 * Drives the designer page in a real browser and checks that a colour that is typed, picked or
 * clicked as a swatch arrives where it should. A test acts on the page's own controls, then
 * compares the page's global colour values with what is really shown: the 3D parts' colours, the
 * view's clear colour, the print texture or the selected text's fill. Each describe block opens
 * one page and its tests share it, so the panel, the colours and the selection left by one test
 * are where the next begins. Tests therefore put a known colour or panel in place first where
 * their result depends on it.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import {
  VIEWPORT,
  addAndSelectText,
  hexToRgb,
  near,
  partColour,
  selectedProperty,
  typeInto,
  viewPixel,
} from "./controlsPage.ts";
import { frames, openDesigner, useSiteAndBrowser } from "./harness.ts";
import { inPage, untilInPage } from "../kit/page.ts";

const env = useSiteAndBrowser();

type Colours = Record<`current_color_${"ring" | "inner" | "handle" | "base" | "print" | "scene"}`, string>;

/**
 * The name travels as an argument because the function runs in the page and cannot see variables
 * of the test.
 */
const colour = (page: Page, name: keyof Colours) => inPage(page, (w, name) => w[name], name);
const clearColour = (page: Page) =>
  inPage(page, (w) => {
    // getClearColor writes into the colour it is given. Cloning an existing one supplies that
    // object without needing the three.js class in the page, and leaves the helper's own colour
    // alone. The hex string comes in lower case, hence the upper-casing.
    return w.renderer.getClearColor(w.helper.material.color.clone()).getHexString().toUpperCase();
  });

/** Shows one colour panel, as its button does, and waits until the other has slid up. */
async function showPanel(page: Page, panel: "extended" | "basic"): Promise<void> {
  const other = panel === "extended" ? "basic" : "extended";
  const gone = async () =>
    void (await page.waitForFunction(
      (id) => getComputedStyle(document.getElementById(id)!).display === "none",
      `${other}_modes`,
    ));
  // With the wanted panel already visible a click is not needed, but the other one may still be
  // sliding up, so its end is awaited here too.
  if (await page.isVisible(`#${panel}_modes`)) return gone();
  await page.click(`#show_${panel}_modes`);
  await gone();
}
const showExtended = (page: Page) => showPanel(page, "extended");

// Each row: the text typed, the colour the target then holds.
const FALLBACK = "its fallback";
/**
 * Three digits are doubled one by one, 1A2 to 11AA22, and six are held in the case they were typed
 * in. A leading #, a space at either end, a digit outside 0-F or a length of 0, 4, 5 or 7 gives
 * the fallback.
 */
const HEX_CASES: [string, string][] = [
  ["DF1212", "DF1212"],
  ["df1212", "df1212"],
  ["FFF", "FFFFFF"],
  ["1A2", "11AA22"],
  ["#DF1212", FALLBACK],
  ["", FALLBACK],
  ["DF12", FALLBACK],
  ["DF121", FALLBACK],
  ["DF12121", FALLBACK],
  [" DF1212", FALLBACK],
  ["DF1212 ", FALLBACK],
  ["GGGGGG", FALLBACK],
];

describe("hex fields", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openDesigner(env.browser, env.site, "/", VIEWPORT);
    await page.click("#controlSetAngle0");
    await showExtended(page);
  });
  afterAll(() => page.context().close());

  test.each(HEX_CASES)("rim %j holds %s and the rim shows it; the field keeps the text", async (text, held) => {
    // A known colour goes in first, so that the row has to cause a change. Several fallback rows
    // follow one another; without this step a field that ignored the text would still show the
    // fallback of the row before and pass.
    await typeInto(page, "#controlObjectColor_ring", "123456");
    expect(await partColour(page, "ring")).toBe("123456");
    await typeInto(page, "#controlObjectColor_ring", text);
    // The fallback is read from the page, so the test holds whatever colour is configured there.
    const expected = held === FALLBACK ? await inPage(page, (w) => w.HexFallbackColor.ring) : held;
    expect(await colour(page, "current_color_ring")).toBe(expected);
    // The held value keeps the typed case, df1212, while the part's colour is read back in upper
    // case.
    expect(await partColour(page, "ring")).toBe(expected.toUpperCase());
    expect(await page.inputValue("#controlObjectColor_ring")).toBe(text);
  });

  test.each(HEX_CASES)("scene %j holds %s and the 3D view is cleared to it", async (text, held) => {
    await typeInto(page, "#controlObjectColor_scene", "123456");
    await typeInto(page, "#controlObjectColor_scene", text);
    const expected = (held === FALLBACK ? await inPage(page, (w) => w.HexFallbackColor.scene) : held).toUpperCase();
    expect((await colour(page, "current_color_scene")).toUpperCase()).toBe(expected);
    expect(await clearColour(page)).toBe(expected);
    // The drawn pixel is compared as well: a clear colour that was set but never painted would
    // pass the line above and fail here.
    expect(await viewPixel(page, 0.01, 0.01)).toEqual(hexToRgb(expected));
    expect(await page.inputValue("#controlObjectColor_scene")).toBe(text);
  });

  test.each(["ring", "inner", "handle", "base"] as const)(
    "a colour typed for %s colours that part only",
    async (part) => {
      // With the four parts white beforehand, a colour that spills over to a wrong part shows up
      // as something other than FFFFFF.
      for (const other of ["ring", "inner", "handle", "base"])
        await typeInto(page, `#controlObjectColor_${other}`, "FFFFFF");
      await typeInto(page, `#controlObjectColor_${part}`, "1D85D0");
      expect(await colour(page, `current_color_${part}`)).toBe("1D85D0");
      for (const other of ["ring", "inner", "handle", "base"] as const) {
        expect(await partColour(page, other)).toBe(other === part ? "1D85D0" : "FFFFFF");
      }
    },
  );

  test("typed digit by digit, the rim holds the fallback until the third and the sixth digit", async () => {
    // Emptying the field also has to leave the focus in it, since the key presses below go to
    // whatever element is focused.
    await typeInto(page, "#controlObjectColor_ring", "");
    const fallback = await inPage(page, (w) => w.HexFallbackColor.ring);
    const held: string[] = [];
    for (const digit of "DF1212") {
      await page.keyboard.press(digit);
      held.push(await colour(page, "current_color_ring"));
    }
    // D and DF are too short, DF1 is a valid short form and becomes DDFF11, DF12 and DF121 fall
    // between the two lengths, and DF1212 is complete. An incomplete entry thus returns to the
    // fallback rather than keeping the last valid colour.
    expect(held).toEqual([fallback, fallback, "DDFF11", fallback, fallback, "DF1212"]);
  });

  test("a scene colour changes neither the layout nor the print part", async () => {
    const before = await inPage(page, (w) => {
      return w.canvas?.toDataURL() ?? "";
    });
    const printMaterial = () =>
      inPage(page, (w, _, kit) => {
        // The uuid identifies the material object, so a print part given a new material would be
        // noticed even if it looked the same.
        return kit.part(0).material.uuid;
      });
    const material = await printMaterial();
    await typeInto(page, "#controlObjectColor_scene", "336699");
    // Waits until the scene colour has taken effect, so that the two checks below look at the page
    // after the change and not before it.
    await expect.poll(() => clearColour(page)).toBe("336699");
    expect(await printMaterial()).toBe(material);
    expect(await inPage(page, (w) => w.canvas?.toDataURL() ?? "")).toBe(before);
  });
});

/**
 * Each row holds the swatch's class, the colour a click applies and the colour the swatch itself
 * is drawn in. The last two differ for lime, 94C808 against 68C809, so they are checked
 * separately.
 */
const SWATCHES: [string, string, string][] = [
  ["vinous", "7A0205", "7A0205"],
  ["red", "DF1212", "DF1212"],
  ["orange", "F86900", "F86900"],
  ["pink", "FFC2C2", "FFC2C2"],
  ["yellow", "EDD900", "EDD900"],
  ["lime", "94C808", "68C809"],
  ["blue", "1D85D0", "1D85D0"],
  ["violet", "5878DB", "5878DB"],
  ["green", "075103", "075103"],
  ["navy", "270E68", "270E68"],
  ["gray", "969696", "969696"],
  ["black", "000000", "000000"],
];

describe("palette", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openDesigner(env.browser, env.site, "/", VIEWPORT);
  });
  afterAll(() => page.context().close());

  test.each(SWATCHES)(
    "%s (applies %s, drawn %s) tints rim, inner and handle and sets the presets",
    async (name, applies, drawn) => {
      await showExtended(page);
      // Print and base get colours that are not the presets, which proves that the click replaces
      // them; the scene's ABCDEF has to survive it. These fields are in the extended panel and the
      // swatches in the basic one, hence the switch in between.
      await typeInto(page, "#controlObjectColor_print", "123456");
      await typeInto(page, "#controlObjectColor_base", "654321");
      await typeInto(page, "#controlObjectColor_scene", "ABCDEF");
      await showPanel(page, "basic");
      const swatch = page.locator(`#pick_colors .pick.${name}`);
      // Computed styles give colours in decimal: DF1212 is expected as rgb(223, 18, 18).
      expect(await swatch.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        `rgb(${hexToRgb(drawn).join(", ")})`,
      );
      await swatch.click();
      const presets = await inPage(page, (w) => {
        return { print: w.PresetPrintColor, base: w.PresetBaseColor };
      });
      const state = await inPage(page, (w) => {
        return {
          ring: w.current_color_ring,
          inner: w.current_color_inner,
          handle: w.current_color_handle,
          print: w.current_color_print,
          base: w.current_color_base,
          scene: w.current_color_scene,
        };
      });
      expect(state).toEqual({
        ring: applies,
        inner: applies,
        handle: applies,
        print: presets.print,
        base: presets.base,
        scene: "ABCDEF",
      });
      // The fields' panel is hidden by now, so their values are read straight from the elements,
      // which works without their being visible.
      const fields = await page.evaluate(() =>
        ["ring", "inner", "handle", "print", "base", "scene"].map(
          (t) => (document.getElementById(`controlObjectColor_${t}`) as HTMLInputElement).value,
        ),
      );
      expect(fields).toEqual([applies, applies, applies, presets.print, presets.base, "ABCDEF"]);
      for (const part of ["ring", "inner", "handle"] as const) expect(await partColour(page, part)).toBe(applies);
      expect(await partColour(page, "base")).toBe(presets.base);
      expect(await clearColour(page)).toBe("ABCDEF");
    },
  );

  // The checkbox decides whether the rim shows its colour, not whether it has one: navy is stored
  // while the rim is white, and checking the box brings it out with no second click.
  test("with Rim unchecked a swatch still sets the rim colour; the rim shows white", async () => {
    await showPanel(page, "basic");
    await page.uncheck("#ring_color");
    await page.click("#pick_colors .pick.navy");
    expect(await colour(page, "current_color_ring")).toBe("270E68");
    expect(await partColour(page, "ring")).toBe("FFFFFF");
    expect(await partColour(page, "handle")).toBe("270E68");
    await page.check("#ring_color");
    expect(await partColour(page, "ring")).toBe("270E68");
  });

  test("the panels switch with a slide-up and change no colour", async () => {
    await showPanel(page, "basic");
    const before = await inPage(page, (w) => w.current_color_ring);
    // Counted as the click's handlers end: the 200 ms slide may be over before a later look on a busy machine.
    const animations = page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          document
            .getElementById("show_extended_modes")!
            .addEventListener(
              "click",
              () => setTimeout(() => resolve(document.getElementById("basic_modes")!.getAnimations().length)),
              {
                once: true,
              },
            ),
        ),
    );
    // The listener's promise is awaited after this click and not before, because the click is what
    // resolves it. Its zero timeout lets the other click handlers run first, so the animation they
    // start is counted.
    await page.click("#show_extended_modes");
    expect(await animations).toBe(1);
    await page.waitForFunction(() => getComputedStyle(document.getElementById("basic_modes")!).display === "none");
    expect(await page.isVisible("#extended_modes")).toBe(true);
    await page.click("#show_basic_modes");
    await page.waitForFunction(() => getComputedStyle(document.getElementById("extended_modes")!).display === "none");
    expect(await page.isVisible("#pick_colors")).toBe(true);
    expect(await inPage(page, (w) => w.current_color_ring)).toBe(before);
  });
});

/** The print texture's colour at its top-left corner, where the layout is empty. */
const printTextureCorner = (page: Page) =>
  inPage(page, (w, _, kit) => {
    // The texture or its image may not be there yet; null tells the callers to look again.
    const image = kit.part(0).material.map?.image;
    if (!image) return null;
    const probe = document.createElement("canvas");
    probe.width = probe.height = 4;
    const context = probe.getContext("2d")!;
    // Shrinks the 40 by 40 corner to 4 by 4 pixels. The one read at (1, 1) stands for source
    // pixels 10 to 19 in both directions, away from the texture's very edge.
    context.drawImage(image as CanvasImageSource, 0, 0, 40, 40, 0, 0, 4, 4);
    const d = context.getImageData(1, 1, 1, 1).data;
    return [d[0], d[1], d[2]] as [number, number, number];
  });

describe("print and text colours through the layout", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openDesigner(env.browser, env.site, "/", VIEWPORT);
    await showExtended(page);
  });
  afterAll(() => page.context().close());

  test("a typed print colour reaches the print texture after the change notice's delay", async () => {
    // Five digits are still an invalid colour, so the 2 pressed below is the single key that
    // completes DF1212, and the clock starts just before it.
    await typeInto(page, "#controlObjectColor_print", "DF121");
    const started = await page.evaluate(() => performance.now());
    await page.keyboard.press("2");
    await untilInPage(page, (w) => w.current_color_print === "DF1212");
    let corner = await printTextureCorner(page);
    // Looks up to 41 times, three frames apart, and stops as soon as the corner is near the
    // colour. If it never gets there, the checks after the loop fail.
    for (let i = 0; i < 40 && !(corner && near(corner, hexToRgb("DF1212"))); i++) {
      await frames(page, 3);
      corner = await printTextureCorner(page);
    }
    const elapsed = (await page.evaluate(() => performance.now())) - started;
    expect(corner).not.toBeNull();
    expect(near(corner!, hexToRgb("DF1212"))).toBe(true);
    // The time includes the polling, so it can prove a least delay but not an exact one. A texture
    // repainted at once on the key press would come in below 100 ms.
    expect(elapsed).toBeGreaterThanOrEqual(100);
  });

  test("a picked print colour reaches the print texture too", async () => {
    await page.click("#colorfor_print");
    const pad = (await page.locator("#colorfor_print + .colour_popup .IroBox").first().boundingBox())!;
    // Clicks at 80% of the colour box's width and 30% of its height. Which colour lies there is
    // not computed: the field's text is taken as the picked colour, and the page's value and the
    // texture have to agree with it.
    await page.mouse.click(pad.x + pad.width * 0.8, pad.y + pad.height * 0.3);
    const picked = await page.inputValue("#controlObjectColor_print");
    expect(picked).toMatch(/^[0-9A-F]{6}$/);
    expect(await colour(page, "current_color_print")).toBe(picked);
    let corner = await printTextureCorner(page);
    for (let i = 0; i < 40 && !(corner && near(corner, hexToRgb(picked))); i++) {
      await frames(page, 3);
      corner = await printTextureCorner(page);
    }
    expect(near(corner!, hexToRgb(picked))).toBe(true);
    await page.keyboard.press("Escape");
  });

  test.each([
    ["00FF00", "#00FF00"],
    ["0f0", "#0f0"],
    ["GGG", FALLBACK],
    ["", FALLBACK],
  ])("text colour %j gives the selected text the fill %s, the field kept", async (text, fill) => {
    // The field is visible while a text is selected, so the first row adds one and the later rows
    // go on with it.
    if (!(await page.isVisible("#controlObjectColor_text"))) await addAndSelectText(page);
    await typeInto(page, "#controlObjectColor_text", text);
    // A valid entry becomes the fill with a # in front and is not expanded: 0f0 gives #0f0, where
    // the rim would hold 00FF00. The fallback for text is compared just as the page stores it.
    const expected = fill === FALLBACK ? await inPage(page, (w) => w.HexFallbackColor.text) : fill;
    expect(await selectedProperty(page, "fill")).toBe(expected);
    expect(await page.inputValue("#controlObjectColor_text")).toBe(text);
  });

  test("with nothing selected a text colour changes nothing and asks for no repaint", async () => {
    const result = await inPage(page, async (w, _, kit) => {
      w.canvas.discardActiveObject();
      w.canvas.requestRenderAll();
      // Earlier changes' repaints pass first, so that the print read next is the settled one.
      await w.whenRepainted();
      const fills = () => w.canvas.getObjects().map((o) => o.fill);
      const before = { fills: fills(), print: kit.part(0).material.uuid };
      // Typed into the field: its own edit event runs the handler (the field is hidden while nothing is selected).
      const field = document.getElementById("controlObjectColor_text") as HTMLInputElement;
      field.value = "ABCDEF";
      // Setting a value from script fires no event, so the input event is sent by hand.
      field.dispatchEvent(new Event("input"));
      // Nothing is to change: a short look that no repaint follows (a notice would land within 100 ms).
      await new Promise((r) => setTimeout(r, 300));
      return { before, after: { fills: fills(), print: kit.part(0).material.uuid } };
    });
    expect(result.after).toEqual(result.before);
  });

  test("a swatch click leaves the selected text's colour as it was", async () => {
    // The test before this one dropped the selection, which hides the field; a text is then added
    // and selected anew.
    if (!(await page.isVisible("#controlObjectColor_text"))) await addAndSelectText(page);
    await typeInto(page, "#controlObjectColor_text", "123ABC");
    await showPanel(page, "basic");
    await page.click("#pick_colors .pick.red");
    // The swatch's DF1212 would show here if a click reached the text as it reaches the rim, inner
    // and handle.
    expect(await selectedProperty(page, "fill")).toBe("#123ABC");
    expect(await page.inputValue("#controlObjectColor_text")).toBe("123ABC");
  });
});
