// What a request may ask for: a path of this site. `GET *` (a question to the server itself) and an
// absolute address in the request line are no page's requests; a missing page is named in no reply.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

export const requestTargetPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook("onRequest", async (request, reply) => {
      if (request.raw.url?.startsWith("/")) return;
      request.log.info("refused: a request target that is no path");
      return reply.code(400).type("text/plain; charset=utf-8").send("Bad request.");
    });
    // The framework's own answer repeats the method and address it was asked for.
    app.setNotFoundHandler(async (request, reply) => {
      request.log.info("not found");
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found.");
    });
  },
  { name: "request-target" },
);
