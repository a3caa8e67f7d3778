// The site's settings on the app, for every plugin and route to read.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { SiteConfig } from "../config.ts";

declare module "fastify" {
  interface FastifyInstance {
    config: SiteConfig;
  }
}

export const configPlugin = fp(
  async (app: FastifyInstance, options: { config: SiteConfig }) => {
    app.decorate("config", options.config);
  },
  { name: "config" },
);
