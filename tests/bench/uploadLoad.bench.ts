// 32 concurrent uploads of a small PNG that decodes to 40 megapixels, against a site server in a
// child process (so that its resident memory is its own): the memory it grows by over idle, and the
// time of a static model file fetched meanwhile against the same file's idle time, in the same run.
import { Worker } from "node:worker_threads";
import sharp from "sharp";
import { startSiteProcess, upload, warmUpUpload } from "./siteProcess.ts";

const UPLOADS = 32;
const MODEL_PATH = "/content/models/1/model.bin";
const MEMORY_GOAL_MB = 200;
const SLOWDOWN_GOAL = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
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
  const site = await startSiteProcess();
  try {
    const modelUrl = new URL(MODEL_PATH, site.url).href;

    // Warm up both roads once, then settle before the idle figures.
    await timedFetches(modelUrl, 3);
    await warmUpUpload(site.url);
    const idleRss = site.rss();
    const idleTimes = await timedFetches(modelUrl, 30);

    let peakRss = idleRss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, site.rss())), 20);
    const started = performance.now();
    const uploads = Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(site.url, png, `big${i}.png`)));
    const [codes, during] = await Promise.all([uploads, timedFetches(modelUrl, Infinity, uploads)]);
    const uploadsMs = performance.now() - started;
    clearInterval(sampler);
    peakRss = Math.max(peakRss, site.rss());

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
    await site.stop();
  }
}
