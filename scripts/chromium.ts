// How this project starts the system Chromium: the tests, the benchmarks and the tools all
// launch it from here, so that they draw alike (software WebGL, no background traffic).
import { execSync } from "node:child_process";
import { chromium, type Browser, type LaunchOptions } from "playwright-core";

/** The Chromium to drive: $CHROMIUM, else the first of the usual names on the PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return execSync("command -v chromium || command -v chromium-browser || command -v google-chrome", {
    encoding: "utf8",
    shell: "/bin/sh",
  }).trim();
}

/** Software WebGL without the GPU, and none of the browser's own network traffic. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
];

/** Launches the headless system Chromium with the settings above; `extraArgs` follow them. */
export function launchChromium(extraArgs: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    args: [...chromiumArgs, ...extraArgs],
  });
}
