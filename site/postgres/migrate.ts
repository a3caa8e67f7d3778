// Brings the database's schema up to this code's version at start. Every server runs this; an
// advisory lock makes servers that start together take turns, and all pending migrations go in one
// transaction, so a database is always at one numbered version, never between two.
import type pg from "pg";
import { MIGRATIONS } from "./migrations.ts";
import { inTransaction } from "./transaction.ts";

/** Any fixed number that no other advisory lock of the site uses. */
const MIGRATION_LOCK = 0x6d75_6701;
/** How long a server waits for another one's migration before it gives up starting. */
const LOCK_WAIT = "120s";

export class NewerDatabaseError extends Error {
  constructor(
    readonly databaseVersion: number,
    readonly codeVersion: number,
  ) {
    super(
      `The database is at schema version ${databaseVersion}, newer than this server's version ${codeVersion}: ` +
        "it was migrated by a newer release of the site. Run that release, or point DATABASE_URL at another database.",
    );
  }
}

/**
 * Applies the migrations the database lacks; migration n is `migrations[n - 1]`. Gives the version
 * found and the version left. Refuses a database that is at a version this code does not know.
 */
export async function migrate(
  pool: pg.Pool,
  migrations: readonly string[] = MIGRATIONS,
): Promise<{ from: number; to: number }> {
  return inTransaction(pool, async (client) => {
    await client.query("SELECT set_config('lock_timeout', $1, true)", [LOCK_WAIT]);
    // The pool's statement limit is for requests; a migration of a large table may take longer.
    await client.query("SELECT set_config('statement_timeout', '0', true)");
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied timestamptz NOT NULL DEFAULT now())",
    );
    const found = await client.query<{ version: number }>(
      "SELECT coalesce(max(version), 0) AS version FROM schema_migrations",
    );
    const from = found.rows[0].version;
    if (from > migrations.length) throw new NewerDatabaseError(from, migrations.length);
    for (let version = from + 1; version <= migrations.length; version++) {
      await client.query(migrations[version - 1]);
      await client.query("INSERT INTO schema_migrations (version) VALUES ($1)", [version]);
    }
    return { from, to: migrations.length };
  });
}
