// Cross-site forgery guard for cookie-authenticated requests that change state.
import type { FastifyRequest } from "fastify";

/**
 * Browsers send Origin on every POST; a present Origin must be the site's own.
 * Without one, Sec-Fetch-Site (when sent) must say same-origin. A request with
 * neither comes from no browser, so it carries no visitor's cookie by accident.
 */
export function isSameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return origin === new URL(request.siteUrl).origin;
  const fetchSite = request.headers["sec-fetch-site"];
  return fetchSite === undefined || fetchSite === "same-origin" || fetchSite === "none";
}
