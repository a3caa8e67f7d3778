// `npm run bench`: runs every tests/bench/*.bench.ts in name order against a
// freshly started site and the system Chromium, and prints their figures.
import { readdirSync } from "node:fs";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { configFromEnv } from "../../site/config.ts";
import { startServer } from "../../site/server.ts";
import { launchChromium } from "../../scripts/chromium.ts";

/**
 * Starts one site on a temporary data folder and one browser, then imports the bench files and
 * awaits their default functions one by one, so that no two benches compete for the machine. Each
 * is handed the same address and browser, and both are closed at the end even if a bench throws.
 */
export interface BenchContext {
  url: string;
  browser: Browser;
}

const here = import.meta.dirname;
const only = process.argv[2];
/**
 * An optional command-line argument keeps only file names containing it: "shares" picks
 * sharesSweep.bench.ts alone. Without it every bench file runs.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort();

const dataDir = mkdtempSync(join(tmpdir(), "mug-bench-"));
const { app, url } = await startServer({
  ...configFromEnv({}),
  port: 0,
  dataDir,
  distDir: resolve(here, "../../dist"),
  logLevel: "warn",
});
const browser = await launchChromium();
try {
  for (const file of files) {
    console.log(`\n== ${file.replace(/\.bench\.ts$/, "")}`);
    const bench = (await import(pathToFileURL(join(here, file)).href)) as {
      default: (ctx: BenchContext) => Promise<void>;
    };
    await bench.default({ url, browser });
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
