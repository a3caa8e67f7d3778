// The image upload service and the serving of its pictures. An upload is a POST of a multipart body at the
// upload address, answered with JSON { "code": N, "image": { "url": "..." } } (image only with code 200) and
// HTTP status 200 for refusals too, so both roads of the page read the code. The codes are the contract's
// UPLOAD_CODE. Refusals that have no code of their own (origin, rate, room) come with an HTTP error status:
// see uploadAdmission.
import multipart from "@fastify/multipart";
import fp from "fastify-plugin";
import type { FastifyInstance } from "fastify";
import { UPLOAD_NAME, UPLOADS_PREFIX } from "../../contract/index.ts";
import { refuseUpload, uploadAdmission } from "../uploadAdmission.ts";
import { settleUnreadBody } from "../uploadBody.ts";
import { receiveUpload } from "../uploadReceive.ts";

export interface UploadReply {
  code: number;
  image?: { url: string };
}

/** A stored name is never reused for other bytes. */
export const UPLOAD_CACHE = "public, max-age=31536000, immutable";

const pictureSchema = {
  params: {
    type: "object",
    properties: { name: { type: "string", pattern: UPLOAD_NAME.source } },
    required: ["name"],
  },
  headers: { type: "object", properties: { "if-none-match": { type: "string", maxLength: 1024 } } },
} as const;

async function uploadRoutesPlugin(app: FastifyInstance): Promise<void> {
  const { config, pictures } = app;

  await app.register(async (scope) => {
    // Any other body is left unread for receiveUpload's "no file" and the drain, so that it too
    // gets a code with status 200 rather than the framework's own 400, 413 or 415.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_request, _payload, done) => done(null));
    await scope.register(multipart);
    const onRequest = await uploadAdmission(scope, config, pictures, app.stores.clientCounts);
    // The stores close only after every upload has stored its picture or removed its partial file.
    const receiving = new Set<Promise<unknown>>();
    scope.addHook("onClose", async () => void (await Promise.allSettled(receiving)));
    scope.post(config.uploadPath, { onRequest }, async (request, reply) => {
      const received = receiveUpload(request, pictures);
      receiving.add(received);
      void received.finally(() => receiving.delete(received));
      const { outcome, bytesRead } = await received;
      if (outcome.code === null) return refuseUpload(request, reply, outcome.reason, bytesRead);
      settleUnreadBody(request.raw, reply.raw, bytesRead);
      reply.header("cache-control", "no-store");
      if (outcome.code !== 200) {
        request.log.warn({ reason: outcome.reason, code: outcome.code }, "upload refused");
        return { code: outcome.code } satisfies UploadReply;
      }
      // Without a configured public base the address stays relative to the page, so a
      // proxy's scheme or host can never make it point elsewhere (or at plain http).
      return { code: 200, image: { url: `${config.siteUrl}${UPLOADS_PREFIX}${outcome.name}` } } satisfies UploadReply;
    });
  });

  // Only names the store made are served (no listing, no subfolders, no paths); the media type is the one
  // the sniffed bytes chose. Cross-origin reads are allowed so that the layout canvas stays exportable
  // after an anonymous-CORS load from another origin of the site.
  app.get<{ Params: { name: string } }>(
    `${UPLOADS_PREFIX}:name`,
    { schema: pictureSchema, attachValidation: true },
    async (request, reply) => {
      const picture = request.validationError ? undefined : await pictures.get("upload", request.params.name);
      if (!picture) return reply.callNotFound();
      reply
        .header("x-content-type-options", "nosniff")
        .header("access-control-allow-origin", "*")
        .header("cross-origin-resource-policy", "cross-origin")
        .header("cache-control", UPLOAD_CACHE)
        .header("etag", picture.etag);
      if (request.headers["if-none-match"] === picture.etag) {
        if ("destroy" in picture.body) picture.body.destroy();
        return reply.code(304).send();
      }
      return reply.type(picture.mediaType).header("content-length", picture.size).send(picture.body);
    },
  );
}

/** Its own scope (its parsers and hooks stay in it), after the plugins it needs. */
export const uploadRoutes = fp(uploadRoutesPlugin, {
  name: "upload-routes",
  encapsulate: true,
  dependencies: ["stores", "request-helpers"],
});
