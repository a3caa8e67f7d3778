// The site as `npm start` runs it: its log on standard output, and a bad setting stopping the start.
import { connect } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { TYPED_IN } from "./shareClient.ts";
import { logEntries, run, startedUrl, until, type Run } from "./spawnedSite.ts";

// Starts the site as a process of its own and judges it by exit code, standard output and standard
// error. The first group waits for the process to end; the second keeps one process for its tests
// and reads the log lines gathered so far. As that log is shared and grows, the test that compares
// the exact list of completed requests has to run before the others add theirs.
describe("a bad setting stops the start with its reason", () => {
  test.each([
    [{ PORT: "eighty" }, /PORT must be a port number/],
    [{ LOG_LEVEL: "loud" }, /LOG_LEVEL must be one of/],
    [{ SITE_URL: "https://mugs.example/" }, /SITE_URL must .*did you mean https:\/\/mugs\.example/],
    [{ TRUST_PROXY: "everyone" }, /TRUST_PROXY must be a number of proxy hops/],
  ])("%j", async (env, message) => {
    const started = run(env);
    expect(await started.exited).toBe(1);
    expect(started.err.join("")).toMatch(message);
    // A line break followed by "at" would be a stack trace; the reason has to come without one.
    expect(started.err.join("")).not.toMatch(/\n\s+at /);
  });
});

describe("the log", () => {
  // Values easy to recognise, sent in the requests below and then looked for in the output.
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
    // Port 0 lets the system choose a free port, so the address is known only from what the
    // process reports.
    url = await startedUrl(site);
  });
  afterAll(async () => {
    site?.child.kill();
    // The folder is removed once the process has ended, so it is not deleted from under a running
    // site.
    await site?.exited;
    rmSync(dataDir, { recursive: true, force: true });
  });

  const entries = () => logEntries(site);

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
    // The next share needs a real session to get past the 401 and have its layout examined. The
    // cookie's attributes after the first semicolon are cut off.
    const cookie = (await fetch(new URL("/auth/login", url), { headers: TYPED_IN, redirect: "manual" })).headers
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

    // A reply can arrive before its log line does, so the log is polled until five lines are
    // there.
    const completed = await until(() => {
      const lines = entries().filter((e) => e.msg === "request completed");
      return lines.length >= 5 ? lines : undefined;
    }, "five request lines");
    // The page's query is logged as sent, while the callback's is cut to "?…", since it carries
    // the code.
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
    // The raw output is searched and not the parsed entries, so a secret in an unstructured line
    // is found too. The value of the real session is among those looked for.
    const all = site.out.join("\n") + site.err.join("");
    for (const secret of [
      "cookie-value-that-must-not-be-logged",
      SECRET_AUTHORIZATION,
      SECRET_CODE,
      cookie.split("=")[1],
    ])
      expect(all).not.toContain(secret);
  });

  test("clients that half-close or reset their connections after their requests make no error in the log", async () => {
    const { port } = new URL(url);
    /** Sends the request and at once half-closes, or resets the connection. */
    const halfClosed = (request: string, reset = false) =>
      new Promise<void>((done) => {
        const socket = connect(Number(port), "127.0.0.1", () => {
          // end writes the request and then closes the sending side. The reset path instead drops
          // the connection right after the write, perhaps before the request has gone out.
          if (!reset) return void socket.end(request);
          socket.write(request);
          socket.resetAndDestroy();
        });
        // Either event settles the promise, and a second call of done has no effect. An unhandled
        // error event would stop the test run.
        socket.on("error", () => done());
        socket.on("close", () => done());
        // Incoming data has to be read off, or the socket would not reach its end and close.
        socket.resume();
      });
    // headers brings its own line endings, so with none given the last \r\n still forms the blank
    // line that ends the head.
    const head = (line: string, headers = "") => `${line}\r\nHost: 127.0.0.1:${port}\r\n${headers}\r\n`;
    const requests = [
      head("GET /auth/login HTTP/1.1", "Sec-Fetch-Site: none\r\n"),
      head("GET /auth/callback?code=c&state=s HTTP/1.1"),
      head("POST /api/upload HTTP/1.1", "Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 0\r\n"),
      head("GET / HTTP/1.1"),
    ];
    // Many at once, so that some are gone by the time their turn comes; and pipelined behind others.
    for (const reset of [false, true])
      await Promise.all(Array.from({ length: 100 }, () => requests.map((r) => halfClosed(r, reset))).flat());
    // Four requests three times over make twelve on one connection, half-closed behind the last.
    await halfClosed(requests.join("").repeat(3));
    // What the server logs of them has come out by the time a later request is answered.
    await (await fetch(new URL("/", url))).text();
    await new Promise((done) => setTimeout(done, 200));
    // In pino's numbering 50 is error and 60 is fatal.
    expect(entries().filter((e) => Number(e.level) >= 50)).toEqual([]);
    expect(site.err.join("")).toBe("");
  });

  test("health checks stay out of the log at info; a forged X-Forwarded-For is not the client's address", async () => {
    expect((await fetch(new URL("/healthz", url))).status).toBe(200);
    await (await fetch(new URL("/?forged", url), { headers: { "x-forwarded-for": "203.0.113.7" } })).text();
    // The query makes this request's line easy to find. The health check was answered earlier, so
    // once this line is out, the absence of one for /healthz means something.
    const line = await until(() => entries().find((e) => e.req?.url === "/?forged"), "the request's line");
    expect(line.req?.remoteAddress).toBe("127.0.0.1");
    expect(entries().filter((e) => e.req?.url === "/healthz")).toEqual([]);
  });
});
