// Pictures of the embedded store: uploads as files under <dataDir>/uploads, design images in the SQLite file,
// counted together against one cap.
// An upload is written under partial/ and renamed into place only when whole and synced, so a served name
// never points at half a picture; the folder is synced after the rename, so a crash cannot undo it.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { open, readFile, readdir, rename, rm, stat, writeFile, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { UPLOAD_NAME } from "../../../contract/index.ts";
import { removeFile } from "../files.ts";
import type { PictureStore, StoredPicture } from "../pictures.ts";
import type { Db } from "./database.ts";

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const MEDIA_TYPE_OF_EXTENSION: Record<string, string> = { ".jpg": "image/jpeg", ".png": "image/png" };
const mediaTypeOfUpload = (name: string) => MEDIA_TYPE_OF_EXTENSION[name.slice(name.lastIndexOf("."))];
/** A stored name is never reused for other bytes, so the name itself tags them. */
const etagOf = (name: string) => `"${name}"`;

export interface UploadsFolder {
  dir: string;
  exists(name: string): boolean;
}

/** Partial files were never announced: what is left of them when a run starts or stops goes. */
function removePartials(partialDir: string): void {
  if (!existsSync(partialDir)) return;
  for (const leftover of readdirSync(partialDir)) rmSync(join(partialDir, leftover), { force: true });
}

/** The uploads folder, made ready: partial files left by an interrupted run go. */
export function uploadsFolder(dataDir: string): UploadsFolder {
  const dir = join(dataDir, "uploads");
  const partialDir = join(dir, "partial");
  mkdirSync(partialDir, { recursive: true });
  removePartials(partialDir);
  return { dir, exists: (name) => UPLOAD_NAME.test(name) && existsSync(join(dir, name)) };
}

export function embeddedPictures(folder: UploadsFolder, db: Db, maxBytes: number): PictureStore {
  const { dir } = folder;
  const partialDir = join(dir, "partial");
  const stored = () => readdirSync(dir).filter((name) => UPLOAD_NAME.test(name));
  const designBytes = db.prepare<[], number>("SELECT coalesce(sum(size), 0) FROM pictures").pluck();
  let used = stored().reduce((sum, name) => sum + statSync(join(dir, name)).size, 0) + (designBytes.get() ?? 0);

  const insertPicture = db.prepare(
    "INSERT INTO pictures (name, media_type, size, data, created) VALUES (?, ?, ?, ?, ?)",
  );
  const selectPicture = db.prepare<[string], { media_type: string; size: number; data: Buffer }>(
    "SELECT media_type, size, data FROM pictures WHERE name = ?",
  );
  const selectSize = db.prepare<[string], number>("SELECT size FROM pictures WHERE name = ?").pluck();
  const deletePicture = db.prepare("DELETE FROM pictures WHERE name = ?");
  const scratchFile = async () => join(partialDir, randomBytes(16).toString("hex"));

  const commitUpload = async (name: string, file: string): Promise<boolean> => {
    const { size } = await stat(file);
    if (used + size > maxBytes) return false;
    // Counted at once, so that uploads committing side by side cannot all fit in the same room.
    used += size;
    try {
      await syncPath(file);
      await rename(file, join(dir, name));
      await syncPath(dir);
      return true;
    } catch (error) {
      used -= size;
      throw error;
    }
  };

  return {
    scratchFile,
    discard: removeFile,
    async put(kind, name, mediaType, source) {
      if (kind === "design") {
        const data = "data" in source ? source.data : await readFile(source.file);
        if ("file" in source) await removeFile(source.file);
        if (used + data.length > maxBytes) return false;
        insertPicture.run(name, mediaType, data.length, data, Date.now());
        used += data.length;
        return true;
      }
      if (!UPLOAD_NAME.test(name) || mediaTypeOfUpload(name) !== mediaType)
        throw new Error(`not an upload name: ${name}`);
      if ("file" in source) return commitUpload(name, source.file);
      const scratch = await scratchFile();
      try {
        await writeFile(scratch, source.data, { flag: "wx" });
        return await commitUpload(name, scratch);
      } finally {
        await removeFile(scratch);
      }
    },
    async get(kind, name): Promise<StoredPicture | undefined> {
      if (kind === "design") {
        const row = selectPicture.get(name);
        return row && { mediaType: row.media_type, size: row.size, etag: etagOf(name), body: row.data };
      }
      if (!UPLOAD_NAME.test(name)) return undefined;
      const path = join(dir, name);
      // Opened here, not when the body is first read: a picture removed meanwhile is still sent whole, and one
      // already gone is not found now rather than an error on a stream nobody listens to yet.
      let handle: FileHandle;
      try {
        handle = await open(path, "r");
      } catch {
        return undefined;
      }
      try {
        const { size } = await handle.stat();
        return { mediaType: mediaTypeOfUpload(name), size, etag: etagOf(name), body: handle.createReadStream() };
      } catch {
        await handle.close();
        return undefined;
      }
    },
    async remove(kind, name) {
      if (kind === "design") {
        const size = selectSize.get(name);
        if (size === undefined || deletePicture.run(name).changes === 0) return false;
        used -= size;
        return true;
      }
      if (!UPLOAD_NAME.test(name)) return false;
      const path = join(dir, name);
      try {
        const { size } = await stat(path);
        await rm(path);
        used -= size;
        return true;
      } catch {
        return false;
      }
    },
    usedBytes: async () => used,
    hasRoom: async () => used < maxBytes,
    async sweepable(before) {
      const found: { name: string; at: number }[] = [];
      for (const name of await readdir(dir)) {
        if (!UPLOAD_NAME.test(name)) continue;
        const { mtimeMs } = await stat(join(dir, name)).catch(() => ({ mtimeMs: Infinity }));
        if (mtimeMs < before) found.push({ name, at: mtimeMs });
      }
      return found.sort((a, b) => a.at - b.at).map((entry) => entry.name);
    },
    // By now the server has ended every upload; the partial files of those it broke off may remain.
    close: async () => removePartials(partialDir),
  };
}
