// A per-client count of requests in a window: the client is its address (an IPv6 client by its /64), kept
// in the rate plugin's store, which holds only the most recent clients.
import rateLimit, { type FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";

export type RateCheck =
  | { within: true; client: string }
  | { within: false; retryAfterS: number }
  /** The connection closed before the count: there is no address left to count it by. */
  | { within: false; gone: true };

export interface ClientLimit {
  max: number;
  windowMs: number;
  /** Sets the limit's keys apart from the other limits' in a shared store. */
  nameSpace: string;
}

/**
 * A count for the routes of `scope`, which registers the rate plugin for itself if it has not yet; in `store`
 * when given (the counts that several servers share).
 */
export async function clientRate(
  scope: FastifyInstance,
  { max, windowMs, nameSpace }: ClientLimit,
  store?: FastifyRateLimitStoreCtor,
): Promise<(request: FastifyRequest) => Promise<RateCheck>> {
  if (!scope.hasDecorator("createRateLimit"))
    await scope.register(rateLimit, { global: false, ...(store && { store }) });
  const limiter = scope.createRateLimit({ max, timeWindow: windowMs, nameSpace });
  return async (request) => {
    // A half-closed connection is gone by now, and the plugin's key would throw on its missing address.
    if (request.ip === undefined) return { within: false, gone: true };
    // "isAllowed" is the plugin's allow list (none here); the count decides "isExceeded".
    const rate = await limiter(request);
    if (!rate.isAllowed && rate.isExceeded) return { within: false, retryAfterS: Math.max(1, rate.ttlInSeconds) };
    return { within: true, client: rate.key };
  };
}
