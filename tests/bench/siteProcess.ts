// A site server in a child process, so that its resident memory is its own to measure.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import sharp from "sharp";

const root = resolve(import.meta.dirname, "../..");

export interface SiteProcess {
  url: string;
  /** The server's resident memory now, in bytes. */
  rss(): number;
  stop(): Promise<void>;
}

/** Starts the site on a fresh data folder with the given settings; one client may send it any number of uploads. */
export async function startSiteProcess(env: Record<string, string> = {}): Promise<SiteProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), "mug-bench-site-"));
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "site/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      DATA_DIR: dataDir,
      DIST_DIR: join(root, "dist"),
      // One client sends them all here; the per-client caps are not what the benches measure.
      UPLOAD_RATE_MAX: "10000",
      UPLOAD_CONCURRENT_MAX: "1000",
      SIGN_IN_RATE_MAX: "10000",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill();
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((res, rej) => {
      let out = "";
      child.stdout.setEncoding("utf8");
      const look = (text: string) => {
        out += text;
        const found = /running at (\S+)/.exec(out);
        if (!found) return;
        // From here on the log (a line per request) is only drained: kept and searched, it would cost this
        // process more than the server spends, and a full pipe would hold the server's writes.
        child.stdout.off("data", look);
        child.stdout.resume();
        res(found[1]);
      };
      child.stdout.on("data", look);
      child.once("exit", (code) => rej(new Error(`server exited with ${code}`)));
    });
    const rss = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))![1]) * 1024;
    return { url, rss, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Posts `bytes` as the upload form's picture; resolves with the reply's code. */
export async function upload(url: string, bytes: Buffer, name: string): Promise<number> {
  const form = new FormData();
  form.append("image", new Blob([new Uint8Array(bytes)]), name);
  const reply = (await (await fetch(new URL("/api/upload", url), { method: "POST", body: form })).json()) as {
    code: number;
  };
  return reply.code;
}

/** One small upload, then a pause, so that an idle figure taken next counts the decoder's own start-up. */
export async function warmUpUpload(url: string): Promise<void> {
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#fff" } })
    .png()
    .toBuffer();
  await upload(url, png, "w.png");
  await new Promise((r) => setTimeout(r, 500));
}
