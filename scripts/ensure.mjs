// Installs what the project needs on a fresh machine: npm packages; with --browser the system
// Chromium used by the browser tests, with --postgres the PostgreSQL server that the tests start
// their own throwaway instances of (both Debian's packages).
import { execSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { postgresBinDir } from "./postgresBin.mjs";

const root = join(import.meta.dirname, "..");
const wantBrowser = process.argv.includes("--browser");
const wantPostgres = process.argv.includes("--postgres");
/**
 * process.getuid does not exist on Windows; the optional call then gives undefined, so isRoot is
 * false.
 */
const isRoot = process.getuid?.() === 0;

function run(cmd) {
  console.log(`> ${cmd}`);
  execSync(cmd, { cwd: root, stdio: "inherit" });
}

/**
 * npm rewrites this hidden lockfile when it installs, so a package-lock.json newer than it means
 * node_modules is out of date; a missing marker counts the same.
 */
function npmPackagesCurrent() {
  const marker = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(join(root, "package-lock.json")).mtimeMs;
}

if (!npmPackagesCurrent()) run("npm ci --no-audit --no-fund");

/**
 * Gives the path the shell resolves, or "" when it finds none; `name` becomes shell text unquoted,
 * so pass a plain command name.
 */
function onPath(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim();
}

/**
 * Shared by both installs: with --browser and --postgres together, the package lists are refreshed
 * once, before the first.
 */
let aptUpdated = false;
function aptInstall(pkg) {
  if (!aptUpdated) run("apt-get update -qq");
  aptUpdated = true;
  run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkg}`);
}

if (wantBrowser) {
  const configured = process.env.CHROMIUM;
  // A set CHROMIUM takes precedence over the PATH: a wrong path ends the script instead of
  // installing the package.
  if (configured) {
    if (!existsSync(configured)) {
      console.error(`CHROMIUM is set to ${configured}, which does not exist.`);
      process.exit(1);
    }
  } else if (!onPath("chromium")) {
    if (isRoot) {
      aptInstall("chromium");
    } else {
      console.error(
        "The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium)\n" +
          "or set CHROMIUM to the full path of a Chromium or Chrome executable.",
      );
      process.exit(1);
    }
  }
}

// An empty string from postgresBinDir is falsy, so this runs only when no folder holds both
// programs.
if (wantPostgres && !postgresBinDir()) {
  if (isRoot) {
    aptInstall("postgresql");
  } else {
    console.error(
      "The tests need the PostgreSQL server's programs (initdb, pg_ctl). Install them\n" +
        "(Debian: sudo apt-get install postgresql) or put a folder holding them on the PATH.",
    );
    process.exit(1);
  }
}
