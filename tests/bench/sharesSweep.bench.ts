// The shares fill: 1000 designs of 512 KB naming one design image, 1000 old uploads no design names and 1000
// design images no design names, put straight into the store (the site's own limits would refuse such a
// fill now). Then a sweep runs in a site over it while a static file is fetched again and again: the longest
// answer, and the event loop's longest turn, during the sweep. Last, a fresh start of the site on that data:
// the time until it listens, beside a start on an empty data folder.
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { configFromEnv } from "../../site/config.ts";
import { startServer } from "../../site/server.ts";
import { openEmbeddedStores } from "../../site/stores/embedded/index.ts";
import { sweepDesignImages, sweepUploads } from "../../site/uploadSweep.ts";
import { startSiteProcess } from "./siteProcess.ts";

/**
 * Fills a data folder through the embedded stores, closes them, and starts a site in this same
 * process on that folder. The sweeps, the server and the fetching client then share one event
 * loop, so a long turn in the sweep shows up both in the answers and in the timer's gaps. The site
 * is closed before child processes are started to time a start on an empty and on the filled
 * folder.
 */
const DESIGNS = 1000;
const LAYOUT_BYTES = 512 * 1024;
const OLD_UPLOADS = 1000;
const UNUSED_IMAGES = 1000;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Pads to a fixed width, so hex(255, 4) is "00ff"; the callers use 40 digits for designs and
 * images and 32 for uploads.
 */
const hex = (n: number, length: number) => n.toString(16).padStart(length, "0");

async function fill(dataDir: string): Promise<number> {
  const started = performance.now();
  const { designs, pictures, close } = openEmbeddedStores(dataDir);
  const image = hex(0, 40);
  await pictures.put("design", image, "image/png", { data: Buffer.alloc(64 * 1024, 7) });
  await designs.putImage({ id: image, owner: "u", mediaType: "image/png", size: 64 * 1024 });
  // The JSON around the filler is 42 characters, so taking off 40 gives 524,290 bytes, as good as
  // the 512 KB named.
  const layout = `{"version":"7.4.0","objects":[],"note":"${"x".repeat(LAYOUT_BYTES - 40)}"}`;
  for (let n = 1; n <= DESIGNS; n++)
    await designs.put({ id: hex(n, 40), owner: "u", layout, imageId: image, model: "1" }, []);
  for (let n = 1; n <= UNUSED_IMAGES; n++) {
    // The offset of a million keeps these ids clear of the shared image (0) and of the design ids
    // (1 to 1000).
    const id = hex(1_000_000 + n, 40);
    await pictures.put("design", id, "image/png", { data: Buffer.alloc(4096, 1) });
    await designs.putImage({ id, owner: "u", mediaType: "image/png", size: 4096 });
  }
  // The stores are closed before the folder is handed on, since the site opens the same data next.
  await close();
  const uploads = join(dataDir, "uploads");
  // utimesSync takes seconds, not milliseconds, hence the division.
  const old = (Date.now() - 30 * DAY) / 1000;
  for (let n = 1; n <= OLD_UPLOADS; n++) {
    const file = join(uploads, `${hex(n, 32)}.png`);
    writeFileSync(file, Buffer.alloc(2048, 2));
    utimesSync(file, old, old);
  }
  return (performance.now() - started) / 1000;
}

/**
 * Counts from the spawn until the child reports its address; stopping it is left out of the time.
 */
async function timedStart(env: Record<string, string>): Promise<number> {
  const started = performance.now();
  const site = await startSiteProcess(env);
  const seconds = (performance.now() - started) / 1000;
  await site.stop();
  return seconds;
}

export default async function (): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "mug-bench-shares-"));
  try {
    const fillSeconds = await fill(dataDir);
    console.log(
      `fill: ${DESIGNS} designs of 512 KB, ${OLD_UPLOADS} old uploads, ${UNUSED_IMAGES} unused design images in ${fillSeconds.toFixed(1)} s`,
    );

    const distDir = resolve(import.meta.dirname, "../../dist");
    // Ages far off at start, so that nothing is swept before the measured sweep.
    const { app, url } = await startServer({
      ...configFromEnv({}),
      port: 0,
      dataDir,
      distDir,
      logLevel: "warn",
      uploadMaxAgeMs: 3650 * DAY,
      designImageMaxAgeMs: 3650 * DAY,
    });
    try {
      const asset = readdirSync(join(distDir, "assets")).find((f) => f.endsWith(".css") || f.endsWith(".js"));
      const file = new URL(`/assets/${asset}`, url);
      const idle: number[] = [];
      for (let n = 0; n < 50; n++) {
        const at = performance.now();
        await (await fetch(file)).arrayBuffer();
        idle.push(performance.now() - at);
      }
      idle.sort((a, b) => a - b);
      console.log(
        `no sweep: static file median ${idle[25].toFixed(1)} ms, longest ${idle.at(-1)!.toFixed(1)} ms (the machine's own)`,
      );
      let longestTurn = 0;
      let last = performance.now();
      // A beat is due about every millisecond, so a larger gap means something held the loop:
      // beats at 10 and 72 ms record a turn of 62.
      const beat = setInterval(() => {
        const now = performance.now();
        longestTurn = Math.max(longestTurn, now - last);
        last = now;
      }, 1);
      let sweeping = true;
      let phase = "uploads";
      const started = performance.now();
      // Started but not awaited, so that the fetch loop below runs alongside; the loop ends when
      // the flag drops after the second sweep.
      const sweep = (async () => {
        const uploads = await sweepUploads(app.pictures, app.designs, 0, app.log);
        phase = "design images";
        const images = await sweepDesignImages(app.pictures, app.designs, 0, app.log);
        sweeping = false;
        return { uploads, images };
      })();
      const latencies: number[] = [];
      const longestIn: Record<string, number> = {};
      while (sweeping) {
        const at = performance.now();
        // Read before the fetch, so an answer that spans the change of phase counts for the phase
        // it began in.
        const during = phase;
        const reply = await fetch(file);
        await reply.arrayBuffer();
        const ms = performance.now() - at;
        latencies.push(ms);
        longestIn[during] = Math.max(longestIn[during] ?? 0, ms);
      }
      const removed = await sweep;
      const sweepSeconds = (performance.now() - started) / 1000;
      clearInterval(beat);
      latencies.sort((a, b) => a - b);
      const median = latencies[Math.floor(latencies.length / 2)];
      console.log(
        `sweep: removed ${removed.uploads} uploads and ${removed.images} design images in ${sweepSeconds.toFixed(1)} s; ` +
          `static file answered ${latencies.length} times, median ${median.toFixed(1)} ms, longest ${latencies.at(-1)!.toFixed(1)} ms ` +
          `(goal: within 100 ms); longest event-loop turn ${longestTurn.toFixed(1)} ms (goal: 50 ms)`,
      );
      console.log(`longest static answer by phase: ${JSON.stringify(longestIn)}`);
    } finally {
      await app.close();
    }

    const emptyStart = await timedStart({});
    // DATA_DIR replaces the child's own temporary folder, and stopping the child deletes only that
    // one, so the filled data stays until the cleanup below.
    const filledStart = await timedStart({ DATA_DIR: dataDir });
    console.log(
      `start: listening after ${filledStart.toFixed(2)} s on the ${DESIGNS} designs (goal: within 5 s), ` +
        `${emptyStart.toFixed(2)} s on an empty data folder (both include the process's own start)`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
