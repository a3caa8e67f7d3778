// 32 concurrent uploads of a small PNG that decodes to 40 megapixels, against a site server in a
// child process (so that its resident memory is its own): the memory it grows by over idle, and the
// time of a static model file fetched meanwhile against the same file's idle time, in the same run.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Worker } from "node:worker_threads";
import sharp from "sharp";

const UPLOADS = 32;
const MODEL_PATH = "/content/models/1/model.bin";
const MEMORY_GOAL_MB = 200;
const SLOWDOWN_GOAL = 3;

const root = resolve(import.meta.dirname, "../..");
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))![1]) * 1024;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

// The fetches run on a thread of their own, so that sending the uploads never delays them on our side.
const FETCHER = `
const { parentPort, workerData } = require("node:worker_threads");
let stop = false;
parentPort.on("message", () => (stop = true));
(async () => {
  const times = [];
  do {
    const start = performance.now();
    const response = await fetch(workerData.url);
    await response.arrayBuffer();
    if (!response.ok) throw new Error(workerData.url + ": " + response.status);
    times.push(performance.now() - start);
  } while (!stop && times.length < workerData.count);
  parentPort.postMessage(times);
})();
`;

/** Fetches `url` one after another, `count` times or until `until` settles; resolves with each fetch's time. */
function timedFetches(url: string, count: number, until?: Promise<unknown>): Promise<number[]> {
  const worker = new Worker(FETCHER, { eval: true, workerData: { url, count } });
  void until?.finally(() => worker.postMessage("stop"));
  return new Promise((resolve, reject) => {
    worker.once("message", (times: number[]) => resolve(times));
    worker.once("error", reject);
  }).finally(() => worker.terminate()) as Promise<number[]>;
}

export default async function (): Promise<void> {
  // A flat colour compresses about a thousand to one: some 117 KB of file for 40 MP of pixels.
  const png = await sharp({ create: { width: 8000, height: 5000, channels: 3, background: { r: 30, g: 90, b: 160 } } })
    .png({ compressionLevel: 9 })
    .toBuffer();
  const dataDir = mkdtempSync(join(tmpdir(), "mug-bench-upload-"));
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "site/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      DATA_DIR: dataDir,
      DIST_DIR: join(root, "dist"),
      // One client sends them all here; the per-client caps are not what this measures.
      UPLOAD_RATE_MAX: "10000",
      UPLOAD_CONCURRENT_MAX: "1000",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const url = await new Promise<string>((res, rej) => {
      let out = "";
      child.stdout.setEncoding("utf8");
      child.stdout.on("data", (text: string) => {
        out += text;
        const found = /running at (\S+)/.exec(out);
        if (found) res(found[1]);
      });
      child.once("exit", (code) => rej(new Error(`server exited with ${code}`)));
    });
    const modelUrl = new URL(MODEL_PATH, url).href;
    const uploadUrl = new URL("/api/upload", url).href;

    // Warm up both roads once, then settle before the idle figures.
    await timedFetches(modelUrl, 3);
    const warm = new FormData();
    warm.append(
      "image",
      new Blob([
        new Uint8Array(
          await sharp({ create: { width: 64, height: 64, channels: 3, background: "#fff" } })
            .png()
            .toBuffer(),
        ),
      ]),
      "w.png",
    );
    await (await fetch(uploadUrl, { method: "POST", body: warm })).json();
    await new Promise((r) => setTimeout(r, 500));
    const idleRss = rssOf(child.pid!);
    const idleTimes = await timedFetches(modelUrl, 30);

    let peakRss = idleRss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssOf(child.pid!))), 20);
    const started = performance.now();
    const uploads = Promise.all(
      Array.from({ length: UPLOADS }, async (_, i) => {
        const form = new FormData();
        form.append("image", new Blob([new Uint8Array(png)], { type: "image/png" }), `big${i}.png`);
        const reply = (await (await fetch(uploadUrl, { method: "POST", body: form })).json()) as { code: number };
        return reply.code;
      }),
    );
    const [codes, during] = await Promise.all([uploads, timedFetches(modelUrl, Infinity, uploads)]);
    const uploadsMs = performance.now() - started;
    clearInterval(sampler);
    peakRss = Math.max(peakRss, rssOf(child.pid!));

    const growth = peakRss - idleRss;
    // The mean counts a fetch held up for seconds in full, where a median would hide it, while one
    // stray slow fetch of a shared machine moves it little.
    const idle = mean(idleTimes);
    const ratio = mean(during) / idle;
    const accepted = codes.filter((c) => c === 200).length;
    const fetches = (times: number[]) =>
      `mean ${mean(times).toFixed(1)} ms, median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms`;
    console.log(
      `${UPLOADS} uploads of a ${(png.length / 1024).toFixed(0)} KB PNG of 8000 x 5000: ${accepted} stored (codes ${[...new Set(codes)].join(", ")}) in ${(uploadsMs / 1000).toFixed(1)} s`,
    );
    console.log(
      `server RSS: idle ${mb(idleRss)} MB, peak ${mb(peakRss)} MB, growth ${mb(growth)} MB (goal <= ${MEMORY_GOAL_MB} MB: ${growth <= MEMORY_GOAL_MB * 1024 * 1024 ? "met" : "NOT MET"})`,
    );
    console.log(`${MODEL_PATH} idle: ${idleTimes.length} fetches, ${fetches(idleTimes)}`);
    console.log(`${MODEL_PATH} during the uploads: ${during.length} fetches, ${fetches(during)}`);
    console.log(
      `mean during / mean idle ${ratio.toFixed(2)} (goal <= ${SLOWDOWN_GOAL}: ${ratio <= SLOWDOWN_GOAL ? "met" : "NOT MET"})`,
    );
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill();
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
