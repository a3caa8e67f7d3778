// The embedded backend (SQLite and the uploads folder) against every store's contract.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { byteRate } from "../../../site/byteRate.ts";
import { openEmbeddedStores, type Stores } from "../../../site/stores/embedded/index.ts";
import {
  byteRateContract,
  designStoreContract,
  pictureStoreContract,
  sessionStoreContract,
  signInStoreContract,
  type Factory,
} from "./contracts.ts";

function embedded<K extends keyof Omit<Stores, "close">>(key: K): Factory<Stores[K]> {
  return async (options = {}) => {
    const dataDir = mkdtempSync(join(tmpdir(), "mug-stores-"));
    const stores = openEmbeddedStores(dataDir, options.uploadsMaxBytes);
    return {
      store: stores[key],
      async close() {
        await stores.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  };
}

sessionStoreContract(embedded("sessions"));
signInStoreContract(embedded("signIns"));
designStoreContract(embedded("designs"));
pictureStoreContract(embedded("pictures"));
// A single server counts bytes in its memory.
byteRateContract(async () => ({
  store: (_nameSpace, max, windowMs) => byteRate(max, windowMs),
  close: async () => {},
}));
