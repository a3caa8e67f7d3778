// Builds the page once for the run, unless TEST_DIST names a build already made. The site and
// browser projects both run this setup in the one main process: the first build is kept in
// TEST_DIST for the second.
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    distDir: string;
  }
}

export default function setup(project: TestProject): void {
  const root = resolve(import.meta.dirname, "../..");
  let distDir = process.env.TEST_DIST ? resolve(root, process.env.TEST_DIST) : "";
  if (!distDir) {
    distDir = mkdtempSync(join(tmpdir(), "mug-dist-"));
    execFileSync(join(root, "node_modules/.bin/vite"), ["build", "--logLevel", "error"], {
      cwd: root,
      env: { ...process.env, BUILD_OUT_DIR: distDir },
      stdio: "inherit",
    });
  }
  process.env.TEST_DIST = distDir;
  project.provide("distDir", distDir);
}
