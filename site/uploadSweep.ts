// Uploaded pictures that no shared design refers to are removed once they are older than the set age; a
// picture that a stored design refers to stays as long as the design. Which pictures a design refers to is
// recorded when it is stored, so the sweep reads no layout: of the old uploads, the design store gives up
// those no design names (after which no design naming one is stored), and only those are removed. Design
// images that no design names go the same way, after their own age.
//
// Work goes in batches with a turn of the event loop between them, so that requests are answered while a
// long sweep runs.
import type { FastifyBaseLogger } from "fastify";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { DesignStore } from "./stores/designs.ts";
import type { PictureStore } from "./stores/pictures.ts";

/** Pictures asked about at once: each batch is one short transaction of the design store. */
export const SWEEP_BATCH = 256;

/** Runs one sweep, logging what it removed and any failure; gives how many went (none when it failed). */
async function logged(
  pictures: PictureStore,
  log: FastifyBaseLogger,
  messages: { removed: string; failed: string },
  sweep: () => Promise<number>,
): Promise<number> {
  try {
    const removed = await sweep();
    if (removed > 0) log.info({ removed, usedBytes: await pictures.usedBytes() }, messages.removed);
    return removed;
  } catch (error) {
    log.error({ err: error }, messages.failed);
    return 0;
  }
}

/** Removes what is old and unreferenced now; gives how many went. */
export const sweepUploads = (
  pictures: PictureStore,
  designs: DesignStore,
  maxAgeMs: number,
  log: FastifyBaseLogger,
): Promise<number> =>
  logged(pictures, log, { removed: "unreferenced uploads removed", failed: "upload sweep failed" }, async () => {
    const old = await pictures.sweepable(Date.now() - maxAgeMs);
    let removed = 0;
    for (let at = 0; at < old.length; at += SWEEP_BATCH) {
      for (const name of await designs.releaseUnreferenced(old.slice(at, at + SWEEP_BATCH)))
        if (await pictures.remove("upload", name)) removed += 1;
      await nextTurn();
    }
    return removed;
  });

/** Removes the design images older than `maxAgeMs` that no design names; gives how many went. */
export const sweepDesignImages = (
  pictures: PictureStore,
  designs: DesignStore,
  maxAgeMs: number,
  log: FastifyBaseLogger,
): Promise<number> =>
  logged(pictures, log, { removed: "unused design images removed", failed: "design image sweep failed" }, async () => {
    const before = Date.now() - maxAgeMs;
    let removed = 0;
    for (;;) {
      const ids = await designs.releaseUnusedImages(before, SWEEP_BATCH);
      // Each removal may be a durable write of its own: a turn for requests after each.
      for (const id of ids) {
        if (await pictures.remove("design", id)) removed += 1;
        await nextTurn();
      }
      if (ids.length < SWEEP_BATCH) return removed;
    }
  });
