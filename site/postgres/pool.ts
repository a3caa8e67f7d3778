// The connection pool to the shared PostgreSQL database named by DATABASE_URL.
import type { FastifyBaseLogger } from "fastify";
import pg from "pg";

const URL_MAX_CHARS = 2048;
/** Connections one server holds at most; several servers share the database's max_connections. */
const POOL_MAX = 10;
/** A request waits no longer than this for a connection, so an unreachable database fails answers, not hangs them. */
const CONNECT_TIMEOUT_MS = 5_000;
/** No statement of the site runs long; one that does is stuck and is ended by the server. */
const STATEMENT_TIMEOUT_MS = 30_000;

/**
 * DATABASE_URL as given, or "" when unset; a value that cannot be a PostgreSQL address stops the start.
 * The message never repeats the value: it carries the password.
 */
export function databaseUrlOf(value: string | undefined): string {
  if (!value) return "";
  const problem =
    "DATABASE_URL must be a postgres:// (or postgresql://) address, like postgres://user:password@host:5432/mugs";
  if (value.length > URL_MAX_CHARS) throw new Error(`${problem}; the one given is over ${URL_MAX_CHARS} characters`);
  // Not URL's own error as the cause: it holds the text it was given.
  const protocol = URL.canParse(value) ? new URL(value).protocol : "";
  if (protocol !== "postgres:" && protocol !== "postgresql:") throw new Error(problem);
  return value;
}

export function openPool(connectionString: string, log: Pick<FastifyBaseLogger, "warn">): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max: POOL_MAX,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    application_name: "mug-designer",
    // Finds connections that a balancer or a failover dropped without a word.
    keepAlive: true,
  });
  // An idle connection ended by the server (a restart, a failover) is reported here; unheard, it would end the process.
  pool.on("error", (error) => log.warn({ err: error.message }, "database connection lost"));
  return pool;
}
