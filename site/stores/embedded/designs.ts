// Designs, their design images' records and the uploads each design names, in the embedded SQLite file.
import type { Design, DesignImage, DesignStore } from "../designs.ts";
import type { Db } from "./database.ts";

/**
 * Prepares the statements once and returns async wrappers around synchronous SQLite calls, so a
 * throwing statement rejects the promise. Storing a design and giving up its image or uploads meet
 * in shared tables: a given-up image loses its row, a given-up upload gains one in
 * released_pictures, and put refuses a design on either sign. Image bytes are not handled here,
 * only their recorded size.
 */
export function sqliteDesigns(db: Db): DesignStore {
  // The data column is NOT NULL, so it gets an empty blob; the size is taken from the caller, not
  // measured.
  const insertImage = db.prepare(
    "INSERT INTO design_images (id, owner, media_type, size, data, created) VALUES (@id, @owner, @mediaType, @size, x'', @created)",
  );
  const selectImage = db.prepare<[string], DesignImage>(
    "SELECT id, owner, media_type AS mediaType, size FROM design_images WHERE id = ?",
  );
  const insertDesign = db.prepare(
    "INSERT INTO designs (id, owner, layout, image_id, model, created) VALUES (@id, @owner, @layout, @imageId, @model, @created)",
  );
  const selectDesign = db.prepare<[string], Design>(
    "SELECT id, owner, layout, image_id AS imageId, model FROM designs WHERE id = ?",
  );
  const countOf = db.prepare<[string], number>("SELECT COUNT(*) FROM designs WHERE owner = ?").pluck();
  // octet_length reads a value's size from its header, not the layout itself.
  const bytesOf = db
    .prepare<[string, string], number>(
      `SELECT (SELECT coalesce(sum(octet_length(layout)), 0) FROM designs WHERE owner = ?)
        + (SELECT coalesce(sum(size), 0) FROM design_images WHERE owner = ?)`,
    )
    .pluck();
  const imageKept = db.prepare<[string], 1>("SELECT 1 FROM design_images WHERE id = ?").pluck();
  const unusedImages = db
    .prepare<[number, number], string>(
      `SELECT id FROM design_images AS image WHERE created < ?
        AND NOT EXISTS (SELECT 1 FROM designs WHERE image_id = image.id) ORDER BY created LIMIT ?`,
    )
    .pluck();
  const deleteImage = db.prepare("DELETE FROM design_images WHERE id = ?");
  const refer = db.prepare("INSERT OR IGNORE INTO design_pictures (design_id, picture) VALUES (?, ?)");
  const released = db.prepare<[string], 1>("SELECT 1 FROM released_pictures WHERE picture = ?").pluck();
  const referred = db.prepare<[string], 1>("SELECT 1 FROM design_pictures WHERE picture = ? LIMIT 1").pluck();
  const release = db.prepare("INSERT OR IGNORE INTO released_pictures (picture) VALUES (?)");

  // Each runs as one transaction, so a design and a release of its picture cannot both happen.
  const put = db.transaction((design: Design, pictures: readonly string[]) => {
    // Without this check the foreign key on image_id would make the insert throw instead of
    // resolving false. Both checks precede the first write because returning false commits the
    // transaction; only a throw rolls it back.
    if (imageKept.get(design.imageId) === undefined) return false;
    if (pictures.some((picture) => released.get(picture) !== undefined)) return false;
    insertDesign.run({ ...design, created: Date.now() });
    // The design row must exist first, since design_pictures refers to it. A picture listed twice
    // is recorded once.
    for (const picture of pictures) refer.run(design.id, picture);
    return true;
  });
  const releaseUnreferenced = db.transaction((pictures: readonly string[]) =>
    pictures.filter((picture) => {
      // An upload released earlier is given back again, so a removal that failed can be retried.
      if (referred.get(picture) !== undefined) return false;
      release.run(picture);
      return true;
    }),
  );
  const releaseUnusedImages = db.transaction((before: number, limit: number) => {
    // The bound is strict: with images created at 10, 20 and 30, before = 30 and limit = 5 yield
    // 10 and 20.
    const ids = unusedImages.all(before, limit);
    for (const id of ids) deleteImage.run(id);
    return ids;
  });

  return {
    putImage: async (image) => void insertImage.run({ ...image, created: Date.now() }),
    image: async (id) => selectImage.get(id),
    put: async (design, pictures) => put(design, pictures),
    get: async (id) => selectDesign.get(id),
    countOf: async (owner) => countOf.get(owner) ?? 0,
    releaseUnreferenced: async (pictures) => releaseUnreferenced(pictures),
    // The owner is bound twice, once for each subquery.
    bytesOf: async (owner) => bytesOf.get(owner, owner) ?? 0,
    releaseUnusedImages: async (before, limit) => releaseUnusedImages(before, limit),
  };
}
