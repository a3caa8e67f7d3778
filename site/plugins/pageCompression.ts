// The pages (the designer and /view) are the only replies compressed on the fly: static files come
// compressed from the build (routes/static.ts). Any HTML reply is such a page, whichever route made it.
import negotiate from "@fastify/accept-negotiator";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Encodings the pages are sent in, preferred first. */
const PAGE_ENCODINGS = ["br", "gzip"] as const;
/** A middling level: the page is made per request and is some 20 kB; the top levels buy little more. */
const PAGE_BROTLI_QUALITY = 5;

const encoders: Record<(typeof PAGE_ENCODINGS)[number], (data: string) => Buffer> = {
  br: (data) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: PAGE_BROTLI_QUALITY } }),
  gzip: (data) => gzipSync(data),
};

function compressPage(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== "string" || !String(reply.getHeader("content-type") ?? "").startsWith("text/html"))
    return payload;
  const vary = String(reply.getHeader("vary") ?? "");
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary))
    reply.header("vary", vary ? `${vary}, accept-encoding` : "accept-encoding");
  const encoding = negotiate(request.headers["accept-encoding"] ?? "", [...PAGE_ENCODINGS]);
  if (!encoding) return payload;
  reply.header("content-encoding", encoding);
  return encoders[encoding](payload);
}

export const pageCompressionPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook("onSend", async (request, reply, payload) => compressPage(request, reply, payload));
  },
  { name: "page-compression" },
);
