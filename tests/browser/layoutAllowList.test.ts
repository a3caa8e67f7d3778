// The shared allow-list against what the real page writes: every kind of layout its controls make is
// stored, and what they never make (the shapes that froze a viewer's tab among them) is refused by the
// service and left out by the reopening page.
import Database from "better-sqlite3";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { LAYOUT_MAX_OBJECTS } from "../../contract/index.ts";
import {
  layoutAllowListFault,
  LAYOUT_TEXT_MAX_CHARS,
  LAYOUT_TEXT_MAX_TOTAL,
  withOnlyAllowedObjects,
} from "../../contract/layoutAllowList.ts";
import { inPage, untilInPage } from "../kit/page.ts";
import {
  designFields,
  postForm,
  SHARE_DESIGN,
  signIn,
  storeDesignDirectly,
  storeImage,
  uploadPicture,
} from "../site/shareClient.ts";
import { openDesigner, useSiteAndBrowser, waitLoaded } from "./harness.ts";
import { signedInPage } from "./shareHelpers.ts";

const env = useSiteAndBrowser();
/**
 * Both values are filled in by beforeAll, after the tables below are built. The table entries are
 * functions so that they read pictureUrl when a test runs; using it directly in a table would
 * capture undefined.
 */
let cookie: string;
let pictureUrl: string;

beforeAll(async () => {
  cookie = await signIn(env.site);
  pictureUrl = await uploadPicture(env.site);
});

/**
 * Stores a fresh picture, then posts the layout with it under the shared cookie. Status and body
 * are returned unchecked, because one group of tests expects an id back and the other a refusal.
 */
async function share(layout: string): Promise<{ status: number; body: string }> {
  const image = await storeImage(env.site, cookie);
  const reply = await postForm(env.site, SHARE_DESIGN, designFields(layout, image), { cookie });
  return { status: reply.status, body: await reply.text() };
}

function storedDesigns(): number {
  // A second, read-only connection to the file the site writes to, so counting cannot change what
  // is counted. The finally block closes it even when the query throws.
  const db = new Database(join(env.site.config.dataDir, "site.sqlite"), { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM designs").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** The layout as the page writes it for sharing. */
const pageLayout = (page: Page) => inPage(page, (w) => JSON.stringify(w.canvas.toObject()));

/** Drags the rubber band over the whole layout, which selects every object on it. */
async function selectAllByDragging(page: Page): Promise<void> {
  // The drag has to start on empty canvas: pressing on an object would move that object instead of
  // opening the band. One pixel inside the corner keeps both ends on the canvas, and the eight
  // steps send moves in between as a real mouse would.
  const box = (await page.locator(".upper-canvas").boundingBox())!;
  await page.mouse.move(box.x + 1, box.y + 1);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 1, box.y + box.height - 1, { steps: 8 });
  await page.mouse.up();
}

type Compose = (page: Page) => Promise<string>;

/**
 * Exactly LAYOUT_TEXT_MAX_CHARS long when that limit is a multiple of four. With a limit of 20,
 * "Mug " is repeated 4 times for 16 characters and "end." adds the last 4. The text does not end
 * in a space.
 */
const LONGEST = "Mug ".repeat(LAYOUT_TEXT_MAX_CHARS / 4 - 1) + "end.";

/**
 * Pairs of test name and the steps that build a layout on a page that starts empty. The sign-in
 * test below picks the entry at index 3 by position, so inserting an entry above that one changes
 * what it composes.
 */
const madeByThePage: [string, Compose][] = [
  [
    "texts in every family, bold, italic, each alignment and line height, coloured",
    async (page) => {
      await inPage(page, async (w, _arg, kit) => {
        // The fonts are loaded first, since a canvas measures and draws text in a fallback font
        // until the wanted one is there.
        await Promise.all(w.fonts.map((family) => document.fonts.load(`16px "${family}"`)));
        const heights = ["0.8", "1.0", "1.5", "2.0"];
        // Text i is also object i, because the layout starts empty. The different remainders mix
        // the settings: i = 1 uses the weight and style controls, "center" and "1.0", while i = 4
        // uses only the style control, with "center" and "0.8".
        w.fonts.forEach((family, i) => {
          w.AddText(`${family} Ünïcode — 😀\nline two`);
          kit.selectObject(i);
          w.fontFamilySelected(family);
          if (i % 2) w.fontWeightSelected();
          if (i % 3 === 1) w.fontStyleSelected();
          w.changeTextAlignSelected(["left", "center", "right"][i % 3]);
          w.fontLineHeightSelected(heights[i % heights.length]);
          // Setting value from script fires no input event, so the handler is called by hand on
          // the next line.
          (document.getElementById("controlObjectColor_text") as HTMLInputElement).value = "12ab9f";
          w.OnColorHexInput("text");
        });
      });
      return pageLayout(page);
    },
  ],
  [
    "a text typed into and edited to the longest allowed",
    async (page) => {
      // The text starts one character short of the limit to leave room for the typing below: two
      // keys and one Backspace add one character net, so with a limit of 20 the count is 19 + 2 -
      // 1 = 20.
      await inPage(
        page,
        (w, text, kit) => {
          w.AddText("short");
          kit.selectObject(0);
          w.changeTextSelected(text);
        },
        LONGEST.slice(1),
      );
      await inPage(page, (w) => {
        const text = w.canvas.getObjects()[0];
        // Editing mode gives the text keyboard focus, so the real key presses below reach it.
        // Equal selection start and end make a plain caret, so typing inserts and replaces
        // nothing.
        text.enterEditing();
        text.selectionStart = text.selectionEnd = 3;
      });
      await page.keyboard.type("!?");
      await page.keyboard.press("Backspace");
      await inPage(page, (w) => w.canvas.getObjects()[0].exitEditing());
      return pageLayout(page);
    },
  ],
  [
    "pictures rotated, stretched, flipped, skewed and faded",
    async (page) => {
      await inPage(
        page,
        async (w, url, kit) => {
          w.AddImage(url);
          w.AddImage(url);
          // Pictures arrive on the canvas only once loaded, so both must be there before the
          // objects are read.
          await kit.layoutHolds(2);
          const [first, second] = w.canvas.getObjects();
          // What the rotation, side and corner handles leave behind.
          first.rotate(137.25);
          first.set({ scaleX: 2.5, scaleY: 0.4, flipX: true, skewX: 20 });
          second.set({ scaleX: 0.05, scaleY: 0.07, flipY: true, skewY: -35, angle: 359.9, left: -250, top: 900 });
          kit.selectObject(0);
          w.changeOpacitySelected(0.25);
          kit.selectObject(1);
          // Zero is the lowest opacity, and a check that takes falsy for absent would mishandle
          // it.
          w.changeOpacitySelected(0);
        },
        pictureUrl,
      );
      return pageLayout(page);
    },
  ],
  [
    "layers restacked, a clone among them",
    async (page) => {
      await inPage(
        page,
        async (w, url, kit) => {
          w.AddText("back");
          w.AddImage(url);
          // Waiting here fixes the order as back, picture, front. Bringing object 0 to the front
          // gives picture, front, back; sending object 1 to the back then gives front, picture,
          // back, and the clone makes four.
          await kit.layoutHolds(2);
          w.AddText("front");
          kit.selectObject(0);
          w.BringToFrontObject();
          kit.selectObject(1);
          w.SendToBackObject();
          w.CloneSelected();
          await kit.layoutHolds(4);
        },
        pictureUrl,
      );
      return pageLayout(page);
    },
  ],
  [
    "a multi-selection, faded, cloned and still selected",
    async (page) => {
      await inPage(
        page,
        async (w, url, kit) => {
          w.AddText("one");
          w.AddText("two");
          w.AddImage(url);
          await kit.layoutHolds(3);
          const [a, b] = w.canvas.getObjects();
          a.set({ left: 150, top: 60, angle: 30 });
          b.set({ left: 450, top: 200 });
          // Fabric does not refresh an object's corner coordinates on set, and the rubber band
          // tests against those corners, so stale ones could leave an object out of the selection.
          for (const o of w.canvas.getObjects()) o.setCoords();
          w.canvas.discardActiveObject();
        },
        pictureUrl,
      );
      await selectAllByDragging(page);
      await inPage(page, async (w, _arg, kit) => {
        w.changeOpacitySelected(0.6);
        w.CloneSelected();
        // Three selected objects and their three clones make six. Cloning finishes later than the
        // call, so the active selection is read only after the wait.
        await kit.layoutHolds(6);
        const selection = w.canvas.getActiveObject();
        // The selection stays active while the layout is written. Fabric then folds the
        // selection's own turn and scale into its members' numbers, so these values end up in the
        // objects that are checked.
        selection.rotate(15);
        selection.set({ scaleX: 1.3, scaleY: 1.3 });
      });
      return pageLayout(page);
    },
  ],
];

describe("every kind of layout the page makes is stored", () => {
  test.each(madeByThePage)("%s", async (_name, compose) => {
    const page = await signedInPage(env.browser, env.site, "/?model=2");
    const layout = await compose(page).finally(() => page.context().close());
    const parsed = JSON.parse(layout) as { objects: unknown[] };
    // An empty layout would pass the checks below without testing anything.
    expect(parsed.objects.length).toBeGreaterThan(0);
    expect(layoutAllowListFault(parsed)).toBeUndefined();
    // The filter used on reopening must leave a layout made by the page unchanged, not merely
    // accept it.
    expect(withOnlyAllowedObjects(parsed)).toEqual(parsed);
    // A stored design answers with an id of 40 hex digits. Matching the body shows the actual
    // reply when the test fails.
    expect((await share(layout)).body).toMatch(/^[0-9a-f]{40}$/);
  });

  test("a layout kept across the sign-in", async () => {
    const page = await openDesigner(env.browser, env.site, "/?model=4");
    await madeByThePage[3][1](page);
    // The kept layout is what matters here, not the sign-in road: the link is followed no further.
    await inPage(page, () => {
      // Cancelling the default action stops the link from navigating, while the page's own click
      // handlers still run and keep the layout.
      document.addEventListener("click", (event) => event.preventDefault());
      document.getElementById("controlShareDesign")!.click();
      document.getElementById("signin_button")!.click();
    });
    await untilInPage(page, () => sessionStorage.length > 0);
    // The first storage entry is taken whatever its key, so this relies on the kept design being
    // there. Its layout is itself a JSON string, hence the second parse below.
    const layout = await inPage(
      page,
      () => (JSON.parse(sessionStorage.getItem(sessionStorage.key(0)!)!) as { layout: string }).layout,
    );
    await page.context().close();
    expect(layoutAllowListFault(JSON.parse(layout))).toBeUndefined();
    expect((await share(layout)).body).toMatch(/^[0-9a-f]{40}$/);
  });
});

const OWN = "/uploads/0123456789abcdef0123456789abcdef.png";
/**
 * Members in extra are spread last and replace the defaults, so text("Hi", { fontSize: 5000 })
 * differs from an acceptable text in that one member only.
 */
const text = (words = "Hi", extra: Record<string, unknown> = {}) => ({
  type: "IText",
  left: 300,
  top: 120,
  text: words,
  fontFamily: "Roboto",
  fontSize: 40,
  ...extra,
});
const picture = (extra: Record<string, unknown> = {}) => ({ type: "Image", left: 200, top: 100, src: OWN, ...extra });
const layoutOf = (objects: unknown[], canvas: Record<string, unknown> = {}) =>
  JSON.stringify({ version: "7.4.0", ...canvas, objects });
const times = <T>(count: number, make: (i: number) => T) => Array.from({ length: count }, (_, i) => make(i));

/** Objects the page never makes, each refused on its own; the first three froze a viewer's tab. */
const neverMade: [string, () => unknown[]][] = [
  ["250 texts of 1000 characters", () => times(250, () => text("x".repeat(1000)))],
  ["a text with a shadow blurred 5000", () => [text("Hi", { shadow: { color: "#000", blur: 5000, offsetX: 1 } })]],
  ["a picture with 499 blur filters", () => [picture({ filters: times(499, () => ({ type: "Blur", blur: 1 })) })]],
  ["a text one character over its limit", () => [text("x".repeat(LAYOUT_TEXT_MAX_CHARS + 1))]],
  ["a pattern fill naming this site's picture", () => [text("Hi", { fill: { type: "pattern", source: OWN } })]],
  ["a gradient fill", () => [text("Hi", { fill: { type: "linear", colorStops: [] } })]],
  ["a clip path", () => [picture({ clipPath: { type: "Rect", width: 10, height: 10 } })]],
  ["a group", () => [{ type: "Group", objects: [text()] }]],
  ["a rectangle", () => [{ type: "Rect", width: 10, height: 10 }]],
  ["a text along a path", () => [text("Hi", { path: { type: "Path", path: [["M", 0, 0]] } })]],
  ["character styles", () => [text("Hi", { styles: [{ start: 0, end: 1, style: { fontSize: 4000 } }] })]],
  ["a stroke 1000 wide", () => [text("Hi", { stroke: "#000", strokeWidth: 1000 })]],
  ["a dashed stroke", () => [text("Hi", { stroke: "#000", strokeDashArray: times(10_000, () => 1) })]],
  ["a font size of 5000", () => [text("Hi", { fontSize: 5000 })]],
  ["a scale of a million", () => [picture({ scaleX: 1e6 })]],
  ["an opacity above one", () => [picture({ opacity: 2 })]],
  ["a number written as text", () => [picture({ angle: "45" })]],
  ["another blend mode", () => [picture({ globalCompositeOperation: "difference" })]],
  ["a member the kit may learn later", () => [text("Hi", { onLoad: "x" })]],
  ["a text without its kind's text", () => [{ type: "IText", fontSize: 3 }]],
];

/**
 * The entries of neverMade are wrapped one per layout, so each must be refused without help from
 * another. The five added here break a rule of the layout as a whole, such as total text, object
 * count or canvas members, which is why they are not in neverMade.
 */
const refused: [string, () => string][] = [
  ...neverMade.map(([name, make]): [string, () => string] => [name, () => layoutOf(make())]),
  [
    "texts each within the limit, over the total",
    () => layoutOf(times(LAYOUT_TEXT_MAX_TOTAL / LAYOUT_TEXT_MAX_CHARS + 1, () => text(LONGEST))),
  ],
  ["more objects than the count, each small", () => layoutOf(times(LAYOUT_MAX_OBJECTS + 1, () => text("Hi")))],
  [
    "pictures over the drawn area",
    () => layoutOf(times(LAYOUT_MAX_OBJECTS, () => picture({ width: 4000, height: 3000, scaleX: 100, scaleY: 100 }))),
  ],
  ["a canvas background picture of this site", () => layoutOf([text()], { backgroundImage: picture() })],
  ["a canvas background colour", () => layoutOf([text()], { background: "#ff0000" })],
];

describe("what the page never makes", () => {
  test.each(refused)("is refused, nothing stored: %s", async (_name, layout) => {
    // Other tests store designs in the same database, so the count is compared with itself before
    // and after, not with zero.
    const before = storedDesigns();
    expect(await share(layout())).toEqual({ status: 400, body: "" });
    expect(storedDesigns()).toBe(before);
  });

  test("is left out of a stored design when the page reopens it, the rest shown", async () => {
    const own = await uploadPicture(env.site);
    // Worked with a limit of 100 and a total of 500: "kept first" takes 10 and five texts of 90
    // bring it to 460. The full text of 100 would make 560 and is dropped, yet "kept last" still
    // fits at 469. Dropped texts must therefore not count towards the total, and filtering must go
    // on after one.
    const objects = [
      text("kept first"),
      ...neverMade.flatMap(([, make]) => make()),
      { ...picture(), src: own },
      // Within the total: the texts before it and this one; the next one would pass it.
      ...times(LAYOUT_TEXT_MAX_TOTAL / LAYOUT_TEXT_MAX_CHARS, (i) =>
        text(`${i}`.padEnd(LAYOUT_TEXT_MAX_CHARS - 10, ".")),
      ),
      text("x".repeat(LAYOUT_TEXT_MAX_CHARS)),
      text("kept last"),
    ];
    // Written straight to storage, because the service would refuse this layout, as the tests
    // above show.
    const id = await storeDesignDirectly(
      env.site,
      layoutOf(objects, { background: "#ff0000", backgroundImage: picture({ src: own }) }),
    );
    // A new context carries no cookies, so the design is opened by a viewer who is not signed in.
    const context = await env.browser.newContext({ viewport: { width: 1600, height: 900 } });
    const page = await context.newPage();
    await page.goto(new URL(`/?model=1&p=${id}`, env.site.url).href);
    await waitLoaded(page);
    // Objects are reduced to short strings that can leave the page. Ten characters are enough to
    // tell the numbered texts apart, and background is null only when neither a picture nor a
    // colour is set.
    const shown = await inPage(page, (w) => ({
      objects: w.canvas
        .getObjects()
        .map((o) => (o.type.toLowerCase() === "image" ? "image" : String(o.text).slice(0, 10))),
      background: w.canvas.backgroundImage ?? (w.canvas.backgroundColor || null),
    }));
    await context.close();
    // The comparison covers order as well as content: the survivors must keep their stacking, and
    // both canvas backgrounds must be gone.
    expect(shown).toEqual({
      objects: [
        "kept first",
        "image",
        ...times(LAYOUT_TEXT_MAX_TOTAL / LAYOUT_TEXT_MAX_CHARS, (i) => `${i}`.padEnd(10, ".")),
        "kept last",
      ],
      background: null,
    });
  });
});
