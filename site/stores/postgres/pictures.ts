// Pictures in the shared PostgreSQL database, uploads and design images alike, so any server serves what
// another stored. Incoming bytes arrive in a local scratch file first and go into the database whole. The
// totals of the two kinds are rows, locked by each picture's commit: the cap holds for all servers together.
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type pg from "pg";
import { prepared } from "../../postgres/prepared.ts";
import { UPLOAD_NAME } from "../../../contract/index.ts";
import { removeFile } from "../files.ts";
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

const STORED_BYTES = prepared("stored-bytes", "SELECT bytes FROM picture_kinds");
const storedBytes = async (db: pg.Pool) =>
  (await db.query<{ bytes: string }>(STORED_BYTES([]))).rows.reduce((sum, row) => sum + Number(row.bytes), 0);

/**
 * Stores a picture only if it fits, in one statement: the totals are locked (in one order) and read as last
 * committed, and stay locked until the statement's own commit, so the commits of all servers take turns
 * without a round trip to any of them in between. The trigger then counts the new picture. Answers whether
 * it was stored and the total with it.
 */
const INSERT_IF_ROOM = prepared(
  "insert-picture-if-room",
  `
WITH used AS (SELECT sum(bytes) AS bytes FROM (SELECT bytes FROM picture_kinds ORDER BY kind FOR UPDATE) AS kinds),
stored AS (
  INSERT INTO pictures (id, kind, media_type, size, data)
  SELECT $1, $2, $3, $4::integer, $5 FROM used WHERE used.bytes + $4::integer <= $6::float8
  RETURNING size
)
SELECT (SELECT count(*) FROM stored)::integer AS stored,
  ((SELECT bytes FROM used) + coalesce((SELECT size FROM stored), 0))::float8 AS total`,
);

/**
 * How long this server trusts the last total it saw before it asks again whether there is room at all.
 * That early answer only spares receiving an upload the store cannot take: the commit decides exactly.
 */
const ROOM_FRESH_MS = 1_000;

export function postgresPictures(pool: pg.Pool, dataDir: string, maxBytes: number): PictureStore {
  const dir = scratchFolder(dataDir);
  let known: { room: boolean; at: number } | undefined;
  const saw = (total: number) => (known = { room: total < maxBytes, at: Date.now() });
  return {
    scratchFile: async () => join(dir, randomBytes(16).toString("hex")),
    discard: removeFile,
    async put(kind, name, mediaType, source) {
      if (kind === "upload" && !UPLOAD_NAME.test(name)) throw new Error(`not an upload name: ${name}`);
      const data = "data" in source ? source.data : await readFile(source.file);
      const values = [name, kind, mediaType, data.length, data, maxBytes];
      const [outcome] = (await pool.query<{ stored: number; total: number }>(INSERT_IF_ROOM(values))).rows;
      if ("file" in source) await removeFile(source.file);
      if (outcome.stored === 1) saw(outcome.total);
      else known = { room: false, at: Date.now() };
      return outcome.stored === 1;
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
      known = undefined;
      return (removed.rowCount ?? 0) > 0;
    },
    usedBytes: () => storedBytes(pool),
    async hasRoom() {
      if (known && Date.now() - known.at < ROOM_FRESH_MS) return known.room;
      return saw(await storedBytes(pool)).room;
    },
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
