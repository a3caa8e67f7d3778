// The share button in the real page against the real site: busy mark, the two requests, the link box.
import type { Page, Request } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { uploadPicture } from "../site/shareClient.ts";
import { useSiteAndBrowser } from "./harness.ts";
import { composeDesign, exportLayout, signedInPage } from "./shareHelpers.ts";
import { inPage } from "../kit/page.ts";

/**
 * Presses the share button in a real page and checks which requests leave it, how the button is
 * marked meanwhile and whether a link comes up. One site, one browser and one uploaded picture
 * serve all the tests. Each successful share gets its own signed-in context, while the failing
 * ones reuse a single page and swap its routes before each press. Requests are either recorded as
 * they pass to the site or answered by a route in its place.
 */
const env = useSiteAndBrowser();
let pictureUrl: string;
beforeAll(async () => {
  // The service stores layouts with pictures of the upload service only.
  pictureUrl = await uploadPicture(env.site);
});

/**
 * Attach this before the press, as earlier requests are not replayed. The returned array is live
 * and keeps filling after the call.
 */
function recordShareRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/share/")) seen.push(request);
  });
  return seen;
}

/**
 * A missing flag becomes null, so an unmarked button equals IDLE, while a flag left behind as an
 * empty string would not.
 */
const busyMark = (page: Page) =>
  page.evaluate(() => {
    const button = document.getElementById("controlShareDesign")!;
    return { flag: button.dataset.shareBusy ?? null, busy: button.classList.contains("share_busy") };
  });
const linkBoxOpen = (page: Page) =>
  page.evaluate(() => (document.getElementById("public_window") as HTMLDialogElement).open);
const IDLE = { flag: null, busy: false };

describe("a signed-in share", () => {
  test("two quick presses start one share, whose link opens the link box", async () => {
    const page = await signedInPage(env.browser, env.site, "/?model=3");
    await composeDesign(page, pictureUrl);
    const sent = recordShareRequests(page);
    // Both clicks run in one evaluate call, so no reply can be handled between them. Two separate
    // page.click calls would give the first share time to move on.
    await page.evaluate(() => {
      const button = document.getElementById("controlShareDesign")!;
      button.click();
      button.click();
    });
    await page.waitForFunction(() => (document.getElementById("public_window") as HTMLDialogElement).open);
    // A second share would add more paths here. The image goes first because the design form
    // carries image_url and image_id.
    expect(sent.map((r) => new URL(r.url()).pathname)).toEqual(["/api/share/image", "/api/share/design"]);

    const link = await page.evaluate(() => ({
      field: (document.getElementById("public_link") as HTMLTextAreaElement).value,
      href: (document.getElementById("public_link_anchor") as HTMLAnchorElement).href,
      text: document.getElementById("public_link_anchor")!.textContent,
    }));
    expect(link.field).toMatch(new RegExp(`^${env.site.url}/d/[0-9a-f]{40}$`));
    // The field is compared with itself here, so this line really checks that the anchor's address
    // and text agree with it.
    expect(link).toEqual({ field: link.field, href: link.field, text: link.field });
    expect(await busyMark(page)).toEqual(IDLE);

    const image = sent[0];
    expect(image.headers().authorization).toBe(env.site.config.shareAuthorization);
    const design = new URLSearchParams(sent[1].postData() ?? "");
    // Keys come out in the order they were sent, so a reordered form fails as well as a missing or
    // extra field.
    expect([...design.keys()]).toEqual(["layout", "image_url", "image_id", "model"]);
    expect(design.get("model")).toBe("3");
    expect(sent[1].headers().authorization).toBeUndefined();
    await page.context().close();
  });

  test("the image is the whole layout at its own size, without the selection frame", async () => {
    const page = await signedInPage(env.browser, env.site, "/?model=3");
    await composeDesign(page, pictureUrl);
    // composeDesign puts the picture at the back, index 0, so index 1 is a text. Selecting it
    // makes the canvas draw the frame that the shared image must leave out.
    await inPage(page, (w) => {
      const { canvas } = w;
      canvas.setActiveObject(canvas.getObjects()[1]);
      canvas.renderAll();
    });
    const sent = recordShareRequests(page);
    await page.click("#controlShareDesign");
    await page.waitForFunction(() => (document.getElementById("public_window") as HTMLDialogElement).open);
    const base64 = new URLSearchParams(sent[0].postData() ?? "").get("image")!;
    const png = Buffer.from(base64, "base64");
    expect(await sharp(png).metadata()).toMatchObject({ format: "png", width: 600, height: 342 });
    // exportLayout drops the selection and exports at multiplier 1, so equal strings mean the
    // posted image had neither frame nor scaling.
    expect(`data:image/png;base64,${base64}`).toBe(await exportLayout(page));
    await page.context().close();
  });

  test("the busy mark is on, flag and class together, exactly while the requests run", async () => {
    const page = await signedInPage(env.browser, env.site);
    let release!: () => void;
    // The executor runs at once, so release is set before anyone calls it. The image request then
    // hangs in the route until release, which leaves the mark readable without a race.
    const held = new Promise<void>((done) => (release = done));
    await page.route("**/api/share/image", async (route) => {
      await held;
      await route.continue();
    });
    await page.click("#controlShareDesign");
    expect(await busyMark(page)).toEqual({ flag: "true", busy: true });
    release();
    await page.waitForFunction(() => (document.getElementById("public_window") as HTMLDialogElement).open);
    // Read without polling: the mark has to be gone by the time the link box is open.
    expect(await busyMark(page)).toEqual(IDLE);
    await page.context().close();
  });

  test("an empty layout is shared like any other", async () => {
    const page = await signedInPage(env.browser, env.site);
    await page.click("#controlShareDesign");
    await page.waitForFunction(() => (document.getElementById("public_window") as HTMLDialogElement).open);
    await page.context().close();
  });
});

describe("a share that fails shows no link and ends idle", () => {
  // Each case installs the one reply that breaks the share. Bodies of 39 and 41 characters sit on
  // either side of the accepted 40, and the status 500 reply has a valid length, so only its
  // status gives it away. Design cases leave the image request to the site and fail at the second
  // step.
  const cases: [string, (page: Page) => Promise<unknown>][] = [
    [
      "a design reply of 39 characters",
      (page) => page.route("**/api/share/design", (r) => r.fulfill({ body: "a".repeat(39) })),
    ],
    [
      "a design reply of 41 characters",
      (page) => page.route("**/api/share/design", (r) => r.fulfill({ body: "a".repeat(41) })),
    ],
    [
      "40 characters and a line break",
      (page) => page.route("**/api/share/design", (r) => r.fulfill({ body: `${"a".repeat(40)}\n` })),
    ],
    ["an empty design reply", (page) => page.route("**/api/share/design", (r) => r.fulfill({ body: "" }))],
    [
      "a failed design request",
      (page) => page.route("**/api/share/design", (r) => r.fulfill({ status: 500, body: "a".repeat(40) })),
    ],
    [
      "an image reply without success",
      (page) =>
        page.route("**/api/share/image", (r) => r.fulfill({ json: { success: 0, image: { id: "x", url: "y" } } })),
    ],
    [
      "an image reply that is no JSON",
      (page) => page.route("**/api/share/image", (r) => r.fulfill({ body: "<html>" })),
    ],
    [
      "an image reply without its values",
      (page) => page.route("**/api/share/image", (r) => r.fulfill({ json: { success: true } })),
    ],
    ["a failed image request", (page) => page.route("**/api/share/image", (r) => r.abort())],
  ];
  let page: Page;
  // One page serves all cases, so each press after the first also shows that the button still
  // works after a failure.
  beforeAll(async () => {
    page = await signedInPage(env.browser, env.site);
  });
  afterAll(async () => page?.context().close());

  test.each(cases)("%s", async (_name, arrange) => {
    // Without this, the previous case's route would go on answering and could cause the failure in
    // place of the new one.
    await page.unrouteAll();
    await arrange(page);
    // Both waits start before the click so that a quick reply is not missed. The one that loses
    // the race rejects later, and its catch keeps that from surfacing as an unhandled rejection.
    const settled = page.waitForResponse(/\/api\/share\//).catch(() => undefined);
    const aborted = page.waitForEvent("requestfailed").catch(() => undefined);
    await page.click("#controlShareDesign");
    await Promise.race([settled, aborted]);
    // In the design cases the race already ends at the image reply, so it is this wait that
    // reaches the end of the share.
    await page.waitForFunction(() => !document.getElementById("controlShareDesign")!.classList.contains("share_busy"));
    expect(await busyMark(page)).toEqual(IDLE);
    expect(await linkBoxOpen(page)).toBe(false);
  });
});
