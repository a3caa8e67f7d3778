/*
 * Finds the benchmarks' Chromium, the CHROMIUM variable before the first command found on the
 * path, and holds its launch arguments; with neither, execSync throws.
 */
import { execSync } from "node:child_process";

export function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return execSync("command -v chromium || command -v chromium-browser || command -v google-chrome", {
    encoding: "utf8",
    shell: "/bin/sh",
  }).trim();
}

export const benchBrowserArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
];
