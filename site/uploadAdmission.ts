// Whether an upload may start, decided from the request's head before any of its body is read: it
// must come from the site's own pages (the sharing routes' rule), within its client's rate of uploads
// and of bytes and its number of uploads at once, while the store has room.
//
// These refusals have no code of their own in the service's table, and the table stays as it is: they
// are answered with an HTTP error status instead (403, 429 with Retry-After, 503), which a client can
// tell from any code, and for which the page shows its general caption on both roads.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { UPLOAD_MAX_BYTES } from "../contract/index.ts";
import { byteRate } from "./byteRate.ts";
import { clientRate } from "./clientRate.ts";
import type { SiteConfig } from "./config.ts";
import { setImageDecodeBudget } from "./imageCheck.ts";
import { isSameOrigin } from "./rules/origin.ts";
import { settleUnreadBody } from "./uploadBody.ts";
import type { PictureStore } from "./stores/pictures.ts";
import type { ClientCounts } from "./stores/stores.ts";

export const UPLOAD_REFUSAL_STATUS = {
  "foreign origin": 403,
  rate: 429,
  "byte rate": 429,
  "too many at once": 429,
  "store full": 503,
  "connection closed": 400,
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
export async function uploadAdmission(
  scope: FastifyInstance,
  config: SiteConfig,
  store: PictureStore,
  sharedCounts?: ClientCounts,
) {
  // The decode queue is the process's own, which the design images' check shares; its budget is one
  // of the uploads' settings.
  setImageDecodeBudget(config.imageDecodeBudgetBytes);
  // Counted in the shared counts when there are some, so a client counts once across the servers.
  const limit = { max: config.uploadRateMax, windowMs: config.uploadRateWindowMs, nameSpace: "upload:" };
  const withinRate = await clientRate(scope, limit, sharedCounts?.store);
  const bytes = sharedCounts
    ? sharedCounts.bytes("upload-bytes:", config.uploadByteRateMax, config.uploadRateWindowMs)
    : byteRate(config.uploadByteRateMax, config.uploadRateWindowMs);
  const inProgress = new Map<string, number>();

  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isSameOrigin(request)) return refuseUpload(request, reply, "foreign origin");
    // Counted here, after the origin: each attempt costs the server, whatever its outcome.
    const rate = await withinRate(request);
    if (!rate.within) {
      if ("gone" in rate) return refuseUpload(request, reply, "connection closed");
      return refuseUpload(request, reply, "rate", 0, rate.retryAfterS);
    }
    const client = rate.client;
    const running = inProgress.get(client) ?? 0;
    if (running >= config.uploadConcurrentMax) return refuseUpload(request, reply, "too many at once", 0, 1);
    // Taken before the checks that wait below, so that uploads arriving together cannot all find the same
    // place free. "close" comes once the reply is out or the connection has gone, whichever way it ended.
    inProgress.set(client, running + 1);
    const release = () => {
      const left = (inProgress.get(client) ?? 1) - 1;
      if (left > 0) inProgress.set(client, left);
      else inProgress.delete(client);
    };
    // A connection that went while the rate was counted has had its "close" already.
    if (reply.raw.destroyed) release();
    else reply.raw.once("close", release);
    if (!(await store.hasRoom())) return refuseUpload(request, reply, "store full");
    // Charged as announced, before a byte is read, once it is to be received; no more than the largest
    // picture is ever stored of one upload.
    const declared = Number(request.headers["content-length"]);
    const charge = Number.isFinite(declared) && declared >= 0 ? Math.min(declared, UPLOAD_MAX_BYTES) : UPLOAD_MAX_BYTES;
    const waitS = await bytes.charge(client, charge);
    if (waitS !== undefined) return refuseUpload(request, reply, "byte rate", 0, waitS);
  };
}
