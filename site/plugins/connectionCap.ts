// At most a set number of open connections per client address: beyond it a new connection is closed as soon
// as it is accepted, before a byte of it is read, so that one client cannot take the descriptors that others
// need. A trusted proxy's connections carry every client's requests: their cap is the proxy's to keep.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Socket } from "node:net";
import { clientOf } from "../rules/clientAddress.ts";
import { proxyTrust } from "../rules/trustProxy.ts";

export const connectionCapPlugin = fp(
  async (app: FastifyInstance) => {
    const max = app.config.connectionsPerClientMax;
    const trusted = proxyTrust(app.config.trustProxy);
    const open = new Map<string, number>();
    /** Clients refused since the cap last let them in: logged once per run of refusals, not per socket. */
    const refusing = new Map<string, number>();
    const endRefusals = (client: string) => {
      if (!refusing.has(client)) return;
      app.log.info({ refused: refusing.get(client) }, "connections refused while over the cap");
      refusing.delete(client);
    };
    app.server.on("connection", (socket: Socket) => {
      if (socket.remoteAddress && trusted(socket.remoteAddress, 0)) return;
      const client = clientOf(socket.remoteAddress);
      const count = open.get(client) ?? 0;
      if (count >= max) {
        const refused = (refusing.get(client) ?? 0) + 1;
        refusing.set(client, refused);
        if (refused === 1) app.log.warn({ reason: "too many connections", max }, "connection refused");
        socket.destroy();
        return;
      }
      endRefusals(client);
      open.set(client, count + 1);
      socket.once("close", () => {
        const left = (open.get(client) ?? 1) - 1;
        if (left > 0) return void open.set(client, left);
        open.delete(client);
        // A client that was refused and then left keeps no entry either.
        endRefusals(client);
      });
    });
  },
  { name: "connection-cap", dependencies: ["config"] },
);
