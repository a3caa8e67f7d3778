// The site: static hosting of the page and its assets, and the services the page talks to.
import Fastify, { type FastifyInstance } from "fastify";
import { mkdirSync } from "node:fs";
import type { SiteConfig } from "./config.ts";
import { registerSecurityHeaders } from "./headers.ts";
import { registerHostRule } from "./host.ts";
import { loggerOptions } from "./log.ts";
import { pageRenderer, registerPage } from "./page.ts";
import { registerStatic } from "./static.ts";
import { registerSharing } from "./signInAndSharing.ts";
import { registerUpload } from "./upload.ts";
import { openStore } from "./store.ts";
import { registerViewPage } from "./viewPage.ts";

const CONNECTIONS_CHECKING_INTERVAL_MS = 5_000;

export async function buildServer(config: SiteConfig): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true });
  const app = Fastify({
    ...loggerOptions(config),
    trustProxy: false,
    // Long enough for a 10 MB upload over a slow mobile line; an upload that stalls is ended sooner, by itself.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      requestTimeout: config.requestTimeoutMs,
      // How often Node looks for requests past their time limits (its default is every 30 s).
      connectionsCheckingInterval: CONNECTIONS_CHECKING_INTERVAL_MS,
    },
  });
  // Hooks first: every route registered below inherits them.
  registerSecurityHeaders(app, config);
  registerHostRule(app, config);
  const store = openStore(config.dataDir);
  app.addHook("onClose", async () => store.close());
  await registerStatic(app, config);
  await registerUpload(app, config, store);
  const page = pageRenderer(config, await registerSharing(app, config, store));
  await registerPage(app, page);
  await registerViewPage(app, page);
  return app;
}

export async function startServer(config: SiteConfig): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildServer(config);
  const address = await app.listen({ host: config.host, port: config.port });
  return { app, url: address };
}
