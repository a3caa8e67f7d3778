// Pictures and non-pictures for the upload tests, made in memory.
import { deflateSync } from "node:zlib";
import sharp from "sharp";

export function solidPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .png()
    .toBuffer();
}

export function solidJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A flat 16-bit RGBA PNG: an interlaced one is decoded whole, any other in strips. */
export function rgba16Png(width: number, height: number, interlaced: boolean): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 30, g: 90, b: 160, alpha: 0.5 } } })
    .toColourspace("rgb16")
    .png({ progressive: interlaced, compressionLevel: 9 })
    .toBuffer();
}

/** A flat JPEG of full-resolution chroma: a progressive one keeps the coefficients of all its blocks. */
export function fullChromaJpeg(width: number, height: number, progressive: boolean): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .jpeg({ progressive, chromaSubsampling: "4:4:4" })
    .toBuffer();
}

/** A photo-like JPEG whose entropy-coded data is large enough to cut in the middle. */
export function noisyJpeg(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small, valid-looking PNG that declares `width` x `height` grey pixels: a decompression bomb when both are large. */
export function bombPng(width: number, height: number, rowsOfData = 64): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  const rows = Buffer.alloc((width + 1) * Math.min(rowsOfData, height));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A valid PNG padded with a private ancillary chunk to exactly `size` bytes. */
export async function paddedPng(size: number): Promise<Buffer> {
  const base = await solidPng(64, 48);
  const iendAt = base.length - 12;
  const padding = size - base.length - 12;
  if (padding < 0) throw new Error("size too small");
  return Buffer.concat([base.subarray(0, iendAt), chunk("prVt", Buffer.alloc(padding, 0x5a)), base.subarray(iendAt)]);
}
