// Time limits on every request body. A body that sends nothing for the upload's stall time ends its
// connection, on every route. Outside the upload, whose whole-body time is the server's request timeout
// (sized for 10 MB over a slow line), a body must also be whole within a time sized for the largest body
// its route takes: one byte every few seconds never holds a socket for long.
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { Socket } from "node:net";

/** The slowest line a route's largest body is allowed for: 1 Mbit/s. */
export const BODY_MIN_BYTES_PER_S = 128 * 1024;

/** `baseMs` is every body's own allowance, whatever its size: a slow start, a retransmission. */
export const wholeBodyMs = (baseMs: number, bodyLimit: number): number =>
  baseMs + (bodyLimit / BODY_MIN_BYTES_PER_S) * 1000;

const hasBody = (request: FastifyRequest) => {
  const length = request.headers["content-length"];
  return request.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
};

export const bodyTimePlugin = fp(
  async (app: FastifyInstance) => {
    const { uploadStallMs, uploadPath, bodyTimeoutMs } = app.config;
    app.addHook("onRequest", async (request, reply) => {
      const raw = request.raw;
      if (raw.complete || !hasBody(request)) return;
      const socket = raw.socket;
      // A request made by `inject` has no connection to end.
      if (!(socket instanceof Socket)) return;
      const idle = socket.timeout;
      const end = (reason: string, limitMs: number) => {
        request.log.warn({ reason, limitMs, bytesRead: socket.bytesRead }, "request body ended");
        socket.destroy();
      };
      // The socket's idle time stands for the stall: it restarts with every byte read (or written), and the
      // server closes the socket when it runs out while no one else listens for it.
      socket.setTimeout(uploadStallMs);
      const stalled = () => end("body stalled", uploadStallMs);
      raw.once("timeout", stalled);
      const whole =
        request.routeOptions.url === uploadPath && request.method === "POST"
          ? undefined
          : wholeBodyMs(bodyTimeoutMs, request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 0);
      const timer = whole === undefined ? undefined : setTimeout(() => end("body too slow", whole), whole);
      // Not the request's "close": that comes once the reply is out, while an unread body may still trickle.
      const gone = () => clearTimeout(timer);
      const done = () => {
        clearTimeout(timer);
        raw.off("timeout", stalled);
        // A kept-alive socket carries many requests: each takes its listener with it.
        socket.off("close", gone);
        // The server sets its keep-alive time once the reply is out; until then its connection time is back.
        if (!socket.destroyed && !reply.raw.writableFinished) socket.setTimeout(idle ?? 0);
      };
      raw.once("end", done);
      socket.once("close", gone);
    });
  },
  { name: "body-time", dependencies: ["config"] },
);
