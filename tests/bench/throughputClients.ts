// The throughput bench's clients, run in worker threads: one thread making 32 clients' requests is the
// bottleneck well before two servers are, so the clients are spread over a few threads of their own.
import { parentPort, workerData } from "node:worker_threads";

export const SHARE_AUTHORIZATION = "mug-designer-share";
const LAYOUT = '{"version":"7.4.0","objects":[]}';

export interface ClientsWork {
  operation: "shares" | "uploads";
  /** One entry per client: the server it talks to and its session cookie. */
  clients: { url: string; cookie: string }[];
  png: Uint8Array<ArrayBuffer>;
  designImageBase64: string;
  warmUpPerClient: number;
  measureMs: number;
}

export interface ClientsResult {
  latencies: number[];
  errors: number;
  seconds: number;
}

type Operation = (url: string, cookie: string) => Promise<boolean>;

const formHeaders = { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" };

/** A share as the page makes it: the design image, then the design that names it. */
const share =
  (imageBase64: string): Operation =>
  async (url, cookie) => {
    const image = await fetch(new URL("/api/share/image", url), {
      method: "POST",
      headers: { ...formHeaders, cookie, authorization: SHARE_AUTHORIZATION },
      body: new URLSearchParams({ image: imageBase64 }).toString(),
    });
    const stored = (await image.json()) as { success?: boolean; image?: { id: string; url: string } };
    if (!image.ok || !stored.success || !stored.image) return false;
    const fields = { layout: LAYOUT, image_url: stored.image.url, image_id: stored.image.id, model: "1" };
    const design = await fetch(new URL("/api/share/design", url), {
      method: "POST",
      headers: { ...formHeaders, cookie },
      body: new URLSearchParams(fields).toString(),
    });
    return design.ok && (await design.text()).length === 40;
  };

const upload =
  (png: Uint8Array<ArrayBuffer>): Operation =>
  async (url) => {
    const body = new FormData();
    body.append("image", new Blob([png], { type: "image/png" }), "picture.png");
    const reply = await fetch(new URL("/api/upload", url), { method: "POST", body });
    return reply.ok && ((await reply.json()) as { code: number }).code === 200;
  };

/** Each client warms up, then repeats the operation one at a time for the measured span. */
async function runClients(work: ClientsWork): Promise<ClientsResult> {
  const operation = work.operation === "shares" ? share(work.designImageBase64) : upload(work.png);
  await Promise.all(
    work.clients.map(async ({ url, cookie }) => {
      for (let i = 0; i < work.warmUpPerClient; i++) await operation(url, cookie);
    }),
  );
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + work.measureMs;
  await Promise.all(
    work.clients.map(async ({ url, cookie }) => {
      while (performance.now() < end) {
        const begun = performance.now();
        const ok = await operation(url, cookie).catch(() => false);
        latencies.push(performance.now() - begun);
        if (!ok) errors++;
      }
    }),
  );
  return { latencies, errors, seconds: (performance.now() - started) / 1000 };
}

if (parentPort && workerData) parentPort.postMessage(await runClients(workerData as ClientsWork));
