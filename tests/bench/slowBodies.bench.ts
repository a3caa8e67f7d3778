// Slow bodies: 2,000 sockets from one client (127.0.0.1), each a POST of the design look-up declaring a body
// of 1,000,000 bytes and sending one byte every 20 s, against a site in a child process with its default
// settings. Meanwhile another client (127.0.0.2) fetches a static file every 200 ms: its longest answer
// (goal: within 1 s), and how many of the slow sockets the site closed and when.
import { readdirSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { join, resolve } from "node:path";
import { startSiteProcess } from "./siteProcess.ts";

const SOCKETS = 2000;
const DRIP_MS = 20_000;
const WATCH_MS = 30_000;

function timedGet(url: URL): Promise<number> {
  const started = performance.now();
  return new Promise((res, rej) => {
    const request = httpRequest(url, { localAddress: "127.0.0.2", agent: false }, (reply) => {
      reply.resume();
      reply.once("end", () =>
        reply.statusCode === 200 ? res(performance.now() - started) : rej(new Error(`${reply.statusCode}`)),
      );
    });
    request.once("error", rej);
    request.setTimeout(10_000, () => request.destroy(new Error("no answer in 10 s")));
    request.end();
  });
}

export default async function (): Promise<void> {
  const site = await startSiteProcess();
  const { hostname, port, host } = new URL(site.url);
  const asset = readdirSync(resolve(import.meta.dirname, "../../dist/assets")).find((f) => /\.(css|js)$/.test(f));
  const file = new URL(join("/assets", asset!), site.url);
  const opened = performance.now();
  const closedAt: number[] = [];
  let connected = 0;
  const sockets: Socket[] = [];
  const drips: NodeJS.Timeout[] = [];
  try {
    for (let n = 0; n < SOCKETS; n++) {
      const socket = connect({ host: hostname, port: Number(port), localAddress: "127.0.0.1" });
      sockets.push(socket);
      socket.on("error", () => {});
      // Read what the site answers, or its end of the connection would never be seen.
      socket.resume();
      // Ended by the site: its end of the connection is closed, whether or not this one has closed yet.
      socket.once("end", () => closedAt.push(performance.now() - opened));
      socket.once("error", () => closedAt.push(performance.now() - opened));
      socket.once("connect", () => {
        connected += 1;
        socket.write(
          `POST /api/design/lookup HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
            "Content-Length: 1000000\r\n\r\np",
        );
        drips.push(setInterval(() => socket.writable && socket.write("a"), DRIP_MS));
      });
    }
    const latencies: number[] = [];
    const slowAt: number[] = [];
    let failed = 0;
    while (performance.now() - opened < WATCH_MS) {
      const at = performance.now() - opened;
      await timedGet(file).then(
        (ms) => {
          latencies.push(ms);
          if (ms > 1000) slowAt.push(Math.round(at));
        },
        () => (failed += 1),
      );
      await new Promise((r) => setTimeout(r, 200));
    }
    latencies.sort((a, b) => a - b);
    const within = (ms: number) => closedAt.filter((at) => at <= ms).length;
    console.log(
      `slow bodies: of ${SOCKETS} sockets ${within(1000)} closed within 1 s, ${within(15_000)} within 15 s, ` +
        `${sockets.filter((socket) => !socket.destroyed && !socket.readableEnded).length} still open after ${WATCH_MS / 1000} s ` +
        `(${SOCKETS - connected} never connected)`,
    );
    console.log(
      `other client: ${latencies.length} static answers, median ${latencies[Math.floor(latencies.length / 2)]?.toFixed(1)} ms, ` +
        `longest ${latencies.at(-1)?.toFixed(1)} ms (goal: within 1 s), ${failed} failed; answers over 1 s began at ${JSON.stringify(slowAt)} ms`,
    );
  } finally {
    drips.forEach(clearInterval);
    sockets.forEach((socket) => socket.destroy());
    await site.stop();
  }
}
