// The 3D preview answers: angle buttons and SetCustomAngle, the turning per frame, part re-colouring.
import { beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { frames, openDesigner, useSiteAndBrowser } from "./harness.ts";
import { partColours, pixelCounts, previewState, turnsOverFrames, viewImage } from "./previewPage.ts";
import { inPage, untilInPage, type ColourName } from "../kit/page.ts";

const env = useSiteAndBrowser();
/**
 * One page, opened once, serves all the tests here, so ticked boxes, speed, turn and colours carry
 * over from one test to the next. A test that depends on one of them has to set it first, as the
 * beforeEach hooks and the setBox calls below do.
 */
let page: Page;
beforeAll(async () => {
  page = await openDesigner(env.browser, env.site, "/", { width: 1000, height: 700 });
});

/**
 * Clicks the box instead of assigning `checked`, because an assignment fires no event and the
 * page's own handlers would not run. A box already in the wanted state is left alone, since a
 * click would flip it.
 */
const setBox = (id: string, checked: boolean) =>
  page.evaluate(
    ({ id, checked }) => {
      const box = document.getElementById(id) as HTMLInputElement;
      if (box.checked !== checked) box.click();
    },
    { id, checked },
  );

/** Orbits and zooms the camera with the mouse, as a user would. */
async function dragAndZoomView(): Promise<void> {
  // The angle buttons lie below the view in this window: a click on one scrolls the page.
  await page.evaluate(() => window.scrollTo(0, 0));
  // The box is measured against the viewport, the coordinates page.mouse uses too, so it has to be
  // read after the scroll above.
  const box = (await page.locator("#preview3d canvas").boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 150, y + 60, { steps: 3 });
  await page.mouse.up();
  await page.mouse.wheel(0, 300);
  await frames(page, 2);
}

describe("angles", () => {
  beforeEach(async () => {
    // Each test starts with Animate ticked, so that finding it cleared afterwards is the doing of
    // the button or the call, not the state left by the test before.
    await setBox("run_animate", true);
    await frames(page, 3);
  });

  test.each([0, 45, 90, 120, 180, 240, 270, 315])("the %i° button after a drag", async (degrees) => {
    await dragAndZoomView();
    const moved = await previewState(page);
    // Guards the camera check below: had the drag not moved the camera, finding it at [0, 2, 5]
    // after the click would prove nothing.
    expect(moved.camera).not.toEqual([0, 2, 5]);
    await page.click(`#controlSetAngle${degrees}`);
    const state = await previewState(page);
    // The turn is held in radians and not wrapped: 90 gives 1.5708, and 315 gives 5.4978 rather
    // than -0.7854. Mesh and grid must both reach it.
    const turn = (degrees * Math.PI) / 180;
    expect(state.mesh).toBeCloseTo(turn, 10);
    expect(state.helper).toBeCloseTo(turn, 10);
    // toEqual compares numbers exactly, so the coordinates are rounded to nine decimals first;
    // otherwise a rounding residue from moving the camera back would fail the test.
    expect(state.camera.map((c) => Number(c.toFixed(9)))).toEqual([0, 2, 5]);
    expect(state.animate).toBe(false);
    // It stays there: Animate is cleared.
    await frames(page, 5);
    expect((await previewState(page)).mesh).toBeCloseTo(turn, 10);
  });

  test.each([
    [90, Math.PI / 2],
    ["90", Math.PI / 2],
    [-30, -Math.PI / 6],
    [720.5, (720.5 * Math.PI) / 180],
  ])("SetCustomAngle(%j) sets the turn to %f, whatever the turn was", async (angle, turn) => {
    // Lets the ticked animation turn the model a little first. If SetCustomAngle added to the
    // current turn instead of replacing it, the sum would miss the expected value. The angle is
    // not reduced to one circle either: 720.5 degrees must give about 12.5751 radians, and the
    // string "90" must count as the number.
    await frames(page, 5);
    await inPage(page, (w, a) => w.SetCustomAngle(a), angle);
    const state = await previewState(page);
    expect(state.mesh).toBeCloseTo(turn, 10);
    expect(state.helper).toBeCloseTo(turn, 10);
    expect(state.animate).toBe(false);
  });

  test("360 shows the same face as 0, and ticking Animate turns on from the angle", async () => {
    const call = (a: number) => inPage(page, (w, a) => w.SetCustomAngle(a), a);
    await call(0);
    await frames(page, 2);
    // The pictures are compared as whole PNG strings, so one differing pixel is enough to tell
    // them apart. This works only on a still view, and SetCustomAngle clears Animate. The stop at
    // 137 shows that the picture does follow the angle, so the match at 360 cannot come from a
    // view that was never redrawn.
    const atZero = await viewImage(page);
    await call(137);
    await frames(page, 2);
    expect(await viewImage(page)).not.toBe(atZero);
    await call(360);
    await frames(page, 2);
    expect(await viewImage(page)).toBe(atZero);

    await call(90);
    await setBox("run_animate", true);
    const turns = await turnsOverFrames(page, 4);
    // With Reverse not ticked the turn falls, so the first sample must lie just under 90 degrees.
    // It is a range because a few frames may pass between ticking the box and the first sample; a
    // start from any distant angle would fall outside it.
    expect(turns.mesh[0]).toBeGreaterThan(Math.PI / 2 - 0.05);
    expect(turns.mesh[0]).toBeLessThan(Math.PI / 2);
  });
});

describe("turning per frame", () => {
  const setSpeed = (value: number) => page.fill("#speed", String(value));

  // The step is a thousandth of the speed in radians, negative unless Reverse is ticked: speed 4
  // gives -0.004, or 0.004 with Reverse. Speed 0 stands still either way.
  test.each([
    [0, false, 0],
    [4, false, -0.004],
    [100, false, -0.1],
    [0, true, 0],
    [4, true, 0.004],
    [100, true, 0.1],
  ])("speed %i, Reverse %s: %f radians per frame on mesh and grid", async (speed, reversed, step) => {
    await setBox("run_animate", true);
    await setBox("reverse_animate", reversed);
    await setSpeed(speed);
    // Lets a frame pass under the new settings, so that the first difference measured is not one
    // made with the old speed.
    await frames(page, 1);
    const turns = await turnsOverFrames(page, 12);
    for (const series of [turns.mesh, turns.helper]) {
      // Compares neighbouring samples, so the turn left by earlier tests does not matter. Twelve
      // samples give eleven differences, and each must be the full step: a skipped or doubled
      // frame would show.
      for (let i = 1; i < series.length; i++) expect(series[i] - series[i - 1]).toBeCloseTo(step, 9);
    }
    // Twelve samples span eleven gaps between frames. The page may draw before or after the
    // sampling callback within a frame, so only eleven draws are certain.
    expect(turns.drawn).toBeGreaterThanOrEqual(11);
  });

  test("Animate not ticked: nothing turns, every frame is still drawn", async () => {
    await setSpeed(100);
    await setBox("run_animate", false);
    await frames(page, 1);
    const turns = await turnsOverFrames(page, 10);
    // A set of size 1 means that the ten samples are exactly equal, with no tolerance, although
    // the speed is at its highest tested value.
    expect(new Set(turns.mesh).size).toBe(1);
    expect(turns.drawn).toBeGreaterThanOrEqual(9);
  });

  test("Reverse ticked while turning: the other way from where it stands, without a jump", async () => {
    await setSpeed(10);
    await setBox("reverse_animate", false);
    await setBox("run_animate", true);
    await frames(page, 2);
    const before = await turnsOverFrames(page, 3);
    await setBox("reverse_animate", true);
    const after = await turnsOverFrames(page, 3);
    const last = before.mesh.at(-1)!;
    // At speed 10 a frame turns 0.01 radians, so the bound leaves room for about ten frames
    // between the two samplings, while a restart or a mirrored turn would usually be far larger.
    // The line below then needs a positive step, which shows the new direction.
    expect(Math.abs(after.mesh[0] - last)).toBeLessThan(0.1);
    expect(after.mesh[2] - after.mesh[1]).toBeCloseTo(0.01, 9);
  });
});

describe("part re-colouring", () => {
  // Parts of every model: 0 print, 1 base, 2 ring, 3 inner, 4 handle.
  const COLOURS = { ring: "DF1212", inner: "1D85D0", handle: "EDD900", base: "270E68" };

  beforeEach(async () => {
    await inPage(
      page,
      (w, c) => {
        // Stores the chosen colours in the page, since a box ticked again later must find its
        // part's colour there; the ModeRedraw call below is given the same values directly.
        for (const [name, value] of Object.entries(c) as [ColourName, string][]) w.setCurrentColour(name, value);
        // The pixel counts are taken at different moments and compared, so the mug must stand
        // still, and at a turn that shows ring, inside and handle together.
        w.SetCustomAngle(120);
      },
      COLOURS,
    );
    for (const id of ["ring_color", "inner_color", "handle_color"]) await setBox(id, true);
    // The order of the arguments is ring, inner, handle, base, which is not the order of the part
    // numbers.
    await inPage(page, (w) => w.ModeRedraw("DF1212", "1D85D0", "EDD900", "270E68"));
    await frames(page, 2);
  });

  test.each([
    ["ring_color", { "2": "FFFFFF", "3": COLOURS.inner, "4": COLOURS.handle }, "red"],
    ["inner_color", { "2": COLOURS.ring, "3": "FFFFFF", "4": COLOURS.handle }, "blue"],
    ["handle_color", { "2": COLOURS.ring, "3": COLOURS.inner, "4": "FFFFFF" }, "yellow"],
  ] as const)(
    "clearing %s whitens that part alone; ticking it brings the kept colour back",
    async (box, expected, hue) => {
      const before = await partColours(page);
      const pixelsBefore = await pixelCounts(page);
      // The part must be well in view to begin with; otherwise the drop checked below would hold
      // for a part nobody can see.
      expect(pixelsBefore[hue]).toBeGreaterThan(200);

      await setBox(box, false);
      await frames(page, 2);
      const after = await partColours(page);
      // The keys are part numbers as strings, and slice(1) leaves out the print part, which is
      // compared on its own below. The base has no box and must keep its colour in all three
      // cases.
      expect(Object.fromEntries(after.slice(1).map((p) => [p.key, p.colour]))).toEqual({
        "1": COLOURS.base,
        ...expected,
      });
      // Every plain part got a material of its own; the print part kept its own.
      for (const k of [1, 2, 3, 4]) expect(after[k].material).not.toBe(before[k].material);
      // The entry holds the material's id as well as its colour, so equality here means the very
      // same material object, not merely one of the same colour.
      expect(after[0]).toEqual(before[0]);
      const pixelsAfter = await pixelCounts(page);
      // A whitened part leaves every hue count: for 255,255,255 the red test fails on green, the
      // blue test on red and the yellow test on blue. A twentieth is allowed to remain for edge
      // pixels and the like.
      expect(pixelsAfter[hue]).toBeLessThan(pixelsBefore[hue] / 20);
      for (const other of (["red", "blue", "yellow"] as const).filter((h) => h !== hue)) {
        expect(pixelsAfter[other]).toBeGreaterThan(pixelsBefore[other] * 0.8);
      }

      await setBox(box, true);
      await frames(page, 2);
      const back = await partColours(page);
      expect(back.slice(1).map((p) => p.colour)).toEqual([COLOURS.base, COLOURS.ring, COLOURS.inner, COLOURS.handle]);
      expect((await pixelCounts(page))[hue]).toBeGreaterThan(pixelsBefore[hue] * 0.8);
    },
  );

  test("the new materials have the plain part settings, and the previous ones are released", async () => {
    const result = await inPage(page, (w, _, kit) => {
      const nodes = kit.parts();
      const released: number[] = [];
      // The listeners go on the old materials before the click, each remembering its part number.
      // Number 0 in the list would mean that the print material was released, and a number twice
      // that one was released twice.
      nodes.forEach((node, k) => node.material.addEventListener("dispose", () => released.push(k)));
      (document.getElementById("inner_color") as HTMLInputElement).click();
      // Read straight after click(), which runs the page's handlers before it returns. The redraw
      // therefore has to be finished within the click for this to be the new material.
      const m = nodes[3].material;
      return {
        released: released.sort(),
        settings: {
          env: m.envMap === w.environmentMap,
          intensity: m.envMapIntensity,
          transparent: m.transparent,
          roughness: m.roughness,
          vertexColors: m.vertexColors,
        },
      };
    });
    expect(result.released).toEqual([1, 2, 3, 4]);
    expect(result.settings).toEqual({ env: true, intensity: 1, transparent: true, roughness: 0, vertexColors: false });
  });

  test("the base follows the base colour whatever the boxes say", async () => {
    for (const id of ["ring_color", "inner_color", "handle_color"]) await setBox(id, false);
    await inPage(page, (w) => w.ModeRedraw("DF1212", "1D85D0", "EDD900", "075103"));
    // Colours are read from the materials and not from pixels, so no frame needs to pass after
    // ModeRedraw. The three cleared boxes give white although their colours were passed in.
    expect((await partColours(page)).map((p) => p.colour).slice(1)).toEqual(["075103", "FFFFFF", "FFFFFF", "FFFFFF"]);
  });

  test("the print texture survives any number of calls", async () => {
    await inPage(page, (w) => w.AddText("Print"));
    // The texture does not come with AddText itself but some time later, so the material is picked
    // up only once it has a map.
    await untilInPage(page, (w, _, kit) => {
      return !!kit.part(0).material.map;
    });
    const print = await inPage(page, (w, _, kit) => {
      const material = kit.part(0).material;
      let released = false;
      // The flag is watched besides the identity check, because a material can be disposed and
      // still stay on its part. Five direct calls and three box clicks must leave it untouched.
      material.addEventListener("dispose", () => (released = true));
      for (let i = 0; i < 5; i++) w.ModeRedraw("DF1212", "1D85D0", "EDD900", "270E68");
      for (const id of ["ring_color", "inner_color", "handle_color"])
        (document.getElementById(id) as HTMLInputElement).click();
      const now = kit.part(0).material;
      return { same: now === material, released, hasMap: !!now.map };
    });
    expect(print).toEqual({ same: true, released: false, hasMap: true });
  });
});

describe("reflections", () => {
  // The parts reflect the cube through its pre-filtered form; drawn with the kit's own filtering
  // of the cube instead, the mug must look the same, and without reflections it must not.
  test("look as the 3D kit's own filtering of the environment cube would make them", async () => {
    // A texture's version rises above 0 once it is marked for upload; before that there is no
    // filtered cube to compare.
    await untilInPage(page, (w) => w.environmentMap.version > 0);
    const result = await inPage(page, (w, _, kit) => {
      w.SetCustomAngle(0);
      const nodes = kit.parts();
      const originals = nodes.map((node) => node.material);
      // Draws the mug with the given reflections and returns the pixels. Clones take the new
      // envMap, so the page's own materials are not altered, and the originals are put back before
      // returning. It all runs in one synchronous go, so no animation frame of the page can slip
      // in between the draw and the read.
      const drawnWith = (envMap: unknown) => {
        nodes.forEach((node, k) => {
          const copy = originals[k]!.clone();
          copy.envMap = envMap as typeof copy.envMap;
          node.material = copy;
        });
        w.render();
        const pixels = kit.viewPixels().data;
        nodes.forEach((node, k) => (node.material = originals[k]!));
        return pixels;
      };
      // The page's own map takes the same road through clones as the other two, so the three
      // pictures differ in the reflections alone.
      const ours = drawnWith(w.environmentMap);
      const kits = drawnWith(w.textureCube);
      const none = drawnWith(null);
      // Gives the largest and the mean difference over the colour channels; every fourth byte is
      // alpha and is skipped. Two pixels are 8 bytes with 6 colour channels, so a single
      // difference of 12 gives worst 12 and mean 2.
      const compare = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
        let worst = 0;
        let sum = 0;
        for (let i = 0; i < a.length; i++) {
          if (i % 4 === 3) continue;
          const d = Math.abs(a[i]! - b[i]!);
          worst = Math.max(worst, d);
          sum += d;
        }
        return { worst, mean: sum / ((a.length * 3) / 4) };
      };
      // Draws once more with the original materials, so the view does not keep the last trial
      // picture, the one without reflections.
      w.render();
      const faces = w.environmentMap.image as unknown as { mipmaps: { data: unknown }[] }[];
      return {
        images: [faces.length, faces[0]!.mipmaps.length],
        // Level 0 is each face decoded ahead of its upload, at the face's size.
        levelZeroIsTheFaces: faces.every((face, k) => {
          const level = face.mipmaps[0]!.data;
          const image = w.textureCube.image[k] as HTMLImageElement;
          return level instanceof ImageBitmap && level.width === image.width && level.height === image.height;
        }),
        kits: compare(ours, kits),
        none: compare(ours, none),
      };
    });
    expect(result.images).toEqual([6, 7]);
    expect(result.levelZeroIsTheFaces).toBe(true);
    expect(result.kits.worst).toBeLessThanOrEqual(4);
    expect(result.kits.mean).toBeLessThan(0.5);
    // The bound of 5 gives the two limits above their meaning: taking the reflections away changes
    // the picture at least ten times as much as the mean difference allowed between the two
    // filterings.
    expect(result.none.mean).toBeGreaterThan(5);
  }, 60_000);
});
