// Without a configured public address the site builds its own address from the Host header, so it
// serves only the loopback names on its own port: a page on another name that resolves here (DNS
// rebinding) would otherwise be "this site" to the sign-in, the sharing guard and the page's site_url.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AddressInfo } from "node:net";
import type { SiteConfig } from "./config.ts";

export const LOOPBACK_HOST_NAMES: readonly string[] = ["127.0.0.1", "localhost", "[::1]"];

/** Whether the Host header names this machine's loopback on `port` (no port in the header is port 80). */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return false;
  }
  // Anything beyond name and port (credentials, a path) is no Host header a browser sends.
  if (url.username || url.password || url.pathname !== "/" || url.search || url.hash) return false;
  return LOOPBACK_HOST_NAMES.includes(url.hostname) && Number(url.port || 80) === port;
}

/** 421 Misdirected Request: this server does not answer for that name, whatever the path. */
export function registerHostRule(app: FastifyInstance, config: SiteConfig): void {
  if (config.siteUrl) return;
  const listeningPort = () => (app.server.address() as AddressInfo | null)?.port ?? config.port;
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    if (isLoopbackHost(request.headers.host, listeningPort())) return;
    request.log.info(
      { host: request.headers.host },
      "refused: a Host that is not this machine's loopback, and no SITE_URL is set",
    );
    return reply
      .code(421)
      .type("text/plain; charset=utf-8")
      .send("This site answers only on its loopback address. Set SITE_URL to serve it under another name.");
  });
}
