// Uploaded pictures that no shared design refers to are removed once they are older than the set age,
// at start and then every hour; a picture that a stored design refers to stays as long as the design.
// A design refers to a picture by its address /uploads/<name>, relative or absolute, wherever that stands
// in the layout (an image's src, a pattern, a clip path, a filter); a design image record holds its own bytes.
import type { FastifyBaseLogger } from "fastify";
import type { UploadStore } from "./uploadStore.ts";
import { UPLOADS_PREFIX } from "./uploadServe.ts";

export const UPLOAD_SWEEP_INTERVAL_MS = 60 * 60 * 1000;

const REFERENCE = new RegExp(`${UPLOADS_PREFIX}([0-9a-f]{32}\\.(?:jpg|png))`, "g");

/** The stored names that any of `layouts` names, at any depth and in any string of it. */
export function referencedUploads(layouts: Iterable<string>): Set<string> {
  const names = new Set<string>();
  const collect = (text: string) => {
    for (const match of text.matchAll(REFERENCE)) names.add(match[1]);
  };
  for (const layout of layouts) {
    try {
      // The reviver sees every string after JSON's escapes are undone, however deep it stands.
      JSON.parse(layout, (_key, value: unknown) => {
        if (typeof value === "string") collect(value);
        return value;
      });
    } catch {
      // Not JSON after all: keep whatever its text names.
      collect(layout);
    }
  }
  return names;
}

/** Removes what is old and unreferenced now. The look-up and the removals run in one turn, so no design stored in between is missed. */
export function sweepUploads(
  store: UploadStore,
  layouts: () => Iterable<string>,
  maxAgeMs: number,
  log: FastifyBaseLogger,
): void {
  try {
    const removed = store.removeUnreferenced(referencedUploads(layouts()), Date.now() - maxAgeMs);
    if (removed.length > 0)
      log.info({ removed: removed.length, usedBytes: store.usedBytes() }, "unreferenced uploads removed");
  } catch (error) {
    log.error({ err: error }, "upload sweep failed");
  }
}
