// Behind a proxy: forwarded client addresses and schemes believed only from the trusted proxy.
import { afterEach, describe, expect, test } from "vitest";
import type { SiteConfig } from "../../site/config.ts";
import { trustProxyOf } from "../../site/rules/trustProxy.ts";
import { injectedSite, type InjectedSite } from "./inject.ts";

let site: InjectedSite | undefined;
afterEach(async () => {
  await site?.close();
  site = undefined;
});

async function siteWith(overrides: Partial<SiteConfig>): Promise<InjectedSite> {
  site = await injectedSite(overrides);
  return site;
}

/** An upload attempt as the page makes it (no file: answered with a code, counted all the same). */
const uploadFrom = (s: InjectedSite, forwardedFor: string) =>
  s.request({
    method: "POST",
    url: "/api/upload",
    headers: { origin: "http://localhost", "x-forwarded-for": forwardedFor, "content-type": "text/plain" },
    payload: "",
  });

describe("TRUST_PROXY", () => {
  test.each([
    [undefined, false],
    ["", false],
    ["0", false],
    ["1", 1],
    ["loopback", ["loopback"]],
    ["10.0.0.5, 10.1.0.0/16", ["10.0.0.5", "10.1.0.0/16"]],
  ])("%j is %j", (value, expected) => expect(trustProxyOf(value)).toEqual(expected));

  // In order: a word that is no address, an octet above 255, a prefix longer than 32 bits, an
  // empty entry between commas, and a negative count.
  test.each(["yes", "10.0.0.300", "10.0.0.0/99", "10.0.0.5,,10.0.0.6", "-1"])("%j stops the start", (value) =>
    expect(() => trustProxyOf(value)).toThrow(/TRUST_PROXY must be/),
  );
});

describe("the client's address for the upload rate", () => {
  test("without a trusted proxy a forged X-Forwarded-For counts as the peer it came from", async () => {
    const s = await siteWith({ uploadRateMax: 2 });
    expect((await uploadFrom(s, "203.0.113.1")).statusCode).toBe(200);
    expect((await uploadFrom(s, "203.0.113.2")).statusCode).toBe(200);
    // Each attempt named another address, yet the third is over the limit of 2, as they count
    // together for the peer.
    expect((await uploadFrom(s, "203.0.113.3")).statusCode).toBe(429);
  });

  test.each([[["127.0.0.1"]], [1]] as const)(
    "behind a trusted proxy (%j) each forwarded client counts apart",
    async (trust) => {
      const s = await siteWith({ uploadRateMax: 2, trustProxy: trust });
      for (let i = 0; i < 2; i++) expect((await uploadFrom(s, "203.0.113.1")).statusCode).toBe(200);
      expect((await uploadFrom(s, "203.0.113.1")).statusCode).toBe(429);
      // The proxy appends the address it saw to what the client sent: the forged part is not the client.
      expect((await uploadFrom(s, "198.51.100.9, 203.0.113.2")).statusCode).toBe(200);
      // The right-most address counts, so this is the second attempt of 203.0.113.2. The first
      // entry has already reached its own limit and plays no part.
      expect((await uploadFrom(s, "203.0.113.1, 203.0.113.2")).statusCode).toBe(200);
      expect((await uploadFrom(s, "203.0.113.2")).statusCode).toBe(429);
    },
  );
});

describe("the scheme of the visit and the local sign-in", () => {
  const cookieOf = (reply: { cookies: { name: string; secure?: boolean }[] }) =>
    reply.cookies.find((c) => c.name === "mug_session");
  const signOut = (s: InjectedSite, origin: string) =>
    s.request({ method: "POST", url: "/auth/logout", headers: { origin, "x-forwarded-proto": "https" } });

  test("without a trusted proxy X-Forwarded-Proto gives no Secure cookie", async () => {
    const s = await siteWith({});
    // A forwarding header of any kind refuses the local sign-in itself; the sign-out's cookie shows the scheme.
    const reply = await s.request({ url: "/auth/login", headers: { "sec-fetch-site": "none" } });
    expect(reply.statusCode).toBe(303);
    expect(cookieOf(reply)?.secure).toBeFalsy();
    expect(cookieOf(await signOut(s, "http://localhost"))?.secure).toBeFalsy();
  });

  test("behind a trusted proxy an https visitor gets a Secure cookie", async () => {
    const s = await siteWith({ trustProxy: ["loopback"] });
    // The origin has to fit the scheme believed. Port 80 is the default of http and left out
    // there, but has to be written with https.
    const reply = await signOut(s, "https://localhost:80");
    expect(reply.statusCode).toBe(303);
    expect(cookieOf(reply)?.secure).toBe(true);
  });

  test.each([
    ["the proxy's own address, no forwarding headers", ["loopback"], {}],
    ["a hop count, no forwarding headers", 1, {}],
    ["forwarded by the proxy", ["loopback"], { "x-forwarded-for": "127.0.0.1" }],
  ] as const)("the local sign-in is refused to %s", async (_name, trust, headers) => {
    const s = await siteWith({ trustProxy: trust });
    const reply = await s.request({ url: "/auth/login", headers: { "sec-fetch-site": "none", ...headers } });
    expect(reply.statusCode).toBe(403);
    expect(cookieOf(reply)).toBeUndefined();
  });
});
