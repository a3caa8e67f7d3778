// Test harness: the real site server on a free loopback port with a fresh data
// folder, and the system Chromium driven through playwright-core.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { inject } from "vitest";
import { configFromEnv, type SiteConfig } from "../../site/config.ts";
import { startServer } from "../../site/server.ts";
import { benchBrowserArgs, chromiumPath } from "../bench/browser.ts";

export interface Site {
  url: string;
  config: SiteConfig;
  close(): Promise<void>;
}

export async function startSite(overrides: Partial<SiteConfig> = {}): Promise<Site> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), "mug-data-"));
  const config: SiteConfig = {
    ...configFromEnv({}),
    distDir: inject("distDir"),
    port: 0,
    dataDir,
    // Refusals are what many tests provoke; only what goes wrong is worth printing.
    logLevel: "warn",
    ...overrides,
  };
  const { app, url } = await startServer(config);
  return {
    url,
    config,
    async close() {
      await app.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export { chromiumPath };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...benchBrowserArgs, "--autoplay-policy=no-user-gesture-required"],
  });
}

export interface OpenOptions {
  width?: number;
  height?: number;
  /** Wait until the loading cover is gone (default true). */
  waitLoaded?: boolean;
  context?: BrowserContext;
}

/** Opens the page at `path` of the site and waits until the model stands and the loading has ended. */
export async function openDesigner(browser: Browser, site: Site, path = "/", options: OpenOptions = {}): Promise<Page> {
  const context =
    options.context ??
    (await browser.newContext({
      viewport: { width: options.width ?? 1600, height: options.height ?? 900 },
      acceptDownloads: true,
    }));
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
  await page.goto(new URL(path, site.url).href);
  if (options.waitLoaded !== false) await waitLoaded(page);
  return page;
}

/** The loading has ended: the cover is collapsed and the model (or its missing notice) is in place. */
export async function waitLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getElementById("black_screen")?.style.height === "0px" && (window as unknown as { mesh?: unknown }).mesh !== undefined,
    undefined,
    { timeout: 60_000 },
  );
}

/** Waits for `n` further animation frames. */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );
}
