// The layout download against the bare export, and a 10-second recording:
// frames drawn against frames in the file, and frame times while recording against idle.
import { readFileSync } from "node:fs";
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from "mediabunny";
import type { BenchContext } from "./run.ts";
import { inPage, untilInPage } from "../kit/page.ts";

/**
 * Sorts a copy and takes the element at half the length, rounded down: the fourth smallest of the
 * 7 export times, the upper of the two middle ones for an even count.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function ({ url, browser }: BenchContext): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, acceptDownloads: true });
  const page = await context.newPage();
  // tsx keeps function names with a helper that does not exist in the page.
  await page.addInitScript("window.__name = (f) => f");
  await page.goto(new URL("/?model=3", url).href);
  await untilInPage(page, (w) => w.mesh && document.getElementById("black_screen")!.style.height === "0px", undefined, {
    timeout: 60_000,
  });

  const exportTimes = await inPage(page, async (w) => {
    for (let i = 0; i < 10; i++) w.AddText(`Line ${i}`);
    await new Promise((r) => setTimeout(r, 500));
    // Keep the browser from saving ten large files: the timed part is the export and the link.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {};
    // Measures synchronous work: a promise returned by the function would not be waited for.
    const time = (fn: () => void) => {
      const start = performance.now();
      fn();
      return performance.now() - start;
    };
    const download: number[] = [];
    const bare: number[] = [];
    // The two exports take turns, so that a drift in the machine's load falls on both medians.
    for (let i = 0; i < 7; i++) {
      download.push(time(() => w.DownloadImage()));
      bare.push(time(() => w.canvas.toDataURL({ format: "png", multiplier: 4.13334 })));
    }
    // The click is put back before the recording below, which waits for a real download.
    HTMLAnchorElement.prototype.click = click;
    return { download, bare };
  });
  const d = median(exportTimes.download);
  const b = median(exportTimes.bare);
  console.log(
    `DownloadImage, 10 objects, model 3: median ${d.toFixed(1)} ms; bare export ${b.toFixed(1)} ms; ratio ${(d / b).toFixed(2)}`,
  );

  const frameTimes = (ms: number) =>
    page.evaluate(
      (span) =>
        new Promise<number[]>((resolve) => {
          // The first entry runs from the call to the next frame rather than from frame to frame;
          // one such entry hardly moves the median.
          const times: number[] = [];
          let last = performance.now();
          const end = last + span;
          const step = (now: number) => {
            times.push(now - last);
            last = now;
            if (now < end) requestAnimationFrame(step);
            else resolve(times);
          };
          requestAnimationFrame(step);
        }),
      ms,
    );
  // Idle has to be taken before the start click. Both spans run the same loop in the same page, so
  // their ratio shows what recording costs.
  const idle = median(await frameTimes(3000));
  await page.click("#controlStartVideo");
  // This wait is also what makes the recording ten seconds long: the stop click comes after it.
  const during = median(await frameTimes(10_000));
  const [download] = await Promise.all([
    page.waitForEvent("download", { timeout: 120_000 }),
    page.click("#controlStopVideo"),
  ]);
  // Frames drawn up to the stop click count too.
  const drawn = await inPage(page, (w) => w.recorder.capturedFrames as number);
  // The path resolves once the download is finished, and the file is read before the context
  // closes, since Playwright deletes a context's downloads then.
  const bytes = readFileSync(await download.path());
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  let inFile = 0;
  // Counts the encoded packets without decoding them, one to a frame.
  for await (const _packet of new EncodedPacketSink(track!).packets()) inFile += 1;
  console.log(
    `10 s recording: ${drawn} frames drawn, ${inFile} frames in the file (${drawn === inFile ? "equal" : "DIFFERENT"}), ${(bytes.length / 1e6).toFixed(1)} MB`,
  );
  console.log(
    `frame loop median: idle ${idle.toFixed(1)} ms, recording ${during.toFixed(1)} ms, ratio ${(during / idle).toFixed(2)}`,
  );
  await context.close();
}
