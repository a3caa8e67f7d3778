// The upload service over real HTTP: refusal codes in their order, the stored
// images as served back, the store's robustness, and the hard body limit.
import { request as httpRequest } from "node:http";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { UPLOAD_MAX_BYTES } from "../../contract/index.ts";
import { UPLOAD_MEMORY_BYTES } from "../../site/uploadSink.ts";
import { startSite, type Site } from "../browser/harness.ts";
import { bombPng, noisyJpeg, paddedPng, solidPng } from "./uploadFixtures.ts";

interface Reply {
  code: number;
  image?: { url: string };
}

let site: Site;
let png: Buffer;
let jpeg: Buffer;
beforeAll(async () => {
  // The codes are what this file checks; the per-client caps have tests of their own.
  site = await startSite({ uploadRateMax: 10_000, uploadConcurrentMax: 100 });
  png = await solidPng(400, 300);
  jpeg = await noisyJpeg(320, 240);
});
afterAll(async () => {
  await site?.close();
});

const uploadUrl = () => new URL(site.config.uploadPath, site.url).href;

function fileForm(
  bytes: Uint8Array<ArrayBuffer> | Buffer,
  name: string,
  type = "application/octet-stream",
  field = "image",
): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return form;
}

async function post(
  body: FormData | string,
  headers: Record<string, string> = {},
): Promise<{ status: number; reply: Reply }> {
  const response = await fetch(uploadUrl(), { method: "POST", body, headers });
  return { status: response.status, reply: (await response.json()) as Reply };
}

const storedFiles = (s: Site) => readdirSync(join(s.config.dataDir, "uploads")).filter((n) => n !== "partial");
const partialFiles = (s: Site) => readdirSync(join(s.config.dataDir, "uploads", "partial"));

describe("refusals: one code per reason, checked in order, with HTTP 200", () => {
  const cases: [string, number, () => Promise<FormData | string> | FormData | string][] = [
    [
      "no file entry at all",
      101,
      () => {
        const f = new FormData();
        f.append("note", "x");
        return f;
      },
    ],
    ["a file entry with no file chosen", 101, () => fileForm(new Uint8Array(0), "")],
    ["a file under another field name", 101, () => fileForm(png, "a.png", "image/png", "picture")],
    ["a body that is not multipart", 101, () => "image=a.png"],
    ["parentheses in the name", 102, () => fileForm(png, "a(1).png", "image/png")],
    ["parentheses win over a non-image", 102, () => fileForm(Buffer.from("hello"), "notes (copy).txt")],
    ["10 MB + 1 byte", 103, async () => fileForm(await paddedPng(UPLOAD_MAX_BYTES + 1), "big.png", "image/png")],
    ["size wins over content", 103, () => fileForm(Buffer.alloc(UPLOAD_MAX_BYTES + 1, 0x41), "big.png", "image/png")],
    [
      "a text file renamed .png",
      104,
      () => fileForm(Buffer.from("just some text, not a picture\n"), "text.png", "image/png"),
    ],
    ["an empty file with a name", 104, () => fileForm(new Uint8Array(0), "empty.png", "image/png")],
    [
      "a GIF (neither JPEG nor PNG)",
      104,
      () => fileForm(Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1"), "g.png", "image/png"),
    ],
    ["a truncated JPEG", 105, () => fileForm(jpeg.subarray(0, Math.floor(jpeg.length / 2)), "cut.jpg", "image/jpeg")],
    ["a truncated PNG", 105, () => fileForm(png.subarray(0, png.length - 20), "cut.png", "image/png")],
    [
      "a bomb PNG of 100000 x 100000 declared pixels",
      105,
      () => fileForm(bombPng(100_000, 100_000), "bomb.png", "image/png"),
    ],
    ["a PNG over 40 megapixels", 105, () => fileForm(bombPng(8000, 6000), "wide.png", "image/png")],
  ];
  test.each(cases)("%s → %i", async (_name, code, make) => {
    const before = storedFiles(site).length;
    const { status, reply } = await post(await make());
    expect(status).toBe(200);
    expect(reply).toEqual({ code });
    expect(storedFiles(site).length).toBe(before);
    expect(partialFiles(site)).toEqual([]);
  });
});

test.each([
  ["a JSON body that does not parse", "application/json", "{"],
  ["a body of a type nobody reads", "application/xml", "<a/>"],
  ["a text body over the framework's own limit", "text/plain", "x".repeat(2_000_000)],
])("%s is answered with code 101 and HTTP 200", async (_name, type, body) => {
  expect(await post(body, { "content-type": type })).toEqual({ status: 200, reply: { code: 101 } });
});

describe("accepted images", () => {
  test.each([
    ["a PNG renamed .jpg is accepted by its content", () => png, "photo.jpg", "image/jpeg", "image/png", ".png"],
    ["a JPEG declared as octet-stream", () => jpeg, "photo.bin", "application/octet-stream", "image/jpeg", ".jpg"],
    ["a PNG of exactly 10 MB", () => bigPng, "exact.png", "image/png", "image/png", ".png"],
    ["a PNG as large as is held in memory", () => heldPng, "held.png", "image/png", "image/png", ".png"],
    ["a PNG one byte larger, received into a file", () => spilledPng, "spilled.png", "image/png", "image/png", ".png"],
  ])("%s", async (_name, bytes, filename, declared, mediaType, extension) => {
    const { status, reply } = await post(fileForm(bytes(), filename, declared));
    expect(status).toBe(200);
    expect(reply.code).toBe(200);
    expect(reply.image!.url).toMatch(/^\/uploads\//);
    const url = new URL(reply.image!.url, site.url);
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\${extension}$`));
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe(mediaType);
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(served.headers.get("access-control-allow-origin")).toBe("*");
    expect(served.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes())).toBe(true);
    expect(partialFiles(site)).toEqual([]);
  });

  let bigPng: Buffer;
  let heldPng: Buffer;
  let spilledPng: Buffer;
  beforeAll(async () => {
    bigPng = await paddedPng(UPLOAD_MAX_BYTES);
    heldPng = await paddedPng(UPLOAD_MEMORY_BYTES);
    spilledPng = await paddedPng(UPLOAD_MEMORY_BYTES + 1);
  });

  test("a client file name of any characters is never used", async () => {
    const names = [
      "фото 📷 ü.png",
      "../../../etc/passwd.png",
      "..\\..\\win.png",
      `${"x".repeat(300)}.png`,
      "a\"b';.png",
      "%2e%2e%2fx.png",
    ];
    const urls: string[] = [];
    for (const name of names) {
      const { reply } = await post(fileForm(png, name, "image/png"));
      expect(reply.code, name).toBe(200);
      urls.push(reply.image!.url);
    }
    expect(new Set(urls).size).toBe(names.length);
    for (const url of urls) expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    for (const stored of storedFiles(site)) expect(stored).toMatch(/^[0-9a-f]{32}\.(png|jpg)$/);
  });

  test("several uploads at once are each stored", async () => {
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => post(fileForm(i % 2 ? png : jpeg, `p${i}.png`))),
    );
    const urls = replies.map(({ reply }) => reply.image!.url);
    expect(new Set(urls).size).toBe(6);
    for (const [i, url] of urls.entries()) {
      const served = Buffer.from(await (await fetch(new URL(url, site.url))).arrayBuffer());
      expect(served.equals(i % 2 ? png : jpeg)).toBe(true);
    }
  });
});

test("with a public base address configured, the reply's address is absolute on it", async () => {
  const withBase = await startSite({ siteUrl: "https://mugs.example.test" });
  try {
    const response = await fetch(new URL(withBase.config.uploadPath, withBase.url), {
      method: "POST",
      body: fileForm(png, "a.png"),
    });
    const reply = (await response.json()) as Reply;
    expect(reply.image!.url).toMatch(/^https:\/\/mugs\.example\.test\/uploads\/[0-9a-f]{32}\.png$/);
  } finally {
    await withBase.close();
  }
});

describe("serving the store", () => {
  test.each([
    "/uploads/",
    "/uploads/partial",
    "/uploads/..%2F..%2Fpackage.json",
    "/uploads/%2e%2e/uploads",
    "/uploads/0123456789abcdef0123456789abcdef.png",
    "/uploads/0123456789ABCDEF0123456789ABCDEF.png",
    "/uploads/x.svg",
  ])("%s is not found", async (path) => {
    const response = await fetch(new URL(path, site.url));
    expect(response.status).toBe(404);
    expect(response.headers.get("content-type") ?? "").not.toMatch(/image|html/);
  });

  test("a restart of the server loses no stored image", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "mug-upload-restart-"));
    try {
      const first = await startSite({ dataDir });
      const reply = (await (
        await fetch(new URL(first.config.uploadPath, first.url), { method: "POST", body: fileForm(jpeg, "a.jpg") })
      ).json()) as Reply;
      await first.close();
      const second = await startSite({ dataDir });
      try {
        const served = await fetch(new URL(reply.image!.url, second.url));
        expect(served.status).toBe(200);
        expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the hard body limit", () => {
  /**
   * Streams a multipart body of `total` bytes of file content, going on after the
   * reply has come, until the whole body is sent or the server cuts the connection.
   */
  function streamHugeUpload(
    total: number,
    onProgress: () => void,
  ): Promise<{ sent: number; reply?: Reply; error?: string }> {
    const boundary = "----mugboundary7MA4YWxkTrZu0gW";
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="huge.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const piece = Buffer.alloc(256 * 1024, 0x42);
    const url = new URL(uploadUrl());
    return new Promise((resolve) => {
      let sent = 0;
      let reply: Reply | undefined;
      let cut: string | undefined;
      let bodyDone = false;
      let replyDone = false;
      const req = httpRequest({
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        headers: {
          "content-type": `multipart/form-data; boundary=${boundary}`,
          "content-length": head.length + total + tail.length,
        },
      });
      const settle = () => (cut || (bodyDone && replyDone)) && resolve({ sent, reply, error: cut });
      req.on("response", (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        res.on("end", () => {
          reply = JSON.parse(text) as Reply;
          replyDone = true;
          settle();
        });
        res.on("error", () => {});
      });
      req.on("error", (e) => {
        cut = e.message;
        settle();
      });
      req.write(head);
      const pump = () => {
        while (!cut && sent < total) {
          const n = Math.min(piece.length, total - sent);
          sent += n;
          onProgress();
          if (!req.write(n === piece.length ? piece : piece.subarray(0, n))) return void req.once("drain", pump);
        }
        if (!cut) {
          req.end(tail, () => {
            bodyDone = true;
            settle();
          });
        }
      };
      pump();
    });
  }

  test("a 200 MB body is refused while memory stays flat, and the server stops reading it", async () => {
    const total = 200 * 1024 * 1024;
    global.gc?.();
    const before = process.memoryUsage();
    let peakRss = before.rss;
    let peakHeap = before.heapUsed + before.external + before.arrayBuffers;
    const sample = () => {
      const now = process.memoryUsage();
      peakRss = Math.max(peakRss, now.rss);
      peakHeap = Math.max(peakHeap, now.heapUsed + now.external + now.arrayBuffers);
    };
    const timer = setInterval(sample, 5);
    const result = await streamHugeUpload(total, sample);
    clearInterval(timer);
    sample();
    // Either the refusal came back before the cut, or the connection was cut; never all 200 MB read.
    if (result.reply) expect(result.reply).toEqual({ code: 103 });
    expect(result.sent).toBeLessThan(60 * 1024 * 1024);
    expect(peakRss - before.rss).toBeLessThan(80 * 1024 * 1024);
    expect(peakHeap - (before.heapUsed + before.external + before.arrayBuffers)).toBeLessThan(60 * 1024 * 1024);
    await expect.poll(() => partialFiles(site)).toEqual([]);
    // The server still answers afterwards.
    expect((await post(fileForm(png, "after.png"))).reply.code).toBe(200);
  });
});
