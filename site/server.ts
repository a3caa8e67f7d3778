// The site: static hosting of the page and its assets, and the services the page talks to.
import Fastify, { type FastifyInstance } from "fastify";
import { mkdirSync } from "node:fs";
import type { SiteConfig } from "./config.ts";
import { registerSecurityHeaders } from "./headers.ts";
import { registerHostRule } from "./host.ts";
import { loggerOptions } from "./log.ts";
import { pageRenderer, registerPage } from "./page.ts";
import { registerStatic } from "./static.ts";
import { registerSharing } from "./sharing.ts";
import { registerUpload } from "./upload.ts";
import { registerViewPage } from "./viewPage.ts";

export async function buildServer(config: SiteConfig): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true });
  const app = Fastify({ ...loggerOptions(config), trustProxy: false });
  // Hooks first: every route registered below inherits them.
  registerSecurityHeaders(app, config);
  registerHostRule(app, config);
  await registerStatic(app, config);
  await registerUpload(app, config);
  const page = pageRenderer(config, await registerSharing(app, config));
  await registerPage(app, page);
  await registerViewPage(app, page);
  return app;
}

export async function startServer(config: SiteConfig): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildServer(config);
  const address = await app.listen({ host: config.host, port: config.port });
  return { app, url: address };
}
