// The per-client counts in the shared database, for the limits that all servers hold together: a store of
// @fastify/rate-limit (requests) and a byte rate (upload bytes), each limit keying its clients under a
// namespace of its own. One statement counts and reads, so servers counting at once never lose a hit or pass
// a max together; a window that has ended starts afresh with the charge that finds it.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type pg from "pg";
import { prepared } from "../../postgres/prepared.ts";
import { waitSeconds, type ByteRate } from "../../byteRate.ts";
import type { ClientCounts } from "../stores.ts";

declare module "@fastify/rate-limit" {
  interface CreateRateLimitOptions {
    /** The limit's prefix of its keys in a shared store, as the plugin's own Redis store takes it. */
    nameSpace?: string;
  }
}

const COUNT = prepared(
  "count-client",
  `
INSERT INTO client_counts AS c (key, amount, window_ends) VALUES ($1, 1, now() + $2 * interval '1 millisecond')
ON CONFLICT (key) DO UPDATE SET
  amount = CASE WHEN c.window_ends <= now() THEN 1 ELSE c.amount + 1 END,
  window_ends = CASE WHEN c.window_ends <= now() THEN EXCLUDED.window_ends ELSE c.window_ends END
RETURNING c.amount::float8 AS current, greatest(0, extract(epoch FROM c.window_ends - now()) * 1000)::float8 AS ttl`,
);

// No row comes back when the charge does not fit: the row is left as it was.
const CHARGE = prepared(
  "charge-client",
  `
INSERT INTO client_counts AS c (key, amount, window_ends) VALUES ($1, $2, now() + $3 * interval '1 millisecond')
ON CONFLICT (key) DO UPDATE SET
  amount = CASE WHEN c.window_ends <= now() THEN EXCLUDED.amount ELSE c.amount + EXCLUDED.amount END,
  window_ends = CASE WHEN c.window_ends <= now() THEN EXCLUDED.window_ends ELSE c.window_ends END
WHERE c.window_ends <= now() OR c.amount + EXCLUDED.amount <= $4
RETURNING 1`,
);

const TIME_LEFT = `
SELECT greatest(0, extract(epoch FROM window_ends - now()) * 1000)::float8 AS ms FROM client_counts WHERE key = $1`;

export function postgresClientCounts(pool: pg.Pool): ClientCounts {
  class SharedCounts implements FastifyRateLimitStore {
    private readonly nameSpace: string;
    /** The plugin's own one, made of its settings, has no namespace: only its children, one per limit, count. */
    constructor(options: { nameSpace?: string }) {
      this.nameSpace = options.nameSpace ?? "";
    }
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      pool.query<{ current: number; ttl: number }>(COUNT([this.nameSpace + key, timeWindow])).then(
        ({ rows: [row] }) => callback(null, { current: row.current, ttl: Math.ceil(row.ttl) }),
        (error: Error) => callback(error),
      );
    }
    /** Given the limit's settings merged with the plugin's (not the route's options that its types name). */
    child(settings: object) {
      const { nameSpace } = settings as { nameSpace?: string };
      // Without one, the limit's clients would count in another limit's keys.
      if (!nameSpace) throw new Error("a limit over the shared counts needs a nameSpace of its own");
      return new SharedCounts({ nameSpace });
    }
  }
  return {
    store: SharedCounts satisfies FastifyRateLimitStoreCtor,
    bytes: (nameSpace, max, windowMs): ByteRate => ({
      async charge(client, bytes) {
        // Never fits, in any window: no need to ask.
        if (bytes > max) return waitSeconds(windowMs);
        const key = nameSpace + client;
        if ((await pool.query(CHARGE([key, bytes, windowMs, max]))).rowCount) return undefined;
        const { rows } = await pool.query<{ ms: number }>(TIME_LEFT, [key]);
        return waitSeconds(rows[0]?.ms ?? 0);
      },
    }),
    purgeExpired: async () => (await pool.query("DELETE FROM client_counts WHERE window_ends <= now()")).rowCount ?? 0,
  };
}
