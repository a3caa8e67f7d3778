// Security headers on every reply: what the page may load, who may frame it, and what it tells others of its address.
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { pageNumber } from "../../contract/pageNumber.ts";
import { VIEW_PATH, viewSettings } from "../rules/viewValues.ts";

/**
 * Only this site's own files. Style attributes stand in the page's markup (the font examples), so they are
 * allowed, but no style element or sheet from elsewhere. Pictures and media may also be data: and blob:
 * (the downloads and the recorded video); the video encoder starts its workers from blob: addresses.
 * 'wasm-unsafe-eval' lets the model decoder compile its WebAssembly; it allows no eval of script text.
 */
export function contentSecurityPolicy(siteUrl: string, framable: boolean): string {
  // Upload replies name the configured public address, which is this site though a proxy may show it otherwise.
  const self = siteUrl ? `'self' ${siteUrl}` : "'self'";
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${self} data: blob:`,
    "font-src 'self'",
    `connect-src ${self}`,
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  // The view-only page exists to be embedded in other sites' pages.
  if (!framable) directives.push("frame-ancestors 'none'");
  return directives.join("; ");
}

/** No address of this site, with its design identifiers, goes to another site. */
export const REFERRER_POLICY = "same-origin";

/** The headers every reply carries, the framework's own refusals included. */
export function securityHeaders(siteUrl: string, framable: boolean): Record<string, string> {
  return { "content-security-policy": contentSecurityPolicy(siteUrl, framable), "referrer-policy": REFERRER_POLICY };
}

/** Only the view-only page may be framed: /view with the editor switched on is the whole editor. */
const isFramable = (request: FastifyRequest) =>
  request.routeOptions.url === VIEW_PATH && pageNumber(viewSettings(request.queryText).view_mode ?? "") === 1;

export const securityHeadersPlugin = fp(
  async (app: FastifyInstance) => {
    const framed = securityHeaders(app.config.siteUrl, true);
    const unframed = securityHeaders(app.config.siteUrl, false);
    app.addHook("onSend", async (request, reply) => {
      reply.headers(isFramable(request) ? framed : unframed);
    });
  },
  { name: "security-headers", dependencies: ["config"] },
);
