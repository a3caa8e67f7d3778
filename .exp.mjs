/*
 * Measures how far resident memory climbs above a baseline, and the time taken, while four rounds
 * of `par` parallel sharp operations read one generated PNG.
 */
import sharp from "sharp";
import { writeFileSync } from "node:fs";
const [conc, par, seq, op] = process.argv.slice(2);
sharp.cache(false);
// "d" leaves sharp's default thread count in place.
if (conc !== "d") sharp.concurrency(Number(conc));
const png = await sharp({ create: { width: 8000, height: 5000, channels: 3, background: { r: 30, g: 90, b: 160 } } }).png({ compressionLevel: 9 }).toBuffer();
// The directory must already exist: writeFileSync creates only the file.
writeFileSync("/tmp/sharpexp/big.png", png);
global.gc?.();
await new Promise(r=>setTimeout(r,300));
const base = process.memoryUsage().rss;
let peak = base;
const t = setInterval(()=>peak=Math.max(peak, process.memoryUsage().rss), 5);
const start = Date.now();
for (let round = 0; round < 4; round++) {
  await Promise.all(Array.from({length: Number(par)}, () => {
    // 8000 × 5000 is exactly 40,000,000 pixels, so the picture just fits the limit; a larger one
    // would be rejected.
    const s = sharp("/tmp/sharpexp/big.png", { failOn: "error", limitInputPixels: 40_000_000, sequentialRead: seq === "1" });
    if (op === "stats") return s.stats();
    if (op === "resize") return s.resize(64, 64, { fit: "inside" }).raw().toBuffer();
    if (op === "resizefast") return s.resize(64, 64, { fit: "inside", fastShrinkOnLoad: true, kernel: "nearest" }).raw().toBuffer();
    if (op === "min") return s.extractChannel(0).resize(1, 1, { fit: "fill" }).raw().toBuffer();
    return s.raw().toBuffer();
  }));
}
clearInterval(t);
console.log(`conc=${conc} par=${par} seq=${seq} op=${op}: growth ${((peak-base)/1e6).toFixed(0)} MB, ${(Date.now()-start)} ms for ${4*par}`);
