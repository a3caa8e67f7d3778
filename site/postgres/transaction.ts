// One transaction on a connection of its own: committed when `run` resolves, rolled back when it throws.
// A connection that failed mid-transaction is not handed to anyone else.
import type pg from "pg";

/** Thrown inside `inTransaction` to undo the transaction and answer `value` instead. */
export class Rollback<T> extends Error {
  constructor(readonly value: T) {
    super("rolled back");
  }
}

export async function inTransaction<T>(pool: pg.Pool, run: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let failed = false;
  try {
    await client.query("BEGIN");
    const result = await run(client);
    await client.query("COMMIT");
    return result;
  } catch (error) {
    const undone = await client.query("ROLLBACK").then(
      () => true,
      () => false,
    );
    // An undone Rollback is an answer, and its connection is as good as new.
    if (undone && error instanceof Rollback) return error.value as T;
    failed = true;
    throw error;
  } finally {
    client.release(failed);
  }
}
