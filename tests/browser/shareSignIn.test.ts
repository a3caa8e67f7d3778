// Sign-in through a real OpenID Connect provider on loopback, driven in the real page.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import Provider from "oidc-provider";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser, openDesigner, startSite, type Site } from "./harness.ts";

const CLIENT_ID = "mug-designer";
const CLIENT_SECRET = "a-client-secret-for-tests-only-0123456789";

let providerServer: Server;
let site: Site;
let browser: Browser;

beforeAll(async () => {
  providerServer = createServer();
  await new Promise<void>((done) => providerServer.listen(0, "127.0.0.1", done));
  const issuer = `http://127.0.0.1:${(providerServer.address() as AddressInfo).port}`;
  site = await startSite({ oidcIssuer: issuer, oidcClientId: CLIENT_ID, oidcClientSecret: CLIENT_SECRET });
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: CLIENT_ID,
        client_secret: CLIENT_SECRET,
        redirect_uris: [`${site.url}/auth/callback`],
        token_endpoint_auth_method: "client_secret_post",
      },
    ],
    pkce: { required: () => true },
    cookies: { keys: ["provider-cookie-key-for-tests"] },
    findAccount: async (_ctx, sub) => ({ accountId: sub, claims: async () => ({ sub, email: `${sub}@example.test` }) }),
  });
  providerServer.on("request", provider.callback());
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await new Promise((done) => providerServer?.close(done));
});

async function waitStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById("black_screen")?.style.height === "0px", undefined, { timeout: 60_000 });
}

const shareRequests = (page: Page) => {
  const seen: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/share")) seen.push(request.url());
  });
  return seen;
};

test("a visitor not signed in gets the sign-in box, nothing is sent, and signing in comes back signed in", async () => {
  const page = await openDesigner(browser, site, "/?model=3", { waitLoaded: false });
  await waitStarted(page);
  const sent = shareRequests(page);

  await page.click("#controlShareDesign");
  expect(await page.evaluate(() => (document.getElementById("login_window") as HTMLDialogElement).open)).toBe(true);
  const button = await page.evaluate(() => {
    const b = document.getElementById("controlShareDesign")!;
    return { flag: b.dataset.shareBusy ?? null, busy: b.classList.contains("share_busy") };
  });
  expect(button).toEqual({ flag: null, busy: false });
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);

  await page.click("#signin_button");
  await page.waitForURL(/\/interaction\//);
  await page.fill('input[name="login"]', "alice");
  await page.fill('input[name="password"]', "any");
  await page.click('button[type="submit"]');
  await page.waitForSelector('button[type="submit"]');
  await page.click('button[type="submit"]');
  await page.waitForURL((url) => url.origin === new URL(site.url).origin && url.pathname === "/");
  await waitStarted(page);

  expect(new URL(page.url()).search).toBe("?model=3");
  const state = await page.evaluate(() => ({
    box: document.getElementById("login_window") !== null,
    authorization: (window as unknown as { share_authorization: string }).share_authorization,
  }));
  expect(state).toEqual({ box: false, authorization: site.config.shareAuthorization });
  await page.context().close();
});

test("a callback that this browser did not start is refused", async () => {
  const reply = await fetch(new URL("/auth/callback?code=stolen&state=guessed", site.url), { redirect: "manual" });
  expect(reply.status).toBe(400);
  expect(reply.headers.getSetCookie().some((c) => c.startsWith("mug_session="))).toBe(false);
});

test("with an issuer configured there is no local user, even on loopback", async () => {
  const reply = await fetch(new URL("/auth/login", site.url), { redirect: "manual" });
  expect(reply.status).toBe(303);
  expect(reply.headers.get("location")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth\?.*code_challenge_method=S256/);
  expect(reply.headers.getSetCookie().some((c) => c.startsWith("mug_session="))).toBe(false);
});
