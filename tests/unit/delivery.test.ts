// Compressed delivery and cache rules of the site's replies: the real server on a small build
// output (a hashed asset and one model's copies, compressed as the build compresses them).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { configFromEnv } from "../../site/config.ts";
import { buildServer } from "../../site/server.ts";
import { PRECOMPRESSED_DIR, PRECOMPRESSED_SOURCE_FILE } from "../../site/routes/static.ts";

const root = resolve(import.meta.dirname, "../..");
const ASSET = "/assets/index-Ab12Cd34.js";
const ASSET_TEXT = `export const page = ${JSON.stringify("mug ".repeat(2000))};\n`;
const MODEL = "/content/models/1/model.gltf";
const PAGE = `<!doctype html><html><head><script type="application/json" id="page_settings">{"view_mode":"0"}</script></head><body>${"<div>designer</div>".repeat(200)}</body></html>`;

let app: FastifyInstance;
let work: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "mug-delivery-"));
  const dist = join(work, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), PAGE);
  writeFileSync(join(dist, ASSET), ASSET_TEXT);
  writeFileSync(join(dist, `${ASSET}.br`), brotliCompressSync(ASSET_TEXT));
  writeFileSync(join(dist, `${ASSET}.gz`), gzipSync(ASSET_TEXT));
  const model = readFileSync(join(root, MODEL));
  mkdirSync(join(dist, PRECOMPRESSED_DIR, "content/models/1"), { recursive: true });
  writeFileSync(join(dist, PRECOMPRESSED_DIR, `${MODEL}.br`), brotliCompressSync(model));
  writeFileSync(join(dist, PRECOMPRESSED_DIR, `${MODEL}.gz`), gzipSync(model));
  writeFileSync(join(dist, PRECOMPRESSED_DIR, PRECOMPRESSED_SOURCE_FILE), root);
  // Never listening: port 80 is what the Host of an injected request names, so the loopback rule lets it in.
  app = await buildServer({
    ...configFromEnv({}),
    port: 80,
    logLevel: "warn",
    dataDir: join(work, "data"),
    distDir: dist,
  });
});

afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

async function get(url: string, acceptEncoding: string, headers: Record<string, string> = {}) {
  const reply = await app.inject({ method: "GET", url, headers: { "accept-encoding": acceptEncoding, ...headers } });
  const encoding = String(reply.headers["content-encoding"] ?? "");
  const raw = reply.rawPayload;
  const body =
    raw.length === 0
      ? raw
      : encoding === "br"
        ? brotliDecompressSync(raw)
        : encoding === "gzip"
          ? gunzipSync(raw)
          : raw;
  return { reply, encoding, body, vary: String(reply.headers.vary ?? "") };
}

describe("compressed delivery", () => {
  test.each([
    // file, Accept-Encoding, the encoding sent
    [ASSET, "gzip, deflate, br, zstd", "br"],
    [ASSET, "gzip", "gzip"],
    [ASSET, "br;q=0, gzip;q=0.5", "gzip"],
    [ASSET, "", ""],
    [ASSET, "identity", ""],
    [MODEL, "br", "br"],
    [MODEL, "gzip", "gzip"],
    [MODEL, "", ""],
    // Pictures have no compressed copies: the file itself, from the content folder.
    ["/content/models/1/texture.jpg", "br, gzip", ""],
    // A file whose copy the build did not make falls through to the folder too.
    ["/content/img/ui/favicon.svg", "br, gzip", ""],
  ])("%s with Accept-Encoding %j is sent as %j, and says it varies", async (url, accept, sent) => {
    const { reply, encoding, body, vary } = await get(url, accept);
    expect(reply.statusCode).toBe(200);
    expect(encoding).toBe(sent);
    expect(vary).toMatch(/accept-encoding/i);
    const original = url === ASSET ? Buffer.from(ASSET_TEXT) : readFileSync(join(root, url));
    expect(body.equals(original)).toBe(true);
  });

  test("a compressed copy keeps the original's media type", async () => {
    expect((await get(MODEL, "br")).reply.headers["content-type"]).toMatch(/^model\/gltf\+json/);
    expect((await get(ASSET, "br")).reply.headers["content-type"]).toMatch(/javascript/);
  });

  test.each(["/", "/view?grid=1"])("the page %s is compressed per request, with its settings", async (url) => {
    for (const [accept, sent] of [
      ["br, gzip", "br"],
      ["gzip", "gzip"],
      ["", ""],
    ]) {
      const { reply, encoding, body, vary } = await get(url, accept);
      expect(reply.statusCode).toBe(200);
      expect(encoding).toBe(sent);
      expect(vary).toMatch(/accept-encoding/i);
      expect(reply.headers["cache-control"]).toBe("no-store");
      expect(body.toString()).toContain('id="page_settings">{"view_mode":');
      if (sent) expect(reply.rawPayload.length).toBeLessThan(body.length / 4);
    }
  });
});

test("copies made from another root are not served: that root may lack their files", async () => {
  const other = mkdtempSync(join(tmpdir(), "mug-root-"));
  const site = await buildServer({
    ...configFromEnv({}),
    port: 80,
    logLevel: "warn",
    dataDir: join(work, "data2"),
    distDir: join(work, "dist"),
    rootDir: other,
  });
  try {
    expect((await site.inject({ url: MODEL, headers: { "accept-encoding": "br" } })).statusCode).toBe(404);
  } finally {
    await site.close();
    rmSync(other, { recursive: true, force: true });
  }
});

describe("cache rules", () => {
  test("hashed build assets are kept for a year without asking", async () => {
    for (const accept of ["br", ""]) {
      expect((await get(ASSET, accept)).reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    }
  });

  test.each([
    MODEL,
    "/content/models/1/texture.jpg",
    "/content/img/env/px.webp",
    "/content/fonts/Roboto-Regular.woff",
    "/plugins/fonts/pattaya/Pattaya-Regular.ttf",
  ])("%s is revalidated: a second visit gets 304 and no body, in each encoding", async (url) => {
    for (const accept of ["br", "gzip", ""]) {
      const first = await get(url, accept);
      expect(first.reply.headers["cache-control"]).toBe("no-cache");
      const etag = String(first.reply.headers.etag ?? "");
      const modified = String(first.reply.headers["last-modified"] ?? "");
      expect(etag).not.toBe("");
      expect(modified).not.toBe("");
      const again = await get(url, accept, { "if-none-match": etag });
      expect(again.reply.statusCode).toBe(304);
      expect(again.reply.rawPayload.length).toBe(0);
      const since = await get(url, accept, { "if-modified-since": modified });
      expect(since.reply.statusCode).toBe(304);
    }
  });

  test("the compressed and the plain reply of one file carry different ETags", async () => {
    const tags = await Promise.all(["br", "gzip", ""].map(async (a) => (await get(MODEL, a)).reply.headers.etag));
    expect(new Set(tags).size).toBe(3);
  });
});
