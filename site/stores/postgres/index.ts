// The shared backend: every store in the PostgreSQL database of DATABASE_URL, its schema brought up to date
// first. Only scratch files of uploads in progress stay on this server's disk.
import type pg from "pg";
import { databaseHealth } from "../../postgres/health.ts";
import { migrate } from "../../postgres/migrate.ts";
import type { Stores } from "../stores.ts";
import { postgresClientCounts } from "./clientCounts.ts";
import { postgresDesigns } from "./designs.ts";
import { postgresPictures } from "./pictures.ts";
import { postgresSessions } from "./sessions.ts";
import { postgresSignIns } from "./signIns.ts";

/** The advisory locks of tasks that one server at a time does: this first key, the task's hash the second. */
const TASK_LOCKS = 0x6d75_6703;

export async function openPostgresStores(pool: pg.Pool, dataDir: string, uploadsMaxBytes: number): Promise<Stores> {
  await migrate(pool);
  return {
    sessions: postgresSessions(pool),
    signIns: postgresSignIns(pool),
    designs: postgresDesigns(pool),
    pictures: postgresPictures(pool, dataDir, uploadsMaxBytes),
    clientCounts: postgresClientCounts(pool),
    async exclusive(task, run) {
      // A session lock on a connection held for the task: it goes with the connection if this server dies.
      const client = await pool.connect();
      let failed = false;
      try {
        const lock = [TASK_LOCKS, task];
        const taken = await client.query<{ got: boolean }>(
          "SELECT pg_try_advisory_lock($1, hashtext($2)) AS got",
          lock,
        );
        if (!taken.rows[0].got) return undefined;
        try {
          return await run();
        } finally {
          await client.query("SELECT pg_advisory_unlock($1, hashtext($2))", lock).catch(() => (failed = true));
        }
      } catch (error) {
        failed = true;
        throw error;
      } finally {
        client.release(failed);
      }
    },
    health: () => databaseHealth(pool),
    close: () => pool.end(),
  };
}
