// The embedded backend (SQLite and the uploads folder) against every store's contract.
import { byteRate } from "../../../site/byteRate.ts";
import type { Stores } from "../../../site/stores/stores.ts";
import { openEmbeddedStores } from "../../../site/stores/embedded/index.ts";
import {
  byteRateContract,
  designStoreContract,
  pictureStoreContract,
  sessionStoreContract,
  signInStoreContract,
  storeOf,
} from "./contracts.ts";

const embedded = <T>(pick: (stores: Stores) => T) =>
  storeOf((dataDir, uploadsMaxBytes) => openEmbeddedStores(dataDir, uploadsMaxBytes), pick);

sessionStoreContract(embedded((s) => s.sessions));
signInStoreContract(embedded((s) => s.signIns));
designStoreContract(embedded((s) => s.designs));
pictureStoreContract(embedded((s) => s.pictures));
// A single server counts bytes in its memory.
byteRateContract(async () => ({
  store: (_nameSpace, max, windowMs) => byteRate(max, windowMs),
  close: async () => {},
}));
