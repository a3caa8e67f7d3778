// The sign-in fill: 16 clients, each from an address of its own, start sign-ins with a long return path
// as fast as they are answered for 30 s (SIGN_IN_FILL_S), against a site with a provider set. The store's
// growth on disk, with the default settings, and again with no rate to stop them (the cap alone).
import { Agent, request } from "node:http";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { configFromEnv, type SiteConfig } from "../../site/config.ts";
import { startServer } from "../../site/server.ts";
import { providerDiscovery } from "../kit/providerDiscovery.ts";

const CLIENTS = 16;
const IN_FLIGHT = 4;
const SECONDS = Number(process.env.SIGN_IN_FILL_S ?? 30);
const GROWTH_GOAL_MB = 5;
// The longest a browser would send, far over what is kept.
const RETURN_TO = `/?${"x".repeat(15 * 1024)}`;

const folderBytes = (dir: string): number =>
  readdirSync(dir, { withFileTypes: true }).reduce(
    (sum, entry) =>
      sum + (entry.isDirectory() ? folderBytes(join(dir, entry.name)) : statSync(join(dir, entry.name)).size),
    0,
  );

function get(url: URL, agent: Agent): Promise<number> {
  return new Promise((done) => {
    const sent = request(url, { agent }, (reply) => {
      reply.resume();
      reply.on("end", () => done(reply.statusCode ?? 0));
    });
    sent.on("error", () => done(0));
    sent.end();
  });
}

async function fill(issuer: string, overrides: Partial<SiteConfig>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "mug-bench-signin-"));
  const { app, url } = await startServer({
    ...configFromEnv({}),
    port: 0,
    dataDir,
    distDir: resolve(import.meta.dirname, "../../dist"),
    logLevel: "silent",
    oidcIssuer: issuer,
    oidcClientId: "mugs",
    oidcClientSecret: "secret",
    ...overrides,
  });
  try {
    const before = folderBytes(dataDir);
    const login = new URL(`/auth/login?return_to=${encodeURIComponent(RETURN_TO)}`, url);
    const statuses = new Map<number, number>();
    const end = Date.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, n) => {
        const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT, localAddress: `127.0.0.${n + 2}` });
        await Promise.all(
          Array.from({ length: IN_FLIGHT }, async () => {
            while (Date.now() < end) {
              const status = await get(login, agent);
              statuses.set(status, (statuses.get(status) ?? 0) + 1);
            }
          }),
        );
        agent.destroy();
      }),
    );
    const growth = folderBytes(dataDir) - before;
    const counts = [...statuses].map(([status, count]) => `${count} × ${status}`).join(", ");
    const met = growth <= GROWTH_GOAL_MB * 1024 * 1024 ? "met" : "NOT MET";
    console.log(`  ${CLIENTS} clients for ${SECONDS} s: ${counts}`);
    console.log(`  store growth ${(growth / 1024 / 1024).toFixed(2)} MB (goal <= ${GROWTH_GOAL_MB} MB: ${met})`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  const provider = await providerDiscovery();
  try {
    console.log("default settings:");
    await fill(provider.issuer, {});
    console.log("no rate, the pending sign-ins' cap alone:");
    await fill(provider.issuer, { signInRateMax: 1e9 });
  } finally {
    await provider.close();
  }
}
