// The first visit to /?model=1: bytes transferred until the loading cover is gone, and the time
// from navigation to then against the floor (the mug alone, floorServer.ts), through the browser's
// network emulation (10 Mbit/s down, 5 up, 40 ms) and on loopback, cache disabled, medians of
// alternating runs. Then a second visit with the cache: what it still transfers.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../../scripts/chromium.ts";
import { startFloorServer } from "./floorServer.ts";
import type { BenchContext } from "./run.ts";

const RUNS = 7;
const VIEWPORT = { width: 1600, height: 900 };
const SLOW_LINE = { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 5e6 / 8 };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The harness's waitLoaded condition, answered with the page's own clock (time since navigation). */
const COVER_GONE = () =>
  document.getElementById("black_screen")?.style.height === "0px" &&
  (window as unknown as { mesh?: unknown }).mesh !== undefined
    ? performance.now()
    : false;
const FLOOR_DRAWN = () => ((window as unknown as { drawn?: number }).drawn ? performance.now() : false);

interface Visit {
  ms: number;
  bytes: number;
  requests: number;
}

/** Sums what went over the wire, by CDP's count of encoded bytes (headers included). */
function countBytes(cdp: CDPSession): () => { bytes: number; requests: number } {
  let bytes = 0;
  let requests = 0;
  cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
    requests++;
  });
  return () => ({ bytes, requests });
}

async function visit(
  page: Page,
  cdp: CDPSession,
  url: string,
  done: () => number | false,
  slow: boolean,
  cache: boolean,
): Promise<Visit> {
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: !cache });
  if (slow) await cdp.send("Network.emulateNetworkConditions", SLOW_LINE);
  const counted = countBytes(cdp);
  await page.goto(url, { waitUntil: "commit" });
  const ms = (await (
    await page.waitForFunction(done, undefined, { polling: "raf", timeout: 120_000 })
  ).jsonValue()) as number;
  return { ms, ...counted() };
}

/**
 * Each first visit in a browser of its own: after the designer's page, with its frame loop, the
 * next page's WebGL context could wait many seconds on the shared software GPU process, which
 * would time that process rather than the page.
 */
async function firstVisit(url: string, done: () => number | false, slow: boolean): Promise<Visit> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    return await visit(page, await context.newCDPSession(page), url, done, slow, false);
  } finally {
    await browser.close();
  }
}

async function secondVisit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await visit(page, await context.newCDPSession(page), url, COVER_GONE, false, true);
    const again = await context.newPage();
    return await visit(again, await context.newCDPSession(again), url, COVER_GONE, false, true);
  } finally {
    await context.close();
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;

export default async function run({ url, browser }: BenchContext): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "mug-floor-"));
  const floor = await startFloorServer(outDir);
  try {
    const designerUrl = new URL("/?model=1", url).href;
    const floorUrl = new URL("/?model=1", floor.url).href;
    // One visit each first, so that both start from a warm server and browser.
    await firstVisit(designerUrl, COVER_GONE, false);
    await firstVisit(floorUrl, FLOOR_DRAWN, false);
    for (const slow of [true, false]) {
      const designer: Visit[] = [];
      const bare: Visit[] = [];
      for (let i = 0; i < RUNS; i++) {
        designer.push(await firstVisit(designerUrl, COVER_GONE, slow));
        bare.push(await firstVisit(floorUrl, FLOOR_DRAWN, slow));
      }
      const [d, f] = [median(designer.map((v) => v.ms)), median(bare.map((v) => v.ms))];
      const line = slow ? "10 Mbit/s, 40 ms" : "loopback";
      console.log(
        `first visit, ${line}: cover gone ${d.toFixed(0)} ms, floor ${f.toFixed(0)} ms, ratio ${(d / f).toFixed(2)} ` +
          `(goal ${slow ? "1.5" : "1.4"}; medians of ${RUNS} alternating runs)`,
      );
      if (slow) {
        const bytes = median(designer.map((v) => v.bytes));
        console.log(
          `first visit bytes until the cover is gone: ${kB(bytes)} in ${median(designer.map((v) => v.requests))} requests (goal 700 kB); ` +
            `floor ${kB(median(bare.map((v) => v.bytes)))}`,
        );
      }
    }
    const second = await secondVisit(browser, designerUrl);
    console.log(`second visit bytes until the cover is gone: ${kB(second.bytes)} in ${second.requests} requests`);
  } finally {
    await floor.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
