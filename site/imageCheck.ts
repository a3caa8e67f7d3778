// Checks that bytes are a JPEG or PNG picture the designer can print: the type is
// read from the bytes (never a name or a declared type), the header's dimensions
// are bounded before anything is decoded, and then every pixel is decoded.
import { open } from "node:fs/promises";
import sharp from "sharp";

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

const SHARP_FORMAT: Record<ImageMediaType, string> = { "image/jpeg": "jpeg", "image/png": "png" };

async function checkWith(input: Buffer | string, head: Uint8Array, bytes: number): Promise<ImageCheck> {
  const mediaType = sniffImageType(head);
  if (!mediaType) return { ok: false, reason: "format", detail: "not JPEG or PNG by its bytes", bytes };
  // failOn "error" catches truncation and corrupt data; mere warnings (odd EXIF) pass.
  const options = { failOn: "error", limitInputPixels: IMAGE_MAX_PIXELS, sequentialRead: true } as const;
  let width: number;
  let height: number;
  try {
    // The header alone, unbounded, so that a bomb is refused for its dimensions.
    const meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
    if (meta.format !== SHARP_FORMAT[mediaType]) {
      return { ok: false, reason: "format", detail: `decoder reads ${meta.format}`, mediaType, bytes };
    }
    width = meta.width ?? 0;
    height = meta.height ?? 0;
  } catch (error) {
    return { ok: false, reason: "decode", detail: String((error as Error).message), mediaType, bytes };
  }
  if (width < 1 || height < 1 || width > IMAGE_MAX_SIDE || height > IMAGE_MAX_SIDE || width * height > IMAGE_MAX_PIXELS) {
    return { ok: false, reason: "dimensions", detail: `${width} x ${height}`, mediaType, bytes };
  }
  try {
    // stats() pulls every pixel through the decoder in strips, so memory stays bounded.
    await sharp(input, options).stats();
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
