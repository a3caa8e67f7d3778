// The upload service's bounds over real HTTP: a stalled body is ended and its partial file removed,
// each client's rate and uploads at once are capped, the stored total is capped, a foreign Origin is
// refused, and old pictures that no stored design refers to are removed while referenced ones stay.
import { request as httpRequest, type ClientRequest } from "node:http";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { imageDecodeMemory } from "../../site/imageCheck.ts";
import { openEmbeddedStores } from "../../site/stores/embedded/index.ts";
import { layoutPictures } from "../../site/rules/layoutPictures.ts";
import { startSite, type Site } from "../browser/harness.ts";
import { rgba16Png, solidPng } from "./uploadFixtures.ts";

const sites: Site[] = [];
afterEach(async () => {
  await Promise.all(sites.splice(0).map((s) => s.close()));
});
async function site(overrides: Parameters<typeof startSite>[0] = {}): Promise<Site> {
  const started = await startSite(overrides);
  sites.push(started);
  return started;
}

const uploadUrl = (s: Site) => new URL(s.config.uploadPath, s.url);
const storedFiles = (s: Site) => readdirSync(join(s.config.dataDir, "uploads")).filter((n) => n !== "partial");
const partialFiles = (s: Site) => readdirSync(join(s.config.dataDir, "uploads", "partial"));

function uploadForm(bytes: Buffer): FormData {
  const form = new FormData();
  form.append("image", new Blob([new Uint8Array(bytes)], { type: "image/png" }), "a.png");
  return form;
}

async function post(
  s: Site,
  bytes: Buffer,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown>; retryAfter: string | null }> {
  const response = await fetch(uploadUrl(s), { method: "POST", body: uploadForm(bytes), headers });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
    retryAfter: response.headers.get("retry-after"),
  };
}

const waitFor = async (what: () => boolean, ms = 5_000) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** Starts an upload that sends its head and `bytes` of the file, then nothing more. */
function stalledUpload(s: Site, bytes: number): { request: ClientRequest; ended: Promise<string> } {
  const boundary = "----mugstall";
  const url = uploadUrl(s);
  const request = httpRequest({
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: "POST",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}`, "content-length": 20 * 1024 * 1024 },
  });
  const ended = new Promise<string>((resolve) => {
    request.on("error", (error) => resolve(`error ${error.message}`));
    request.on("response", (response) => resolve(`response ${response.statusCode}`));
    request.on("close", () => resolve("closed"));
  });
  request.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="slow.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  request.write(Buffer.alloc(bytes, 0x42));
  return { request, ended };
}

describe("time limits and uploads at once", () => {
  test("a stalled upload is ended and its partial file removed; the client's cap on uploads at once holds meanwhile", async () => {
    const s = await site({ uploadStallMs: 800, uploadConcurrentMax: 2 });
    const png = await solidPng(40, 30);
    const first = stalledUpload(s, 100 * 1024);
    const second = stalledUpload(s, 100 * 1024);
    await waitFor(() => partialFiles(s).length === 2);
    // Both of this client's slots are taken: a third upload is refused before its body is read.
    const third = await post(s, png);
    expect(third.status).toBe(429);
    expect(third.body).toEqual({ error: "too many at once" });
    const started = Date.now();
    expect(await first.ended).toMatch(/^(error|closed)/);
    expect(await second.ended).toMatch(/^(error|closed)/);
    expect(Date.now() - started).toBeLessThan(5_000);
    await waitFor(() => partialFiles(s).length === 0);
    expect(storedFiles(s)).toEqual([]);
    // The ended uploads gave their slots back.
    expect((await post(s, png)).body.code).toBe(200);
  });

  test("the server's own time limits are set from the settings", async () => {
    const s = await site({
      requestTimeoutMs: 400_000,
      headersTimeoutMs: 20_000,
      keepAliveTimeoutMs: 7_000,
      connectionTimeoutMs: 90_000,
    });
    const response = await fetch(new URL("/", s.url));
    await response.text();
    // Node announces its keep-alive limit to the client.
    expect(response.headers.get("keep-alive")).toBe("timeout=7");
  });
});

describe("the rate of one client", () => {
  test("past the rate a client is refused with 429 and Retry-After, and another client is not", async () => {
    const s = await site({ uploadRateMax: 3, uploadRateWindowMs: 60_000 });
    const png = await solidPng(40, 30);
    const text = Buffer.from("not a picture");
    // Refused uploads count as well: each costs the server its work.
    expect((await post(s, text)).body).toEqual({ code: 104 });
    expect((await post(s, png)).body.code).toBe(200);
    expect((await post(s, png)).body.code).toBe(200);
    const refused = await post(s, png);
    expect(refused).toMatchObject({ status: 429, body: { error: "rate" } });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    expect(storedFiles(s)).toHaveLength(2);

    // Another loopback address is another client.
    const other = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const boundary = "----mugother";
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const url = uploadUrl(s);
      const request = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: "POST",
          localAddress: "127.0.0.2",
          headers: { "content-type": `multipart/form-data; boundary=${boundary}`, "content-length": body.length },
        },
        (response) => {
          let text = "";
          response.setEncoding("utf8");
          response.on("data", (c: string) => (text += c));
          response.on("end", () => resolve({ status: response.statusCode!, text }));
        },
      );
      request.on("error", reject);
      request.end(body);
    });
    expect(other.status).toBe(200);
    expect(JSON.parse(other.text).code).toBe(200);
  });
});

describe("the bytes of one client", () => {
  test("past its bytes in the window a client is refused with 429 and Retry-After, before its body is read", async () => {
    const png = await solidPng(40, 30);
    // Room for two such uploads, form and all, not three.
    const sent = (await new Response(uploadForm(png)).arrayBuffer()).byteLength;
    const s = await site({ uploadByteRateMax: 2.5 * sent, uploadRateWindowMs: 60_000 });
    expect((await post(s, png)).body.code).toBe(200);
    expect((await post(s, png)).body.code).toBe(200);
    const refused = await post(s, png);
    expect(refused).toMatchObject({ status: 429, body: { error: "byte rate" } });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    expect(storedFiles(s)).toHaveLength(2);
    expect(partialFiles(s)).toEqual([]);
  });
});

describe("the cap on the stored total", () => {
  test("an upload that would take the store over its cap is refused with 503 and stores nothing; a full store refuses at once", async () => {
    const png = await solidPng(40, 30);
    const s = await site({ uploadsMaxBytes: png.length * 2 + 10 });
    expect((await post(s, png)).body.code).toBe(200);
    expect((await post(s, png)).body.code).toBe(200);
    expect(storedFiles(s)).toHaveLength(2);
    // Room is left, but not for this picture.
    expect(await post(s, png)).toMatchObject({ status: 503, body: { error: "store full" } });
    expect(storedFiles(s)).toHaveLength(2);
    expect(partialFiles(s)).toEqual([]);

    // Restarted on the same folder, the store counts what it holds: full now, it refuses before any body.
    const dataDir = s.config.dataDir;
    const again = await site({ dataDir, uploadsMaxBytes: png.length * 2 });
    expect(await post(again, png)).toMatchObject({ status: 503, body: { error: "store full" } });
    expect(storedFiles(again)).toHaveLength(2);
  });
});

describe("the decode memory budget", () => {
  test("uploads that each fit the budget alone are all stored, taking turns; one that alone exceeds it gets 105", async () => {
    // Some 91 MB and 147 MB of estimated decode memory: the first fits the budget once at a time.
    const fits = await rgba16Png(3000, 2000, true);
    const tooBig = await rgba16Png(4000, 3000, true);
    const budget = 120 * 1024 * 1024;
    const s = await site({ imageDecodeBudgetBytes: budget, uploadConcurrentMax: 10 });
    // The server runs in this process: its decode queue is the one sampled here.
    let peak = { running: 0, reservedBytes: 0 };
    const sampler = setInterval(() => {
      const load = imageDecodeMemory();
      peak = {
        running: Math.max(peak.running, load.running),
        reservedBytes: Math.max(peak.reservedBytes, load.reservedBytes),
      };
    }, 1);
    const replies = await Promise.all([fits, fits, fits, tooBig, fits, fits].map((png) => post(s, png)));
    clearInterval(sampler);
    expect(peak.running).toBe(1);
    expect(peak.reservedBytes).toBeGreaterThan(budget / 2);
    expect(peak.reservedBytes).toBeLessThanOrEqual(budget);
    expect(replies.map((r) => [r.status, r.body.code])).toEqual([
      [200, 200],
      [200, 200],
      [200, 200],
      [200, 105],
      [200, 200],
      [200, 200],
    ]);
    expect(storedFiles(s)).toHaveLength(5);
    expect(partialFiles(s)).toEqual([]);
  });
});

describe("the origin of an upload", () => {
  test.each<[string, (s: Site) => Record<string, string>, number]>([
    ["a foreign Origin", () => ({ origin: "http://evil.example" }), 403],
    [
      "the site's host on another port",
      (s) => ({ origin: `http://127.0.0.1:${Number(new URL(s.url).port) + 1}` }),
      403,
    ],
    ["a cross-site fetch without Origin", () => ({ "sec-fetch-site": "cross-site" }), 403],
    ["the site's own Origin", (s) => ({ origin: new URL(s.url).origin }), 200],
    ["no Origin (not a browser)", () => ({}), 200],
  ])("%s → %i", async (_name, headers, status) => {
    const s = await site();
    const png = await solidPng(40, 30);
    const reply = await post(s, png, headers(s));
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.body).toEqual({ error: "foreign origin" });
    else expect(reply.body.code).toBe(200);
    expect(storedFiles(s)).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe("removing old pictures that no shared design refers to", () => {
  const DAY = 24 * 60 * 60 * 1000;
  const name = (n: number, ext = "png") => `${String(n).padStart(32, "0")}.${ext}`;

  test("at start, old unreferenced pictures go; referenced ones, at any depth and in any address form, and recent ones stay", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "mug-sweep-"));
    try {
      const uploads = join(dataDir, "uploads");
      mkdirSync(uploads, { recursive: true });
      const old = (Date.now() - 8 * DAY) / 1000;
      const files = {
        topLevel: name(1),
        absolute: name(2, "jpg"),
        inClipPath: name(3),
        inPattern: name(4),
        escaped: name(5),
        oldUnreferenced: name(6),
        oldUnreferencedJpeg: name(7, "jpg"),
        recentUnreferenced: name(8),
      };
      for (const file of Object.values(files)) {
        writeFileSync(join(uploads, file), "x");
        if (file !== files.recentUnreferenced) utimesSync(join(uploads, file), old, old);
      }
      const layouts = [
        JSON.stringify({ objects: [{ type: "Image", src: `/uploads/${files.topLevel}` }] }),
        JSON.stringify({ objects: [{ type: "Image", src: `https://mugs.example.test/uploads/${files.absolute}` }] }),
        JSON.stringify({
          objects: [
            {
              type: "Group",
              objects: [{ type: "Text", clipPath: { type: "Image", src: `/uploads/${files.inClipPath}` } }],
            },
          ],
        }),
        JSON.stringify({
          backgroundImage: { type: "Rect", fill: { type: "pattern", source: `/uploads/${files.inPattern}` } },
        }),
        // JSON may write "/" as "\/"; the reference is the same.
        `{"objects":[{"type":"Image","src":"\\/uploads\\/${files.escaped}"}]}`,
      ];
      const stores = openEmbeddedStores(dataDir);
      for (const [i, layout] of layouts.entries()) {
        const id = String(i).padStart(40, "a");
        await stores.pictures.put("design", id, "image/png", { data: Buffer.from("p") });
        await stores.designs.putImage({ id, owner: "u", mediaType: "image/png", size: 1 });
        await stores.designs.put(
          { id, owner: "u", layout, imageId: id, model: "1" },
          layoutPictures(layout, () => false).pictures,
        );
      }
      await stores.close();

      const s = await site({ dataDir, uploadMaxAgeMs: 7 * DAY });
      const kept = [
        files.topLevel,
        files.absolute,
        files.inClipPath,
        files.inPattern,
        files.escaped,
        files.recentUnreferenced,
      ];
      expect(storedFiles(s).sort()).toEqual(kept.sort());
      for (const file of kept) expect((await fetch(new URL(`/uploads/${file}`, s.url))).status).toBe(200);
      expect((await fetch(new URL(`/uploads/${files.oldUnreferenced}`, s.url))).status).toBe(404);
      expect(existsSync(join(uploads, files.oldUnreferencedJpeg))).toBe(false);
    } finally {
      await Promise.all(sites.splice(0).map((started) => started.close()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
