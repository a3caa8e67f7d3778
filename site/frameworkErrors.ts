// The framework's own refusals, made before any route or hook runs: a request it cannot read (431 for
// headers too large) and an address it cannot decode. They carry the security headers as every reply
// does, and say nothing of what was sent.
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from "fastify";
import { STATUS_CODES } from "node:http";
import type { SiteConfig } from "./config.ts";
import { securityHeaders } from "./plugins/securityHeaders.ts";

const STATUS_OF_CODE: Readonly<Record<string, number>> = {
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

export function frameworkErrorOptions(
  config: SiteConfig,
): Pick<FastifyServerOptions, "frameworkErrors" | "clientErrorHandler"> {
  const headers = securityHeaders(config.siteUrl, false);
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return {
    frameworkErrors(error, request, reply) {
      request.log.info({ code: error.code }, "refused: an address that cannot be read");
      // Typed for any route's generics; this reply belongs to none.
      void (reply as unknown as FastifyReply)
        .headers(headers)
        .code(400)
        .type("text/plain; charset=utf-8")
        .send("Bad request.");
    },
    clientErrorHandler(this: FastifyInstance, error, socket) {
      // A reset connection has gone: there is no one to answer.
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      const status = STATUS_OF_CODE[error.code ?? ""] ?? 400;
      this.log.info({ code: error.code, status }, "refused: a request that cannot be read");
      if (!socket.writable) return void socket.destroy();
      const body = `${STATUS_CODES[status]}.`;
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headerLines}content-type: text/plain; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
        () => socket.destroy(),
      );
    },
  };
}
