// Whether an upload may start, decided from the request's head before any of its body is read: it
// must come from the site's own pages (the sharing routes' rule), within its client's rate and number
// of uploads at once, while the store has room.
//
// These refusals have no code of their own in the service's table, and the table stays as it is: they
// are answered with an HTTP error status instead (403, 429 with Retry-After, 503), which a client can
// tell from any code, and for which the page shows its general caption on both roads.
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { SiteConfig } from "./config.ts";
import { isSameOrigin } from "./origin.ts";
import { settleUnreadBody } from "./uploadBody.ts";
import type { UploadStore } from "./uploadStore.ts";

export const UPLOAD_REFUSAL_STATUS = {
  "foreign origin": 403,
  rate: 429,
  "too many at once": 429,
  "store full": 503,
} as const;

export type UploadRefusal = keyof typeof UPLOAD_REFUSAL_STATUS;

/** Answers a refusal without a code, and lets the unread body go as any early reply does. */
export function refuseUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  refusal: UploadRefusal,
  bytesRead = 0,
  retryAfterS?: number,
) {
  request.log.warn({ reason: refusal }, "upload refused");
  settleUnreadBody(request.raw, reply.raw, bytesRead);
  if (retryAfterS !== undefined) reply.header("retry-after", String(retryAfterS));
  return reply.code(UPLOAD_REFUSAL_STATUS[refusal]).header("cache-control", "no-store").send({ error: refusal });
}

/** The upload route's onRequest check, for a scope that holds that route alone. */
export async function uploadAdmission(scope: FastifyInstance, config: SiteConfig, store: UploadStore) {
  await scope.register(rateLimit, { global: false });
  // Its key is the client's address (an IPv6 client by its /64), in a store bounded to the most recent clients.
  const withinRate = scope.createRateLimit({ max: config.uploadRateMax, timeWindow: config.uploadRateWindowMs });
  const inProgress = new Map<string, number>();

  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isSameOrigin(config, request)) return refuseUpload(request, reply, "foreign origin");
    // Counted here, after the origin: each attempt costs the server, whatever its outcome. ("isAllowed" is
    // the plugin's allow list; the count decides "isExceeded".)
    const rate = await withinRate(request);
    if (!rate.isAllowed && rate.isExceeded) return refuseUpload(request, reply, "rate", 0, rate.ttlInSeconds);
    const client = rate.key;
    const running = inProgress.get(client) ?? 0;
    if (running >= config.uploadConcurrentMax) return refuseUpload(request, reply, "too many at once", 0, 1);
    if (!store.hasRoom()) return refuseUpload(request, reply, "store full");
    inProgress.set(client, running + 1);
    // "close" comes once the reply is out or the connection has gone, whichever way the upload ended.
    reply.raw.once("close", () => {
      const left = (inProgress.get(client) ?? 1) - 1;
      if (left > 0) inProgress.set(client, left);
      else inProgress.delete(client);
    });
  };
}
