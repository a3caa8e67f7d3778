import { configFromEnv } from "./config.ts";
import { startServer } from "./server.ts";

const { url } = await startServer(configFromEnv());
console.log(`Mug designer running at ${url.replace("[::1]", "localhost")}`);
