// Throwaway PostgreSQL servers for the tests: a cluster of its own in a temporary folder, on a free
// loopback port, with durability turned off (nothing in it outlives the run), removed at the end.
// PostgreSQL refuses to run as root, so as root its programs run as the `postgres` user.
import { execFile, execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { appendFileSync, chownSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { postgresBinDir } from "../../scripts/postgresBin.mjs";

export interface PostgresServer {
  /** The superuser's address of the server's own `postgres` database. */
  url: string;
  port: number;
  /** Stops the server, keeping its data, as a database that goes away would. */
  stop(): void;
  /** Starts it again after `stop`, on the same port. */
  start(): Promise<void>;
  /** Stops the server and removes its folder. */
  remove(): void;
}

const SUPERUSER = "postgres";
const START_TRIES = 3;

// Speed over safety: the cluster is thrown away, and a shared machine runs several at once.
const SETTINGS = {
  fsync: "off",
  synchronous_commit: "off",
  full_page_writes: "off",
  shared_buffers: "'32MB'",
  max_connections: "200",
  listen_addresses: "'127.0.0.1'",
};

const asRoot = process.getuid?.() === 0;

function binDir(): string {
  const dir = postgresBinDir();
  if (!dir) throw new Error("No PostgreSQL server programs found: run `node scripts/ensure.mjs --postgres`.");
  return dir;
}

/** Runs a PostgreSQL program as the user it may run as; its stderr comes with any failure. */
function runAsServerUser(program: string, args: string[]): Promise<void> {
  const path = join(binDir(), program);
  const [file, argv] = asRoot ? ["runuser", ["-u", SUPERUSER, "--", path, ...args]] : [path, args];
  return new Promise((resolve, reject) =>
    execFile(file, argv, { encoding: "utf8" }, (error, _stdout, stderr) =>
      error ? reject(new Error(`${program} failed: ${stderr || error.message}`)) : resolve(),
    ),
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

function serverUserIds(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync("id", [flag, SUPERUSER], { encoding: "utf8" }).trim());
  return { uid: id("-u"), gid: id("-g") };
}

/** Initialises and starts a new cluster; `remove()` it when done (it is also removed when the process exits). */
export async function startPostgres(): Promise<PostgresServer> {
  const dir = mkdtempSync(join(tmpdir(), "mug-pg-"));
  const data = join(dir, "data");
  const log = join(dir, "server.log");
  const password = randomBytes(18).toString("base64url");
  let running = false;
  let removed = false;

  const stop = () => {
    if (!running) return;
    running = false;
    // Immediate: nothing needs to be kept, and it is what a crashed database looks like to a client.
    const args = ["stop", "-D", data, "-m", "immediate", "-w", "-s"];
    const path = join(binDir(), "pg_ctl");
    if (asRoot) execFileSync("runuser", ["-u", SUPERUSER, "--", path, ...args], { stdio: "ignore" });
    else execFileSync(path, args, { stdio: "ignore" });
  };
  const remove = () => {
    if (removed) return;
    removed = true;
    process.removeListener("exit", remove);
    try {
      stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once("exit", remove);

  try {
    const owner = asRoot ? serverUserIds() : undefined;
    const ownByServer = (path: string) => owner && chownSync(path, owner.uid, owner.gid);
    ownByServer(dir);
    const passwordFile = join(dir, "password");
    writeFileSync(passwordFile, password, { mode: 0o600 });
    ownByServer(passwordFile);
    await runAsServerUser("initdb", [
      "-D",
      data,
      "-U",
      SUPERUSER,
      "--pwfile",
      passwordFile,
      "--auth",
      "scram-sha-256",
      "--encoding",
      "UTF8",
      "--locale",
      "C",
      "--no-sync",
      "--no-instructions",
    ]);
    rmSync(passwordFile);
    const conf = Object.entries({ ...SETTINGS, unix_socket_directories: `'${dir}'` })
      .map(([name, value]) => `${name} = ${value}\n`)
      .join("");
    appendFileSync(join(data, "postgresql.conf"), conf);

    let port = 0;
    const start = async () => {
      await runAsServerUser("pg_ctl", ["start", "-D", data, "-l", log, "-w", "-t", "60", "-s"]);
      running = true;
    };
    // The port is free when chosen but may be taken before the server binds it: then try another.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      appendFileSync(join(data, "postgresql.conf"), `port = ${port}\n`);
      try {
        await start();
        break;
      } catch (error) {
        if (attempt >= START_TRIES) throw new Error(`${String(error)}\n${readFileSync(log, "utf8").slice(-2000)}`);
      }
    }
    return { url: `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`, port, stop, start, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

/** Creates an empty database on the server of `serverUrl` and gives its address: one per test file or test. */
export async function newDatabase(serverUrl: string): Promise<string> {
  const name = `test_${randomBytes(6).toString("hex")}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.href;
}
