// Security headers on every reply: what the page may load, who may frame it, and what it tells others of its address.
import type { FastifyInstance } from "fastify";
import type { SiteConfig } from "./config.ts";
import { VIEW_PATH } from "./viewPage.ts";

/**
 * Only this site's own files. Style attributes stand in the page's markup (the font examples), so they are
 * allowed, but no style element or sheet from elsewhere. Pictures and media may also be data: and blob:
 * (the downloads and the recorded video); the video encoder starts its workers from blob: addresses.
 * 'wasm-unsafe-eval' lets the model decoder compile its WebAssembly; it allows no eval of script text.
 */
export function contentSecurityPolicy(config: SiteConfig, framable: boolean): string {
  // Upload replies name the configured public address, which is this site though a proxy may show it otherwise.
  const self = config.siteUrl ? `'self' ${config.siteUrl}` : "'self'";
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

export function registerSecurityHeaders(app: FastifyInstance, config: SiteConfig): void {
  const framed = contentSecurityPolicy(config, true);
  const unframed = contentSecurityPolicy(config, false);
  app.addHook("onSend", async (request, reply) => {
    reply.header("content-security-policy", request.routeOptions.url === VIEW_PATH ? framed : unframed);
    reply.header("referrer-policy", REFERRER_POLICY);
  });
}
