// Checks that bytes are a JPEG or PNG picture the designer can print: the type is
// read from the bytes (never a name or a declared type), the header's dimensions
// are bounded before anything is decoded, and then every pixel is decoded, one
// picture or two at a time whatever arrives.
import { open } from "node:fs/promises";
import sharp from "sharp";

// Each picture is decoded once and never again: libvips' cache of operations would only hold memory.
sharp.cache(false);

export const IMAGE_MIME_TYPES = ["image/jpeg", "image/png"] as const;
export type ImageMediaType = (typeof IMAGE_MIME_TYPES)[number];

export const IMAGE_EXTENSIONS: Record<ImageMediaType, string> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
};

/** The layout prints at about 2500 px wide; 40 MP is far beyond any print and bounds a decode's cost. */
export const IMAGE_MAX_PIXELS = 40_000_000;
/** Beyond this a browser canvas cannot draw the picture as the layout needs. */
export const IMAGE_MAX_SIDE = 16_384;

export type ImageRefusal = "format" | "decode" | "dimensions";

export type ImageCheck =
  | { ok: true; mediaType: ImageMediaType; extension: string; width: number; height: number; bytes: number }
  | { ok: false; reason: ImageRefusal; detail: string; mediaType?: ImageMediaType; bytes: number };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
export const SNIFF_BYTES = PNG_SIGNATURE.length;

const startsWith = (head: Uint8Array, signature: number[]) =>
  head.length >= signature.length && signature.every((byte, i) => head[i] === byte);

/** The media type that the first bytes prove, or null. */
export function sniffImageType(head: Uint8Array): ImageMediaType | null {
  if (startsWith(head, PNG_SIGNATURE)) return "image/png";
  if (startsWith(head, JPEG_SIGNATURE)) return "image/jpeg";
  return null;
}

/**
 * Decodes running at once; the rest wait their turn. Each decode holds libvips' strip buffers and one
 * of libuv's four worker threads, which the server's file reads share: with two at most, a burst of
 * uploads neither multiplies the memory nor starves the static files.
 */
export const IMAGE_DECODE_CONCURRENCY = 2;
let decoding = 0;
const waiting: (() => void)[] = [];

async function inDecodeQueue<T>(work: () => Promise<T>): Promise<T> {
  if (decoding < IMAGE_DECODE_CONCURRENCY) decoding += 1;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    // A waiting decode takes over the slot; only an idle slot is given back.
    const next = waiting.shift();
    if (next) next();
    else decoding -= 1;
  }
}

/** How many decodes run and wait now. */
export const imageDecodeLoad = (): { running: number; waiting: number } => ({
  running: decoding,
  waiting: waiting.length,
});

const DECODE_PROBE_SIDE = 64;
// No shrink-on-load, so that a JPEG's every block is decoded at full size too.
const DECODE_PROBE = { fit: "inside", withoutEnlargement: true, fastShrinkOnLoad: false } as const;

const SHARP_FORMAT: Record<ImageMediaType, string> = { "image/jpeg": "jpeg", "image/png": "png" };

async function checkWith(input: Buffer | string, head: Uint8Array, bytes: number): Promise<ImageCheck> {
  const mediaType = sniffImageType(head);
  if (!mediaType) return { ok: false, reason: "format", detail: "not JPEG or PNG by its bytes", bytes };
  // failOn "error" catches truncation and corrupt data; mere warnings (odd EXIF) pass.
  const options = { failOn: "error", limitInputPixels: IMAGE_MAX_PIXELS, sequentialRead: true } as const;
  let width: number;
  let height: number;
  try {
    // The header alone, outside the queue: metadata() reads no pixel data, so a bomb is refused for its
    // dimensions at the cost of its first bytes (unbounded here, else sharp would refuse it as undecodable).
    const meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
    if (meta.format !== SHARP_FORMAT[mediaType]) {
      return { ok: false, reason: "format", detail: `decoder reads ${meta.format}`, mediaType, bytes };
    }
    width = meta.width ?? 0;
    height = meta.height ?? 0;
  } catch (error) {
    return { ok: false, reason: "decode", detail: String((error as Error).message), mediaType, bytes };
  }
  if (
    width < 1 ||
    height < 1 ||
    width > IMAGE_MAX_SIDE ||
    height > IMAGE_MAX_SIDE ||
    width * height > IMAGE_MAX_PIXELS
  ) {
    return { ok: false, reason: "dimensions", detail: `${width} x ${height}`, mediaType, bytes };
  }
  try {
    // A box shrink to a thumbnail pulls every pixel through the decoder once, in strips, so a decode
    // holds some tens of MB whatever the picture (stats() reads it several times and so holds all of it).
    // limitInputPixels stays on as a second guard should the header and the decoder ever disagree.
    await inDecodeQueue(() =>
      sharp(input, options).resize(DECODE_PROBE_SIDE, DECODE_PROBE_SIDE, DECODE_PROBE).raw().toBuffer(),
    );
  } catch (error) {
    return { ok: false, reason: "decode", detail: String((error as Error).message), mediaType, bytes };
  }
  return { ok: true, mediaType, extension: IMAGE_EXTENSIONS[mediaType], width, height, bytes };
}

export function checkImage(data: Buffer): Promise<ImageCheck> {
  return checkWith(data, data.subarray(0, SNIFF_BYTES), data.length);
}

/** The same check on a file, read from disk by the decoder rather than into memory. */
export async function checkImageFile(path: string): Promise<ImageCheck> {
  const file = await open(path, "r");
  try {
    const head = new Uint8Array(SNIFF_BYTES);
    const { bytesRead } = await file.read(head, 0, SNIFF_BYTES, 0);
    const { size } = await file.stat();
    return await checkWith(path, head.subarray(0, bytesRead), size);
  } finally {
    await file.close();
  }
}
