// The image check that the upload service and the sharing service apply to stored pictures.
import { describe, expect, test } from "vitest";
import sharp from "sharp";
import {
  IMAGE_DECODE_CONCURRENCY,
  IMAGE_MAX_PIXELS,
  IMAGE_MAX_SIDE,
  checkImage,
  imageDecodeLoad,
  sniffImageType,
} from "../../site/imageCheck.ts";
import { bombPng, noisyJpeg, solidJpeg, solidPng } from "../site/uploadFixtures.ts";

describe("sniffing the type from the first bytes", () => {
  test.each<[string, number[], string | null]>([
    ["PNG signature", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], "image/png"],
    ["JPEG SOI and a marker", [0xff, 0xd8, 0xff, 0xe0], "image/jpeg"],
    ["PNG signature cut short", [0x89, 0x50, 0x4e, 0x47], null],
    ["JPEG SOI without a marker", [0xff, 0xd8, 0x00], null],
    ["GIF", [...Buffer.from("GIF89a")], null],
    ["WebP", [...Buffer.from("RIFF\0\0\0\0WEBP")], null],
    ["SVG text", [...Buffer.from("<svg xmlns=")], null],
    ["nothing", [], null],
  ])("%s", (_name, bytes, type) => {
    expect(sniffImageType(new Uint8Array(bytes))).toBe(type);
  });
});

describe("checking a whole picture", () => {
  test("a JPEG and a PNG pass with their true type, size and dimensions", async () => {
    const jpeg = await solidJpeg(64, 32);
    const png = await solidPng(30, 60);
    expect(await checkImage(jpeg)).toEqual({
      ok: true,
      mediaType: "image/jpeg",
      extension: ".jpg",
      width: 64,
      height: 32,
      bytes: jpeg.length,
    });
    expect(await checkImage(png)).toEqual({
      ok: true,
      mediaType: "image/png",
      extension: ".png",
      width: 30,
      height: 60,
      bytes: png.length,
    });
  });

  test.each<[string, string, () => Promise<Buffer> | Buffer]>([
    ["text", "format", () => Buffer.from("not a picture")],
    [
      "a JPEG cut in half",
      "decode",
      async () => {
        const j = await noisyJpeg(200, 150);
        return j.subarray(0, j.length >> 1);
      },
    ],
    [
      "a PNG without its end",
      "decode",
      async () => {
        const p = await solidPng(50, 50);
        return p.subarray(0, p.length - 20);
      },
    ],
    ["a bomb declaring 100000 x 100000", "dimensions", () => bombPng(100_000, 100_000)],
    ["more pixels than allowed", "dimensions", () => bombPng(Math.ceil(IMAGE_MAX_PIXELS / 6000) + 1, 6000)],
    ["a side longer than allowed", "dimensions", () => bombPng(IMAGE_MAX_SIDE + 1, 1)],
  ])("%s is refused for its %s", async (_name, reason, make) => {
    const result = await checkImage(await make());
    expect(result.ok).toBe(false);
    expect(result.ok === false && result.reason).toBe(reason);
  });
});

describe("the cost of a check is bounded", () => {
  const flatPng = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 10, g: 200, b: 90 } } })
      .png({ compressionLevel: 9 })
      .toBuffer();

  test("a whole, valid picture over 40 MP is refused from its header, before any decode", async () => {
    // Its every pixel would decode; only the header's dimensions can refuse it as "dimensions"
    // (the decoder's own pixel limit would have said "decode").
    const png = await flatPng(8000, 5001);
    expect(png.length).toBeLessThan(200 * 1024);
    const result = await checkImage(png);
    expect(result).toMatchObject({ ok: false, reason: "dimensions", detail: "8000 x 5001" });
    expect(imageDecodeLoad()).toEqual({ running: 0, waiting: 0 });
  });

  test("checks that arrive together decode a few at a time, and every one is answered", async () => {
    const png = await flatPng(3000, 2000);
    let peak = 0;
    let queued = 0;
    const sampler = setInterval(() => {
      const load = imageDecodeLoad();
      peak = Math.max(peak, load.running);
      queued = Math.max(queued, load.waiting);
    }, 1);
    const results = await Promise.all(Array.from({ length: 8 }, () => checkImage(png)));
    clearInterval(sampler);
    expect(results.every((r) => r.ok)).toBe(true);
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(IMAGE_DECODE_CONCURRENCY);
    expect(queued).toBeGreaterThan(0);
    expect(imageDecodeLoad()).toEqual({ running: 0, waiting: 0 });
  });
});
