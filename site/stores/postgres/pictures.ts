// Pictures in the shared PostgreSQL database, uploads and design images alike, so any server serves what
// another stored. Incoming bytes arrive in a local scratch file first and go into the database whole. The
// totals of the two kinds are rows, locked by each picture's commit: the cap holds for all servers together.
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type pg from "pg";
import { UPLOAD_NAME } from "../../../contract/index.ts";
import type { PictureStore } from "../pictures.ts";

/** A stored name is never reused for other bytes, so the name itself tags them. */
const etagOf = (name: string) => `"${name}"`;

/** This server's scratch folder, emptied at start: what an interrupted run left was never announced. */
function scratchFolder(dataDir: string): string {
  const dir = join(dataDir, "partial");
  mkdirSync(dir, { recursive: true });
  for (const leftover of readdirSync(dir)) rmSync(join(dir, leftover), { force: true });
  return dir;
}

const STORED_BYTES = "SELECT bytes FROM picture_kinds";
const storedBytes = async (db: pg.Pool) =>
  (await db.query<{ bytes: string }>(STORED_BYTES)).rows.reduce((sum, row) => sum + Number(row.bytes), 0);

/**
 * Stores a picture only if it fits, in one statement: the totals are locked (in one order) and read as last
 * committed, and stay locked until the statement's own commit, so the commits of all servers take turns
 * without a round trip to any of them in between. The trigger then counts the new picture.
 */
const INSERT_IF_ROOM = `
WITH used AS (SELECT sum(bytes) AS bytes FROM (SELECT bytes FROM picture_kinds ORDER BY kind FOR UPDATE) AS kinds)
INSERT INTO pictures (id, kind, media_type, size, data)
SELECT $1, $2, $3, $4::integer, $5 FROM used WHERE used.bytes + $4::integer <= $6::float8`;

export function postgresPictures(pool: pg.Pool, dataDir: string, maxBytes: number): PictureStore {
  const dir = scratchFolder(dataDir);
  return {
    scratchFile: async () => join(dir, randomBytes(16).toString("hex")),
    discard: (scratch) => rm(scratch, { force: true }),
    async put(kind, name, mediaType, source) {
      if (kind === "upload" && !UPLOAD_NAME.test(name)) throw new Error(`not an upload name: ${name}`);
      const data = "data" in source ? source.data : await readFile(source.file);
      const inserted = await pool.query(INSERT_IF_ROOM, [name, kind, mediaType, data.length, data, maxBytes]);
      if ("file" in source) await rm(source.file, { force: true });
      return inserted.rowCount === 1;
    },
    async get(kind, name) {
      const found = await pool.query<{ media_type: string; size: number; data: Buffer }>(
        "SELECT media_type, size, data FROM pictures WHERE id = $1 AND kind = $2",
        [name, kind],
      );
      const row = found.rows[0];
      return row && { mediaType: row.media_type, size: row.size, etag: etagOf(name), body: row.data };
    },
    async remove(kind, name) {
      const removed = await pool.query("DELETE FROM pictures WHERE id = $1 AND kind = $2", [name, kind]);
      return (removed.rowCount ?? 0) > 0;
    },
    usedBytes: () => storedBytes(pool),
    hasRoom: async () => (await storedBytes(pool)) < maxBytes,
    async sweepable(before) {
      const found = await pool.query<{ id: string }>(
        "SELECT id FROM pictures WHERE kind = 'upload' AND created < to_timestamp($1::float8 / 1000) ORDER BY created",
        [before],
      );
      return found.rows.map((row) => row.id);
    },
    close: async () => {},
  };
}
