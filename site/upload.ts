// The image upload service: POST of a multipart body at the upload address,
// answered with JSON { "code": N, "image": { "url": "..." } } (image only with
// code 200) and HTTP status 200 for refusals too, so both roads of the page
// read the code. The codes are the contract's UPLOAD_CODE. Refusals that have no code of
// their own (origin, rate, room) come with an HTTP error status: see uploadAdmission.
import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import type { SiteConfig } from "./config.ts";
import type { Store } from "./store.ts";
import { refuseUpload, uploadAdmission } from "./uploadAdmission.ts";
import { settleUnreadBody } from "./uploadBody.ts";
import { receiveUpload } from "./uploadReceive.ts";
import { UPLOADS_PREFIX, registerUploadServing } from "./uploadServe.ts";
import { openUploadStore } from "./uploadStore.ts";
import { UPLOAD_SWEEP_INTERVAL_MS, sweepUploads } from "./uploadSweep.ts";

export interface UploadReply {
  code: number;
  image?: { url: string };
}

/** Registers the service and the serving of its images; `designs` tells which images shared designs use. */
export async function registerUpload(
  app: FastifyInstance,
  config: SiteConfig,
  designs: Pick<Store, "designLayouts">,
): Promise<void> {
  const store = openUploadStore(config.dataDir, config.uploadsMaxBytes);
  const sweep = () => sweepUploads(store, () => designs.designLayouts(), config.uploadMaxAgeMs, app.log);
  app.addHook("onReady", async () => sweep());
  const timer = setInterval(sweep, UPLOAD_SWEEP_INTERVAL_MS).unref();
  app.addHook("onClose", async () => clearInterval(timer));

  await app.register(async (scope) => {
    // Any other body is left unread for receiveUpload's "no file" and the drain, so that it too
    // gets a code with status 200 rather than the framework's own 400, 413 or 415.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_request, _payload, done) => done(null));
    await scope.register(multipart);
    const onRequest = await uploadAdmission(scope, config, store);
    scope.post(config.uploadPath, { onRequest }, async (request, reply) => {
      const { outcome, bytesRead } = await receiveUpload(request, store, config.uploadStallMs);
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
  await registerUploadServing(app, store);
}
