// A plain static host for the start-up floor: its own build, and content/ from the repository,
// every file that is not compressed already sent with Brotli at its top level (made once, kept in memory).
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { brotliCompressSync, constants } from "node:zlib";
import { build } from "vite";

const root = resolve(import.meta.dirname, "../..");
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".gltf": "model/gltf+json",
  ".bin": "application/octet-stream",
  ".jpg": "image/jpeg",
};
/**
 * Packing these formats again would cost time and save next to nothing, so they go out as they
 * are.
 */
const COMPRESSED_ALREADY = new Set([".jpg", ".png", ".webp", ".woff2"]);

/**
 * Builds the page before listening, so the first request already finds its files; the caller must
 * call `close` when done.
 */
export async function startFloorServer(outDir: string): Promise<{ url: string; close(): Promise<void> }> {
  await build({
    root: join(import.meta.dirname, "floor"),
    configFile: false,
    logLevel: "error",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  // Keyed by file path and never renewed: a file changed after its first request is still sent as
  // it was then.
  const replies = new Map<string, { body: Buffer; headers: Record<string, string> }>();
  const server: Server = createServer((request, response) => {
    // createServer does not wait for a promise, so the work carries its own catch; a missing file
    // ends there as a 404.
    void (async () => {
      // The host is only a base that lets URL parse a bare path; it is never contacted.
      const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://floor").pathname));
      const file =
        path === "/"
          ? join(outDir, "index.html")
          : path.startsWith("/content/")
            ? join(root, path)
            : join(outDir, path);
      if (!file.startsWith(root) && !file.startsWith(outDir)) throw new Error("outside");
      let reply = replies.get(file);
      if (!reply) {
        const data = await readFile(file);
        const type = TYPES[extname(file)] ?? "application/octet-stream";
        reply = COMPRESSED_ALREADY.has(extname(file))
          ? { body: data, headers: { "content-type": type } }
          : {
              body: brotliCompressSync(data, {
                params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
              }),
              headers: { "content-type": type, "content-encoding": "br", vary: "accept-encoding" },
            };
        replies.set(file, reply);
      }
      response.writeHead(200, {
        ...reply.headers,
        "content-length": String(reply.body.length),
        "cache-control": "no-cache",
      });
      response.end(reply.body);
    })().catch(() => {
      response.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
