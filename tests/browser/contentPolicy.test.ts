// The pages work under their own Content-Security-Policy: a session that uses what the page loads
// (models, fonts, pictures, the colour picker, the downloads, the video encoder and its workers)
// meets no refusal of the policy.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { uploadPicture } from "../site/shareClient.ts";
import { openDesigner, useSiteAndBrowser } from "./harness.ts";
import { inPage, untilInPage } from "../kit/page.ts";

const env = useSiteAndBrowser();

/** Opens `path` with every refusal of the policy recorded, from the first byte of the page on. */
async function watchedPage(path: string): Promise<{ page: Page; refused: string[] }> {
  const context = await env.browser.newContext({ viewport: { width: 1600, height: 900 }, acceptDownloads: true });
  const refused: string[] = [];
  await context.exposeFunction("reportRefusal", (text: string) => refused.push(text));
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      (window as unknown as { reportRefusal(text: string): void }).reportRefusal(
        `${event.effectiveDirective} ${event.blockedURI}`,
      );
    });
  });
  context.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  const page = await openDesigner(env.browser, env.site, path, { context });
  return { page, refused };
}

test("the editing page meets no refusal while it is used", async () => {
  const picture = await uploadPicture(env.site);
  const { page, refused } = await watchedPage("/?model=3");
  await inPage(
    page,
    async (w, url) => {
      await Promise.all(w.fonts.map((family) => document.fonts.load(`16px "${family}"`)));
      w.AddText("Policy");
      w.AddImage(url);
      await new Promise<void>((done) => {
        const poll = setInterval(() => w.canvas.getObjects().length >= 2 && (clearInterval(poll), done()), 20);
      });
    },
    picture,
  );
  // A loaded machine draws software WebGL slowly: the clicks wait longer than the default for a steady page.
  const click = (selector: string) => page.click(selector, { timeout: 90_000 });
  const download = (selector: string) =>
    Promise.all([page.waitForEvent("download", { timeout: 90_000 }), click(selector)]);
  await download("#controlDownloadImage");
  await download("#controlDownloadSnapshot");
  await click("#controlStartVideo");
  await untilInPage(page, (w) => w.recorder.capturedFrames >= 2, undefined, { timeout: 90_000 });
  const video = await download("#controlStopVideo");
  expect((await video[0].path()) !== null).toBe(true);
  const loaded = await inPage(page, (w) => {
    return w.canvas.getObjects().map((o) => o.type.toLowerCase());
  });
  expect(loaded.sort()).toEqual(["i-text", "image"]);
  expect(refused).toEqual([]);
  await page.context().close();
});

test("the view-only page meets no refusal", async () => {
  const { page, refused } = await watchedPage("/view?grid=1&speed=20&scene_color=FFFFFF");
  // A refusal would be reported as the page runs: a short look that none comes.
  await page.waitForTimeout(500);
  expect(refused).toEqual([]);
  await page.context().close();
});
