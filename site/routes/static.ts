// Static hosting: the built page's assets, and the content/ and plugins/ folders as they are.
// Compressible files are delivered compressed from copies made once at build time
// (vite.config.ts): the plugin picks file.br or file.gz by the request's Accept-Encoding
// and says Vary: Accept-Encoding on every reply, the uncompressed one too.
import fastifyStatic from "@fastify/static";
import fp from "fastify-plugin";
import type { FastifyInstance } from "fastify";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { SiteConfig } from "../config.ts";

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

/** The repository folders served as they are, each at /<folder>/. */
export const SERVED_FOLDERS = ["content", "plugins"] as const;
/** Where the build writes the compressed copies of the served folders' files, inside the build output. */
export const PRECOMPRESSED_DIR = "precompressed";
/**
 * Names, inside PRECOMPRESSED_DIR, the folder whose files the copies were made from: a site
 * serving another root (a test's, say) must not get copies of files its root may not have.
 */
export const PRECOMPRESSED_SOURCE_FILE = "source.txt";
/** Files worth compressing; pictures (JPEG, PNG, WebP) already are. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|gltf|bin|svg|ttf|otf|woff|txt)$/i;

/** Hashed build assets never change under their name. */
export const IMMUTABLE_CACHE = "public, max-age=31536000, immutable";
/** Everything else is kept but asked after each time: a 304 when its ETag or date still holds. */
export const REVALIDATE_CACHE = "no-cache";

const COMPRESSED_SUFFIX = /\.(br|gz)$/;

function headersSetter(cacheControl: string) {
  return (reply: { header(name: string, value: string): unknown }, path: string): void => {
    // For a compressed copy the plugin sets the original's type itself.
    const original = path.replace(COMPRESSED_SUFFIX, "");
    const type = MEDIA_TYPES[original.slice(original.lastIndexOf(".")).toLowerCase()];
    if (type) reply.header("content-type", type);
    reply.header("cache-control", cacheControl);
  };
}

function copiesAreOf(config: SiteConfig): boolean {
  try {
    return (
      readFileSync(join(config.distDir, PRECOMPRESSED_DIR, PRECOMPRESSED_SOURCE_FILE), "utf8") ===
      resolve(config.rootDir)
    );
  } catch {
    return false;
  }
}

async function staticRoutesPlugin(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const withCopies = copiesAreOf(config);
  await app.register(fastifyStatic, {
    root: join(config.distDir, "assets"),
    prefix: "/assets/",
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: headersSetter(IMMUTABLE_CACHE),
  });
  for (const folder of SERVED_FOLDERS) {
    await app.register(fastifyStatic, {
      // The copies' root first: a file without a copy (or a request without an accepted
      // encoding) falls through to the folder itself.
      root: withCopies
        ? [join(config.distDir, PRECOMPRESSED_DIR, folder), join(config.rootDir, folder)]
        : join(config.rootDir, folder),
      prefix: `/${folder}/`,
      index: false,
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: headersSetter(REVALIDATE_CACHE),
    });
  }
}

/** Its own scope (its parsers and hooks stay in it), after the plugins it needs. */
export const staticRoutes = fp(staticRoutesPlugin, {
  name: "static-routes",
  encapsulate: true,
  dependencies: ["config"],
});
