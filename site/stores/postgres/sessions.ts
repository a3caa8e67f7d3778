// Sessions in the shared PostgreSQL database: a sign-out or a new sign-in on any server ends the session on all.
import type pg from "pg";
import type { Session, SessionStore } from "../sessions.ts";

export function postgresSessions(pool: pg.Pool): SessionStore {
  return {
    put: async (session) =>
      void (await pool.query(
        `INSERT INTO sessions (id, user_id, expires) VALUES ($1, $2, to_timestamp($3::float8 / 1000))`,
        [session.id, session.user, session.expires],
      )),
    async get(id, now) {
      const found = await pool.query<Session>(
        `SELECT id, user_id AS user, (extract(epoch FROM expires) * 1000)::float8 AS expires FROM sessions WHERE id = $1 AND expires > to_timestamp($2::float8 / 1000)`,
        [id, now],
      );
      return found.rows[0];
    },
    drop: async (id) => void (await pool.query("DELETE FROM sessions WHERE id = $1", [id])),
    purgeExpired: async (now) =>
      (await pool.query(`DELETE FROM sessions WHERE expires <= to_timestamp($1::float8 / 1000)`, [now])).rowCount ?? 0,
  };
}
