// Slow and many connections over real sockets: every body has a stall time and, outside the upload, a
// whole-body time; one client address holds a set number of connections, and another client is still served.
import { readdirSync, statSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import type { SiteConfig } from "../../site/config.ts";
import { startSite, type Site } from "../browser/harness.ts";
import { DESIGN_LOOKUP } from "./shareClient.ts";

const sites: Site[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(sites.splice(0).map((s) => s.close()));
});

async function site(overrides: Partial<SiteConfig>): Promise<Site> {
  const started = await startSite(overrides);
  sites.push(started);
  return started;
}

/** A raw connection from `from` (another loopback address is another client); resolves once connected. */
function open(s: Site, from = "127.0.0.1"): Promise<Socket> {
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port: Number(port), localAddress: from }, () => resolve(socket));
    socket.once("error", reject);
    sockets.push(socket);
  });
}

/** Resolves with the milliseconds until the server ends the connection. */
function closedAfter(socket: Socket): Promise<number> {
  const start = performance.now();
  return new Promise((resolve) => {
    socket.on("error", () => {});
    socket.once("close", () => resolve(performance.now() - start));
  });
}

const slowHead = (s: Site, length: number) =>
  `POST ${DESIGN_LOOKUP} HTTP/1.1\r\nHost: ${new URL(s.url).host}\r\n` +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

/** The smallest of the page's built files, as a visitor's browser fetches it. */
function staticFile(s: Site): string {
  const dir = join(s.config.distDir, "assets");
  const files = readdirSync(dir).filter((f) => /\.(js|css)$/.test(f));
  files.sort((a, b) => statSync(join(dir, a)).size - statSync(join(dir, b)).size);
  return `/assets/${files[0]}`;
}

/** Milliseconds for `path` to answer 200 to a connection from `from`. */
function timedGet(s: Site, path: string, from: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const request = httpRequest(new URL(path, s.url), { localAddress: from, agent: false }, (response) => {
      response.resume();
      response.once("end", () =>
        response.statusCode === 200 ? resolve(performance.now() - start) : reject(new Error(`${response.statusCode}`)),
      );
    });
    request.once("error", reject);
    request.end();
  });
}

describe("request bodies have time limits on every route", () => {
  test("a body that stops coming ends its connection after the stall time", async () => {
    const s = await site({ uploadStallMs: 300 });
    const socket = await open(s);
    socket.write(slowHead(s, 200) + "p=");
    const ms = await closedAfter(socket);
    expect(ms).toBeGreaterThanOrEqual(250);
    expect(ms).toBeLessThan(5000);
  });

  test("a body that trickles in within the stall time is still ended at its route's whole-body time", async () => {
    const s = await site({ uploadStallMs: 1000, bodyTimeoutMs: 600 });
    const socket = await open(s);
    socket.write(slowHead(s, 500));
    const drip = setInterval(() => socket.writable && socket.write("a"), 100);
    try {
      const ms = await closedAfter(socket);
      expect(ms).toBeGreaterThanOrEqual(550);
      expect(ms).toBeLessThan(5000);
    } finally {
      clearInterval(drip);
    }
  });

  test("a kept-alive connection carries request after request without gathering listeners", async () => {
    const s = await site({});
    const accepted: Socket[] = [];
    s.app.server.on("connection", (socket: Socket) => accepted.push(socket));
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const lookUp = () =>
      new Promise<void>((resolve, reject) => {
        const body = "p=0000";
        const request = httpRequest(
          new URL(DESIGN_LOOKUP, s.url),
          {
            method: "POST",
            agent,
            headers: { "content-type": "application/x-www-form-urlencoded", "content-length": body.length },
          },
          (response) => response.resume().once("end", resolve),
        );
        request.once("error", reject);
        request.end(body);
      });
    try {
      await lookUp();
      const after = (event: string) => accepted[0].listenerCount(event);
      const first = { close: after("close"), end: after("end"), timeout: after("timeout") };
      for (let n = 0; n < 30; n++) await lookUp();
      expect(accepted).toHaveLength(1);
      expect({ close: after("close"), end: after("end"), timeout: after("timeout") }).toEqual(first);
    } finally {
      agent.destroy();
    }
  });

  test("the look-up takes no body larger than an identifier needs", async () => {
    const s = await site({});
    const socket = await open(s);
    const reply = new Promise<string>((resolve) => socket.once("data", (chunk: Buffer) => resolve(chunk.toString())));
    socket.write(slowHead(s, 1_000_000));
    expect(await reply).toMatch(/^HTTP\/1\.1 413 /);
  });
});

describe("connections per client address", () => {
  test("beyond the cap a new connection is closed at once; another address and a freed place are served", async () => {
    const s = await site({ connectionsPerClientMax: 5 });
    const held = await Promise.all(Array.from({ length: 5 }, () => open(s)));
    const over = await open(s);
    expect(await closedAfter(over)).toBeLessThan(1000);
    expect(await timedGet(s, staticFile(s), "127.0.0.2")).toBeGreaterThan(0);
    held[0].destroy();
    await new Promise((r) => setTimeout(r, 100));
    expect(await timedGet(s, staticFile(s), "127.0.0.1")).toBeGreaterThan(0);
  });

  test("a trusted proxy's connections are the proxy's to cap; other addresses keep the cap", async () => {
    const s = await site({ connectionsPerClientMax: 2, trustProxy: ["127.0.0.1"] });
    const viaProxy = await Promise.all(Array.from({ length: 4 }, () => open(s)));
    await Promise.all(Array.from({ length: 2 }, () => open(s, "127.0.0.2")));
    const over = await open(s, "127.0.0.2");
    expect(await closedAfter(over)).toBeLessThan(1000);
    expect(viaProxy.every((socket) => !socket.destroyed)).toBe(true);
  });

  test("of hundreds of slow-body sockets from one client all beyond the cap close; another client is served within 1 s", async () => {
    const s = await site({ connectionsPerClientMax: 32 });
    const closed = await Promise.all(
      Array.from({ length: 300 }, async () => {
        const socket = await open(s).catch(() => undefined);
        if (!socket) return true;
        const ended = closedAfter(socket).then(() => true);
        socket.write(slowHead(s, 200) + "p");
        return Promise.race([ended, new Promise<boolean>((r) => setTimeout(() => r(false), 2000))]);
      }),
    );
    expect(closed.filter((gone) => !gone)).toHaveLength(32);
    const file = staticFile(s);
    const times = [];
    for (let n = 0; n < 5; n++) times.push(await timedGet(s, file, "127.0.0.2"));
    expect(Math.max(...times)).toBeLessThan(1000);
  });
});
