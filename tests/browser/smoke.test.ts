/*
 * Opens the root page in a real browser and checks, once the black cover has shrunk to zero
 * height, that the page's globals hold their start values.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openDesigner, startSite, type Site } from "./harness.ts";

let site: Site;
let browser: Browser;
beforeAll(async () => {
  site = await startSite();
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the site or the browser failed to start, its variable is still undefined here, and the
  // optional calls keep the clean-up running.
  await browser?.close();
  await site?.close();
});

test("the page starts and puts its globals on window", async () => {
  const page = await openDesigner(browser, site, "/", { waitLoaded: false });
  await page.waitForFunction(() => document.getElementById("black_screen")?.style.height === "0px", undefined, { timeout: 60_000 });
  const state = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return { model: w.current_model, scene: w.current_color_scene, hasRenderer: !!w.renderer, fonts: (w.fonts as string[]).length };
  });
  expect(state).toEqual({ model: "1", scene: "E6E6E6", hasRenderer: true, fonts: 15 });
});
