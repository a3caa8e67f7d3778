// Sessions in the embedded SQLite file.
import type { SessionStore, Session } from "../sessions.ts";
import type { Db } from "./database.ts";

/**
 * Keeps each session as a row whose expiry is compared with the caller's clock, so an expired one
 * is not found even before a purge deletes it.
 */
export function sqliteSessions(db: Db): SessionStore {
  const insert = db.prepare("INSERT INTO sessions (id, user, expires) VALUES (@id, @user, @expires)");
  const select = db.prepare<[string, number], Session>(
    "SELECT id, user, expires FROM sessions WHERE id = ? AND expires > ?",
  );
  const remove = db.prepare("DELETE FROM sessions WHERE id = ?");
  // Complements the read's test: a session expiring at 1000 is unreadable and purgeable from now =
  // 1000.
  const purge = db.prepare("DELETE FROM sessions WHERE expires <= ?");
  return {
    put: async (session) => void insert.run(session),
    get: async (id, now) => select.get(id, now),
    drop: async (id) => void remove.run(id),
    purgeExpired: async (now) => purge.run(now).changes,
  };
}
