// Pending sign-ins in the embedded SQLite file.
import type { PendingSignIn, SignInStore } from "../signIns.ts";
import type { Db } from "./database.ts";

/**
 * Holds each pending sign-in until it is taken once, expires or is pushed out by newer ones. Both
 * put and take purge expired rows first, inside their own transaction.
 */
export function sqliteSignIns(db: Db): SignInStore {
  const insert = db.prepare(
    "INSERT INTO sign_ins (state, verifier, nonce, return_to, expires) VALUES (@state, @verifier, @nonce, @returnTo, @expires)",
  );
  const select = db.prepare<[string, number], PendingSignIn>(
    "SELECT state, verifier, nonce, return_to AS returnTo, expires FROM sign_ins WHERE state = ? AND expires > ?",
  );
  const remove = db.prepare("DELETE FROM sign_ins WHERE state = ?");
  const purge = db.prepare("DELETE FROM sign_ins WHERE expires <= ?");
  // Drops the soonest to expire beyond the kept number: 12 rows with 10 kept delete 2. With 8
  // rows, max turns -2 into 0, as SQLite reads a negative LIMIT as no limit.
  const trim = db.prepare<[number]>(
    "DELETE FROM sign_ins WHERE rowid IN (SELECT rowid FROM sign_ins ORDER BY expires, rowid LIMIT max(0, (SELECT count(*) FROM sign_ins) - ?))",
  );
  const put = db.transaction((signIn: PendingSignIn, now: number, keep: number) => {
    purge.run(now);
    insert.run(signIn);
    trim.run(Math.max(1, keep));
  });
  const take = db.transaction((state: string, now: number) => {
    purge.run(now);
    const row = select.get(state, now);
    // Deleted in the transaction that read it, so a second take of the same state finds nothing.
    if (row) remove.run(state);
    return row;
  });
  return {
    put: async (signIn, now, keep) => put(signIn, now, keep),
    take: async (state, now) => take(state, now),
    purgeExpired: async (now) => purge.run(now).changes,
  };
}
