// Shares and valid uploads per second from 32 concurrent clients, with their 99th-percentile latency,
// side by side: one server on the embedded store, one on PostgreSQL, two on one PostgreSQL with the
// clients spread over both. Every server is a child process; PostgreSQL is a throwaway server of its own.
import { availableParallelism, loadavg } from "node:os";
import { Worker } from "node:worker_threads";
import sharp from "sharp";
import { newDatabase, startPostgres } from "../kit/postgres.ts";
import { startSiteProcess, type SiteProcess } from "./siteProcess.ts";
import { SHARE_AUTHORIZATION, type ClientsResult, type ClientsWork } from "./throughputClients.ts";

const CLIENTS = 32;
const MEASURE_MS = 5_000;
const ROUNDS = 3;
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

const CLIENTS_MODULE = new URL("./throughputClients.ts", import.meta.url).href;

function inThread(work: ClientsWork): Promise<ClientsResult> {
  // The clients are TypeScript too: the thread loads them through the same loader as the bench.
  const load = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))}).then(({ tsImport }) =>
    tsImport(${JSON.stringify(CLIENTS_MODULE)}, ${JSON.stringify(import.meta.url)}))`;
  const worker = new Worker(load, { eval: true, workerData: work });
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
type OperationName = (typeof OPERATIONS)[number];

interface Setup {
  name: string;
  urls: string[];
  cookies: string[];
  figures: Record<OperationName, Figures[]>;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const ratio = (label: string, over: number[], under: number[], goal: number) => {
  const each = over.map((value, round) => (value / under[round]).toFixed(2)).join(", ");
  const figure = median(over) / median(under);
  console.log(
    `${label}: ${figure.toFixed(2)}x of the medians, rounds ${each} (goal >= ${goal}x: ${figure >= goal ? "met" : "NOT MET"})`,
  );
};

export default async function (): Promise<void> {
  const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#c33" } })
    .png()
    .toBuffer();
  const designImageBase64 = (
    await sharp({ create: { width: 600, height: 270, channels: 4, background: "#3a6c" } })
      .png()
      .toBuffer()
  ).toString("base64");
  const inputs = { png: new Uint8Array(png), designImageBase64 };

  const postgres = await startPostgres();
  const started: SiteProcess[] = [];
  const start = async (env: Record<string, string>) => {
    const server = await startSiteProcess({ ...LOAD_ENV, ...env });
    started.push(server);
    return server.url;
  };
  try {
    const [one, two] = [await newDatabase(postgres.url), await newDatabase(postgres.url)];
    // All the servers run throughout, idle but for their turn; the second of a pair starts after the first
    // has brought the database to its schema.
    const setups: Setup[] = [];
    for (const [name, urls] of [
      ["1 server, embedded store", [await start({})]],
      ["1 server, PostgreSQL", [await start({ DATABASE_URL: one })]],
      ["2 servers, one PostgreSQL", [await start({ DATABASE_URL: two }), await start({ DATABASE_URL: two })]],
    ] as const) {
      const cookies = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signIn(urls[i % urls.length])));
      setups.push({ name, urls: [...urls], cookies, figures: { shares: [], uploads: [] } });
    }
    // Rounds, each measuring the three side by side, so that a change in the machine's load falls on all three.
    for (let round = 1; round <= ROUNDS; round++) {
      // A shared machine's other work takes the cores a second server would use: the load is part of the figure.
      console.log(`round ${round}: load average ${loadavg()[0].toFixed(0)} on ${availableParallelism()} cores`);
      for (const what of OPERATIONS)
        for (const setup of setups) {
          const figures = await measure(setup.urls, setup.cookies, what, inputs);
          setup.figures[what].push(figures);
          console.log(
            `  ${setup.name}: ${what} ${figures.perSecond.toFixed(0)}/s, p99 ${figures.p99Ms.toFixed(0)} ms, ` +
              `${figures.errors} error answers`,
          );
        }
    }
    const [embedded, onePg, twoPg] = setups.map((setup) => ({
      shares: setup.figures.shares.map((f) => f.perSecond),
      uploads: setup.figures.uploads.map((f) => f.perSecond),
    }));
    for (const setup of setups)
      for (const what of OPERATIONS)
        console.log(
          `${setup.name}: ${what} median ${median(setup.figures[what].map((f) => f.perSecond)).toFixed(0)}/s, ` +
            `p99 median ${median(setup.figures[what].map((f) => f.p99Ms)).toFixed(0)} ms`,
        );
    for (const what of OPERATIONS) {
      ratio(`${what}: 2 servers on PostgreSQL / 1`, twoPg[what], onePg[what], GOALS.twoOverOne);
      ratio(`${what}: 1 server on PostgreSQL / embedded`, onePg[what], embedded[what], GOALS.pgOverEmbedded);
    }
    const errors = setups.flatMap((s) => [...s.figures.shares, ...s.figures.uploads]).reduce((n, f) => n + f.errors, 0);
    console.log(`error answers in all runs: ${errors} (goal 0: ${errors === 0 ? "met" : "NOT MET"})`);
  } finally {
    await Promise.all(started.map((server) => server.stop()));
    postgres.remove();
  }
}
