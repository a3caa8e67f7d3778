// The site as `npm start` runs it, in a child process: its standard output by lines, and its exit.
import { spawn, type ChildProcess } from "node:child_process";
import { join, resolve } from "node:path";

/**
 * Starts the site's entry script under tsx and splits what it prints into arrays that keep growing
 * while the child runs. Callers poll those arrays: `until` repeats a probe, `startedUrl` probes
 * for the announced address, and `logEntries` parses what has arrived so far.
 */
const root = resolve(import.meta.dirname, "../..");
const tsx = join(root, "node_modules/.bin/tsx");

export interface Run {
  child: ChildProcess;
  out: string[];
  err: string[];
  exited: Promise<number | null>;
}

export function run(env: Record<string, string>): Run {
  const child = spawn(tsx, [join(root, "site/main.ts")], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const out: string[] = [];
  const err: string[] = [];
  let rest = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
    const lines = (rest + chunk).split("\n");
    // A chunk may end in mid-line, so its tail waits for the next one: "ab\ncd" pushes "ab" and
    // keeps "cd". A last line without a newline never reaches `out`.
    rest = lines.pop()!;
    out.push(...lines);
  });
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => err.push(chunk));
  return { child, out, err, exited: new Promise((done) => child.once("exit", (code) => done(code))) };
}

export async function until<T>(probe: () => T | undefined, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    // Checked after the probe, so the probe runs at least once, even with `ms` at 0.
    if (Date.now() > end) throw new Error(`no ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** The address the started site announced. */
export const startedUrl = (site: Run): Promise<string> =>
  until(() => /running at (http:\S+)/.exec(site.out.join("\n"))?.[1], "start line");

export type LogEntry = Record<string, unknown> & {
  req?: { url?: string; remoteAddress?: string };
  res?: { statusCode?: number };
};

/** The structured lines of the site's log so far. */
export const logEntries = (site: Run): LogEntry[] =>
  site.out.filter((line) => line.startsWith("{")).map((line) => JSON.parse(line) as LogEntry);
