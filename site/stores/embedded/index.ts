// The embedded default: one SQLite file and the uploads folder under the data folder.
import { constants, mkdirSync } from "node:fs";
import { access } from "node:fs/promises";
import { healthWithin } from "../health.ts";
import type { Stores } from "../stores.ts";
import { openDatabase } from "./database.ts";
import { sqliteDesigns } from "./designs.ts";
import { embeddedPictures, uploadsFolder } from "./pictures.ts";
import { sqliteSessions } from "./sessions.ts";
import { sqliteSignIns } from "./signIns.ts";

export type { Stores };

export function openEmbeddedStores(dataDir: string, uploadsMaxBytes = Number.POSITIVE_INFINITY): Stores {
  mkdirSync(dataDir, { recursive: true });
  const folder = uploadsFolder(dataDir);
  const db = openDatabase(dataDir, { uploadExists: folder.exists });
  return {
    sessions: sqliteSessions(db),
    signIns: sqliteSignIns(db),
    designs: sqliteDesigns(db),
    pictures: embeddedPictures(folder, db, uploadsMaxBytes),
    // One server owns the data folder, and its upkeep never overlaps itself.
    exclusive: (_task, run) => run(),
    // The database file answers, and the uploads folder is still there to write to.
    health: () =>
      healthWithin(
        async () => {
          db.prepare("SELECT 1").get();
          await access(folder.dir, constants.W_OK);
        },
        "the data folder cannot be used",
        "the data folder",
      ),
    close: async () => void db.close(),
  };
}
