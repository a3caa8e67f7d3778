// The work kept in the tab: reload, Back and Forward, another model's tile and back; another tab and the
// view-only page take nothing; a full storage loses nothing on the page.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { uploadPicture } from "../site/shareClient.ts";
import { openDesigner, useSiteAndBrowser, waitLoaded } from "./harness.ts";
import { repainted } from "./layoutHelpers.ts";
import { DRAFT_KEY_PREFIX, draftKeys, makeChoices, shownChoices } from "./draftHelpers.ts";
import { composeDesign, freshLayoutImage, layoutObjects, printShowsLayout } from "./shareHelpers.ts";
import { inPage } from "../kit/page.ts";

const env = useSiteAndBrowser();
/**
 * One upload serves the tests of this file. It is set in beforeAll, so it can be read inside a
 * test but not while the tests are being declared.
 */
let picture: string;

beforeAll(async () => {
  picture = await uploadPicture(env.site);
});

/**
 * The same work seen three ways: the objects' data, the layout as drawn, and the choices on the
 * controls. Data can come back whole and still draw differently, which the image shows.
 */
interface Work {
  objects: Record<string, unknown>[];
  image: string;
  choices: Record<string, unknown>;
}

/**
 * The three parts are read one after the other, so the page must have settled before the call.
 */
async function workShown(page: Page): Promise<Work> {
  return { objects: await layoutObjects(page), image: await freshLayoutImage(page), choices: await shownChoices(page) };
}

/** Texts in three families and a picture, and every choice changed. */
async function composeWork(page: Page): Promise<Work> {
  await composeDesign(page, picture);
  await makeChoices(page);
  // Drawing follows the changes with a delay; reading earlier could record an image that lacks the
  // last of them.
  await repainted(page);
  return workShown(page);
}

async function expectWork(page: Page, work: Work): Promise<void> {
  expect(await layoutObjects(page)).toEqual(work.objects);
  // Compared to a boolean, so a mismatch reports false instead of printing two whole images as
  // text.
  expect((await freshLayoutImage(page)) === work.image).toBe(true);
  expect(await shownChoices(page)).toEqual(work.choices);
  await repainted(page);
  // The print on the mug catches up with the layout later, hence the polling.
  await expect.poll(() => printShowsLayout(page)).toBe(true);
}

const url = (path: string) => new URL(path, env.site.url).href;
const objectCount = (page: Page) => inPage(page, (w) => w.canvas.getObjects().length);

describe("the work comes back in the same tab", () => {
  const roads: [string, (page: Page) => Promise<unknown>][] = [
    ["a reload", (page) => page.reload()],
    [
      "Back and Forward",
      async (page) => {
        await page.goto(url("/?model=5"));
        await waitLoaded(page);
        // Opening another model by its address starts empty. Carrying the design over belongs to
        // the click on a model's tile, tested further down.
        expect(await objectCount(page)).toBe(0);
        await page.goBack();
      },
    ],
  ];

  test.each(roads)("%s: the same objects, choices and print", async (_road, road) => {
    const page = await openDesigner(env.browser, env.site, "/?model=3");
    const work = await composeWork(page);
    await road(page);
    await waitLoaded(page);
    expect(new URL(page.url()).search).toBe("?model=3");
    await expectWork(page, work);
    await page.context().close();
  });

  test("another tab and the view-only page take nothing, and the view-only page keeps nothing", async () => {
    const page = await openDesigner(env.browser, env.site, "/?model=3");
    await composeWork(page);
    // A draft's key is the prefix followed by path and query, so this page's would end in
    // "/view?view_mode=1&model=3". Model 3's draft is copied there to give the page something it
    // could wrongly pick up.
    const viewAddress = "/view?view_mode=1&model=3";
    // A draft under the view-only page's own address, as if one had been made there.
    await page.evaluate(
      ([from, to]) => sessionStorage.setItem(to, sessionStorage.getItem(from) ?? ""),
      [`${DRAFT_KEY_PREFIX}/?model=3`, `${DRAFT_KEY_PREFIX}${viewAddress}`],
    );
    await page.reload();
    await waitLoaded(page);

    // The same context shares cookies with the first tab, but session storage belongs to one tab,
    // so a page opened this way starts without drafts.
    const otherTab = await openDesigner(env.browser, env.site, "/?model=3", { context: page.context() });
    expect(await objectCount(otherTab)).toBe(0);
    expect(await draftKeys(otherTab)).toEqual([]);

    // The list of keys shows whether a draft was added or removed, the text whether the planted
    // one was rewritten.
    const viewDraft = () =>
      page.evaluate(
        (key) => [Object.keys(sessionStorage).sort(), sessionStorage.getItem(key)],
        `${DRAFT_KEY_PREFIX}${viewAddress}`,
      );
    const before = await viewDraft();
    await page.goto(url(viewAddress));
    await waitLoaded(page);
    // The defaults of a view-only page whose address gives no colour.
    expect(await inPage(page, (w) => [w.canvas.getObjects().length, w.current_color_ring])).toEqual([0, "94C808"]);
    // Leaving the view-only page gives it the chance to write a draft, so the storage is compared
    // after this move, from another address of the same site.
    await page.goto(url("/?model=3"));
    await waitLoaded(page);
    expect(await viewDraft()).toEqual(before);
    await page.context().close();
  });
});

describe("another model carries the design", () => {
  /** How far the text "centred" stands from the middle of the layout's height. */
  const offCentre = (page: Page) =>
    inPage(page, (w) => {
      const text = w.canvas.getObjects().find((o) => o.text === "centred")!;
      // Measured from the middle, the distance stays the same when the layout's height changes.
      return text.getCenterPoint().y - w.canvas.height / 2;
    });

  test("centred on the other print area, with the same choices; Back finds the first model's own draft", async () => {
    const page = await openDesigner(env.browser, env.site, "/?model=3");
    await composeWork(page);
    await inPage(page, (w) => w.AddText("centred"));
    await repainted(page);
    const [from, to] = await inPage(page, (w) => [
      w.products_json["3"].layout_height,
      w.products_json["4"].layout_height,
    ]);
    const left = await workShown(page);
    const offCentreBefore = await offCentre(page);

    await page.click('a.model_tile[href="?model=4"]');
    // The address is awaited first, so that what follows looks at the new page and not at the one
    // being left.
    await page.waitForURL((address) => address.search === "?model=4");
    await waitLoaded(page);
    const carried = await layoutObjects(page);
    // Objects move down by half of the difference in height and keep the rest of their data. With
    // heights of 300 and 340, a top of 50 would become 70.
    expect(carried).toEqual(left.objects.map((o) => ({ ...o, top: (o.top as number) + (to - from) / 2 })));
    expect(await offCentre(page)).toBeCloseTo(offCentreBefore, 6);
    expect(await shownChoices(page)).toEqual(left.choices);
    await repainted(page);
    await expect.poll(() => printShowsLayout(page)).toBe(true);

    // Work on the second model stays with it.
    await inPage(page, (w) => w.AddText("only on model 4"));
    await repainted(page);
    await page.goBack();
    await waitLoaded(page);
    expect(new URL(page.url()).search).toBe("?model=3");
    await expectWork(page, left);
    await page.goForward();
    await waitLoaded(page);
    // Pictures have no text, so their type stands in for it.
    expect(await inPage(page, (w) => w.canvas.getObjects().map((o) => o.text ?? o.type))).toContain("only on model 4");
    await page.context().close();
  });
});

describe("a kept draft that the page did not make", () => {
  test("is left alone: the page opens as a fresh one", async () => {
    const page = await openDesigner(env.browser, env.site, "/?model=3");
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await inPage(page, (w) => w.AddText("kept"));
    await page.reload();
    await waitLoaded(page);
    // Shows that an intact draft does come back. Without this, the zero objects expected below
    // would prove nothing.
    expect(await objectCount(page)).toBe(1);
    // A real draft is the pattern, so that each of the altered ones differs from it in one
    // respect.
    const good = JSON.parse(await page.evaluate((key) => sessionStorage.getItem(key)!, `${DRAFT_KEY_PREFIX}/?model=3`));
    // The mug turns on a fresh page, so its turn is left out.
    const still = async (on: Page) => ({ ...(await shownChoices(on)), turn: undefined });
    // A page in a context of its own has empty storage and shows what a fresh start looks like.
    const fresh = await openDesigner(env.browser, env.site, "/?model=3");
    const freshChoices = await still(fresh);
    await fresh.context().close();
    // The layout is JSON text inside the draft's JSON, hence the nested stringify. Even the
    // largest text must fit the browser's storage, or writing it would throw in the test itself.
    const spoilt: [string, string][] = [
      ["not JSON", "{"],
      ["no layout", JSON.stringify({ ...good, layout: 12 })],
      ["a layout that is not JSON", JSON.stringify({ ...good, layout: "{objects" })],
      [
        "a colour that is no colour",
        JSON.stringify({ ...good, state: { ...good.state, colours: { ...good.state.colours, ring: "url(x)" } } }),
      ],
      ["a speed beyond the slider", JSON.stringify({ ...good, state: { ...good.state, speed: 1e9 } })],
      ["a flag that is no flag", JSON.stringify({ ...good, state: { ...good.state, animate: "yes" } })],
      [
        "too many objects",
        JSON.stringify({ ...good, layout: JSON.stringify({ objects: Array(501).fill({ type: "Rect" }) }) }),
      ],
      ["far too large", JSON.stringify({ ...good, padding: "x".repeat(2_000_001) })],
    ];
    for (const [name, text] of spoilt) {
      // Written from another address of the site: the designer would keep its own draft as it goes.
      await page.goto(url("/no-such-page"));
      await page.evaluate(([key, value]) => sessionStorage.setItem(key, value), [`${DRAFT_KEY_PREFIX}/?model=3`, text]);
      await page.goto(url("/?model=3"));
      await waitLoaded(page);
      // The name stands on both sides so that a failure tells which draft caused it.
      expect([name, await objectCount(page), await still(page)]).toEqual([name, 0, freshChoices]);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("storage that is full", () => {
  /** Fills this tab's storage with other data until it refuses another character. */
  const fillStorage = (page: Page) =>
    page.evaluate(() => {
      // Starts at 1,048,576 characters and is halved at each refusal. After a single character is
      // refused, 1 >> 1 gives 0 and the loop ends.
      let chunk = "x".repeat(1 << 20);
      let n = 0;
      while (chunk.length > 0) {
        try {
          // The counter moves on even when the write is refused, so no entry is overwritten by a
          // later one.
          sessionStorage.setItem(`other.${n++}`, chunk);
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
    });

  test("the page goes on as before, and takes back what it kept before the storage filled", async () => {
    const page = await openDesigner(env.browser, env.site, "/?model=3");
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const kept = await composeWork(page);
    // The page keeps its draft as it is left, so this reload puts the work into storage before the
    // space runs out.
    await page.reload();
    await waitLoaded(page);
    await fillStorage(page);

    await inPage(page, (w) => w.AddText("not kept"));
    await page.fill("#speed", "80");
    await repainted(page);
    expect(await objectCount(page)).toBe(kept.objects.length + 1);
    await expect.poll(() => printShowsLayout(page)).toBe(true);
    await page.reload();
    await waitLoaded(page);
    expect(errors).toEqual([]);
    // The earlier work is expected, without the added text and with the speed at 50, not 80: a
    // refused write must leave the older draft intact.
    await expectWork(page, kept);
    await page.context().close();
  });

  test("the drafts of other pages make room for the page in front", async () => {
    const page = await openDesigner(env.browser, env.site, "/?model=2");
    // The longer text makes this draft the larger one, so giving it up frees enough room for model
    // 3's.
    await inPage(page, (w) => w.AddText("model 2, a text longer than the other"));
    await page.goto(url("/?model=3"));
    await waitLoaded(page);
    await fillStorage(page);
    await inPage(page, (w) => w.AddText("model 3"));
    await page.reload();
    await waitLoaded(page);
    expect(await inPage(page, (w) => w.canvas.getObjects().map((o) => o.text))).toEqual(["model 3"]);
    // The entries that fill the storage lack the draft prefix and so do not appear in this list.
    expect(await draftKeys(page)).toEqual([`${DRAFT_KEY_PREFIX}/?model=3`]);
    await page.context().close();
  });
});
