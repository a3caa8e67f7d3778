// The site's security headers, and the Host rule when no public address is configured.
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startSite, type Site } from "../browser/harness.ts";
import { injectedSite } from "./inject.ts";
import { SHARE_DESIGN, designFields, postForm, signIn, storeImage } from "./shareClient.ts";

let site: Site;
let port: number;
beforeAll(async () => {
  site = await startSite();
  port = Number(new URL(site.url).port);
});
afterAll(async () => site?.close());

/** One request with the Host header as given (fetch cannot set it), answered with status, headers and body. */
function withHost(
  host: string | null,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; port?: number } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const headers = host === null ? { ...options.headers } : { ...options.headers, host };
    const target = {
      host: "127.0.0.1",
      port: options.port ?? port,
      path,
      method: options.method ?? "GET",
      headers,
      setHost: host !== null,
    };
    const request = httpRequest(target, (reply) => {
      let body = "";
      reply.setEncoding("utf8");
      reply.on("data", (chunk: string) => (body += chunk));
      reply.on("end", () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body }));
    });
    request.on("error", reject);
    request.end(options.body);
  });
}

describe("security headers", () => {
  const directives = (policy: string | null) =>
    new Map(
      (policy ?? "")
        .split(/;\s*/)
        .filter(Boolean)
        .map((d) => [d.split(" ")[0], d.split(" ").slice(1)]),
    );

  test.each([
    ["the editing page", "/", true],
    ["the view-only page", "/view?grid=1", false],
    ["a built asset", "", true],
    ["a model file", "/content/models/1/model.gltf", true],
    ["a missing file", "/content/nothing.png", true],
  ])("%s", async (_name, path, unframable) => {
    let address = path;
    if (address === "")
      address = /src="(\/assets\/[^"]+\.js)"/.exec(await (await fetch(new URL("/", site.url))).text())![1];
    const reply = await fetch(new URL(address, site.url));
    await reply.arrayBuffer();
    const policy = directives(reply.headers.get("content-security-policy"));
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("style-src")).toEqual(["'self'"]);
    expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:"]);
    expect(policy.get("connect-src")).toEqual(["'self'"]);
    expect(policy.get("font-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("frame-ancestors")).toEqual(unframable ? ["'none'"] : undefined);
    expect(reply.headers.get("referrer-policy")).toBe("same-origin");
  });

  test.each([
    ["/view", true],
    ["/view?view_mode=1", true],
    ["/view?view_mode=%201", true],
    ["/view?view_mode=0", false],
    ["/view?view_mode=2", false],
    ["/view?view_mode=", false],
    ["/view?view_mode=x", false],
  ])("%s may be framed by other sites: %s", async (path, framable) => {
    const site = await injectedSite();
    try {
      const policy = directives((await site.request({ url: path })).headers["content-security-policy"] as string);
      expect(policy.get("frame-ancestors")).toEqual(framable ? undefined : ["'none'"]);
    } finally {
      await site.close();
    }
  });

  /** One request as written, on a socket of its own: the raw reply. */
  const rawReply = (request: string) =>
    new Promise<string>((resolve) => {
      let text = "";
      const socket = connect(port, "127.0.0.1", () => socket.write(request));
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => (text += chunk));
      socket.on("close", () => resolve(text));
      socket.on("error", () => resolve(text));
    });
  test.each([
    ["an address that cannot be decoded", 400, "/%zz-mark"],
    ["headers too large", 431, "/", `x-mark: ${"a".repeat(20_000)}\r\n`],
    ["GET *", 400, "*"],
    ["an absolute address", 400, "http://127.0.0.1/mark"],
    ["a missing page", 404, "/nothing/mark"],
  ])(
    "the framework's own refusal of %s carries the headers and repeats nothing",
    async (_name, status, target, extra = "") => {
      const reply = await rawReply(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${extra}Connection: close\r\n\r\n`,
      );
      const [head, body] = reply.split("\r\n\r\n");
      expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(head).toMatch(/\r\ncontent-security-policy: default-src 'self';[^\r]*frame-ancestors 'none'\r\n/i);
      expect(head).toMatch(/\r\nreferrer-policy: same-origin\r\n/i);
      expect(body).not.toContain("mark");
      expect(body).not.toContain("<html");
    },
  );

  test("with a public address configured, its pictures and services count as this site's", async () => {
    const configured = await startSite({ siteUrl: "https://mugs.example" });
    try {
      const policy = directives((await fetch(new URL("/", configured.url))).headers.get("content-security-policy"));
      expect(policy.get("img-src")).toEqual(["'self'", "https://mugs.example", "data:", "blob:"]);
      expect(policy.get("connect-src")).toEqual(["'self'", "https://mugs.example"]);
    } finally {
      await configured.close();
    }
  });
});

describe("with no SITE_URL only the loopback names on the listening port are served", () => {
  test.each([
    ["127.0.0.1 on the port", 200, () => `127.0.0.1:${port}`],
    ["localhost on the port", 200, () => `localhost:${port}`],
    ["LOCALHOST on the port", 200, () => `LOCALHOST:${port}`],
    ["[::1] on the port", 200, () => `[::1]:${port}`],
    ["another name on the port", 421, () => `evil.example:${port}`],
    ["a name under localhost", 421, () => `localhost.evil.example:${port}`],
    ["loopback on another port", 421, () => `127.0.0.1:${port + 1}`],
    ["loopback with no port (80)", 421, () => "127.0.0.1"],
    ["another loopback address", 421, () => `127.0.0.2:${port}`],
    ["credentials before loopback", 421, () => `evil.example@127.0.0.1:${port}`],
    ["a path after loopback", 421, () => `127.0.0.1:${port}/x`],
    ["a short spelling of loopback", 421, () => `127.1:${port}`],
    ["loopback as one number", 421, () => `2130706433:${port}`],
    ["loopback with a trailing dot", 421, () => `127.0.0.1.:${port}`],
    ["no Host header at all", 400, () => null],
  ])("Host %s: %i", async (_name, status, host) => {
    const reply = await withHost(host(), "/");
    expect(reply.status).toBe(status);
    if (status !== 200) expect(reply.headers["set-cookie"]).toBeUndefined();
  });

  test("the page's site address is the plain spelling of the name it was reached by", async () => {
    const reply = await withHost(`LOCALHOST:${port}`, "/");
    expect(reply.body).toContain(`"site_url":"http://localhost:${port}"`);
  });

  test("a rebinding page gets no cookie, no share and no site address of its own", async () => {
    const evil = `evil.example:${port}`;
    const origin = `http://${evil}`;
    const login = await withHost(evil, "/auth/login", { headers: { origin } });
    expect(login.status).toBe(421);
    expect(login.headers["set-cookie"]).toBeUndefined();

    const cookie = await signIn(site);
    const image = await storeImage(site, cookie);
    const share = await withHost(evil, SHARE_DESIGN, {
      method: "POST",
      headers: { cookie, origin, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(designFields('{"objects":[]}', image)).toString(),
    });
    expect(share.status).toBe(421);
    expect(share.body).not.toMatch(/^[0-9a-f]{40}$/);

    const page = await withHost(evil, "/");
    expect(page.status).toBe(421);
    expect(page.body).not.toContain(origin);
    // The same share from this site's own address is taken.
    expect((await postForm(site, SHARE_DESIGN, designFields('{"objects":[]}', image), { cookie })).status).toBe(200);
  });

  test("with SITE_URL set the address is the configured one, whatever the Host", async () => {
    const configured = await startSite({ siteUrl: "https://mugs.example" });
    try {
      const reply = await withHost("evil.example", "/", { port: Number(new URL(configured.url).port) });
      expect(reply.status).toBe(200);
      expect(reply.body).toContain('"site_url":"https://mugs.example"');
      expect(reply.body).not.toContain("evil.example");
    } finally {
      await configured.close();
    }
  });
});
