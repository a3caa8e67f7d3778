// The health address for a balancer: 200 while the stores answer, 503 with a short reason while they do not.
// A balancer asks every few seconds: the answers stay out of the log at info, a failure is logged as a warning.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

export const HEALTH_PATH = "/healthz";

async function healthRoutesPlugin(app: FastifyInstance): Promise<void> {
  app.get(HEALTH_PATH, { logLevel: "warn" }, async (request, reply) => {
    const health = await app.storeHealth();
    reply.header("cache-control", "no-store").type("text/plain; charset=utf-8");
    if (health.ok) return "ok";
    request.log.warn({ reason: health.reason, detail: health.detail }, "unhealthy");
    return reply.code(503).send(health.reason);
  });
}

export const healthRoutes = fp(healthRoutesPlugin, { name: "health-routes", dependencies: ["stores"] });
