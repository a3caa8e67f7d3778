// A clean stop of the site as `npm start` runs it: an upload in flight is stored whole and answered
// within the grace period, or ended after it leaving nothing behind; the process exits 0 either way.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, inject, test } from "vitest";
import { logEntries, run, startedUrl, until, type Run } from "./spawnedSite.ts";
import { UPLOAD_MEMORY_BYTES } from "../../site/uploadSink.ts";
import { paddedPng } from "./uploadFixtures.ts";

/** Large enough that its first half already goes to a partial file, which shows the upload under way. */
const pictureToSpill = () => paddedPng(4 * UPLOAD_MEMORY_BYTES);

const BOUNDARY = "----mugstop";

let dataDir: string;
let site: Run | undefined;
afterEach(async () => {
  if (site?.child.exitCode === null) site.child.kill("SIGKILL");
  await site?.exited;
  site = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

async function startSite(env: Record<string, string>): Promise<{ url: string; site: Run }> {
  dataDir = mkdtempSync(join(tmpdir(), "mug-stop-"));
  site = run({ PORT: "0", LOG_LEVEL: "info", DATA_DIR: dataDir, DIST_DIR: inject("distDir"), SITE_URL: "", ...env });
  return { url: await startedUrl(site), site };
}

/** An upload whose first half is sent at once and the rest when asked; resolves with the reply or the break. */
function halfSentUpload(url: string, png: Buffer) {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const body = Buffer.concat([head, png, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
  const half = Math.floor(body.length / 2);
  const outgoing = request(new URL("/api/upload", url), {
    method: "POST",
    headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}`, "content-length": body.length },
  });
  const reply = new Promise<{ status: number; body: string } | Error>((resolve) => {
    outgoing.once("response", (response) => {
      let text = "";
      response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
      response.once("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    outgoing.once("error", resolve);
  });
  outgoing.write(body.subarray(0, half));
  return { reply, sendRest: () => outgoing.end(body.subarray(half)) };
}

const uploadsIn = (dir: string) => readdirSync(join(dir, "uploads")).filter((name) => name !== "partial");
const partialsIn = (dir: string) => readdirSync(join(dir, "uploads", "partial"));
const stopping = (started: Run) =>
  until(() => logEntries(started).find((e) => String(e.msg).startsWith("stopping")), "stopping line");

describe("a clean stop", () => {
  test("SIGTERM: no new connections; the upload in flight finishes, is stored and answered; exit 0", async () => {
    const { url, site } = await startSite({ TRUST_PROXY: "loopback" });
    // Behind the trusted proxy the log names the forwarded client.
    await (await fetch(new URL("/?proxied", url), { headers: { "x-forwarded-for": "203.0.113.7" } })).text();
    const line = await until(() => logEntries(site).find((e) => e.req?.url === "/?proxied"), "the request's line");
    expect(line.req?.remoteAddress).toBe("203.0.113.7");

    const upload = halfSentUpload(url, await pictureToSpill());
    await until(() => (partialsIn(dataDir).length > 0 ? true : undefined), "partial file");
    site.child.kill("SIGTERM");
    await stopping(site);
    await expect(fetch(new URL("/", url))).rejects.toThrow();
    upload.sendRest();
    const reply = await upload.reply;
    const answered = performance.now();
    expect(reply).toMatchObject({ status: 200 });
    const answer = JSON.parse((reply as { body: string }).body) as { code: number; image: { url: string } };
    expect(answer.code).toBe(200);
    expect(await site.exited).toBe(0);
    // The upload's kept-alive connection does not hold the stop up once its reply is out.
    expect(performance.now() - answered).toBeLessThan(3_000);
    expect(uploadsIn(dataDir)).toEqual([answer.image.url.split("/").pop()]);
    expect(partialsIn(dataDir)).toEqual([]);
  });

  test("SIGINT: past the grace period the upload in flight is ended and leaves nothing; exit 0", async () => {
    const { url, site } = await startSite({ SHUTDOWN_GRACE_S: "1" });
    const upload = halfSentUpload(url, await pictureToSpill());
    await until(() => (partialsIn(dataDir).length > 0 ? true : undefined), "partial file");
    const signalled = performance.now();
    site.child.kill("SIGINT");
    expect(await upload.reply).toBeInstanceOf(Error);
    expect(await site.exited).toBe(0);
    expect(performance.now() - signalled).toBeGreaterThanOrEqual(900);
    expect(uploadsIn(dataDir)).toEqual([]);
    expect(partialsIn(dataDir)).toEqual([]);
  });
});
