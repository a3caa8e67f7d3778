// What one client can make the sign-in cost: its rate, the pending sign-ins it can leave behind, and who
// the local sign-in takes.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { providerDiscovery, type ProviderDiscovery } from "../kit/providerDiscovery.ts";
import { injectedSite, type InjectedSite } from "./inject.ts";

let provider: ProviderDiscovery;
beforeAll(async () => {
  provider = await providerDiscovery();
});
// The optional call covers a provider that failed to start, so that the first error is the one
// reported.
afterAll(async () => provider?.close());

/**
 * Reads provider when called, so it must run inside a test, after beforeAll. Overrides come last
 * and win over the provider settings.
 */
const withProvider = (overrides: Parameters<typeof injectedSite>[0] = {}) =>
  injectedSite({ oidcIssuer: provider.issuer, oidcClientId: "mugs", oidcClientSecret: "secret", ...overrides });

/** Starts a sign-in and gives the state its cookie binds to this browser. */
async function startSignIn(site: InjectedSite, query = "", remoteAddress = "127.0.0.1"): Promise<string> {
  const reply = await site.request({ url: `/auth/login${query}`, remoteAddress });
  // Checked before the cookie is read, so a refused start fails here with its status.
  expect(reply.statusCode).toBe(303);
  return reply.cookies.find((c) => c.name === "mug_sign_in")!.value;
}

describe("pending sign-ins", () => {
  // The length is that of the whole decoded path, leading slash included: 2048 characters are
  // kept, 2049 give "/".
  test.each([
    ["a return path of 2 KB is kept", 2048, "/x".padEnd(2048, "x")],
    ["one longer comes back to the start", 2049, "/"],
  ])("%s", async (_name, length, kept) => {
    const site = await withProvider();
    try {
      const state = await startSignIn(site, `?return_to=${encodeURIComponent("/x".padEnd(length, "x"))}`);
      expect((await site.app.signIns.take(state, Date.now()))?.returnTo).toBe(kept);
    } finally {
      await site.close();
    }
  });

  test("a flood from many clients leaves no more than the number kept, the latest of them", async () => {
    // 300 starts over 10 addresses make 30 each, exactly the rate, so only the cap of 20 on
    // pending sign-ins limits what stays.
    const site = await withProvider({ signInPendingMax: 20, signInRateMax: 30 });
    try {
      const long = `?return_to=${encodeURIComponent("/".padEnd(2048, "x"))}`;
      const states: string[] = [];
      // 300 starts from 10 addresses, each within its rate.
      for (let n = 0; n < 300; n++) states.push(await startSignIn(site, long, `198.51.100.${n % 10}`));
      const left = [];
      // States are tried in the order they were started, so left can be compared directly with the
      // last 20, those of n = 280 to 299.
      for (const state of states) if (await site.app.signIns.take(state, Date.now())) left.push(state);
      expect(left).toEqual(states.slice(-20));
    } finally {
      await site.close();
    }
  });
});

describe("the sign-in rate of one client", () => {
  test("starts and answers count together; beyond the rate: 429 with Retry-After, for that client only", async () => {
    const site = await withProvider({ signInRateMax: 4, signInRateWindowMs: 60_000 });
    try {
      await startSignIn(site);
      await startSignIn(site);
      // This state was never issued, so the answer is 400, yet it still counts: two starts and two
      // failed answers make up the rate of 4.
      expect((await site.request({ url: "/auth/callback?code=c&state=s" })).statusCode).toBe(400);
      expect((await site.request({ url: "/auth/callback?code=c&state=s" })).statusCode).toBe(400);
      for (const url of ["/auth/login", "/auth/callback?code=c&state=s"]) {
        const refused = await site.request({ url });
        expect(refused.statusCode).toBe(429);
        expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
        // The wait is given in seconds and can't exceed the window, 60,000 ms being 60 s.
        expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(60);
        expect(refused.headers["set-cookie"]).toBeUndefined();
      }
      // Another address still gets its 303, which startSignIn checks, so the count is kept per
      // client.
      await startSignIn(site, "", "198.51.100.7");
    } finally {
      await site.close();
    }
  });
});

describe("the local sign-in", () => {
  const typedIn = { "sec-fetch-site": "none" };
  // Each row gives the site's settings, the request headers and the status expected. The last two
  // rows send the same typed-in header as the first, so the 403 comes from the public address or
  // the forwarded header alone.
  test.each([
    ["typed in", {}, typedIn, 303],
    ["a navigation from this site", {}, { "sec-fetch-site": "same-origin" }, 303],
    ["a link from another site", {}, { "sec-fetch-site": "cross-site" }, 403],
    ["a link from a sibling site", {}, { "sec-fetch-site": "same-site" }, 403],
    ["no browser's navigation", {}, {}, 403],
    ["with a public address set", { siteUrl: "http://localhost" }, typedIn, 403],
    ["forwarded by any X-Forwarded-*", {}, { ...typedIn, "x-forwarded-port": "443" }, 403],
  ])("%s: %i", async (_name, overrides, headers, status) => {
    // Started without the provider settings, which is what makes /auth/login the local sign-in.
    const site = await injectedSite(overrides);
    try {
      const reply = await site.request({ url: "/auth/login", headers });
      expect(reply.statusCode).toBe(status);
      // A session cookie must come with the 303 and must be absent from a 403, so a refusal can't
      // leave the client signed in.
      expect(reply.cookies.some((c) => c.name === "mug_session")).toBe(status === 303);
    } finally {
      await site.close();
    }
  });
});
