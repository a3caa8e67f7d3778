// The site as `npm start` runs it, in a child process of its own: for several servers on one database, and
// for a server that dies at once (`kill -9`) and is started again on the same port and settings.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { configFromEnv, type SiteConfig } from "../../site/config.ts";

const root = resolve(import.meta.dirname, "../..");

export interface SiteProcess {
  url: string;
  /** The settings the process runs with (those the tests' clients need: the upload path, the share header). */
  config: SiteConfig;
  /** Its log lines so far, parsed. */
  log(): Record<string, unknown>[];
  /** Ends it with `kill -9`: no stop of any kind. */
  kill(): Promise<void>;
  /** Starts it again after `kill`, on the same port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startSiteProcess(env: Record<string, string>): Promise<SiteProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), "mug-site-process-"));
  const lines: Record<string, unknown>[] = [];
  let child: ChildProcess | undefined;
  let port = "0";

  const start = () =>
    new Promise<string>((resolveUrl, reject) => {
      const settings = { PORT: port, DATA_DIR: dataDir, ...env };
      // Node itself runs the site (tsx as its loader, not as a parent process), so a kill reaches the server.
      const started = spawn(process.execPath, ["--import", "tsx", join(root, "site/main.ts")], {
        cwd: root,
        env: { ...process.env, ...settings },
        stdio: ["ignore", "pipe", "pipe"],
      });
      child = started;
      let rest = "";
      let errors = "";
      started.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
        const text = (rest + chunk).split("\n");
        rest = text.pop()!;
        for (const line of text) {
          const running = /running at (\S+)/.exec(line);
          if (running) resolveUrl(running[1].replace("localhost", "127.0.0.1"));
          else if (line.startsWith("{")) lines.push(JSON.parse(line) as Record<string, unknown>);
        }
      });
      started.stderr!.setEncoding("utf8").on("data", (chunk: string) => (errors += chunk));
      started.once("exit", (code) => reject(new Error(`the site exited with ${code}: ${errors}`)));
    });

  const ended = async (signal: NodeJS.Signals) => {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((done) => running.once("exit", done));
    running.kill(signal);
    await exited;
  };

  const url = await start().catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  port = new URL(url).port;
  const config = { ...configFromEnv({ ...env, DATA_DIR: dataDir }), port: Number(port) };
  return {
    url,
    config,
    log: () => lines,
    kill: () => ended("SIGKILL"),
    restart: async () => void (await start()),
    async stop() {
      await ended("SIGTERM");
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
