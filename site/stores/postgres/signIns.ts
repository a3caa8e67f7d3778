// Pending sign-ins in the shared PostgreSQL database, so that the provider's answer may reach any server.
import type pg from "pg";
import { inTransaction } from "../../postgres/transaction.ts";
import type { PendingSignIn, SignInStore } from "../signIns.ts";

/** Any fixed number that no other advisory lock of the site uses. */
const SIGN_IN_TRIM_LOCK = 0x6d75_6704;

export function postgresSignIns(pool: pg.Pool): SignInStore {
  return {
    // Expired ones go first; then, past `keep`, the soonest to expire, so that a flood cannot grow the table.
    put: (signIn, now, keep) =>
      inTransaction(pool, async (client) => {
        await client.query("DELETE FROM sign_ins WHERE expires <= to_timestamp($1::float8 / 1000)", [now]);
        await client.query(
          "INSERT INTO sign_ins (state, verifier, nonce, return_to, expires) VALUES ($1, $2, $3, $4, to_timestamp($5::float8 / 1000))",
          [signIn.state, signIn.verifier, signIn.nonce, signIn.returnTo, signIn.expires],
        );
        // Servers trimming at once take turns, so that none deletes rows another is deleting.
        await client.query("SELECT pg_advisory_xact_lock($1)", [SIGN_IN_TRIM_LOCK]);
        await client.query(
          `DELETE FROM sign_ins WHERE state IN (SELECT state FROM sign_ins ORDER BY expires, state
             LIMIT greatest(0, (SELECT count(*) FROM sign_ins) - $1))`,
          [Math.max(1, keep)],
        );
      }),
    async take(state, now) {
      // One statement takes it out: of two servers answering the same state at once, one gets the row.
      const taken = await pool.query<PendingSignIn & { live: boolean }>(
        `DELETE FROM sign_ins WHERE state = $1 RETURNING state, verifier, nonce, return_to AS "returnTo",
           (extract(epoch FROM expires) * 1000)::float8 AS expires, expires > to_timestamp($2::float8 / 1000) AS live`,
        [state, now],
      );
      const row = taken.rows[0];
      if (!row?.live) return undefined;
      const { live: _live, ...signIn } = row;
      return signIn;
    },
    purgeExpired: async (now) =>
      (await pool.query(`DELETE FROM sign_ins WHERE expires <= to_timestamp($1::float8 / 1000)`, [now])).rowCount ?? 0,
  };
}
