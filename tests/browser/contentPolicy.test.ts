// The pages work under their own Content-Security-Policy: a session that uses what the page loads
// (models, fonts, pictures, the colour picker, the downloads, the video encoder and its workers)
// meets no refusal of the policy.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { uploadPicture } from "../site/shareClient.ts";
import { launchBrowser, openDesigner, startSite, type Site } from "./harness.ts";
import type { PageGlobals } from "./shareHelpers.ts";

let site: Site;
let browser: Browser;
beforeAll(async () => {
  site = await startSite();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/** Opens `path` with every refusal of the policy recorded, from the first byte of the page on. */
async function watchedPage(path: string): Promise<{ page: Page; refused: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, acceptDownloads: true });
  const refused: string[] = [];
  await context.exposeFunction("reportRefusal", (text: string) => refused.push(text));
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      (window as unknown as { reportRefusal(text: string): void }).reportRefusal(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  context.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  const page = await openDesigner(browser, site, path, { context });
  return { page, refused };
}

test("the editing page meets no refusal while it is used", async () => {
  const picture = await uploadPicture(site);
  const { page, refused } = await watchedPage("/?model=3");
  await page.evaluate(async (url) => {
    const w = window as unknown as PageGlobals;
    await Promise.all(w.fonts.map((family) => document.fonts.load(`16px "${family}"`)));
    w.AddText("Policy");
    w.AddImage(url);
    await new Promise<void>((done) => {
      const poll = setInterval(() => w.canvas.getObjects().length >= 2 && (clearInterval(poll), done()), 20);
    });
  }, picture);
  // A loaded machine draws software WebGL slowly: the clicks wait longer than the default for a steady page.
  const click = (selector: string) => page.click(selector, { timeout: 90_000 });
  const download = (selector: string) => Promise.all([page.waitForEvent("download", { timeout: 90_000 }), click(selector)]);
  await download("#controlDownloadImage");
  await download("#controlDownloadSnapshot");
  await click("#controlStartVideo");
  await page.waitForTimeout(700);
  const video = await download("#controlStopVideo");
  expect((await video[0].path()) !== null).toBe(true);
  const loaded = await page.evaluate(() => {
    const w = window as unknown as PageGlobals;
    return w.canvas.getObjects().map((o) => o.type.toLowerCase());
  });
  expect(loaded.sort()).toEqual(["image", "textbox"]);
  expect(refused).toEqual([]);
  await page.context().close();
});

test("the view-only page meets no refusal", async () => {
  const { page, refused } = await watchedPage("/view?grid=1&speed=20&scene_color=FFFFFF");
  await page.waitForTimeout(500);
  expect(refused).toEqual([]);
  await page.context().close();
});
