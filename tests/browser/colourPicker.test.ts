/*
 * Drives the page's colour pickers with mouse, keyboard and calls from code, and compares what the
 * field, the swatch, the page's current colour and the mug's material then hold. A single page is
 * opened before the tests and shared by them, so colours and open popups carry over from one test
 * to the next. Listeners installed at the start count the change events of each swatch. Tests read
 * a count before and after an action, which tells a colour that was taken from one that was merely
 * shown.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { VIEWPORT, partColour, typeInto } from "./controlsPage.ts";
import { openDesigner, useSiteAndBrowser } from "./harness.ts";
import { inPage } from "../kit/page.ts";

const env = useSiteAndBrowser();
let page: Page;
beforeAll(async () => {
  page = await openDesigner(env.browser, env.site, "/", VIEWPORT);
  await page.click("#show_extended_modes");
  // The click only starts the switch of modes; going on before the basic controls are gone could
  // measure or press a layout that is still changing.
  await page.waitForFunction(() => getComputedStyle(document.getElementById("basic_modes")!).display === "none");
  // Counts the changes each picker reports.
  await inPage(page, (w) => {
    w.pickerChanges = {};
    // Only swatches present at this moment get a counter, so this has to run after the page is
    // open.
    for (const swatch of document.querySelectorAll<HTMLElement>(".color_swatch")) {
      w.pickerChanges[swatch.id] = 0;
      swatch.addEventListener("change", () => w.pickerChanges[swatch.id]++);
    }
  });
});

/**
 * The popup is the element directly after its swatch. A locator looks it up again at each use, so
 * it can be built before the popup exists.
 */
const popup = (target: string) => page.locator(`#colorfor_${target} + .colour_popup`);
/**
 * Answers at once without waiting, and gives false when no popup is in the page yet.
 */
const isOpen = (target: string) => popup(target).isVisible();
/**
 * The count runs from the opening of the page, not from the start of a test, so compare it with an
 * earlier reading.
 */
const changes = (target: string) => inPage(page, (w, id) => w.pickerChanges[id], `colorfor_${target}`);
const swatchColour = (target: string) =>
  page.locator(`#colorfor_${target}`).evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * Builds the form in which getComputedStyle reports an opaque colour: 1D85D0 becomes "rgb(29, 133,
 * 208)".
 */
const rgb = (hex: string) => `rgb(${[0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

/**
 * A press on the swatch of an open picker closes it, so a test that opens one by its swatch first
 * clears what the test before left open.
 */
async function closeAll(): Promise<void> {
  await page.keyboard.press("Escape");
}

describe("colour picker", () => {
  test("opens under its swatch with square corners: a pad and a hue slider", async () => {
    await closeAll();
    await page.click("#colorfor_ring");
    expect(await isOpen("ring")).toBe(true);
    const swatch = (await page.locator("#colorfor_ring").boundingBox())!;
    const box = (await popup("ring").boundingBox())!;
    // Zero decimal places allow a difference of less than half a pixel.
    expect(box.x).toBeCloseTo(swatch.x, 0);
    expect(box.y).toBeGreaterThanOrEqual(swatch.y + swatch.height);
    expect(box.y).toBeLessThan(swatch.y + swatch.height + 10);
    const corners = await popup("ring").evaluate((el) =>
      [el, ...el.querySelectorAll(".IroBox, .IroSlider, .IroSliderGradient")].map(
        (e) => getComputedStyle(e).borderRadius,
      ),
    );
    expect(new Set(corners)).toEqual(new Set(["0px"]));
    // The set above would equal 0px with the popup's own corner alone, so these counts prove that
    // the pad and the slider were there to be measured.
    expect(await popup("ring").locator(".IroBox").count()).toBeGreaterThan(0);
    expect(await popup("ring").locator(".IroSlider").count()).toBe(1);
  });

  test("a colour chosen in the pad is written as six digits, drawn on the swatch and taken once on release", async () => {
    await closeAll();
    await page.click("#colorfor_ring");
    const before = await changes("ring");
    const pad = (await popup("ring").locator(".IroBox").first().boundingBox())!;
    await page.mouse.move(pad.x + pad.width * 0.2, pad.y + pad.height * 0.2);
    await page.mouse.down();
    // The steps send several moves with the button down, as a real drag does, so the field has
    // intermediate colours to follow.
    await page.mouse.move(pad.x + pad.width * 0.85, pad.y + pad.height * 0.25, { steps: 6 });
    const whileDragging = await page.inputValue("#controlObjectColor_ring");
    expect(whileDragging).toMatch(/^[0-9A-F]{6}$/);
    // During the drag the field already follows the pointer, but the change is held back until the
    // button is released.
    expect(await changes("ring")).toBe(before);
    await page.mouse.up();
    const chosen = await page.inputValue("#controlObjectColor_ring");
    expect(chosen).toMatch(/^[0-9A-F]{6}$/);
    expect(await changes("ring")).toBe(before + 1);
    expect(await swatchColour("ring")).toBe(rgb(chosen));
    // The field alone proves little: the page's current colour and the material on the model must
    // have received the same six digits.
    expect(await inPage(page, (w) => w.current_color_ring)).toBe(chosen);
    expect(await partColour(page, "ring")).toBe(chosen);
    expect(await isOpen("ring")).toBe(true);
  });

  test("a press on the hue slider changes the hue and is taken", async () => {
    await closeAll();
    // Starts from a strong red, because a grey would stay grey at whatever hue the slider is set
    // to.
    await typeInto(page, "#controlObjectColor_ring", "DF1212");
    await page.click("#colorfor_ring");
    const slider = (await popup("ring").locator(".IroSlider").boundingBox())!;
    // Two thirds along a hue range of 360 degrees is near 238, a blue, hence the blue channel must
    // exceed the other two.
    await page.mouse.click(slider.x + slider.width * 0.66, slider.y + slider.height / 2);
    const chosen = await page.inputValue("#controlObjectColor_ring");
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(chosen.slice(i, i + 2), 16));
    expect(b).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(g);
    expect(await inPage(page, (w) => w.current_color_ring)).toBe(chosen);
  });

  test("a press on the handle that moves nothing reports no change", async () => {
    await closeAll();
    await page.click("#colorfor_ring");
    const before = await changes("ring");
    const handle = (await popup("ring").locator(".IroBox .IroHandle").boundingBox())!;
    // The centre of the handle is the colour already chosen, so press and release leave it as it
    // was.
    await page.mouse.click(handle.x + handle.width / 2, handle.y + handle.height / 2);
    expect(await changes("ring")).toBe(before);
  });

  test("a colour set from code rewrites field and swatch and reports no change", async () => {
    await closeAll();
    const before = await changes("handle");
    const handleBefore = await inPage(page, (w) => w.current_color_handle);
    await inPage(page, (w) => w.setPickerColour("handle", "1D85D0"));
    expect(await page.inputValue("#controlObjectColor_handle")).toBe("1D85D0");
    expect(await swatchColour("handle")).toBe(rgb("1D85D0"));
    expect(await inPage(page, (w) => w.pickerColour("handle"))).toBe("1D85D0");
    expect(await changes("handle")).toBe(before);
    // Setting from code changes what the picker shows, not the colour the page works with; that
    // one moves only when a change is reported.
    expect(await inPage(page, (w) => w.current_color_handle)).toBe(handleBefore);
  });

  test("a picker first opened after its colour was set shows that colour in its pad", async () => {
    await closeAll();
    // 1D85D0: saturation 0.861, value 0.816.
    await inPage(page, (w) => w.setPickerColour("base", "1D85D0"));
    // No earlier test may open this picker, or the case of a pad first built after its colour was
    // set is no longer covered.
    await page.click("#colorfor_base");
    expect(await inPage(page, (w) => w.pickerColour("base"))).toBe("1D85D0");
    const pad = (await popup("base").locator(".IroBox").first().boundingBox())!;
    const handle = (await popup("base").locator(".IroBox .IroHandle").boundingBox())!;
    const across = (handle.x + handle.width / 2 - pad.x) / pad.width;
    // Screen y grows downwards while value grows upwards, hence the subtraction from 1. The value
    // is 208 / 255 = 0.816, and the saturation (208 - 29) / 208 = 0.861.
    const up = 1 - (handle.y + handle.height / 2 - pad.y) / pad.height;
    // One decimal place accepts a difference below 0.05, which leaves room for the size of the
    // handle and rounding to pixels.
    expect(across).toBeCloseTo(0.861, 1);
    expect(up).toBeCloseTo(0.816, 1);
    await closeAll();
  });

  test("the picker follows a colour typed into its field: FFF shows FFFFFF", async () => {
    await typeInto(page, "#controlObjectColor_inner", "FFF");
    expect(await inPage(page, (w) => w.pickerColour("inner"))).toBe("FFFFFF");
    expect(await swatchColour("inner")).toBe(rgb("FFFFFF"));
    expect(await partColour(page, "inner")).toBe("FFFFFF");
  });

  // Each row holds a function, not a result, because the table is built before beforeAll has
  // assigned the page.
  test.each([
    ["from code", async () => void (await inPage(page, (w) => w.closePicker("ring")))],
    ["by Escape", async () => void (await page.keyboard.press("Escape"))],
    ["by a press beside it", async () => void (await page.mouse.click(2, 2))],
    ["by its swatch", async () => void (await page.click("#colorfor_ring"))],
    ["by opening another", async () => void (await page.click("#colorfor_scene"))],
  ])("closes %s", async (_how, close) => {
    await closeAll();
    await page.click("#colorfor_ring");
    expect(await isOpen("ring")).toBe(true);
    await close();
    expect(await isOpen("ring")).toBe(false);
  });

  test("opens at its place even where the window cuts it off", async () => {
    await closeAll();
    // Puts the swatch at the lower edge of the window, so that no room is left for the popup below
    // it.
    await page.locator("#colorfor_scene").evaluate((el) => el.scrollIntoView({ block: "end" }));
    await page.click("#colorfor_scene");
    const swatch = (await page.locator("#colorfor_scene").boundingBox())!;
    const box = (await popup("scene").boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(swatch.y + swatch.height);
    // Both checks are needed: the popup stays below its swatch, and its lower end really lies
    // outside the window rather than being moved up into view.
    expect(box.y + box.height).toBeGreaterThan(VIEWPORT.height);
    await closeAll();
  });
});
