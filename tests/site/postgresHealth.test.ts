// The database health probe against a server of its own, which the tests stop and start, and
// against a host that takes connections and never answers.
import { createServer, type Server, type Socket } from "node:net";
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { databaseHealth, HEALTH_TIMEOUT_MS } from "../../site/postgres/health.ts";
import { openPool } from "../../site/postgres/pool.ts";
import { startPostgres, type PostgresServer } from "../kit/postgres.ts";

/**
 * Measures databaseHealth through real pools in three states: database up, database stopped, and a
 * peer that accepts and stays silent. The first test uses the shared server and pool and leaves
 * the server running again; the second makes its own listener and pool. The shared pool's warnings
 * are gathered in an array, so that the loss of an idle connection can be waited for.
 */
let server: PostgresServer;
let pool: pg.Pool;
const warnings: string[] = [];
beforeAll(async () => {
  server = await startPostgres();
  pool = openPool(server.url, { warn: (_detail: unknown, message?: string) => void warnings.push(message ?? "") });
});
afterAll(async () => {
  // Both may be unset if beforeAll failed. The pool ends first, while its server is still there.
  await pool?.end();
  server?.remove();
});

async function timed<T>(work: Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work;
  return [result, performance.now() - started];
}

describe("database health", () => {
  test("healthy while the database answers, unhealthy at once while it is down, healthy again after", async () => {
    expect(await databaseHealth(pool)).toEqual({ ok: true });
    server.stop();
    // The idle connection that the stop ended is reported, and the process lives on.
    await vi.waitFor(() => expect(warnings).toContain("database connection lost"));
    // The loss has been reported by now, so the time measured does not include waiting for it.
    const [down, tookMs] = await timed(databaseHealth(pool));
    expect(down).toMatchObject({ ok: false, reason: "the database cannot be reached" });
    expect(tookMs).toBeLessThan(HEALTH_TIMEOUT_MS);
    await server.start();
    expect(await databaseHealth(pool)).toEqual({ ok: true });
  });

  test("a database that takes the connection and never answers is unhealthy after the time limit", async () => {
    const held: Socket[] = [];
    // Sockets are kept but never written to, so the client gets a connection and no reply. The
    // cleanup destroys them by this list.
    const silent: Server = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const address = silent.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const hung = openPool(`postgres://mugs:pw@127.0.0.1:${port}/mugs`, { warn: () => undefined });
    try {
      const [health, tookMs] = await timed(databaseHealth(hung));
      expect(health).toMatchObject({ ok: false, reason: `the database did not answer within ${HEALTH_TIMEOUT_MS} ms` });
      // The 50 ms below the limit allow for small differences between timer and clock.
      expect(tookMs).toBeGreaterThanOrEqual(HEALTH_TIMEOUT_MS - 50);
      expect(tookMs).toBeLessThan(HEALTH_TIMEOUT_MS + 1_000);
    } finally {
      for (const socket of held) socket.destroy();
      await hung.end();
      silent.close();
    }
  });
});
