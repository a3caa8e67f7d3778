// Serves stored uploads. Only names the store made are served (no listing, no
// subfolders, no paths); the media type comes from the extension, which the
// sniffed type chose. Cross-origin reads are allowed so that the layout canvas
// stays exportable after an anonymous-CORS load from another origin of the site.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { UPLOADS_PREFIX } from "../contract/index.ts";
import { STORED_NAME, type UploadStore } from "./uploadStore.ts";

export { UPLOADS_PREFIX };

export async function registerUploadServing(app: FastifyInstance, store: UploadStore): Promise<void> {
  await app.register(fastifyStatic, {
    root: store.dir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: "deny",
    allowedPath: (pathName) => STORED_NAME.test(pathName.slice(1)),
    // A stored name is never reused for other bytes.
    maxAge: "365d",
    immutable: true,
    setHeaders(reply) {
      reply.header("x-content-type-options", "nosniff");
      reply.header("access-control-allow-origin", "*");
      reply.header("cross-origin-resource-policy", "cross-origin");
    },
  });
}
