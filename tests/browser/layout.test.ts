// The layout canvas as a user meets it: adding, change notices, selection blocks,
// object operations and text styling, driven through the real page.
import type { Dialog, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, onTestFinished, test } from "vitest";
import { openDesigner, useSiteAndBrowser } from "./harness.ts";
import {
  addPicture,
  clickLayout,
  dragLayout,
  isShownBlock,
  lassoAll,
  repaintCount,
  selectedKind,
  resetLayout,
  repainted,
  solidPictureUrl,
  waitRepaints,
} from "./layoutHelpers.ts";
import { inPage, untilInPage } from "../kit/page.ts";

/**
 * Tests act on the page with real clicks and keys or by calling its global functions, then read
 * back the canvas objects, the settings blocks and the number of repaints. Each group takes its
 * page from sharedPage, so a test starts from an emptied layout but not from a fresh page: loaded
 * fonts and the repaint count carry over. Counts are therefore compared with a base, and the order
 * matters: let earlier notices repaint, read the base, act, let the new notices repaint, read
 * again.
 */
const env = useSiteAndBrowser();

/** One page of model 1 per group, emptied before each test; other models get a page of their own. */
function sharedPage(): () => Page {
  // The page does not exist yet when a describe block calls sharedPage, as hooks run later than
  // the block's body. That is why a getter is returned, to be called inside a test.
  let page: Page;
  beforeAll(async () => {
    page = await open();
  });
  beforeEach(async () => {
    await resetLayout(page);
  });
  afterAll(async () => {
    await page?.close();
  });
  return () => page;
}

async function open(model = "1"): Promise<Page> {
  const page = await openDesigner(env.browser, env.site, `/?model=${model}`, { width: 1300, height: 760 });
  // New texts are 64 px high in Roboto. With the face loaded first they are measured once with
  // their final width; a face arriving later would measure them again and send one more notice,
  // which would upset the positions and counts below.
  await page.evaluate(() => document.fonts.load('64px "Roboto"'));
  return page;
}

describe("adding", () => {
  const current = sharedPage();

  test.each([
    ["1", 270, 135, 115],
    ["4", 185, 92.5, 72.5],
  ])(
    "model %s (layout %i high): image centred at 300, %d and text at 300, %d",
    async (model, height, imageY, textY) => {
      // The layout's height depends on the model, so the group's page for model 1 cannot serve
      // here. The case opens its own page and closes it at the end.
      const page = await open(model);
      expect(await inPage(page, (w) => [w.canvas.width, w.canvas.height])).toEqual([600, height]);
      await addPicture(page, await solidPictureUrl(page, 400, 300, "#3366cc"));
      await inPage(page, (w) => w.AddText("Text"));
      const placed = await inPage(page, (w) =>
        w.canvas.getObjects().map((o) => {
          const c = o.getCenterPoint();
          return {
            type: o.type,
            x: c.x,
            y: c.y,
            w: o.getScaledWidth(),
            h: o.getScaledHeight(),
            text: o.text,
            fontSize: o.fontSize,
          };
        }),
      );
      // The picture of 400 by 300 is scaled by 0.5 to the width of 200, which makes it 150 high,
      // and it sits at half the layout's height: 270 / 2 = 135 or 185 / 2 = 92.5. The text's
      // centre is 20 higher, at 115 or 72.5.
      expect(placed[0]).toMatchObject({ type: "image", x: 300, y: imageY, w: 200, h: 150 });
      expect(placed[1]).toMatchObject({ type: "i-text", x: 300, y: textY, text: "Text", fontSize: 64 });
      expect(await selectedKind(page)).toBeUndefined();
      await page.close();
    },
  );

  test("a narrow tall picture is enlarged to 200 wide and reaches beyond the layout", async () => {
    const page = current();
    await addPicture(page, await solidPictureUrl(page, 100, 500, "#cc3366"));
    const size = await inPage(page, (w) => {
      const o = w.canvas.getObjects()[0];
      return [o.getScaledWidth(), o.getScaledHeight(), o.getCenterPoint().x, o.getCenterPoint().y];
    });
    // Width alone sets the scale: 100 becomes 200, so 500 becomes 1000. Centred at 135, the
    // picture runs from -365 to 635 on a layout 270 high.
    expect(size).toEqual([200, 1000, 300, 135]);
  });

  test("Add Text twice: two texts at one place, the second on top, colours from the table of seven", async () => {
    const page = current();
    await page.click("#controlAddText");
    await page.click("#controlAddText");
    const texts = await inPage(page, (w) =>
      w.canvas.getObjects().map((o) => ({ text: o.text, x: o.left, y: o.top, fill: o.fill })),
    );
    expect(texts).toHaveLength(2);
    expect(texts[0]).toMatchObject({ text: "Text", x: texts[1].x, y: texts[1].y });
    const table = await inPage(page, (w) => [...w.TEXT_COLOURS] as string[]);
    expect(new Set(table).size).toBe(7);
    for (const t of texts) expect(table).toContain(t.fill);
    // Comparing sets checks both directions: no colour from outside the table, and none of the
    // table left out. With seven equally likely colours, 700 draws would miss a given one with a
    // chance of about 1 in 10^47.
    const drawn = await inPage(page, (w) => {
      return Array.from({ length: 700 }, () => w.GetRandomColor() as string);
    });
    expect(new Set(drawn)).toEqual(new Set(table));
  });

  test.each([
    ["an unreachable address", "/content/img/ui/no-such-picture.png"],
    ["data that is no picture", "data:image/png;base64,AAAA"],
    [
      "a picture of width 0",
      "data:image/svg+xml," +
        encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="0" height="20"></svg>'),
    ],
  ])("%s adds nothing, tells the user and puts the upload box away", async (_name, url) => {
    const page = current();
    const alerts: string[] = [];
    // The page is shared by the cases: each case takes its own listener off again.
    const onDialog = (d: Dialog) => {
      // An open alert blocks the page's script until it is dismissed, so the message is noted and
      // the dialog closed at once.
      alerts.push(d.message());
      void d.dismiss();
    };
    page.on("dialog", onDialog);
    // Registered as a hook and not written as the last line of the test, so that the listener also
    // goes when an expectation fails.
    onTestFinished(() => {
      page.off("dialog", onDialog);
    });
    // Set by hand so that its removal can serve as the signal that the refusal has been handled;
    // the wait after AddImage looks for exactly this.
    await page.evaluate(() => document.getElementById("drop_area")!.classList.add("drop_area_highlight"));
    await page.click("#controlAddImage");
    await inPage(page, (w, u) => w.AddImage(u), url);
    await page.waitForFunction(() => !document.getElementById("drop_area")!.classList.contains("drop_area_highlight"));
    // No second alert and no object follow the refusal: a short look that nothing more happens.
    await page.waitForTimeout(100);
    expect(alerts).toHaveLength(1);
    expect(await inPage(page, (w) => w.canvas.getObjects().length)).toBe(0);
    expect(await page.evaluate(() => document.getElementById("progressBar")!.style.display)).toBe("none");
  });

  test("a picture that loads closes the upload box, hides the bar and clears the highlight", async () => {
    const page = current();
    await page.evaluate(() => document.getElementById("drop_area")!.classList.add("drop_area_highlight"));
    await page.click("#controlAddImage");
    // Makes sure the box really was open, as otherwise finding it closed after the picture has
    // loaded would prove nothing.
    expect(await page.evaluate(() => (document.getElementById("upload_image") as HTMLDialogElement).open)).toBe(true);
    await addPicture(page, await solidPictureUrl(page, 50, 50, "#00aa00"));
    expect(
      await page.evaluate(() => ({
        open: (document.getElementById("upload_image") as HTMLDialogElement).open,
        bar: document.getElementById("progressBar")!.style.display,
        lit: document.getElementById("drop_area")!.classList.contains("drop_area_highlight"),
      })),
    ).toEqual({ open: false, bar: "none", lit: false });
  });

  test("a new text stretches along one axis alone", async () => {
    const page = current();
    await inPage(page, (w) => w.AddText("Text"));
    // A new text is left unselected. The click at its centre selects it, and only then can its
    // handles be dragged.
    await clickLayout(page, 300, 115);
    const before = await inPage(page, (w) => {
      const o = w.canvas.getActiveObject();
      // `mr` is the handle in the middle of the right edge. Dragging it with an unchanged y should
      // widen the text and leave scaleY exactly as it was.
      const r = o.oCoords.mr;
      return { x: r.x, y: r.y, sx: o.scaleX, sy: o.scaleY };
    });
    await dragLayout(page, [before.x, before.y], [before.x + 60, before.y]);
    const after = await inPage(page, (w) => {
      const o = w.canvas.getActiveObject();
      return { sx: o.scaleX, sy: o.scaleY };
    });
    expect(after.sx).toBeGreaterThan(before.sx * 1.2);
    expect(after.sy).toBe(before.sy);
  });
});

describe("change notices", () => {
  const current = sharedPage();

  test("one repaint per added, removed or modified object, 100 ms after its notice", async () => {
    const page = current();
    const base = await repaintCount(page);
    await inPage(page, (w) => w.AddText("Text"));
    await waitRepaints(page, base + 1);
    await addPicture(page, await solidPictureUrl(page, 80, 80, "#123456"));
    // The text's repaint has been waited for by count, the picture's is awaited here; only then is
    // the total read, so an extra repaint from either would show.
    await repainted(page);
    expect(await repaintCount(page)).toBe(base + 2);
    // A drag of many steps is one modification.
    await dragLayout(page, [300, 115], [200, 60], { steps: 15 });
    await repainted(page);
    expect(await repaintCount(page)).toBe(base + 3);
    // A multi-selection of three deleted: three notices.
    await inPage(page, (w) => w.AddText("Third"));
    await repainted(page);
    // Read after the third text's own repaint, so that the difference further down belongs to the
    // deletion alone.
    const beforeDelete = await repaintCount(page);
    await lassoAll(page);
    expect(await inPage(page, (w) => w.canvas.getActiveObject().getObjects().length)).toBe(3);
    await page.click("#controlDelete");
    await repainted(page);
    expect(await repaintCount(page)).toBe(beforeDelete + 3);
    expect(await inPage(page, (w) => [w.canvas.getObjects().length, !!w.canvas.getActiveObject()])).toEqual([0, false]);
  });

  test("three calls within 10 ms give three repaints, each about 100 ms after its call; the last shows the final layout", async () => {
    const page = current();
    await repainted(page);
    const result = await inPage(page, async (w) => {
      const start = w.repaint_times.length;
      const calls: number[] = [];
      for (let i = 0; i < 3; i++) {
        calls.push(performance.now());
        w.canvasModifiedCallback();
        const until = performance.now() + 4;
        // A busy loop of 4 ms, not a timer: the calls come at about 0, 4 and 8 ms, and as the
        // script never yields, no repaint can run between them.
        while (performance.now() < until);
      }
      const earliest = performance.now();
      // The timing is what is tested: no repaint before 100 ms from the first call.
      await new Promise((r) => setTimeout(r, 95 - (earliest - calls[0])));
      const before100 = w.repaint_times.length - start;
      // The late text sends a fourth notice while the other three are still pending, and
      // whenRepainted is awaited before the times are read.
      w.AddText("Late");
      await w.whenRepainted();
      return {
        calls,
        before100,
        times: w.repaint_times.slice(start, start + 3) as number[],
        total: w.repaint_times.length - start,
      };
    });
    expect(result.before100).toBe(0);
    // Three for the calls, one for the text added meanwhile.
    expect(result.total).toBe(4);
    // Never before its 100 ms; the upper bound only rules out waiting for a quiet period (a loaded machine delays timers).
    result.times.forEach((t, i) => {
      // The repaint with index i is matched to the call with the same index, so repaints have to
      // come in the order of their calls. The limit of 99 leaves one millisecond for rounding in
      // timers and clock readings.
      expect(t - result.calls[i]).toBeGreaterThanOrEqual(99);
      expect(t - result.calls[i]).toBeLessThan(2000);
    });
  });
});

describe("selection blocks", () => {
  const current = sharedPage();

  test("image, text, image, multi, nothing: the blocks follow the selection kind", async () => {
    const page = current();
    await addPicture(page, await solidPictureUrl(page, 200, 100, "#888888"));
    await inPage(page, (w) => {
      // `set` moves the object but not the corners used to find what lies under the pointer;
      // without setCoords a click would still be tested against the old place. Here left and top
      // give the object's centre, so the clicks below use the same numbers.
      w.canvas.getObjects()[0].set({ left: 150, top: 200 }).setCoords();
      w.AddText("Text");
      const t = w.canvas.getObjects()[1];
      t.set({ left: 450, top: 80, opacity: 0.25, fill: "rgb(255,0,0)", fontFamily: "Kurale" }).setCoords();
      w.canvas.renderAll();
    });
    const state = async () => ({
      object: await isShownBlock(page, "blockObjectSettings"),
      font: await isShownBlock(page, "blockFontSettings"),
      opacity: await page.inputValue("#opacity"),
    });
    await clickLayout(page, 150, 200);
    expect(await state()).toEqual({ object: true, font: false, opacity: "100" });
    await clickLayout(page, 450, 80);
    // The field shows per cent, so opacity 0.25 reads as 25, and the colour field writes
    // rgb(255,0,0) as FF0000 without a hash sign.
    expect(await state()).toEqual({ object: true, font: true, opacity: "25" });
    expect(await page.inputValue("#controlObjectColor_text")).toBe("FF0000");
    expect(await page.inputValue("#textarea")).toBe("Text");
    expect(await page.evaluate(() => document.getElementById("controlShowFonts")!.style.fontFamily)).toContain(
      "Kurale",
    );
    await clickLayout(page, 150, 200);
    expect(await state()).toMatchObject({ object: true, font: false, opacity: "100" });
    // Shift adds the text to the selected image. The font block goes although a text is among the
    // members, and the opacity shown is 100 although that text has 0.25: the field does not take
    // its value from the text.
    await clickLayout(page, 450, 80, { shift: true });
    expect(await selectedKind(page)).toBe("activeselection");
    expect(await state()).toEqual({ object: true, font: false, opacity: "100" });
    await clickLayout(page, 20, 20);
    expect(await selectedKind(page)).toBeUndefined();
    // Polled, because the blocks may still be shown for a moment after the selection itself has
    // gone.
    await expect.poll(() => state()).toMatchObject({ object: false, font: false });
  });

  test("clicks on objects and empty canvas run the selection handlers once each", async () => {
    const page = current();
    await inPage(page, (w) => {
      w.AddText("A");
      w.AddText("B");
      w.canvas.getObjects()[0].set({ left: 100, top: 100 }).setCoords();
      w.canvas.getObjects()[1].set({ left: 450, top: 100 }).setCoords();
      // The handlers run in the page, so their log is kept on its window for a later call to read.
      // They are attached after the texts are placed, and the three clicks should leave one entry
      // each: from nothing to A, from A to B, from B to nothing.
      const log: string[] = (w.__events = []);
      for (const name of ["selection:created", "selection:updated", "selection:cleared"])
        w.canvas.on(name, () => log.push(name));
    });
    await clickLayout(page, 100, 100);
    await clickLayout(page, 450, 100);
    await clickLayout(page, 300, 250);
    expect(await inPage(page, (w) => w.__events)).toEqual([
      "selection:created",
      "selection:updated",
      "selection:cleared",
    ]);
  });

  test("text area and canvas editing keep each other in step", async () => {
    const page = current();
    await inPage(page, (w) => w.AddText("Text"));
    await clickLayout(page, 300, 115);
    await repainted(page);
    const base = await repaintCount(page);
    const heightBefore = await inPage(page, (w) => w.canvas.getActiveObject().height as number);
    await page.click("#textarea");
    // The click may put the cursor anywhere in the word; End moves it behind the last letter so
    // that the new line is added there.
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Two");
    const o = await inPage(page, (w) => {
      const a = w.canvas.getActiveObject();
      return { text: a.text, height: a.height, lines: a.textLines.length };
    });
    expect(o).toMatchObject({ text: "Text\nTwo", lines: 2 });
    // A second line about doubles the height. The bound of 1.8 is loose on purpose of rounding and
    // line spacing, yet rules out a height still measured for one line.
    expect(o.height).toBeGreaterThan(heightBefore * 1.8);
    // One repaint per input event: Enter and three letters.
    await repainted(page);
    expect(await repaintCount(page)).toBe(base + 4);
    // Typing on the canvas copies every change into the text area.
    await inPage(page, (w) => {
      w.canvas.discardActiveObject();
      w.canvas.renderAll();
    });
    await repainted(page);
    // The second line may have shifted the text's centre, so the place to click is read from the
    // object again.
    const at = await inPage(page, (w) => {
      const c = w.canvas.getObjects()[0].getCenterPoint();
      return [c.x, c.y];
    });
    await clickLayout(page, at[0], at[1]);
    // On the canvas, keys go to the library's hidden text area, which has a cursor of its own.
    // Both cursors are set to the end, index 8 for "Text\nTwo" (4 + 1 + 3); if they disagreed, the
    // "!" could land elsewhere in the text.
    await inPage(page, (w) => {
      const a = w.canvas.getActiveObject();
      a.enterEditing();
      a.selectionStart = a.selectionEnd = a.text.length;
      a.hiddenTextarea!.selectionStart = a.hiddenTextarea!.selectionEnd = a.text.length;
    });
    await page.keyboard.type("!");
    expect(await page.inputValue("#textarea")).toBe("Text\nTwo!");
    await page.keyboard.type("?");
    expect(await page.inputValue("#textarea")).toBe("Text\nTwo!?");
  });
});

describe("object operations", () => {
  const current = sharedPage();

  test("clone a single object: 10 right and down each time, on top and selected", async () => {
    const page = current();
    await inPage(page, (w) => {
      w.AddText("Src");
      w.canvas.getObjects()[0].set({ left: 100, top: 50 }).setCoords();
      w.canvas.setActiveObject(w.canvas.getObjects()[0]);
    });
    await page.click("#controlClone");
    // Cloning finishes some time after the click, so the copy is awaited before the next press.
    // The second press then copies the first copy, which is now selected: 100, 50 gives 110, 60
    // and that gives 120, 70. Copying the source twice would give 110, 60 both times.
    await untilInPage(page, (w) => w.canvas.getObjects().length === 2);
    await page.click("#controlClone");
    await untilInPage(page, (w) => w.canvas.getObjects().length === 3);
    const r = await inPage(page, (w) => {
      const objs = w.canvas.getObjects();
      return { pos: objs.map((o) => [o.left, o.top]), selectedIndex: objs.indexOf(w.canvas.getActiveObject()) };
    });
    expect(r.pos).toEqual([
      [100, 50],
      [110, 60],
      [120, 70],
    ]);
    expect(r.selectedIndex).toBe(2);
  });

  test("clone a multi-selection of two: two copies, each offset from its source, selected together", async () => {
    const page = current();
    await inPage(page, (w) => {
      w.AddText("A");
      w.AddText("B");
      const [a, b] = w.canvas.getObjects();
      a.set({ left: 100, top: 60 }).setCoords();
      b.set({ left: 400, top: 150 }).setCoords();
      w.canvas.renderAll();
    });
    await lassoAll(page);
    await repainted(page);
    const base = await repaintCount(page);
    await page.click("#controlClone");
    await untilInPage(page, (w) => w.canvas.getObjects().length === 4);
    await repainted(page);
    // While objects are selected together, their left and top are relative to the selection.
    // getCenterPoint gives places on the canvas, and rounding removes the fractions that the
    // conversion can leave.
    const r = await inPage(page, (w) => {
      const objs = w.canvas.getObjects();
      const active = w.canvas.getActiveObject();
      return {
        centres: objs.map((o) => [Math.round(o.getCenterPoint().x), Math.round(o.getCenterPoint().y)]),
        members: active.getObjects().map((o) => objs.indexOf(o)),
        type: active.type,
      };
    });
    expect(r.centres).toEqual([
      [100, 60],
      [400, 150],
      [110, 70],
      [410, 160],
    ]);
    // Indexes 2 and 3 are the copies, so the selection has moved from the sources to them. The two
    // repaints checked next are one per copy, with none for the change of selection.
    expect(r).toMatchObject({ type: "activeselection", members: [2, 3] });
    expect(await repaintCount(page)).toBe(base + 2);
  });

  test("opacity 0.5 on a multi-selection sets each member, not the selection", async () => {
    const page = current();
    await inPage(page, (w) => {
      w.AddText("A");
      w.AddText("B");
      const [a] = w.canvas.getObjects();
      // The two texts start with different opacities, 0.2 and the default 1, so both have to
      // change to reach 0.5. The selection must stay at 1, because its opacity multiplies that of
      // its members: 0.5 on both levels would draw them at 0.25.
      a.set({ opacity: 0.2, left: 100 }).setCoords();
      w.canvas.renderAll();
    });
    await lassoAll(page);
    await inPage(page, (w) => w.changeOpacitySelected(0.5));
    expect(
      await inPage(page, (w) => {
        return [
          ...w.canvas
            .getActiveObject()
            .getObjects()
            .map((o) => o.opacity),
          w.canvas.getActiveObject().opacity,
        ];
      }),
    ).toEqual([0.5, 0.5, 1]);
  });

  // The list of objects runs from the bottom to the top. Moving A (index 0) to the front gives B,
  // C, A; moving C (index 2) to the back gives C, A, B. In the last case C is on top already: the
  // order stays, but a notice is still expected.
  test.each([
    ["front", "#controlToFront", 0, ["B", "C", "A"]],
    ["back", "#controlToBack", 2, ["C", "A", "B"]],
    ["front of the topmost", "#controlToFront", 2, ["A", "B", "C"]],
  ])("restacking to the %s: new order and exactly one notice", async (_name, button, index, order) => {
    const page = current();
    await inPage(
      page,
      (w, i) => {
        for (const t of ["A", "B", "C"]) w.AddText(t);
        w.canvas.setActiveObject(w.canvas.getObjects()[i]);
      },
      index,
    );
    // Adding three texts sends three notices; they must have repainted before the base is read, or
    // they would be counted as the button's.
    await repainted(page);
    const base = await repaintCount(page);
    await page.click(button);
    await repainted(page);
    expect(await inPage(page, (w) => w.canvas.getObjects().map((o) => o.text))).toEqual(order);
    expect(await repaintCount(page)).toBe(base + 1);
  });

  test("with nothing selected, no operation changes the layout or gives a notice", async () => {
    const page = current();
    await inPage(page, (w) => w.AddText("Only"));
    await repainted(page);
    // The whole layout is compared in its serialised form, so a change to any saved property of
    // the text shows, not just to those the calls below are named for.
    const before = await inPage(page, (w) => JSON.stringify(w.canvas.toJSON()));
    const base = await repaintCount(page);
    // The functions are called directly and not through buttons, which puts their own handling of
    // an empty selection to the test. A call that throws would fail the test too.
    await inPage(page, (w) => {
      w.DeleteSelected();
      w.CloneSelected();
      w.changeOpacitySelected(0.3);
      w.BringToFrontObject();
      w.SendToBackObject();
      w.changeTextAlignSelected("right");
      w.fontWeightSelected();
      w.fontStyleSelected();
      w.fontLineHeightSelected("2.0");
      w.fontFamilySelected("Kurale");
      w.changeTextSelected("x");
    });
    await repainted(page);
    expect(await inPage(page, (w) => JSON.stringify(w.canvas.toJSON()))).toBe(before);
    expect(await repaintCount(page)).toBe(base);
  });
});

describe("text styling", () => {
  const current = sharedPage();

  test("bold and italic toggle and combine; every press gives one notice", async () => {
    const page = current();
    await inPage(page, (w) => w.AddText("Text"));
    await clickLayout(page, 300, 115);
    await repainted(page);
    const base = await repaintCount(page);
    const look = () =>
      inPage(page, (w) => [w.canvas.getActiveObject().fontWeight, w.canvas.getActiveObject().fontStyle]);
    expect(await look()).toEqual(["normal", "normal"]);
    await page.click("#controlBoldObject");
    expect(await look()).toEqual(["bold", "normal"]);
    await page.click("#controlItalicObject");
    expect(await look()).toEqual(["bold", "italic"]);
    await page.click("#controlBoldObject");
    expect(await look()).toEqual(["normal", "italic"]);
    await page.click("#controlItalicObject");
    expect(await look()).toEqual(["normal", "normal"]);
    await page.click("#controlLeftAlign");
    await page.click("#controlLeftAlign");
    await repainted(page);
    // Four presses of bold and italic and two of left alignment make six. The second alignment
    // press sets the value that is already there and still counts.
    expect(await repaintCount(page)).toBe(base + 6);
  });

  test("alignment places the lines left, about the middle, right", async () => {
    const page = current();
    // The lines differ in width so that the first has room to move within the text's box. With
    // lines of equal width that room would be 0 and the division below would give no usable
    // number.
    await inPage(page, (w) => w.AddText("W\nWWWW"));
    await clickLayout(page, 300, 115);
    const offsets: Record<string, number> = {};
    for (const [button, align] of [
      ["#controlLeftAlign", "left"],
      ["#controlCenterAlign", "center"],
      ["#controlRightAlign", "right"],
    ]) {
      await page.click(button);
      offsets[align] = await inPage(page, (w) => {
        const a = w.canvas.getActiveObject();
        // The first line's offset as a share of its free room: 0 at the left edge, 0.5 in the
        // middle, 1 at the right edge, whatever the font's measures are.
        return (a._getLineLeftOffset(0) as number) / (a.width - a.getLineWidth(0));
      });
    }
    expect(offsets).toEqual({ left: 0, center: 0.5, right: 1 });
  });

  test("line height 2.0 doubles the baseline distance of 1.0, kept as the entry's text", async () => {
    const page = current();
    await inPage(page, (w) => w.AddText("A\nB\nC"));
    await clickLayout(page, 300, 115);
    const spacing = async (value: string) =>
      inPage(
        page,
        (w, v) => {
          w.fontLineHeightSelected(v);
          // The height of the first line includes the line spacing, so it equals the distance to
          // the next baseline. The font size stays the same in both calls, which leaves the ratio
          // 2.0 / 1.0 = 2.
          const a = w.canvas.getActiveObject();
          return { step: a.getHeightOfLine(0) as number, stored: a.toObject().lineHeight };
        },
        value,
      );
    const one = await spacing("1.0");
    const two = await spacing("2.0");
    expect(two.step / one.step).toBeCloseTo(2, 5);
    // The value is kept as a string: as a number it would be 2 and lose the ".0" of the chosen
    // entry.
    expect(two.stored).toBe("2.0");
  });

  test("a family not fetched yet redraws and notifies at once, then measures again when its face arrives", async () => {
    const page = current();
    await inPage(page, (w) => w.AddText("Wide words here"));
    await clickLayout(page, 300, 115);
    await repainted(page);
    const base = await repaintCount(page);
    // A precondition of this test: the group shares one page, so a test placed before it must not
    // load Pattaya, or there would be no late arrival to observe.
    expect(await page.evaluate(() => document.fonts.check('64px "Pattaya"'))).toBe(false);
    // The width is read in the same call as the change, before the face can arrive, and so comes
    // from a fallback font.
    const atOnce = await inPage(page, (w) => {
      w.fontFamilySelected("Pattaya");
      return w.canvas.getActiveObject().width as number;
    });
    await waitRepaints(page, base + 1);
    await page.waitForFunction(() => document.fonts.check('64px "Pattaya"'));
    await repainted(page);
    const later = await inPage(page, (w) => {
      const a = w.canvas.getActiveObject();
      // A new text of the same class, built after the face has arrived, gives the width to expect.
      // The old text matches it only if it was really measured again and did not keep widths from
      // the fallback font.
      const fresh = new a.constructor(a.text, { fontFamily: "Pattaya", fontSize: 64 });
      return { width: a.width as number, fresh: fresh.width as number };
    });
    expect(later.width).toBeCloseTo(later.fresh, 3);
    // With 0 digits the check asks for a difference of at least 0.5, so the two measurements must
    // be clearly apart.
    expect(later.width).not.toBeCloseTo(atOnce, 0);
    // One repaint for the change of family and one for the arrival of its face.
    expect(await repaintCount(page)).toBe(base + 2);
  });
});
