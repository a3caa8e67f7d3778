// The site's app built as the server builds it, answered through `inject` with no socket: for routes,
// headers, schemas and refusals. Its data folder is its own and goes with it.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SiteConfig } from "../../site/config.ts";
import { buildServer } from "../../site/server.ts";
import { testSiteConfig } from "../browser/harness.ts";

export interface InjectedSite {
  app: FastifyInstance;
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** A session cookie of the local user, as a browser on this machine gets it. */
  signIn(): Promise<string>;
  close(): Promise<void>;
}

export async function injectedSite(overrides: Partial<SiteConfig> = {}): Promise<InjectedSite> {
  const dataDir = mkdtempSync(join(tmpdir(), "mug-inject-"));
  // inject's requests name localhost:80 and come from 127.0.0.1.
  const config = testSiteConfig(dataDir, { port: 80, ...overrides });
  const app = await buildServer(config);
  await app.ready();
  return {
    app,
    request: (options) => app.inject(options),
    async signIn() {
      const reply = await app.inject({ url: "/auth/login", headers: { "sec-fetch-site": "none" } });
      const cookie = reply.cookies.find((c) => c.name === "mug_session");
      if (!cookie) throw new Error(`no session cookie (status ${reply.statusCode})`);
      return `mug_session=${cookie.value}`;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
