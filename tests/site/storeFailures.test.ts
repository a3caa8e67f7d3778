// When a store fails under the site: nothing is left half-written, and the server goes on.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildServer } from "../../site/server.ts";
import { testSiteConfig } from "../browser/harness.ts";
import { injectedSite, type InjectedSite } from "./inject.ts";
import { pngBase64 } from "./shareClient.ts";

// Swaps one store method of a built app for one that throws, then watches the app from outside
// through injected requests, its byte count and its log. One case breaks the image record during a
// share, the other breaks the lock-like `exclusive` call before the app is ready.
describe("a share whose image record cannot be written", () => {
  let site: InjectedSite;
  beforeAll(async () => {
    site = await injectedSite();
  });
  afterAll(async () => site?.close());

  test("fails, and keeps none of the image's bytes", async () => {
    const cookie = await site.signIn();
    // Taken after the sign-in and before the share, so that the two counts differ by the share
    // alone.
    const before = await site.app.pictures.usedBytes();
    site.app.designs.putImage = async () => {
      throw new Error("the database went away");
    };
    const reply = await site.request({
      method: "POST",
      url: "/api/share/image",
      headers: {
        cookie,
        authorization: site.app.config.shareAuthorization,
        "content-type": "application/x-www-form-urlencoded",
      },
      payload: new URLSearchParams({ image: await pngBase64(60, 27) }).toString(),
    });
    expect(reply.statusCode).toBe(500);
    expect(await site.app.pictures.usedBytes()).toBe(before);
  });
});

test("a sweep that cannot reach its store is logged; the server starts, answers and closes", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "mug-upkeep-"));
  const app = await buildServer(testSiteConfig(dataDir, { port: 80 }));
  const logged: string[] = [];
  // Bound before the method is replaced; the wrapper below would otherwise call itself without
  // end.
  const error = app.log.error.bind(app.log);
  app.log.error = ((...args: Parameters<typeof error>) => {
    // The message is the second argument when an object is logged with it, and the first when it
    // stands alone.
    logged.push(String(args[1] ?? args[0]));
    return error(...args);
  }) as typeof app.log.error;
  // Replaced before `ready()`, so that work begun during start-up already meets the failing store.
  app.stores.exclusive = async () => {
    throw new Error("no connection to the database");
  };
  try {
    await app.ready();
    expect((await app.inject({ url: "/healthz" })).statusCode).toBe(200);
    expect(logged).toContain("the sweep could not run");
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
