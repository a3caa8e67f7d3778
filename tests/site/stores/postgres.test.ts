// The PostgreSQL backend against every store's contract, each case on a fresh database of the run's server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, inject, test } from "vitest";
import { openPool } from "../../../site/postgres/pool.ts";
import { openPostgresStores } from "../../../site/stores/postgres/index.ts";
import type { Stores } from "../../../site/stores/stores.ts";
import { newDatabase } from "../../kit/postgres.ts";
import {
  designStoreContract,
  pictureStoreContract,
  sessionStoreContract,
  signInStoreContract,
  type Factory,
} from "./contracts.ts";

async function openOn(database: string, dataDir: string, uploadsMaxBytes = Number.POSITIVE_INFINITY) {
  return openPostgresStores(openPool(database, { warn: () => undefined }), dataDir, uploadsMaxBytes);
}

function postgres<K extends "sessions" | "signIns" | "designs" | "pictures">(key: K): Factory<Stores[K]> {
  return async (options = {}) => {
    const dataDir = mkdtempSync(join(tmpdir(), "mug-pg-stores-"));
    const stores = await openOn(await newDatabase(inject("postgresUrl")), dataDir, options.uploadsMaxBytes);
    return {
      store: stores[key],
      async close() {
        await stores.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  };
}

sessionStoreContract(postgres("sessions"));
signInStoreContract(postgres("signIns"));
designStoreContract(postgres("designs"));
pictureStoreContract(postgres("pictures"));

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
});
