// The upload rate's counts in the shared database, as a store of @fastify/rate-limit: a client counts once
// however its uploads spread over the servers. One statement counts and reads, so servers counting at once
// never lose a hit; a window that has ended starts afresh with the hit that finds it.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type pg from "pg";

const INCREMENT = `
INSERT INTO upload_counts AS c (client, hits, window_ends) VALUES ($1, 1, now() + $2 * interval '1 millisecond')
ON CONFLICT (client) DO UPDATE SET
  hits = CASE WHEN c.window_ends <= now() THEN 1 ELSE c.hits + 1 END,
  window_ends = CASE WHEN c.window_ends <= now() THEN EXCLUDED.window_ends ELSE c.window_ends END
RETURNING hits, greatest(0, extract(epoch FROM c.window_ends - now()) * 1000)::float8 AS ttl`;

export function postgresUploadCounts(pool: pg.Pool) {
  class SharedCounts implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      pool.query<{ hits: number; ttl: number }>(INCREMENT, [key, timeWindow]).then(
        ({ rows: [row] }) => callback(null, { current: row.hits, ttl: Math.ceil(row.ttl) }),
        (error: Error) => callback(error),
      );
    }
    child() {
      return new SharedCounts();
    }
  }
  return {
    store: SharedCounts satisfies FastifyRateLimitStoreCtor,
    purgeExpired: async () => (await pool.query("DELETE FROM upload_counts WHERE window_ends <= now()")).rowCount ?? 0,
  };
}
