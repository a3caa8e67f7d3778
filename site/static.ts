// Static hosting: the built page's assets, and the content/ and plugins/ folders as they are.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { join } from "node:path";
import type { SiteConfig } from "./config.ts";

/**
 * Keys are lower case and keep their dot, the form in which setMediaType looks them up.
 */
export const MEDIA_TYPES: Record<string, string> = {
  ".gltf": "model/gltf+json",
  ".bin": "application/octet-stream",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
};

/**
 * Looks up the text from the last dot on, lower-cased: "cup/A.PNG" gives ".png" and so image/png.
 * Without a dot, slice(-1) leaves one character, which matches no key, and no header is set here.
 */
function setMediaType(reply: { header(name: string, value: string): unknown }, path: string): void {
  const dot = path.lastIndexOf(".");
  const type = MEDIA_TYPES[path.slice(dot).toLowerCase()];
  if (type) reply.header("content-type", type);
}

export async function registerStatic(app: FastifyInstance, config: SiteConfig): Promise<void> {
  await app.register(fastifyStatic, {
    root: join(config.distDir, "assets"),
    prefix: "/assets/",
    index: false,
    setHeaders: setMediaType,
  });
  // The registration above already decorated the reply; Fastify refuses the same decorator twice,
  // so these two turn it off.
  for (const folder of ["content", "plugins"]) {
    await app.register(fastifyStatic, {
      root: join(config.rootDir, folder),
      prefix: `/${folder}/`,
      index: false,
      decorateReply: false,
      setHeaders: setMediaType,
    });
  }
}
