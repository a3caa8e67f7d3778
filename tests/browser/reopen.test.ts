// Reopening a shared design in the real page: the look-up, the stored layout, the fonts, the cover.
import type { FabricImage, FabricObject } from "fabric";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { storeDesignDirectly, uploadPicture } from "../site/shareClient.ts";
import { waitLoaded, useSiteAndBrowser } from "./harness.ts";
import { composeDesign, freshLayoutImage, layoutObjects, signedInPage } from "./shareHelpers.ts";
import { inPage, untilInPage, type PageGlobals, type TestMarks } from "../kit/page.ts";

const env = useSiteAndBrowser();
/**
 * Filled once by shareFromPage before the tests run and only read afterwards. The tests compare
 * what a reopened page holds with these values, so they have to describe the layout exactly as it
 * was shared.
 */
let sharedId: string;
let originalImage: string;
let originalObjects: Record<string, unknown>[];

/** Shares a composed design on model 3 through the page's own button. */
async function shareFromPage(): Promise<void> {
  // The page shares only pictures of the upload service.
  const pictureUrl = await uploadPicture(env.site);
  const page = await signedInPage(env.browser, env.site, "/?model=3");
  await composeDesign(page, pictureUrl);
  // Objects and picture are recorded before the click on the share button, so they are the state
  // that gets stored, independent of anything the page does after sharing.
  originalObjects = await layoutObjects(page);
  originalImage = await freshLayoutImage(page);
  await page.click("#controlShareDesign");
  await page.waitForFunction(() => (document.getElementById("public_window") as HTMLDialogElement).open);
  const link = await page.evaluate(() => (document.getElementById("public_link") as HTMLTextAreaElement).value);
  // The identifier is the last 40 characters of the link, whatever site address stands before it.
  sharedId = link.slice(-40);
  // Closing the whole context drops its storage too, so the draft of the sharing page cannot be
  // what a later test finds instead of the stored design.
  await page.context().close();
}

beforeAll(async () => {
  await shareFromPage();
});

/** Watches the cover: what the page held at the moment it came off. */
async function watchCover(page: Page): Promise<void> {
  // An init script runs in each document before the page's own scripts, also after a redirect, so
  // the cover cannot come off unobserved. It must be added before the page is opened.
  await page.addInitScript(() => {
    const record = () => {
      const w = window as unknown as PageGlobals & TestMarks;
      const cover = document.getElementById("black_screen");
      if (!cover || w.coverOff) return;
      new MutationObserver(() => {
        // Only the first change to a height of 0px is recorded; other style changes and later ones
        // are passed over. The observer runs right after the script that lifted the cover, so the
        // record shows what was ready at that moment and not some time later.
        if (cover.style.height !== "0px" || w.coverOff) return;
        const fonts = [...document.fonts]
          .filter((face) => face.status === "loaded")
          .map((face) => face.family.replace(/"/g, ""));
        // -1 stands for a missing canvas, to tell it from a canvas that is there but empty.
        w.coverOff = { objects: w.canvas?.getObjects().length ?? -1, fonts };
      }).observe(cover, { attributes: true, attributeFilter: ["style"] });
    };
    // The cover is not in the document yet when the init script runs, so the search for it waits
    // until the page is parsed.
    document.addEventListener("DOMContentLoaded", record);
  });
}

/** A text set in the fallback face measures differently: its size is left out, every other property stays. */
const withoutTextSize = (objects: Record<string, unknown>[]) =>
  objects.map(({ width, height, ...rest }) =>
    String(rest.type).toLowerCase() === "image" ? { width, height, ...rest } : rest,
  );

const coverOff = (page: Page) => inPage(page, (w) => w.coverOff);

async function freshPage(path: string, arrange?: (page: Page) => Promise<unknown>): Promise<Page> {
  const context = await env.browser.newContext({ viewport: { width: 1600, height: 900 } });
  // A context of its own means empty storage, so no draft from another test can show up. The cover
  // watch and the routes of `arrange` come before goto, as they take effect only for what is
  // loaded after them. The caller closes the context.
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
  await watchCover(page);
  await arrange?.(page);
  await page.goto(new URL(path, env.site.url).href);
  await waitLoaded(page);
  return page;
}

describe("a shared link", () => {
  test("reopens on a fresh page identical on the layout canvas, on its own model", async () => {
    const page = await freshPage(`/d/${sharedId}`);
    // The short address ends on the designer's own, with the model the design was shared on filled
    // in.
    expect(new URL(page.url()).search).toBe(`?model=3&p=${sharedId}`);
    // The design really holds what the table asks for, away from the defaults.
    expect(originalObjects[0]).toMatchObject({
      crossOrigin: "anonymous",
      angle: -20,
      opacity: 0.5,
      scaleX: 0.2,
      scaleY: 0.25,
    });
    // The first object is the picture, which has no font family, hence undefined; the three texts
    // each use a different one.
    expect(originalObjects.map((o) => o.fontFamily)).toEqual([undefined, "Pattaya", "Ptmono", "Sweet_Mavka_Script"]);
    expect(await layoutObjects(page)).toEqual(originalObjects);
    // Compared as a boolean, so that a failure prints true and false and not two whole image
    // strings.
    expect((await freshLayoutImage(page)) === originalImage).toBe(true);
    await page.context().close();
  });

  test("reopens on another model when the address names it", async () => {
    const page = await freshPage(`/?model=5&p=${sharedId}`);
    // The model in the address wins over model 3, on which the design was shared, and the layout
    // itself stays the same.
    expect(await inPage(page, (w) => w.current_model)).toBe("5");
    expect(await layoutObjects(page)).toEqual(originalObjects);
    await page.context().close();
  });

  test("the cover stays up until the layout is loaded, with all fifteen families ready by then", async () => {
    // A gate for the layout reply: the route handler waits on `held` until release() is called.
    // The function is assigned while the promise is being built, so it is set before anything can
    // call it.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const page = await freshPage(`/?model=3&p=${sharedId}`, async (p) => {
      await p.route("**/api/design/*/layout", async (route) => {
        await held;
        await route.continue();
      });
      // A family no text uses, and slow: only a road that waits for all fifteen waits for it.
      await p.route("**/plugins/fonts/ptserif/**", async (route) => {
        // A slow reply, not a wait of the test.
        await new Promise((done) => setTimeout(done, 3000));
        await route.continue();
      });
      // The timer starts before the page is opened, because freshPage returns only after loading
      // has finished and could not finish with the reply still held. The layout is let through
      // after 4 seconds; each reply for the slow font is delayed by 3.
      setTimeout(() => release(), 4000);
    }).catch((error: unknown) => {
      // If opening the page fails early, the waiting route handler is let go before the error is
      // passed on.
      release();
      throw error;
    });
    const seen = await coverOff(page);
    // Both values come from the moment the cover came off. Read from the page now, they could be
    // complete even if the cover had lifted too early.
    expect(seen?.objects).toBe(originalObjects.length);
    const families = await inPage(page, (w) => w.fonts);
    for (const family of families) expect(seen?.fonts).toContain(family);
    await page.context().close();
  });

  test("while the look-up is under way the model already stands behind the cover", async () => {
    // freshPage cannot be used here: it waits for the page to finish loading, which does not
    // happen while the look-up is held.
    const context = await env.browser.newContext();
    const page = await context.newPage();
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route("**/api/design/lookup", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(new URL(`/?p=${sharedId}`, env.site.url).href);
    // The mesh exists although the look-up has had no answer, so the model does not wait for the
    // design.
    await untilInPage(page, (w) => w.mesh !== undefined, undefined, { timeout: 60_000 });
    // The cover stays while the design is held: a short look that it does not lift.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.getElementById("black_screen")!.style.height)).not.toBe("0px");
    release();
    await waitLoaded(page);
    await context.close();
  });
});

describe("a shared link and the work kept in the tab", () => {
  const texts = (page: Page) => inPage(page, (w) => w.canvas.getObjects().map((o) => o.text ?? o.type.toLowerCase()));
  const visit = async (page: Page, path: string) => {
    await page.goto(new URL(path, env.site.url).href);
    await waitLoaded(page);
  };

  test("opens the stored design over other pages' drafts; a draft wins only when made from that design", async () => {
    const page = await freshPage("/?model=3");
    // Leaves a draft in this tab. The visits below stay in the same page and context, so whatever
    // the tab keeps is there for each of them.
    await inPage(page, (w) => w.AddText("a draft of the plain page"));
    await visit(page, `/d/${sharedId}`);
    expect(await layoutObjects(page)).toEqual(originalObjects);

    await inPage(page, (w) => w.AddText("an edit of the design"));
    const edited = await texts(page);
    // Stored without the page's share button, so this second design leaves no draft in the tab
    // that could be mistaken for it.
    const other = await storeDesignDirectly(
      env.site,
      JSON.stringify({
        version: "7.4.0",
        objects: [{ type: "Textbox", left: 300, top: 120, width: 200, text: "other" }],
      }),
    );
    await visit(page, `/?model=3&p=${other}`);
    expect(await texts(page)).toEqual(["other"]);
    await visit(page, `/d/${sharedId}`);
    // The edit comes back and not the stored form, though another design was opened in between:
    // the draft belongs to this identifier and was neither lost nor shown under the other one.
    expect(await texts(page)).toEqual(edited);
    await page.context().close();
  });
});

describe("roads that end with an empty layout", () => {
  test("a link whose identifier names no design opens the designer on model 1 with an empty layout", async () => {
    // Has the length of a real identifier but names no stored design, so the address is taken as a
    // shared link and the search comes up empty.
    const unknown = "d".repeat(40);
    const page = await freshPage(`/d/${unknown}`);
    expect(new URL(page.url()).pathname).toBe("/");
    expect(new URL(page.url()).search).toBe(`?model=1&p=${unknown}`);
    expect(await layoutObjects(page)).toEqual([]);
    expect(await inPage(page, (w) => w.current_model)).toBe("1");
    await page.context().close();
  });

  test("an empty look-up reply opens an empty layout with no second request", async () => {
    const context = await env.browser.newContext();
    const page = await context.newPage();
    const asked: string[] = [];
    // The listener is set before the page is opened, so the first request is caught as well. Only
    // paths of the design service are kept, in the order they were asked.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/design/")) asked.push(new URL(request.url()).pathname);
    });
    await page.goto(new URL(`/?p=${"c".repeat(40)}`, env.site.url).href);
    await waitLoaded(page);
    // A short look that no further request follows.
    await page.waitForTimeout(300);
    // The look-up alone: with an empty reply there is no layout address to ask for. This visit
    // goes straight to the designer with the identifier, without the /d/ address in front.
    expect(asked).toEqual(["/api/design/lookup"]);
    expect(await layoutObjects(page)).toEqual([]);
    await context.close();
  });

  // Each entry breaks one step on the way to a design that does exist, so the empty layout can
  // only come from that failure. The first sends a body that looks like a usable answer with
  // status 500, so the page has to go by the status. "[1,2]" parses as JSON but is an array, and
  // "Nonesuch" fails only when the object is to be built.
  const failures: [string, (page: Page) => Promise<unknown>][] = [
    [
      "a failed look-up",
      (page) => page.route("**/api/design/lookup", (r) => r.fulfill({ status: 500, body: "/api/design/x/layout" })),
    ],
    ["an unreachable look-up", (page) => page.route("**/api/design/lookup", (r) => r.abort())],
    [
      "a failed layout request",
      (page) => page.route("**/api/design/*/layout", (r) => r.fulfill({ status: 404, body: "{}" })),
    ],
    [
      "a layout that is no JSON",
      (page) => page.route("**/api/design/*/layout", (r) => r.fulfill({ body: "{objects:" })),
    ],
    [
      "a layout that is no description",
      (page) => page.route("**/api/design/*/layout", (r) => r.fulfill({ body: "[1,2]" })),
    ],
    [
      "a layout with an unknown kind of object",
      (page) => page.route("**/api/design/*/layout", (r) => r.fulfill({ body: '{"objects":[{"type":"Nonesuch"}]}' })),
    ],
  ];
  test.each(failures)("%s", async (_name, arrange) => {
    const page = await freshPage(`/?p=${sharedId}`, arrange);
    // Reaching this line already shows that the page finished loading after the failure and did
    // not stay behind its cover.
    expect(await layoutObjects(page)).toEqual([]);
    await page.context().close();
  });

  test("a family that cannot be loaded leaves the layout loading with the others", async () => {
    const page = await freshPage(`/?model=3&p=${sharedId}`, (p) =>
      p.route("**/plugins/fonts/pattaya/**", (r) => r.abort()),
    );
    // Without Pattaya that text is drawn in a fallback face, so sizes of texts are dropped on both
    // sides. Position, colour, words and even the family name must still match: the missing font
    // does not change the stored design.
    expect(withoutTextSize(await layoutObjects(page))).toEqual(withoutTextSize(originalObjects));
    await page.context().close();
  });
});

describe("the font time limit", () => {
  test("a family that never answers holds the cover until its 120000 ms have passed, then the layout loads without it", async () => {
    const context = await env.browser.newContext();
    const page = await context.newPage();
    // Puts the page's timers under the test's control, so two minutes need not pass for real. It
    // must come before the page is opened, or the page would start its timers on the real clock.
    await page.clock.install();
    // The handler neither answers nor aborts, so the request stays open for good. That differs
    // from the aborted font above, which fails at once.
    await page.route("**/plugins/fonts/pattaya/**", () => undefined);
    await page.goto(new URL(`/?model=3&p=${sharedId}`, env.site.url).href);
    // All fifteen waits must have begun before the clock jumps; a wait started after the jump
    // would count its 120000 ms from there.
    await untilInPage(page, (w) => w.font_waits.length === 15, undefined, { timeout: 60_000 });
    // Some seconds of real time may pass before the jump: stop well short of the limit.
    await page.clock.fastForward(110_000);
    expect(await page.evaluate(() => document.getElementById("black_screen")!.style.height)).not.toBe("0px");
    expect(await layoutObjects(page)).toEqual([]);
    // 110 and 15 seconds make 125, past the limit of 120, so the wait for the silent family ends
    // and the layout can load.
    await page.clock.fastForward(15_000);
    await page.waitForFunction(() => document.getElementById("black_screen")?.style.height === "0px", undefined, {
      timeout: 30_000,
    });
    expect(withoutTextSize(await layoutObjects(page))).toEqual(withoutTextSize(originalObjects));
    await context.close();
  });
});

describe("a stored layout that names pictures from elsewhere", () => {
  test("the page leaves those objects out, asks nothing of another address, and shows the rest", async () => {
    const own = await uploadPicture(env.site);
    // Each place in the layout gets an address with its own name, so a request that does go out
    // tells in the failure message which place it came from.
    const foreign = (what: string) => `http://third-party.example/${what}.png`;
    const picture = (src: string, extra: Record<string, unknown> = {}) => ({
      type: "Image",
      left: 100,
      top: 100,
      width: 200,
      height: 150,
      src,
      crossOrigin: "anonymous",
      ...extra,
    });
    const text = (words: string, extra: Record<string, unknown> = {}) => ({
      type: "Textbox",
      left: 300,
      top: 120,
      width: 200,
      text: words,
      fontFamily: "Roboto",
      fontSize: 30,
      ...extra,
    });
    // Puts a foreign address in each place tested: the layout's background and its two full-size
    // pictures, an object's source, a clip path, a pattern fill, a filter's picture and a member
    // of a group. Objects to be kept stand among them, so that leaving one out must not end the
    // loading of the rest.
    const layout = {
      version: "7.4.0",
      background: { type: "pattern", source: foreign("background"), repeat: "repeat" },
      backgroundImage: picture(foreign("background-image")),
      overlayImage: picture(foreign("overlay-image")),
      objects: [
        text("kept before"),
        picture(foreign("src")),
        picture(own, { left: 150 }),
        text("clipped", { clipPath: picture(foreign("clip-path")) }),
        text("patterned", { fill: { type: "pattern", source: foreign("pattern-fill"), repeat: "repeat" } }),
        picture(own, {
          filters: [{ type: "BlendImage", mode: "multiply", alpha: 1, image: picture(foreign("blend-filter")) }],
        }),
        { type: "Group", left: 10, top: 10, objects: [text("in a group"), picture(foreign("group-member"))] },
        picture(`${new URL(env.site.url).origin}${own}`, { left: 400 }),
        text("kept after"),
      ],
    };
    const id = await storeDesignDirectly(env.site, JSON.stringify(layout));

    const elsewhere: string[] = [];
    const context = await env.browser.newContext({ viewport: { width: 1600, height: 900 } });
    // Requests to the site's own origin go through; any other is noted and aborted. The route
    // covers the whole context and is set before the page exists, so the first request is covered
    // too.
    await context.route("**/*", (route) => {
      if (new URL(route.request().url()).origin === new URL(env.site.url).origin) return route.continue();
      elsewhere.push(route.request().url());
      return route.abort();
    });
    const page = await context.newPage();
    await page.goto(new URL(`/?model=1&p=${id}`, env.site.url).href);
    await waitLoaded(page);
    // A short look that no request goes elsewhere.
    await page.waitForTimeout(300);

    expect(elsewhere).toEqual([]);
    // Texts are listed by their words and pictures by their address, in canvas order. An empty
    // background colour is turned into null, so that no background at all reads the same as none
    // set.
    const shown = await inPage(page, (w) => {
      const { canvas } = w;
      return {
        objects: canvas
          .getObjects()
          .map((o: FabricObject) =>
            "text" in o ? `text ${String(o.text)}` : `${o.type.toLowerCase()} ${(o as FabricImage).getSrc()}`,
          ),
        background: canvas.backgroundImage ?? (canvas.backgroundColor || null),
        overlay: canvas.overlayImage ?? null,
      };
    });
    // The page's own picture appears in the layout once as a path and once with the site's origin
    // in front; both resolve to this address, so it is expected twice. Of nine objects four
    // remain: an object is dropped whole even when only its clip path, fill or filter is foreign,
    // and the group goes together with the text inside it.
    const ownAddress = new URL(own, env.site.url).href;
    expect(shown).toEqual({
      objects: ["text kept before", `image ${ownAddress}`, `image ${ownAddress}`, "text kept after"],
      background: null,
      overlay: null,
    });
    await context.close();
  });
});
