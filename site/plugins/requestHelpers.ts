// What routes ask of a request beside its parsed parts: the site's own address, and the query as the page reads it.
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";

declare module "fastify" {
  interface FastifyRequest {
    /** The site's base address: SITE_URL, or the one this request was made to. */
    readonly siteUrl: string;
    /** The raw query, as the page reads it from its own address. */
    readonly queryText: URLSearchParams;
  }
}

export const requestHelpersPlugin = fp(
  async (app: FastifyInstance) => {
    const configured = app.config.siteUrl;
    app.decorateRequest("siteUrl", {
      getter(this: FastifyRequest) {
        // The Host rule let only a loopback name through, in any case: written here as its plain spelling.
        return configured || `${this.protocol}://${this.host.toLowerCase()}`;
      },
    });
    app.decorateRequest("queryText", {
      getter(this: FastifyRequest) {
        const url = this.raw.url ?? "";
        const mark = url.indexOf("?");
        return new URLSearchParams(mark < 0 ? "" : url.slice(mark + 1));
      },
    });
  },
  { name: "request-helpers", dependencies: ["config"] },
);
