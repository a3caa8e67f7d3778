// The site: static hosting of the page and its assets, and the services the page talks to. Plugins load
// in order: the settings, the stores and their upkeep, what requests and replies are given, the hooks every
// reply passes, and then the routes by resource.
import Fastify, { type FastifyInstance } from "fastify";
import type { SiteConfig } from "./config.ts";
import { frameworkErrorOptions } from "./frameworkErrors.ts";
import { loggerOptions } from "./log.ts";
import { bodyTimePlugin } from "./plugins/bodyTime.ts";
import { proxyTrust } from "./rules/trustProxy.ts";
import { configPlugin } from "./plugins/config.ts";
import { connectionCapPlugin } from "./plugins/connectionCap.ts";
import { hostRulePlugin } from "./plugins/hostRule.ts";
import { pageCompressionPlugin } from "./plugins/pageCompression.ts";
import { requestHelpersPlugin } from "./plugins/requestHelpers.ts";
import { requestTargetPlugin } from "./plugins/requestTarget.ts";
import { securityHeadersPlugin } from "./plugins/securityHeaders.ts";
import { sessionsPlugin } from "./plugins/sessions.ts";
import { storesPlugin } from "./plugins/stores.ts";
import { upkeepPlugin } from "./plugins/upkeep.ts";
import { designRoutes } from "./routes/designs.ts";
import { healthRoutes } from "./routes/health.ts";
import { pageRoutes } from "./routes/pages.ts";
import { signInRoutes } from "./routes/signIn.ts";
import { staticRoutes } from "./routes/static.ts";
import { uploadRoutes } from "./routes/uploads.ts";

const CONNECTIONS_CHECKING_INTERVAL_MS = 5_000;
/**
 * Connections the kernel may hold for the site to accept (Node's default is 511): a burst from one client
 * must not fill the queue and have others' connections dropped before the per-client cap can close its own.
 */
const LISTEN_BACKLOG = 4096;

/** The app, ready to answer (by `inject` or after `listen`). */
export async function buildServer(config: SiteConfig): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerOptions(config),
    ...frameworkErrorOptions(config),
    trustProxy: proxyTrust(config.trustProxy),
    // Long enough for a 10 MB upload over a slow mobile line; a body that stalls is ended sooner (bodyTime).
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
  await app.register(configPlugin, { config });
  await app.register(storesPlugin);
  await app.register(upkeepPlugin);
  await app.register(requestHelpersPlugin);
  await app.register(sessionsPlugin);
  // Hooks before the routes: every route registered below inherits them.
  await app.register(securityHeadersPlugin);
  await app.register(hostRulePlugin);
  await app.register(requestTargetPlugin);
  await app.register(pageCompressionPlugin);
  await app.register(connectionCapPlugin);
  await app.register(bodyTimePlugin);
  await app.register(staticRoutes);
  await app.register(uploadRoutes);
  await app.register(signInRoutes);
  await app.register(designRoutes);
  await app.register(pageRoutes);
  await app.register(healthRoutes);
  return app;
}

export async function startServer(config: SiteConfig): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildServer(config);
  const address = await app.listen({ host: config.host, port: config.port, backlog: LISTEN_BACKLOG });
  return { app, url: address };
}
