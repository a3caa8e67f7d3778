import { configFromEnv, type SiteConfig } from "./config.ts";
import { startServer } from "./server.ts";
import { stopOnSignals } from "./shutdown.ts";

function cannotStart(error: unknown): never {
  console.error(`Mug designer cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

let config: SiteConfig;
try {
  config = configFromEnv();
} catch (error) {
  cannotStart(error);
}
// A store that cannot be opened (a database of a newer release, one that cannot be reached) stops the start too.
const { app, url } = await startServer(config).catch(cannotStart);
stopOnSignals(app, config.shutdownGraceMs);
console.log(`Mug designer running at ${url.replace("[::1]", "localhost")}`);
