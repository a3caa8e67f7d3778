// The site's embedded SQLite store: sessions, pending sign-ins, design images and designs.
import Database from "better-sqlite3";
import { join } from "node:path";

export const STORE_FILE = "site.sqlite";

export interface SessionRow {
  id: string;
  user: string;
  /**
   * Milliseconds since the epoch, on the same clock as the `now` passed to the store; the session
   * is live only while this is greater than `now`.
   */
  expires: number;
}

export interface SignInRow {
  state: string;
  verifier: string;
  nonce: string;
  return_to: string;
  expires: number;
}

export interface DesignImageRow {
  id: string;
  owner: string;
  media_type: string;
  data: Buffer;
}

export interface DesignRow {
  id: string;
  owner: string;
  layout: string;
  /**
   * Must name an image already stored: the foreign key makes putDesign throw otherwise.
   */
  image_id: string;
  model: string;
}

export interface Store {
  putSession(row: SessionRow): void;
  session(id: string, now: number): SessionRow | undefined;
  dropSession(id: string): void;
  /** Removes expired sessions and pending sign-ins; gives how many of each went. */
  purgeExpired(now: number): { sessions: number; signIns: number };
  putSignIn(row: SignInRow): void;
  /** Takes a pending sign-in out of the store: each one is usable once. */
  takeSignIn(state: string, now: number): SignInRow | undefined;
  putDesignImage(row: DesignImageRow): void;
  designImage(id: string): DesignImageRow | undefined;
  putDesign(row: DesignRow): void;
  design(id: string): DesignRow | undefined;
  /** The layout text of every stored design, one at a time. */
  designLayouts(): IterableIterator<string>;
  close(): void;
}

/**
 * IF NOT EXISTS leaves an existing table as it is, so a column changed here does not reach a
 * database file that already has the table.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (id TEXT PRIMARY KEY, user TEXT NOT NULL, expires INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sign_ins (state TEXT PRIMARY KEY, verifier TEXT NOT NULL, nonce TEXT NOT NULL,
  return_to TEXT NOT NULL, expires INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS design_images (id TEXT PRIMARY KEY, owner TEXT NOT NULL, media_type TEXT NOT NULL,
  data BLOB NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS designs (id TEXT PRIMARY KEY, owner TEXT NOT NULL, layout TEXT NOT NULL,
  image_id TEXT NOT NULL REFERENCES design_images(id), model TEXT NOT NULL, created INTEGER NOT NULL);
`;

/**
 * Opens the database and prepares each statement once, for the returned methods to share. The
 * schema has to run before the prepares, since SQLite compiles a statement against tables that
 * exist.
 */
export function openStore(dataDir: string): Store {
  const db = new Database(join(dataDir, STORE_FILE));
  // WAL with synchronous FULL: a write is on disk when its statement returns, before any reply goes out.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  // SQLite keeps this setting per connection, not in the file, so it is set at each opening; it is
  // what enforces the REFERENCES in the schema.
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);

  const insertSession = db.prepare("INSERT INTO sessions (id, user, expires) VALUES (@id, @user, @expires)");
  // The exact complement of the purge's `expires <= ?`: a session with expires 1000 is found at
  // now 999, while at 1000 it is no longer found and a purge removes it.
  const selectSession = db.prepare<[string, number], SessionRow>(
    "SELECT id, user, expires FROM sessions WHERE id = ? AND expires > ?",
  );
  const deleteSession = db.prepare("DELETE FROM sessions WHERE id = ?");
  const insertSignIn = db.prepare(
    "INSERT INTO sign_ins (state, verifier, nonce, return_to, expires) VALUES (@state, @verifier, @nonce, @return_to, @expires)",
  );
  const selectSignIn = db.prepare<[string, number], SignInRow>(
    "SELECT state, verifier, nonce, return_to, expires FROM sign_ins WHERE state = ? AND expires > ?",
  );
  const deleteSignIn = db.prepare("DELETE FROM sign_ins WHERE state = ?");
  const purgeSignIns = db.prepare("DELETE FROM sign_ins WHERE expires <= ?");
  const purgeSessions = db.prepare("DELETE FROM sessions WHERE expires <= ?");
  const insertImage = db.prepare(
    "INSERT INTO design_images (id, owner, media_type, data, created) VALUES (@id, @owner, @media_type, @data, @created)",
  );
  const selectImage = db.prepare<[string], DesignImageRow>(
    "SELECT id, owner, media_type, data FROM design_images WHERE id = ?",
  );
  const insertDesign = db.prepare(
    "INSERT INTO designs (id, owner, layout, image_id, model, created) VALUES (@id, @owner, @layout, @image_id, @model, @created)",
  );
  const selectDesign = db.prepare<[string], DesignRow>(
    "SELECT id, owner, layout, image_id, model FROM designs WHERE id = ?",
  );
  // pluck makes each result the bare layout text instead of a row object. While an iterator over
  // it is open, better-sqlite3 refuses writes on this connection, so a caller has to finish or
  // leave its loop before storing anything.
  const selectLayouts = db.prepare<[], string>("SELECT layout FROM designs").pluck();

  // Reading and deleting are one transaction, so a second call with the same state finds nothing
  // and gets undefined. Each call also clears out every expired sign-in first, and a throw rolls
  // all of it back.
  const takeSignIn = db.transaction((state: string, now: number) => {
    purgeSignIns.run(now);
    const row = selectSignIn.get(state, now);
    if (row) deleteSignIn.run(state);
    return row;
  });

  return {
    // A plain INSERT: an id that is already stored throws on the primary key instead of replacing
    // the session.
    putSession: (row) => void insertSession.run(row),
    session: (id, now) => selectSession.get(id, now),
    dropSession: (id) => void deleteSession.run(id),
    // Two separate statements, not one transaction: if the second throws, the sessions already
    // removed stay removed.
    purgeExpired: (now) => ({ sessions: purgeSessions.run(now).changes, signIns: purgeSignIns.run(now).changes }),
    putSignIn: (row) => void insertSignIn.run(row),
    takeSignIn: (state, now) => takeSignIn(state, now),
    putDesignImage: (row) => void insertImage.run({ ...row, created: Date.now() }),
    designImage: (id) => selectImage.get(id),
    putDesign: (row) => void insertDesign.run({ ...row, created: Date.now() }),
    design: (id) => selectDesign.get(id),
    designLayouts: () => selectLayouts.iterate(),
    close: () => db.close(),
  };
}
