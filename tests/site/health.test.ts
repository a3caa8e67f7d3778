// The health address: 200 while the store answers, 503 with a short reason once it cannot.
import { rmSync } from "node:fs";
import { afterAll, describe, expect, test } from "vitest";
import { newDatabase, startPostgres } from "../kit/postgres.ts";
import { injectedSite } from "./inject.ts";

// Each test builds its own site, asks for its health, takes the store away and asks again, so the
// second answer shows that health is looked up afresh and not remembered from the start. The
// embedded store goes by deleting its folder, PostgreSQL by stopping its server, and the latter is
// also brought back.
describe("GET /healthz", () => {
  test("on the embedded store: healthy, then unhealthy once its data folder is gone", async () => {
    const site = await injectedSite();
    try {
      const healthy = await site.request({ url: "/healthz" });
      expect([healthy.statusCode, healthy.body]).toEqual([200, "ok"]);
      expect(healthy.headers["cache-control"]).toBe("no-store");
      rmSync(site.app.config.dataDir, { recursive: true, force: true });
      const down = await site.request({ url: "/healthz" });
      expect([down.statusCode, down.body]).toEqual([503, "the data folder cannot be used"]);
    } finally {
      await site.close();
    }
  });

  describe("on PostgreSQL", () => {
    // A no-op until the server exists, so afterAll has something to call when startPostgres itself
    // fails.
    let removeServer = () => {};
    afterAll(() => removeServer());

    test("healthy while the database runs, 503 while it is stopped, healthy once it is back", async () => {
      const server = await startPostgres();
      removeServer = () => server.remove();
      const site = await injectedSite({ databaseUrl: await newDatabase(server.url) });
      try {
        expect((await site.request({ url: "/healthz" })).statusCode).toBe(200);
        server.stop();
        const down = await site.request({ url: "/healthz" });
        expect([down.statusCode, down.body]).toEqual([503, "the database cannot be reached"]);
        // The same app is asked again, so recovery has to come without building it anew.
        await server.start();
        expect((await site.request({ url: "/healthz" })).statusCode).toBe(200);
      } finally {
        await site.close();
      }
    });
  });
});
