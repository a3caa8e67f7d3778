// Shares and valid uploads per second from 32 concurrent clients, with their 99th-percentile latency,
// side by side: one server on the embedded store, one on PostgreSQL, two on one PostgreSQL with the
// clients spread over both. Every server is a child process; PostgreSQL is a throwaway server of its own.
import { availableParallelism, loadavg } from "node:os";
import { Worker } from "node:worker_threads";
import pg from "pg";
import sharp from "sharp";
import { newDatabase, startPostgres } from "../kit/postgres.ts";
import { startSiteProcess, type SiteProcess } from "./siteProcess.ts";
import { SHARE_AUTHORIZATION, type ClientsResult, type ClientsWork } from "./throughputClients.ts";

const CLIENTS = 32;
const MEASURE_MS = 5_000;
const WARM_UP_PER_CLIENT = 2;
const GOALS = { twoOverOne: 1.7, pgOverEmbedded: 0.7 };
/** Threads the clients are spread over; the servers, not the clients, are to be the bottleneck. */
const CLIENT_THREADS = 4;
// The per-client and per-user limits are kept out of the way: 32 clients from one address measure throughput.
const LOAD_ENV = {
  UPLOAD_RATE_MAX: "100000000",
  UPLOAD_BYTE_RATE_MB: "100000000",
  UPLOAD_CONCURRENT_MAX: "1000",
  SHARE_RATE_MAX: "100000000",
  USER_STORED_MAX_MB: "100000000",
  SIGN_IN_RATE_MAX: "100000",
  CONNECTIONS_PER_CLIENT_MAX: "10000",
  SHARE_AUTHORIZATION,
};

interface Figures {
  perSecond: number;
  p99Ms: number;
  errors: number;
}

async function signIn(url: string): Promise<string> {
  const reply = await fetch(new URL("/auth/login", url), { headers: { "sec-fetch-site": "none" }, redirect: "manual" });
  const cookie = reply.headers.getSetCookie().find((c) => c.startsWith("mug_session="));
  if (!cookie) throw new Error(`no session cookie (status ${reply.status})`);
  return cookie.split(";")[0];
}

const percentile = (sorted: number[], p: number) => sorted[Math.max(0, Math.ceil(sorted.length * p) - 1)] ?? NaN;

function inThread(work: ClientsWork): Promise<ClientsResult> {
  const worker = new Worker(new URL("./throughputClients.ts", import.meta.url), { workerData: work });
  return new Promise((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
    worker.once("exit", (code) => code !== 0 && reject(new Error(`client thread exited with ${code}`)));
  });
}

/** The clients, spread over the servers and over the client threads. */
async function measure(
  urls: string[],
  cookies: string[],
  operation: ClientsWork["operation"],
  inputs: Pick<ClientsWork, "png" | "designImageBase64">,
): Promise<Figures> {
  const clients = Array.from({ length: CLIENTS }, (_, i) => ({ url: urls[i % urls.length], cookie: cookies[i] }));
  const results = await Promise.all(
    Array.from({ length: CLIENT_THREADS }, (_, t) =>
      inThread({
        operation,
        clients: clients.filter((_, i) => i % CLIENT_THREADS === t),
        ...inputs,
        warmUpPerClient: WARM_UP_PER_CLIENT,
        measureMs: MEASURE_MS,
      }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  const seconds = Math.max(...results.map((r) => r.seconds));
  return { perSecond: (latencies.length - errors) / seconds, p99Ms: percentile(latencies, 0.99), errors };
}

const OPERATIONS = ["shares", "uploads"] as const;

async function run(
  name: string,
  servers: SiteProcess[],
  inputs: Pick<ClientsWork, "png" | "designImageBase64">,
): Promise<Record<string, Figures>> {
  // A shared machine's other work takes the cores a second server would use: the load is part of the figure.
  console.log(`${name}: load average ${loadavg()[0].toFixed(0)} on ${availableParallelism()} cores`);
  const urls = servers.map((s) => s.url);
  const cookies = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signIn(urls[i % urls.length])));
  const results: Record<string, Figures> = {};
  for (const what of OPERATIONS) {
    const figures = await measure(urls, cookies, what, inputs);
    results[what] = figures;
    console.log(
      `${name}: ${what} ${figures.perSecond.toFixed(0)}/s, p99 ${figures.p99Ms.toFixed(0)} ms, ${figures.errors} error answers`,
    );
  }
  return results;
}

/** Whether the servers keep their data in the database at all (the site made its tables there). */
async function usesDatabase(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'",
    );
    return rows[0].n > 0;
  } finally {
    await client.end();
  }
}

async function withServers<T>(count: number, env: Record<string, string>, work: (s: SiteProcess[]) => Promise<T>) {
  const servers: SiteProcess[] = [];
  try {
    // One after another: the first brings the database to its schema.
    for (let i = 0; i < count; i++) servers.push(await startSiteProcess({ ...LOAD_ENV, ...env }));
    return await work(servers);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

const ratio = (label: string, over: number, under: number, goal: number) =>
  console.log(
    `${label}: ${(over / under).toFixed(2)}x (goal >= ${goal}x: ${over / under >= goal ? "met" : "NOT MET"})`,
  );

export default async function (): Promise<void> {
  const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#c33" } })
    .png()
    .toBuffer();
  const designImageBase64 = (
    await sharp({ create: { width: 600, height: 270, channels: 4, background: "#3a6c" } })
      .png()
      .toBuffer()
  ).toString("base64");
  const operations = { png: new Uint8Array(png), designImageBase64 };

  const embedded = await withServers(1, {}, (s) => run("1 server, embedded store", s, operations));
  const postgres = await startPostgres();
  try {
    const one = await newDatabase(postgres.url);
    const onePg = await withServers(1, { DATABASE_URL: one }, async (s) => {
      if (!(await usesDatabase(one))) return undefined;
      return run("1 server, PostgreSQL", s, operations);
    });
    if (!onePg) {
      console.log("DATABASE_URL is not wired in this build: the PostgreSQL runs are left out");
      return;
    }
    const two = await newDatabase(postgres.url);
    const twoPg = await withServers(2, { DATABASE_URL: two }, (s) => run("2 servers, one PostgreSQL", s, operations));
    for (const what of OPERATIONS) {
      ratio(`${what}: 2 servers on PostgreSQL / 1`, twoPg[what].perSecond, onePg[what].perSecond, GOALS.twoOverOne);
      ratio(
        `${what}: 1 server on PostgreSQL / embedded`,
        onePg[what].perSecond,
        embedded[what].perSecond,
        GOALS.pgOverEmbedded,
      );
    }
    const errors = [embedded, onePg, twoPg].flatMap((r) => Object.values(r)).reduce((n, f) => n + f.errors, 0);
    console.log(`error answers in all runs: ${errors} (goal 0: ${errors === 0 ? "met" : "NOT MET"})`);
  } finally {
    postgres.remove();
  }
}
