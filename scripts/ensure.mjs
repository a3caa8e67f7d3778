// Installs what the project needs on a fresh machine: npm packages, and with
// --browser the system Chromium used by the browser tests (Debian's package).
import { execSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const wantBrowser = process.argv.includes("--browser");

function run(cmd) {
  console.log(`> ${cmd}`);
  execSync(cmd, { cwd: root, stdio: "inherit" });
}

function npmPackagesCurrent() {
  const marker = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(join(root, "package-lock.json")).mtimeMs;
}

if (!npmPackagesCurrent()) run("npm ci --no-audit --no-fund");

function onPath(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim();
}

if (wantBrowser) {
  const configured = process.env.CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) {
      console.error(`CHROMIUM is set to ${configured}, which does not exist.`);
      process.exit(1);
    }
  } else if (!onPath("chromium")) {
    if (process.getuid?.() === 0) {
      run("apt-get update -qq");
      run("DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium");
    } else {
      console.error(
        "The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium)\n" +
          "or set CHROMIUM to the full path of a Chromium or Chrome executable.",
      );
      process.exit(1);
    }
  }
}
