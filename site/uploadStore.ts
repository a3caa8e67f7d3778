// The store of uploaded images: files under <dataDir>/uploads, named by the
// server. A file is written under partial/ and renamed into place only when
// whole and synced, so a served name never points at half an image. The store
// keeps the total size of its files under a cap and removes the old ones that
// nothing refers to.
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { UPLOAD_NAME } from "../contract/index.ts";

/** The only names ever served; layouts may name no other picture. */
export const STORED_NAME = UPLOAD_NAME;

export interface UploadStore {
  dir: string;
  newPartialPath(): string;
  /** Total bytes of the stored images. */
  usedBytes(): number;
  /** Whether another image may be stored at all. */
  hasRoom(): boolean;
  /**
   * Syncs and moves a finished partial file into place; returns its stored name, or null (and stores
   * nothing) when it would take the store over its cap.
   */
  commit(partialPath: string, extension: string): Promise<string | null>;
  discard(partialPath: string): Promise<void>;
  /** Removes the images last changed before `before` whose names are not in `keep`; returns their names. */
  removeUnreferenced(keep: ReadonlySet<string>, before: number): string[];
}

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function openUploadStore(dataDir: string, maxBytes: number): UploadStore {
  const dir = join(dataDir, "uploads");
  const partialDir = join(dir, "partial");
  mkdirSync(partialDir, { recursive: true });
  // Left by an interrupted run; never announced, so nobody refers to them.
  for (const leftover of readdirSync(partialDir)) rmSync(join(partialDir, leftover), { force: true });

  const stored = () => readdirSync(dir).filter((name) => STORED_NAME.test(name));
  let used = stored().reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);

  return {
    dir,
    newPartialPath: () => join(partialDir, randomBytes(16).toString("hex")),
    usedBytes: () => used,
    hasRoom: () => used < maxBytes,
    async commit(partialPath, extension) {
      const { size } = statSync(partialPath);
      if (used + size > maxBytes) return null;
      // Counted at once, so that uploads committing side by side cannot all fit in the same room.
      used += size;
      try {
        await syncPath(partialPath);
        const name = randomBytes(16).toString("hex") + extension;
        await rename(partialPath, join(dir, name));
        // Until the folder is synced a crash can undo the rename, and the start-up sweep of partial/ would delete the image.
        await syncPath(dir);
        return name;
      } catch (error) {
        used -= size;
        throw error;
      }
    },
    discard: (partialPath) => rm(partialPath, { force: true }),
    // Synchronous from the listing to the last removal, so that no design stored meanwhile can name a removed image.
    removeUnreferenced(keep, before) {
      const removed: string[] = [];
      for (const name of stored()) {
        if (keep.has(name)) continue;
        const path = join(dir, name);
        const { mtimeMs, size } = statSync(path);
        if (mtimeMs >= before) continue;
        rmSync(path, { force: true });
        used -= size;
        removed.push(name);
      }
      return removed;
    },
  };
}
