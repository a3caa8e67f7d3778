// The site's pictures: uploads (served at /uploads/<name>) and design images, capped together in total; old
// unused ones of each are swept. A name is never reused for other bytes.
import type { Readable } from "node:stream";

export type PictureKind = "upload" | "design";

/** Bytes to store: a finished scratch file (which the store takes over) or a buffer. */
export type PictureSource = { file: string } | { data: Buffer };

export interface StoredPicture {
  mediaType: string;
  size: number;
  /** Changes whenever the bytes could. */
  etag: string;
  body: Readable | Buffer;
}

export interface PictureStore {
  /** A fresh local file to receive incoming bytes into, for `put`; `discard` removes what is left of it. */
  scratchFile(): Promise<string>;
  discard(scratch: string): Promise<void>;
  /** Stores the picture durably; resolves false (and stores nothing) when it would take the store over its cap. */
  put(kind: PictureKind, name: string, mediaType: string, source: PictureSource): Promise<boolean>;
  get(kind: PictureKind, name: string): Promise<StoredPicture | undefined>;
  remove(kind: PictureKind, name: string): Promise<boolean>;
  /** Total bytes of the stored pictures, uploads and design images. */
  usedBytes(): Promise<number>;
  /** Whether another picture may be stored at all. */
  hasRoom(): Promise<boolean>;
  /** The uploads stored before `before` (milliseconds since the epoch), oldest first. */
  sweepable(before: number): Promise<string[]>;
  close(): Promise<void>;
}
