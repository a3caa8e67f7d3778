// Without a configured public address the site builds its own address from the Host header, so it
// serves only the loopback names on its own port: a page on another name that resolves here (DNS
// rebinding) would otherwise be "this site" to the sign-in, the sharing guard and the page's site_url.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { AddressInfo } from "node:net";
import { isLoopbackHost } from "../rules/loopback.ts";

/** 421 Misdirected Request: this server does not answer for that name, whatever the path. */
export const hostRulePlugin = fp(
  async (app: FastifyInstance) => {
    const { siteUrl, port } = app.config;
    if (siteUrl) return;
    // Asked of the socket once it listens (port 0 means one chosen then), not for every request.
    let listening: number | undefined;
    const listeningPort = () => (listening ??= (app.server.address() as AddressInfo | null)?.port) ?? port;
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
  },
  { name: "host-rule", dependencies: ["config"] },
);
