// The site as `npm start` runs it: its log on standard output, and a bad setting stopping the start.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";

const root = resolve(import.meta.dirname, "../..");
const tsx = join(root, "node_modules/.bin/tsx");

interface Run {
  child: ChildProcess;
  out: string[];
  err: string[];
  exited: Promise<number | null>;
}

function run(env: Record<string, string>): Run {
  const child = spawn(tsx, [join(root, "site/main.ts")], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const out: string[] = [];
  const err: string[] = [];
  let rest = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
    const lines = (rest + chunk).split("\n");
    rest = lines.pop()!;
    out.push(...lines);
  });
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => err.push(chunk));
  return { child, out, err, exited: new Promise((done) => child.once("exit", (code) => done(code))) };
}

async function until<T>(probe: () => T | undefined, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`no ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

describe("a bad setting stops the start with its reason", () => {
  test.each([
    [{ PORT: "eighty" }, /PORT must be a port number/],
    [{ LOG_LEVEL: "loud" }, /LOG_LEVEL must be one of/],
    [{ SITE_URL: "https://mugs.example/" }, /SITE_URL must .*did you mean https:\/\/mugs\.example/],
  ])("%j", async (env, message) => {
    const started = run(env);
    expect(await started.exited).toBe(1);
    expect(started.err.join("")).toMatch(message);
    expect(started.err.join("")).not.toMatch(/\n\s+at /);
  });
});

describe("the log", () => {
  const SECRET_COOKIE = "mug_session=cookie-value-that-must-not-be-logged";
  const SECRET_AUTHORIZATION = "authorization-value-that-must-not-be-logged";
  const SECRET_CODE = "provider-code-that-must-not-be-logged";
  let dataDir: string;
  let site: Run;
  let url: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "mug-log-"));
    site = run({
      PORT: "0",
      LOG_LEVEL: "info",
      DATA_DIR: dataDir,
      DIST_DIR: inject("distDir"),
      SITE_URL: "",
      OIDC_ISSUER: "",
    });
    url = await until(() => /running at (http:\S+)/.exec(site.out.join("\n"))?.[1], "start line");
  });
  afterAll(async () => {
    site?.child.kill();
    await site?.exited;
    rmSync(dataDir, { recursive: true, force: true });
  });

  const entries = () =>
    site.out
      .filter((line) => line.startsWith("{"))
      .map(
        (line) =>
          JSON.parse(line) as Record<string, unknown> & { req?: { url?: string }; res?: { statusCode?: number } },
      );

  test("one structured line per request, and refusals with their reason; no cookie, Authorization or code", async () => {
    const headers = { cookie: SECRET_COOKIE, authorization: SECRET_AUTHORIZATION };
    await (await fetch(new URL("/?model=3", url), { headers })).text();
    await (
      await fetch(new URL(`/auth/callback?code=${SECRET_CODE}&state=s`, url), { headers, redirect: "manual" })
    ).text();
    const refused = await fetch(new URL("/api/share/design", url), {
      method: "POST",
      headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
      body: "layout=%7B%7D",
    });
    expect(refused.status).toBe(401);
    const cookie = (await fetch(new URL("/auth/login", url), { redirect: "manual" })).headers
      .getSetCookie()[0]
      .split(";")[0];
    const foreign = await fetch(new URL("/api/share/design", url), {
      method: "POST",
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        layout: '{"objects":[{"type":"Image","src":"http://third-party.example/a.png"}]}',
        image_url: `/api/share/image/${"0".repeat(40)}`,
        image_id: "0".repeat(40),
        model: "1",
      }).toString(),
    });
    expect(foreign.status).toBe(400);

    const completed = await until(() => {
      const lines = entries().filter((e) => e.msg === "request completed");
      return lines.length >= 5 ? lines : undefined;
    }, "five request lines");
    expect(completed.map((e) => [e.req?.url, e.res?.statusCode])).toEqual([
      ["/?model=3", 200],
      ["/auth/callback?…", 400],
      ["/api/share/design", 401],
      ["/auth/login", 303],
      ["/api/share/design", 400],
    ]);
    expect(entries().filter((e) => e.msg === "incoming request")).toEqual([]);
    const refusals = entries().filter((e) => e.msg === "share refused");
    expect(refusals.map((e) => [e.status, e.reason])).toEqual([
      [401, "not signed in"],
      [400, "a picture that is not of this site"],
    ]);
    const all = site.out.join("\n") + site.err.join("");
    for (const secret of [
      "cookie-value-that-must-not-be-logged",
      SECRET_AUTHORIZATION,
      SECRET_CODE,
      cookie.split("=")[1],
    ])
      expect(all).not.toContain(secret);
  });
});
