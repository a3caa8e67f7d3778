// Checks that bytes are a JPEG or PNG picture the designer can print: the type is
// read from the bytes (never a name or a declared type), the header's dimensions
// are bounded before anything is decoded, and then every pixel is decoded, one
// picture or two at a time whatever arrives, within a budget of decode memory.
import { open } from "node:fs/promises";
import sharp, { type Metadata } from "sharp";
import { DecodeQueue, type DecodeLoad } from "./decodeQueue.ts";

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

export type ImageRefusal = "format" | "decode" | "dimensions" | "memory";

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
 * Decodes running at once; the rest wait their turn. Each decode holds one of libuv's four worker
 * threads, which the server's file reads share: with two at most, a burst of uploads does not starve
 * the static files. The memory they hold together is bounded by the budget (see setImageDecodeBudget).
 */
export const IMAGE_DECODE_CONCURRENCY = 2;
const queue = new DecodeQueue(IMAGE_DECODE_CONCURRENCY);

/** The whole process's decodes share this budget, the upload service's and the design images' alike. */
export function setImageDecodeBudget(bytes: number): void {
  queue.setBudget(bytes);
}

/** How many decodes run and wait now. */
export const imageDecodeLoad = (): { running: number; waiting: number } => {
  const { running, waiting } = queue.load();
  return { running, waiting };
};

/** The same, with the estimated memory of those running. */
export const imageDecodeMemory = (): DecodeLoad => queue.load();

const DECODE_PROBE_SIDE = 64;
// The gentler shrink-on-load: libjpeg still reads every block's data, and sharp leaves the last step
// of the shrink to its own resize.
const DECODE_PROBE = { fit: "inside", withoutEnlargement: true, fastShrinkOnLoad: false } as const;

const MB = 1024 * 1024;
// Measured with the probe: a decode holds a few MB of its own, and a box shrink of the strips it reads
// holds up to some 1150 rows of the picture (1.6 times its height for a short one); these bound both.
const DECODE_BASE_BYTES = 16 * MB;
const STREAM_ROWS = 1280;
// sharp's shrink-on-load divides a JPEG by 8 once the probe shrinks it 16 times or more.
const JPEG_LOAD_SHRINK = 8;

type DecodeHeader = Pick<Metadata, "channels" | "depth" | "isProgressive"> & { chromaSubsampling?: string };

/**
 * The memory a check's decode holds at most, by the file's encoding. An interlaced PNG is decoded
 * into one whole image before its first row comes out, and a progressive JPEG keeps the coefficients
 * of all its blocks (16 bits for each sample of each component); any other streams through in strips.
 */
export function decodeMemoryEstimate(
  mediaType: ImageMediaType,
  width: number,
  height: number,
  header: DecodeHeader,
): number {
  const { channels } = header;
  const sampleBytes = header.depth === "ushort" ? 2 : 1;
  const streaming = (w: number, h: number) =>
    DECODE_BASE_BYTES + w * channels * sampleBytes * Math.min(STREAM_ROWS, 2 * h);
  if (mediaType === "image/png") {
    const whole = header.isProgressive ? width * height * channels * sampleBytes : 0;
    return whole + streaming(width, height);
  }
  const shrink = Math.max(width, height) >= 2 * JPEG_LOAD_SHRINK * DECODE_PROBE_SIDE ? JPEG_LOAD_SHRINK : 1;
  const stream = streaming(Math.ceil(width / shrink), Math.ceil(height / shrink));
  if (!header.isProgressive) return stream;
  // A subsampled chroma component holds half the samples or fewer; black (of CMYK) is never subsampled.
  const full = header.chromaSubsampling === undefined || header.chromaSubsampling.startsWith("4:4:4");
  const chroma = Math.min(channels, 3) - 1;
  const components = 1 + chroma * (full ? 1 : 0.5) + (channels > 3 ? 1 : 0);
  const blocks = (side: number) => Math.ceil(side / 16) * 16;
  return blocks(width) * blocks(height) * 2 * components + stream;
}

const SHARP_FORMAT: Record<ImageMediaType, string> = { "image/jpeg": "jpeg", "image/png": "png" };

async function checkWith(input: Buffer | string, head: Uint8Array, bytes: number): Promise<ImageCheck> {
  const mediaType = sniffImageType(head);
  if (!mediaType) return { ok: false, reason: "format", detail: "not JPEG or PNG by its bytes", bytes };
  // failOn "error" catches truncation and corrupt data; mere warnings (odd EXIF) pass.
  const options = { failOn: "error", limitInputPixels: IMAGE_MAX_PIXELS, sequentialRead: true } as const;
  let width: number;
  let height: number;
  let header: DecodeHeader;
  try {
    // The header alone, outside the queue: metadata() reads no pixel data, so a bomb is refused for its
    // dimensions at the cost of its first bytes (unbounded here, else sharp would refuse it as undecodable).
    const meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
    if (meta.format !== SHARP_FORMAT[mediaType]) {
      return { ok: false, reason: "format", detail: `decoder reads ${meta.format}`, mediaType, bytes };
    }
    width = meta.width ?? 0;
    height = meta.height ?? 0;
    header = meta;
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
  const estimate = decodeMemoryEstimate(mediaType, width, height, header);
  if (estimate > queue.budgetBytes) {
    const detail = `decoding needs some ${Math.ceil(estimate / MB)} MB, over the budget of ${Math.floor(queue.budgetBytes / MB)} MB`;
    return { ok: false, reason: "memory", detail, mediaType, bytes };
  }
  try {
    // A box shrink to a thumbnail pulls every pixel through the decoder once, in strips where the
    // encoding allows (stats() reads the picture several times and so would hold all of it).
    // limitInputPixels stays on as a second guard should the header and the decoder ever disagree.
    await queue.run(estimate, () =>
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
