// The stores' upkeep, at start and then every hour until the app closes: expired sessions, sign-ins and shared
// client counts go, and uploads and design images older than their set ages that no design names, on whichever
// server comes first.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { sweepDesignImages, sweepUploads } from "../uploadSweep.ts";

export const PURGE_INTERVAL_MS = 60 * 60 * 1000;
export const UPLOAD_SWEEP_INTERVAL_MS = 60 * 60 * 1000;

export const upkeepPlugin = fp(
  async (app: FastifyInstance) => {
    const purge = async () => {
      try {
        const now = Date.now();
        const removed = {
          sessions: await app.sessions.purgeExpired(now),
          signIns: await app.signIns.purgeExpired(now),
          clientCounts: (await app.stores.clientCounts?.purgeExpired()) ?? 0,
        };
        if (removed.sessions + removed.signIns + removed.clientCounts > 0)
          app.log.info(removed, "expired sessions, sign-ins and client counts removed");
      } catch (err) {
        app.log.error({ err }, "removing expired sessions failed");
      }
    };
    // Servers sharing a store take turns: one sweep's work is never done twice at once. A store that cannot
    // be reached at all is logged, never left to end the process from a timer.
    const sweep = async () => {
      try {
        await app.stores.exclusive("sweep", async () => {
          await sweepUploads(app.pictures, app.designs, app.config.uploadMaxAgeMs, app.log);
          await sweepDesignImages(app.pictures, app.designs, app.config.designImageMaxAgeMs, app.log);
        });
      } catch (err) {
        app.log.error({ err }, "the sweep could not run");
      }
    };
    // One task at a time, so that the stores close only after the one running has ended.
    let running = Promise.resolve();
    const inTurn = (task: () => Promise<void>) => () => (running = running.then(task));
    // Both done before the first request is taken.
    app.addHook("onReady", async () => {
      await inTurn(purge)();
      await inTurn(sweep)();
    });
    const timers = [
      setInterval(inTurn(purge), PURGE_INTERVAL_MS).unref(),
      setInterval(inTurn(sweep), UPLOAD_SWEEP_INTERVAL_MS).unref(),
    ];
    app.addHook("onClose", async () => {
      timers.forEach(clearInterval);
      await running;
    });
  },
  { name: "upkeep", dependencies: ["stores"] },
);
