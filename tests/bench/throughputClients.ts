// The throughput bench's clients, run in worker threads: one thread making 32 clients' requests is the
// bottleneck well before two servers are, so the clients are spread over a few threads of their own.
import { Agent, request as httpRequest } from "node:http";
import { parentPort, workerData } from "node:worker_threads";

export const SHARE_AUTHORIZATION = "mug-designer-share";
const LAYOUT = '{"version":"7.4.0","objects":[]}';

export interface ClientsWork {
  operation: "shares" | "uploads";
  /** One entry per client: the server it talks to and its session cookie. */
  clients: { url: string; cookie: string }[];
  png: Uint8Array;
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

// Plain HTTP on kept-alive connections, with the bodies made once: fetch and FormData cost the clients'
// threads more than the servers spend on a small upload.
const agent = new Agent({ keepAlive: true });

function post(url: string, path: string, headers: Record<string, string>, body: Buffer) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const request = httpRequest(
      new URL(path, url),
      { method: "POST", agent, headers: { ...headers, "content-length": String(body.length) } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.once("end", () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
        );
        response.once("error", reject);
      },
    );
    request.once("error", reject);
    request.end(body);
  });
}

const FORM = "application/x-www-form-urlencoded;charset=UTF-8";
const formBody = (fields: Record<string, string>) => Buffer.from(new URLSearchParams(fields).toString());

/** A share as the page makes it: the design image, then the design that names it. */
function share(imageBase64: string): Operation {
  const imageBody = formBody({ image: imageBase64 });
  return async (url, cookie) => {
    const image = await post(
      url,
      "/api/share/image",
      { "content-type": FORM, cookie, authorization: SHARE_AUTHORIZATION },
      imageBody,
    );
    const stored = JSON.parse(image.text) as { success?: boolean; image?: { id: string; url: string } };
    if (image.status !== 200 || !stored.success || !stored.image) return false;
    const fields = { layout: LAYOUT, image_url: stored.image.url, image_id: stored.image.id, model: "1" };
    const design = await post(url, "/api/share/design", { "content-type": FORM, cookie }, formBody(fields));
    return design.status === 200 && design.text.length === 40;
  };
}

function upload(png: Uint8Array): Operation {
  const boundary = "----mug-bench-boundary";
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="picture.png"\r\n` +
        "content-type: image/png\r\n\r\n",
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const headers = { "content-type": `multipart/form-data; boundary=${boundary}` };
  return async (url) => {
    const reply = await post(url, "/api/upload", headers, body);
    return reply.status === 200 && (JSON.parse(reply.text) as { code: number }).code === 200;
  };
}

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
