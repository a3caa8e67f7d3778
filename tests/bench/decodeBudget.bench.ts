// 32 uploads at once of each of four encodings of a 40 MP picture, each against a fresh site server in
// a child process: its resident memory may grow by at most the decode budget plus 100 MB. An interlaced
// PNG and a progressive JPEG are decoded whole; their ordinary twins stream through in strips.
import sharp from "sharp";
import { configFromEnv } from "../../site/config.ts";
import { decodeMemoryEstimate, type ImageMediaType } from "../../site/imageCheck.ts";
import { fullChromaJpeg, rgba16Png } from "../site/uploadFixtures.ts";
import { startSiteProcess, upload, warmUpUpload } from "./siteProcess.ts";

const UPLOADS = 32;
const SLACK_MB = 100;
const MB = 1024 * 1024;
const mb = (bytes: number) => (bytes / MB).toFixed(0);

const PICTURES: [string, ImageMediaType, () => Promise<Buffer>][] = [
  ["interlaced 16-bit RGBA PNG", "image/png", () => rgba16Png(8000, 5000, true)],
  ["progressive JPEG (4:4:4)", "image/jpeg", () => fullChromaJpeg(8000, 5000, true)],
  ["ordinary 16-bit RGBA PNG", "image/png", () => rgba16Png(8000, 5000, false)],
  ["ordinary JPEG (4:4:4)", "image/jpeg", () => fullChromaJpeg(8000, 5000, false)],
];

export default async function (): Promise<void> {
  const budget = configFromEnv({}).imageDecodeBudgetBytes;
  const goal = budget + SLACK_MB * MB;
  for (const [name, mediaType, make] of PICTURES) {
    const bytes = await make();
    const meta = await sharp(bytes).metadata();
    const estimate = decodeMemoryEstimate(mediaType, meta.width, meta.height, meta);
    const site = await startSiteProcess();
    try {
      await warmUpUpload(site.url);
      const idleRss = site.rss();
      let peakRss = idleRss;
      const sampler = setInterval(() => (peakRss = Math.max(peakRss, site.rss())), 20);
      const started = performance.now();
      const codes = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(site.url, bytes, `p${i}`)));
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      peakRss = Math.max(peakRss, site.rss());
      const growth = peakRss - idleRss;
      const stored = codes.filter((c) => c === 200).length;
      console.log(
        `${UPLOADS} x ${name} of ${meta.width} x ${meta.height} (${(bytes.length / 1024).toFixed(0)} KB, estimate ${mb(estimate)} MB): ` +
          `${stored} stored (codes ${[...new Set(codes)].join(", ")}) in ${seconds.toFixed(1)} s; RSS idle ${mb(idleRss)} MB, ` +
          `peak ${mb(peakRss)} MB, growth ${mb(growth)} MB (goal <= ${mb(goal)} MB: ${growth <= goal ? "met" : "NOT MET"})`,
      );
    } finally {
      await site.stop();
    }
  }
}
