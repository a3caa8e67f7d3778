// The image upload service: POST of a multipart body at the upload address,
// answered with JSON { "code": N, "image": { "url": "..." } } (image only with
// code 200) and HTTP status 200 for refusals too, so both roads of the page
// read the code. The codes are UPLOAD_CODE's.
import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import type { SiteConfig } from "./config.ts";
import { settleUnreadBody } from "./uploadBody.ts";
import { receiveUpload } from "./uploadReceive.ts";
import { UPLOADS_PREFIX, registerUploadServing } from "./uploadServe.ts";
import { openUploadStore } from "./uploadStore.ts";

export interface UploadReply {
  code: number;
  image?: { url: string };
}

export async function registerUpload(app: FastifyInstance, config: SiteConfig): Promise<void> {
  const store = openUploadStore(config.dataDir);
  await app.register(async (scope) => {
    // Any other body is left unread for receiveUpload's "no file" and the drain, so that it too
    // gets a code with status 200 rather than the framework's own 400, 413 or 415.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_request, _payload, done) => done(null));
    await scope.register(multipart);
    scope.post(config.uploadPath, async (request, reply): Promise<UploadReply> => {
      const { outcome, bytesRead } = await receiveUpload(request, store);
      settleUnreadBody(request.raw, reply.raw, bytesRead);
      reply.header("cache-control", "no-store");
      if (outcome.code !== 200) return { code: outcome.code };
      // Without a configured public base the address stays relative to the page, so a
      // proxy's scheme or host can never make it point elsewhere (or at plain http).
      return { code: 200, image: { url: `${config.siteUrl}${UPLOADS_PREFIX}${outcome.name}` } };
    });
  });
  await registerUploadServing(app, store);
}
