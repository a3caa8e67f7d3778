// The site's stores on the app: sessions, pending sign-ins, designs and pictures, in the shared database of
// DATABASE_URL or else embedded under DATA_DIR. They are closed with the app.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { DesignStore } from "../stores/designs.ts";
import { openPool } from "../postgres/pool.ts";
import type { Health } from "../stores/health.ts";
import { openEmbeddedStores } from "../stores/embedded/index.ts";
import { openPostgresStores } from "../stores/postgres/index.ts";
import type { PictureStore } from "../stores/pictures.ts";
import type { SessionStore } from "../stores/sessions.ts";
import type { SignInStore } from "../stores/signIns.ts";
import type { Stores } from "../stores/stores.ts";

declare module "fastify" {
  interface FastifyInstance {
    sessions: SessionStore;
    signIns: SignInStore;
    designs: DesignStore;
    pictures: PictureStore;
    stores: Stores;
    /** Whether the stores answer, for the health address. */
    storeHealth(): Promise<Health>;
  }
}

export const storesPlugin = fp(
  async (app: FastifyInstance) => {
    const { databaseUrl, dataDir, uploadsMaxBytes } = app.config;
    const stores = databaseUrl
      ? await openPostgresStores(openPool(databaseUrl, app.log), dataDir, uploadsMaxBytes)
      : openEmbeddedStores(dataDir, uploadsMaxBytes);
    app.decorate("stores", stores);
    app.decorate("sessions", stores.sessions);
    app.decorate("signIns", stores.signIns);
    app.decorate("designs", stores.designs);
    app.decorate("pictures", stores.pictures);
    app.decorate("storeHealth", () => stores.health());
    app.addHook("onClose", async () => {
      await stores.pictures.close();
      await stores.close();
    });
  },
  { name: "stores", dependencies: ["config"] },
);
