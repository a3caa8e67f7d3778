// Sign-in through a real OpenID Connect provider on loopback, and through the local sign-in,
// driven in the real page: the visitor comes back signed in, with the layout they left.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import Provider from "oidc-provider";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { solidPng } from "../site/uploadFixtures.ts";
import { launchBrowser, openDesigner, startSite, waitLoaded, type Site } from "./harness.ts";
import { DRAFT_KEY_PREFIX, draftKeys, makeChoices, shownChoices } from "./draftHelpers.ts";
import { composeDesign, freshLayoutImage, layoutObjects, printShowsLayout } from "./shareHelpers.ts";
import { inPage, untilInPage } from "../kit/page.ts";

/**
 * Takes a page from the designer through sign-in and back, once by a provider running in this
 * process and once by the local user, and compares what the visitor left with what they find.
 * Setup is a chain: the provider's port gives the issuer, the site starts with that issuer, and
 * the provider then needs the site's address for its redirect. Plain fetches check the sign-in
 * routes without a page. The servers and browser are shared, and each page test closes its own
 * context.
 */
const CLIENT_ID = "mug-designer";
const CLIENT_SECRET = "a-client-secret-for-tests-only-0123456789";

let providerServer: Server;
let site: Site;
/** The embedded default: no issuer, the local user. */
let localSite: Site;
let browser: Browser;

beforeAll(async () => {
  // Created without a handler, because the provider needs its issuer address first and the port is
  // known only after listening. Port 0 lets the system pick a free one.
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
  // Until this line the port accepts connections but no request to it would be answered.
  providerServer.on("request", provider.callback());
  localSite = await startSite();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or a site existed. The
  // provider goes last, since a server's close calls back only once its connections have ended.
  await browser?.close();
  await site?.close();
  await localSite?.close();
  await new Promise((done) => providerServer?.close(done));
});

/** The test provider's own login and consent forms. */
async function signInAtProvider(page: Page): Promise<void> {
  await page.waitForURL(/\/interaction\//);
  await page.fill('input[name="login"]', "alice");
  await page.fill('input[name="password"]', "any");
  await page.click('button[type="submit"]');
  // The consent form that follows the login also has a submit button, and pressing it leads back
  // to the site.
  await page.waitForSelector('button[type="submit"]');
  await page.click('button[type="submit"]');
}

async function waitStarted(page: Page): Promise<void> {
  // While the element is missing the comparison is false and the wait goes on. The undefined fills
  // the slot for the page function's argument, so that the timeout is read as an option.
  await page.waitForFunction(() => document.getElementById("black_screen")?.style.height === "0px", undefined, {
    timeout: 60_000,
  });
}

/**
 * Records only what is sent after the call, and counts any path that begins with /api/share.
 */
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
  // A press that ends at the sign-in box must not leave the button marked busy.
  expect(button).toEqual({ flag: null, busy: false });
  // Nothing is sent: a short look that no request follows.
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);

  await page.click("#signin_button");
  await signInAtProvider(page);
  // The origin alone would not do, because the trip also passes through /auth/callback on this
  // same site.
  await page.waitForURL((url) => url.origin === new URL(site.url).origin && url.pathname === "/");
  await waitStarted(page);

  expect(new URL(page.url()).search).toBe("?model=3");
  // A signed-in page has no sign-in box in its document at all, not merely a closed one, and it
  // holds the authorization that sharing sends.
  const state = await inPage(page, (w) => ({
    box: document.getElementById("login_window") !== null,
    authorization: w.share_authorization,
  }));
  expect(state).toEqual({ box: false, authorization: site.config.shareAuthorization });
  await page.context().close();
});

test("a callback that this browser did not start is refused", async () => {
  // This fetch carries no cookie from an earlier sign-in step, so the state has nothing to match.
  // Manual redirect keeps the site's own reply instead of following it.
  const reply = await fetch(new URL("/auth/callback?code=stolen&state=guessed", site.url), { redirect: "manual" });
  expect(reply.status).toBe(400);
  expect(reply.headers.getSetCookie().some((c) => c.startsWith("mug_session="))).toBe(false);
});

test("with an issuer configured there is no local user, even on loopback", async () => {
  const reply = await fetch(new URL("/auth/login", site.url), { redirect: "manual" });
  expect(reply.status).toBe(303);
  // The redirect leads to the provider with an S256 code challenge, which the provider above
  // requires. With no session cookie set, nobody has been signed in yet.
  expect(reply.headers.get("location")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth\?.*code_challenge_method=S256/);
  expect(reply.headers.getSetCookie().some((c) => c.startsWith("mug_session="))).toBe(false);
});

/** A picture through the site's own upload service, as the upload form sends it. */
async function uploadedPicture(target: Site): Promise<string> {
  // No content type is set by hand, because fetch has to write the multipart boundary into it.
  const form = new FormData();
  form.append("image", new Blob([new Uint8Array(await solidPng(160, 120))], { type: "image/png" }), "picture.png");
  const reply = await fetch(new URL("/api/upload", target.url), { method: "POST", body: form });
  return ((await reply.json()) as { image: { url: string } }).image.url;
}

const objectCount = (page: Page) => inPage(page, (w) => w.canvas.getObjects().length);

describe("signing in keeps the work", () => {
  // The sites are given as functions because this table is built while tests are collected, before
  // beforeAll has assigned them. The last entry is what happens at the provider, which is nothing
  // for the local user.
  const roads: [string, () => Site, (page: Page) => Promise<void>][] = [
    ["the local sign-in", () => localSite, async () => {}],
    ["OpenID Connect", () => site, signInAtProvider],
  ];

  test.each(roads)(
    "%s comes back to the same model, layout and choices, repainted, and shares at once",
    async (_road, siteOf, atProvider) => {
      const target = siteOf();
      const page = await openDesigner(browser, target, "/?model=3");
      await composeDesign(page, await uploadedPicture(target));
      await makeChoices(page);
      // Everything to compare is read before the press, since the sign-in control leaves this page
      // and its canvas behind.
      const choices = await shownChoices(page);
      const objects = await layoutObjects(page);
      const image = await freshLayoutImage(page);

      await page.click("#controlShareDesign");
      await page.click("#signin_button");
      await atProvider(page);
      await page.waitForURL((url) => url.origin === new URL(target.url).origin && url.pathname === "/");
      await waitLoaded(page);

      expect(new URL(page.url()).search).toBe("?model=3");
      expect(await layoutObjects(page)).toEqual(objects);
      // Comparing to a boolean keeps two long image strings out of the failure message.
      expect((await freshLayoutImage(page)) === image).toBe(true);
      expect(await shownChoices(page)).toEqual(choices);
      // This comes first because printShowsLayout calls RePaint3d itself, and the page must have
      // repainted without that help. The poll after it allows the texture time to catch up.
      await untilInPage(page, (w) => w.repaint_times.length > 0);
      await expect.poll(() => printShowsLayout(page)).toBe(true);
      // The draft stays after it has been restored, under the prefix followed by the page's path
      // and query.
      expect(await draftKeys(page)).toEqual([`${DRAFT_KEY_PREFIX}/?model=3`]);

      await page.click("#controlShareDesign");
      await page.waitForFunction(() => (document.getElementById("public_window") as HTMLDialogElement).open);
      const id = (
        await page.evaluate(() => (document.getElementById("public_link") as HTMLTextAreaElement).value)
      ).slice(-40);
      // Fetched inside the page, so the relative address resolves to whichever site this road
      // uses.
      const stored = await page.evaluate((design) => fetch(`/api/design/${design}/layout`).then((r) => r.json()), id);
      // The service keeps this site's pictures by their site-relative path.
      const sitePath = (object: Record<string, unknown>) =>
        typeof object.src === "string" ? { ...object, src: new URL(object.src).pathname } : object;
      expect(stored.objects).toEqual(objects.map(sitePath));
      await page.context().close();
    },
  );

  test("the kept layout is taken by its own tab, model and address only, and again on each return", async () => {
    const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
    const page = await openDesigner(browser, localSite, "/?model=3", { context });
    await inPage(page, (w) => {
      w.AddText("kept");
      w.AddText("for later");
    });
    await page.click("#controlShareDesign");
    // Leave by the sign-in control for another model, without signing in.
    await page.evaluate(() => ((document.getElementById("signin_button") as HTMLAnchorElement).href = "/?model=5"));
    await page.click("#signin_button");
    await page.waitForURL((url) => url.search === "?model=5");
    await waitLoaded(page);
    expect(await objectCount(page)).toBe(0);

    // The second tab shares the context, so anything stored for the whole browser would show up in
    // it. An empty canvas means the draft stayed with the first tab.
    const otherTab = await openDesigner(browser, localSite, "/?model=3", { context });
    expect(await objectCount(otherTab)).toBe(0);

    // The extra grid=1 finds nothing although the model is the same, so the whole query counts.
    // The plain address is then opened twice, and two texts each time show that restoring does not
    // use the draft up.
    for (const [address, count] of [
      ["/?model=3&grid=1", 0],
      ["/?model=3", 2],
      ["/?model=3", 2],
    ] as const) {
      await page.goto(new URL(address, localSite.url).href);
      await waitLoaded(page);
      // The address is part of the comparison so that a failure names the visit it came from.
      expect([address, await objectCount(page)]).toEqual([address, count]);
    }
    // Each address this tab opened has a key, even those whose canvas stayed empty. The expected
    // list is in alphabetical order, not in the order of the visits.
    expect(await draftKeys(page)).toEqual(
      ["/?model=3", "/?model=3&grid=1", "/?model=5"].map((address) => `${DRAFT_KEY_PREFIX}${address}`),
    );
    await context.close();
  });
});
