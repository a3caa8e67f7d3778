// The embedded SQLite file and its schema: numbered migrations, applied at start in order, each in a
// transaction with the version it reaches (PRAGMA user_version). A file written before versions were
// recorded is at version 0 and holds the tables of the first migration already.
import Database from "better-sqlite3";
import { join } from "node:path";
import { layoutPictures } from "../../rules/layoutPictures.ts";

export const STORE_FILE = "site.sqlite";

export type Db = Database.Database;

/** What a migration may need to know of the pictures folder. */
export interface MigrationContext {
  uploadExists(name: string): boolean;
}

type Migration = (db: Db, context: MigrationContext) => void;

const MIGRATIONS: readonly Migration[] = [
  // 1: the first schema.
  (db) =>
    db.exec(`
CREATE TABLE IF NOT EXISTS sessions (id TEXT PRIMARY KEY, user TEXT NOT NULL, expires INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sign_ins (state TEXT PRIMARY KEY, verifier TEXT NOT NULL, nonce TEXT NOT NULL,
  return_to TEXT NOT NULL, expires INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS design_images (id TEXT PRIMARY KEY, owner TEXT NOT NULL, media_type TEXT NOT NULL,
  data BLOB NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS designs (id TEXT PRIMARY KEY, owner TEXT NOT NULL, layout TEXT NOT NULL,
  image_id TEXT NOT NULL REFERENCES design_images(id), model TEXT NOT NULL, created INTEGER NOT NULL);
`),
  // 2: design image bytes in a table of their own; the uploads each design names, recorded with it, with this
  // site's uploads named by their path (the layouts are read this once).
  (db, context) => {
    db.exec(`
CREATE TABLE pictures (name TEXT PRIMARY KEY, media_type TEXT NOT NULL, size INTEGER NOT NULL, data BLOB NOT NULL,
  created INTEGER NOT NULL);
INSERT INTO pictures (name, media_type, size, data, created)
  SELECT id, media_type, length(data), data, created FROM design_images;
UPDATE design_images SET data = x'';
CREATE TABLE design_pictures (design_id TEXT NOT NULL REFERENCES designs(id), picture TEXT NOT NULL,
  PRIMARY KEY (design_id, picture));
CREATE INDEX design_pictures_by_picture ON design_pictures (picture);
CREATE TABLE released_pictures (picture TEXT PRIMARY KEY);
`);
    const designs = db.prepare<[], { id: string; layout: string }>("SELECT id, layout FROM designs").all();
    const rewrite = db.prepare("UPDATE designs SET layout = ? WHERE id = ?");
    const refer = db.prepare("INSERT OR IGNORE INTO design_pictures (design_id, picture) VALUES (?, ?)");
    for (const design of designs) {
      const read = layoutPictures(design.layout, (_url, name) => context.uploadExists(name));
      if (read.layout !== design.layout) rewrite.run(read.layout, design.id);
      for (const picture of read.pictures) refer.run(design.id, picture);
    }
  },
  // 3: each design image's size on its record, for its owner's total; indexes for the per-owner totals and
  // for the sweep of design images that no design names. No layout is read.
  (db) =>
    db.exec(`
ALTER TABLE design_images ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
UPDATE design_images SET size = coalesce((SELECT size FROM pictures WHERE name = design_images.id), 0);
CREATE INDEX designs_by_owner ON designs (owner);
CREATE INDEX designs_by_image ON designs (image_id);
CREATE INDEX design_images_by_owner ON design_images (owner);
CREATE INDEX design_images_by_created ON design_images (created);
`),
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function openDatabase(dataDir: string, context: MigrationContext): Db {
  const db = new Database(join(dataDir, STORE_FILE));
  // WAL with synchronous FULL: a write is on disk when its statement returns, before any reply goes out.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`the store is at schema version ${version}, newer than this site's ${SCHEMA_VERSION}`);
  }
  for (let next = version; next < SCHEMA_VERSION; next++) {
    db.transaction(() => {
      MIGRATIONS[next](db, context);
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
  return db;
}
