// The store of uploaded images: files under <dataDir>/uploads, named by the
// server. A file is written under partial/ and renamed into place only when
// whole and synced, so a served name never points at half an image.
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { UPLOAD_NAME } from "../exchange/imageSource.ts";

/** The only names ever served; layouts may name no other picture. */
export const STORED_NAME = UPLOAD_NAME;

export interface UploadStore {
  dir: string;
  newPartialPath(): string;
  /** Syncs and moves a finished partial file into place; returns its stored name. */
  commit(partialPath: string, extension: string): Promise<string>;
  discard(partialPath: string): Promise<void>;
}

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function openUploadStore(dataDir: string): UploadStore {
  const dir = join(dataDir, "uploads");
  const partialDir = join(dir, "partial");
  mkdirSync(partialDir, { recursive: true });
  // Left by an interrupted run; never announced, so nobody refers to them.
  for (const leftover of readdirSync(partialDir)) rmSync(join(partialDir, leftover), { force: true });

  return {
    dir,
    newPartialPath: () => join(partialDir, randomBytes(16).toString("hex")),
    async commit(partialPath, extension) {
      await syncPath(partialPath);
      const name = randomBytes(16).toString("hex") + extension;
      await rename(partialPath, join(dir, name));
      // Until the folder is synced a crash can undo the rename, and the start-up sweep of partial/ would delete the image.
      await syncPath(dir);
      return name;
    },
    discard: (partialPath) => rm(partialPath, { force: true }),
  };
}
