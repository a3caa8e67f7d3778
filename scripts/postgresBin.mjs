// Where the PostgreSQL server's programs (initdb, pg_ctl) are: Debian keeps each major version
// under /usr/lib/postgresql/<version>/bin, off the PATH; elsewhere they are on the PATH.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";

const DEBIAN_ROOT = "/usr/lib/postgresql";

/** The folder holding initdb and pg_ctl, the newest Debian version first; "" when there is none. */
export function postgresBinDir() {
  const versions = existsSync(DEBIAN_ROOT) ? readdirSync(DEBIAN_ROOT).filter((name) => /^\d+$/.test(name)) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = join(DEBIAN_ROOT, version, "bin");
    if (existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"))) return dir;
  }
  const onPath = spawnSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).stdout.trim();
  return onPath && existsSync(join(dirname(onPath), "pg_ctl")) ? dirname(onPath) : "";
}
