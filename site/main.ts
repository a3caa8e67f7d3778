import { configFromEnv, type SiteConfig } from "./config.ts";
import { startServer } from "./server.ts";

let config: SiteConfig;
try {
  config = configFromEnv();
} catch (error) {
  console.error(`Mug designer cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const { url } = await startServer(config);
console.log(`Mug designer running at ${url.replace("[::1]", "localhost")}`);
