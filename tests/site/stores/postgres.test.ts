// The PostgreSQL backend against every store's contract, each case on a fresh database of the run's server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fastify, { type FastifyRequest } from "fastify";
import { describe, expect, inject, test } from "vitest";
import { clientRate } from "../../../site/clientRate.ts";
import { openPool } from "../../../site/postgres/pool.ts";
import { openPostgresStores } from "../../../site/stores/postgres/index.ts";
import type { Stores } from "../../../site/stores/stores.ts";
import { newDatabase } from "../../kit/postgres.ts";
import {
  byteRateContract,
  designStoreContract,
  pictureStoreContract,
  sessionStoreContract,
  signInStoreContract,
  storeOf,
} from "./contracts.ts";

async function openOn(database: string, dataDir: string, uploadsMaxBytes = Number.POSITIVE_INFINITY) {
  return openPostgresStores(openPool(database, { warn: () => undefined }), dataDir, uploadsMaxBytes);
}

const postgres = <T>(pick: (stores: Stores) => T) =>
  storeOf(
    async (dataDir, uploadsMaxBytes) => openOn(await newDatabase(inject("postgresUrl")), dataDir, uploadsMaxBytes),
    pick,
  );

sessionStoreContract(postgres((s) => s.sessions));
signInStoreContract(postgres((s) => s.signIns));
designStoreContract(postgres((s) => s.designs));
pictureStoreContract(postgres((s) => s.pictures));
byteRateContract(postgres((s) => s.clientCounts!.bytes));

describe("servers sharing the database", () => {
  test("a task one server is doing is not started by another; once it is done, another may do it", async () => {
    const database = await newDatabase(inject("postgresUrl"));
    const dataDir = mkdtempSync(join(tmpdir(), "mug-pg-stores-"));
    const [one, other] = [await openOn(database, dataDir), await openOn(database, dataDir)];
    try {
      let finish = () => {};
      const running = one.exclusive("sweep", () => new Promise<string>((done) => (finish = () => done("one"))));
      await new Promise((done) => setTimeout(done, 100));
      expect(await other.exclusive("sweep", async () => "other")).toBeUndefined();
      expect(await other.exclusive("purge", async () => "other")).toBe("other");
      finish();
      expect(await running).toBe("one");
      expect(await other.exclusive("sweep", async () => "other")).toBe("other");
    } finally {
      await Promise.all([one.close(), other.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("requests two servers count at once are each counted once, in each limit apart", async () => {
    const database = await newDatabase(inject("postgresUrl"));
    const dataDir = mkdtempSync(join(tmpdir(), "mug-pg-stores-"));
    const servers = [await openOn(database, dataDir), await openOn(database, dataDir)];
    const apps = servers.map(() => fastify());
    try {
      // Each server's own app, with two limits of 10 a minute over its store.
      for (const [n, app] of apps.entries()) {
        const store = servers[n].clientCounts!.store;
        const limits: Awaited<ReturnType<typeof clientRate>>[] = [];
        for (const nameSpace of ["first:", "second:"])
          limits.push(await clientRate(app, { max: 10, windowMs: 60_000, nameSpace }, store));
        app.get("/:limit", async (request: FastifyRequest<{ Params: { limit: string } }>) => {
          const rate = await limits[Number(request.params.limit)](request);
          return rate.within ? "within" : "over";
        });
      }
      const ask = (n: number, limit: number) => apps[n % 2].inject(`/${limit}`).then((reply) => reply.body);
      const answers = await Promise.all(Array.from({ length: 30 }, (_, n) => ask(n, 0)));
      expect(answers.filter((answer) => answer === "within")).toHaveLength(10);
      expect([await ask(0, 0), await ask(1, 0)]).toEqual(["over", "over"]);
      expect([await ask(0, 1), await ask(1, 1)]).toEqual(["within", "within"]);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
      await Promise.all(servers.map((stores) => stores.close()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
