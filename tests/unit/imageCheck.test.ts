// The image check that the upload service and the sharing service apply to stored pictures.
import { afterEach, describe, expect, test } from "vitest";
import sharp from "sharp";
import {
  IMAGE_DECODE_CONCURRENCY,
  IMAGE_MAX_PIXELS,
  IMAGE_MAX_SIDE,
  checkImage,
  imageDecodeLoad,
  imageDecodeMemory,
  setImageDecodeBudget,
  sniffImageType,
} from "../../site/imageCheck.ts";
import { bombPng, fullChromaJpeg, noisyJpeg, rgba16Png, solidJpeg, solidPng } from "../site/uploadFixtures.ts";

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

// Making and decoding these pictures takes a few seconds on a busy machine.
describe("decode memory has a budget", { timeout: 30_000 }, () => {
  const MB = 1024 * 1024;
  afterEach(() => setImageDecodeBudget(Infinity));

  // Of the same dimensions, an interlaced PNG (45 MB decoded whole) and a progressive JPEG (its
  // coefficients, 69 MB) need far more than their ordinary twins, which stream through in strips.
  test.each<[string, "passes" | "is refused", () => Promise<Buffer>]>([
    ["an interlaced 16-bit RGBA PNG", "is refused", () => rgba16Png(3000, 2000, true)],
    ["the same PNG not interlaced", "passes", () => rgba16Png(3000, 2000, false)],
    ["a progressive JPEG", "is refused", () => fullChromaJpeg(4000, 3000, true)],
    ["the same JPEG baseline", "passes", () => fullChromaJpeg(4000, 3000, false)],
  ])("%s %s within a budget of 64 MB", async (_name, outcome, make) => {
    setImageDecodeBudget(64 * MB);
    const result = await checkImage(await make());
    if (outcome === "passes") expect(result.ok).toBe(true);
    else expect(result).toMatchObject({ ok: false, reason: "memory", detail: expect.stringContaining("64 MB") });
    expect(imageDecodeMemory()).toEqual({ running: 0, waiting: 0, reservedBytes: 0 });
  });

  test("pictures decode together only while their estimates fit, and every one is answered", async () => {
    // Some 42 MB and 31 MB: two ordinary ones fit together, an interlaced one fits with none.
    setImageDecodeBudget(64 * MB);
    const interlaced = await rgba16Png(1500, 1000, true);
    const plain = await rgba16Png(1500, 1000, false);
    let peakBytes = 0;
    let peakRunning = 0;
    const sampler = setInterval(() => {
      const load = imageDecodeMemory();
      peakBytes = Math.max(peakBytes, load.reservedBytes);
      peakRunning = Math.max(peakRunning, load.running);
    }, 1);
    const results = await Promise.all([interlaced, plain, interlaced, plain, plain, interlaced].map(checkImage));
    clearInterval(sampler);
    expect(results.every((r) => r.ok)).toBe(true);
    expect(peakBytes).toBeGreaterThan(0);
    expect(peakBytes).toBeLessThanOrEqual(64 * MB);
    expect(peakRunning).toBe(IMAGE_DECODE_CONCURRENCY);
    expect(imageDecodeMemory()).toEqual({ running: 0, waiting: 0, reservedBytes: 0 });
  });
});
