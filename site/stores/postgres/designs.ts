// Designs, their design images' records and the uploads each design names, in the shared PostgreSQL
// database. Storing a design and giving up one of its pictures both first lock that picture's name (an
// advisory lock per name, taken in one order), so on any servers at once never both happen.
import type pg from "pg";
import { inTransaction, Rollback } from "../../postgres/transaction.ts";
import type { Design, DesignImage, DesignStore } from "../designs.ts";

/** The advisory locks of picture names: this first key, and the name's hash as the second. */
const PICTURE_LOCKS = 0x6d75_6702;

const lockPictures = (client: pg.PoolClient, pictures: readonly string[]) =>
  client.query(
    `SELECT pg_advisory_xact_lock($1, k) FROM
       (SELECT DISTINCT hashtext(p) AS k FROM unnest($2::text[]) AS p ORDER BY k) AS names`,
    [PICTURE_LOCKS, pictures],
  );

export function postgresDesigns(pool: pg.Pool): DesignStore {
  return {
    putImage: async (image) =>
      void (await pool.query("INSERT INTO design_images (id, owner, media_type, size) VALUES ($1, $2, $3, $4)", [
        image.id,
        image.owner,
        image.mediaType,
        image.size,
      ])),
    async image(id) {
      const found = await pool.query<DesignImage>(
        `SELECT id, owner, media_type AS "mediaType", size FROM design_images WHERE id = $1`,
        [id],
      );
      return found.rows[0];
    },
    // Resolves once the transaction has committed: the id it answers names a design every server finds.
    put: (design, pictures) =>
      inTransaction(pool, async (client) => {
        // Its design image is locked with its pictures: a release of any of them waits, or went first.
        await lockPictures(client, [...pictures, design.imageId]);
        const image = await client.query("SELECT 1 FROM design_images WHERE id = $1", [design.imageId]);
        if (!image.rowCount) throw new Rollback(false);
        const released = await client.query("SELECT 1 FROM released_pictures WHERE picture_id = ANY($1) LIMIT 1", [
          pictures,
        ]);
        if (released.rowCount) throw new Rollback(false);
        await client.query("INSERT INTO designs (id, owner, layout, image_id, model) VALUES ($1, $2, $3, $4, $5)", [
          design.id,
          design.owner,
          design.layout,
          design.imageId,
          design.model,
        ]);
        await client.query(
          `INSERT INTO design_pictures (design_id, picture_id) SELECT $1, p FROM unnest($2::text[]) AS p
             ON CONFLICT DO NOTHING`,
          [design.id, pictures],
        );
        return true;
      }),
    async get(id) {
      const found = await pool.query<Design>(
        `SELECT id, owner, layout, image_id AS "imageId", model FROM designs WHERE id = $1`,
        [id],
      );
      return found.rows[0];
    },
    countOf: async (owner) =>
      Number(
        (await pool.query<{ n: string }>("SELECT count(*) AS n FROM designs WHERE owner = $1", [owner])).rows[0].n,
      ),
    async bytesOf(owner) {
      const found = await pool.query<{ bytes: string }>(
        `SELECT (SELECT coalesce(sum(octet_length(layout)), 0) FROM designs WHERE owner = $1)
           + (SELECT coalesce(sum(size), 0) FROM design_images WHERE owner = $1) AS bytes`,
        [owner],
      );
      return Number(found.rows[0].bytes);
    },
    // The candidates are locked as a design being stored locks its image, then looked at again: one that a
    // design came to name meanwhile stays.
    releaseUnusedImages: (before, limit) =>
      inTransaction(pool, async (client) => {
        const candidates = await client.query<{ id: string }>(
          `SELECT id FROM design_images AS image WHERE created < to_timestamp($1::float8 / 1000)
             AND NOT EXISTS (SELECT 1 FROM designs WHERE image_id = image.id) ORDER BY created LIMIT $2`,
          [before, limit],
        );
        const ids = candidates.rows.map((row) => row.id);
        await lockPictures(client, ids);
        const released = await client.query<{ id: string; created: Date }>(
          `DELETE FROM design_images AS image WHERE id = ANY($1)
             AND NOT EXISTS (SELECT 1 FROM designs WHERE image_id = image.id) RETURNING id, created`,
          [ids],
        );
        return released.rows.sort((a, b) => a.created.getTime() - b.created.getTime()).map((row) => row.id);
      }),
    releaseUnreferenced: (pictures) =>
      inTransaction(pool, async (client) => {
        await lockPictures(client, pictures);
        const free = await client.query<{ p: string }>(
          `WITH free AS (
             SELECT DISTINCT p FROM unnest($1::text[]) AS p
             WHERE NOT EXISTS (SELECT 1 FROM design_pictures WHERE picture_id = p)
           ), recorded AS (
             INSERT INTO released_pictures (picture_id) SELECT p FROM free ON CONFLICT DO NOTHING
           )
           SELECT p FROM free`,
          [pictures],
        );
        return free.rows.map((row) => row.p);
      }),
  };
}
