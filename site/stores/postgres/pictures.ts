// Pictures in the shared PostgreSQL database, uploads and design images alike, so any server serves what
// another stored. Incoming bytes arrive in a local scratch file first and go into the database whole. The
// totals of the two kinds are rows, locked by each picture's commit: the cap holds for all servers together.
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type pg from "pg";
import { UPLOAD_NAME } from "../../../contract/index.ts";
import { inTransaction, Rollback } from "../../postgres/transaction.ts";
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

const STORED_BYTES = "SELECT bytes FROM picture_kinds ORDER BY kind";
/** Locks the totals until the transaction ends (in one order): the commits of pictures on every server take turns. */
const LOCKED_STORED_BYTES = "SELECT bytes FROM picture_kinds ORDER BY kind FOR UPDATE";
const storedBytes = async (db: pg.Pool | pg.PoolClient, sql = STORED_BYTES) =>
  (await db.query<{ bytes: string }>(sql)).rows.reduce((sum, row) => sum + Number(row.bytes), 0);

export function postgresPictures(pool: pg.Pool, dataDir: string, maxBytes: number): PictureStore {
  const dir = scratchFolder(dataDir);
  const insert = "INSERT INTO pictures (id, kind, media_type, size, data) VALUES ($1, $2, $3, $4, $5)";

  return {
    scratchFile: async () => join(dir, randomBytes(16).toString("hex")),
    discard: (scratch) => rm(scratch, { force: true }),
    async put(kind, name, mediaType, source) {
      if (kind === "upload" && !UPLOAD_NAME.test(name)) throw new Error(`not an upload name: ${name}`);
      const data = "data" in source ? source.data : await readFile(source.file);
      const values = [name, kind, mediaType, data.length, data];
      const stored = await inTransaction(pool, async (client) => {
        if ((await storedBytes(client, LOCKED_STORED_BYTES)) + data.length > maxBytes) throw new Rollback(false);
        await client.query(insert, values);
        return true;
      });
      if ("file" in source) await rm(source.file, { force: true });
      return stored;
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
