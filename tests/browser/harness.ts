// Test harness: the real site server on a free loopback port with a fresh data
// folder, and the system Chromium driven through playwright-core.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { configFromEnv, type SiteConfig } from "../../site/config.ts";
import { startServer } from "../../site/server.ts";
import { untilInPage } from "../kit/page.ts";
import { launchChromium } from "../../scripts/chromium.ts";

export interface Site {
  url: string;
  config: SiteConfig;
  /** The running app, for its stores. */
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The settings of a test's site: the built page, a free port, the given data folder. */
export function testSiteConfig(dataDir: string, overrides: Partial<SiteConfig> = {}): SiteConfig {
  return {
    ...configFromEnv({}),
    distDir: inject("distDir"),
    port: 0,
    dataDir,
    // Refusals are what many tests provoke; only what goes wrong is worth printing.
    logLevel: "warn",
    // The tests sign in far more often than a person does, all from loopback.
    signInRateMax: 10_000,
    // Tests share one signed-in user over many designs; the rate's own tests set it low.
    shareRateMax: 100_000,
    ...overrides,
  };
}

export async function startSite(overrides: Partial<SiteConfig> = {}): Promise<Site> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), "mug-data-"));
  const config = testSiteConfig(dataDir, overrides);
  const { app, url } = await startServer(config);
  return {
    url,
    config,
    app,
    async close() {
      await app.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The project's Chromium, allowed to play media without a gesture (the recorder's preview). */
export function launchBrowser(options: Parameters<typeof launchChromium>[1] = {}): Promise<Browser> {
  return launchChromium(["--autoplay-policy=no-user-gesture-required"], options);
}

export interface SiteAndBrowser {
  readonly site: Site;
  readonly browser: Browser;
}

/**
 * A site and a browser for the test file (or describe block): started before its tests, closed
 * after them. Read them through the returned getters, inside hooks and tests.
 */
export function useSiteAndBrowser(overrides: Partial<SiteConfig> = {}): SiteAndBrowser {
  let site: Site | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    site = await startSite(overrides);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  return {
    get site() {
      if (!site) throw new Error("the site starts in beforeAll");
      return site;
    },
    get browser() {
      if (!browser) throw new Error("the browser starts in beforeAll");
      return browser;
    },
  };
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
  await untilInPage(
    page,
    (w) => document.getElementById("black_screen")?.style.height === "0px" && w.mesh !== undefined,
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
