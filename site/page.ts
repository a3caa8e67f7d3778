// Serves the designer page with its settings written into it per request.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { SiteConfig } from "./config.ts";

export type PageSettings = Record<string, string>;

const SETTINGS_BLOCK = /(<script type="application\/json" id="page_settings">)([\s\S]*?)(<\/script>)/;

/** JSON that cannot close the script element it stands in. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c").replace(/>/g, "\\u003e").replace(/&/g, "\\u0026");
}

export function siteUrlOf(config: SiteConfig, request: FastifyRequest): string {
  return config.siteUrl || `${request.protocol}://${request.host}`;
}

/** Writes the settings into the page's settings block, over what the build put there. */
export function withSettings(html: string, settings: PageSettings): string {
  return html.replace(SETTINGS_BLOCK, (_all, open: string, body: string, close: string) => {
    const base = JSON.parse(body || "{}") as PageSettings;
    return `${open}${scriptSafeJson({ ...base, ...settings })}${close}`;
  });
}

export interface PageRenderer {
  template(): string;
  render(request: FastifyRequest, extra?: PageSettings): string;
}

export function pageRenderer(config: SiteConfig, alter: (html: string, request: FastifyRequest) => string = (h) => h): PageRenderer {
  let cached: string | undefined;
  const template = () => (cached ??= readFileSync(join(config.distDir, "index.html"), "utf8"));
  return {
    template,
    render(request, extra = {}) {
      const settings: PageSettings = {
        site_url: siteUrlOf(config, request),
        upload_url: config.uploadPath,
        ...extra,
      };
      return alter(withSettings(template(), settings), request);
    },
  };
}

export async function registerPage(app: FastifyInstance, page: PageRenderer): Promise<void> {
  app.get("/", async (request, reply) => {
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store");
    return page.render(request);
  });
}
