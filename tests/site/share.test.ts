// The sharing service and the local sign-in over real HTTP against the real site.
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startSite, type Site } from "../browser/harness.ts";
import {
  DESIGN_LOOKUP,
  designFields,
  pngBase64,
  postForm,
  SHARE_DESIGN,
  SHARE_IMAGE,
  signIn,
  storeDesign,
  storeImage,
} from "./shareClient.ts";

const LAYOUT =
  '{"version":"7.4.0","objects":[{"type":"Textbox","left":300,"top":115,"originX":"center","originY":"center",' +
  '"text":"Zoë – \\"quoted\\" & 😀","fontFamily":"Pattaya","fontSize":64,"fill":"#1a2b3c","lineHeight":1.3},' +
  '{"type":"Image","left":120.5,"top":80,"scaleX":0.25,"scaleY":0.3,"angle":17,"opacity":0.6,"src":"/uploads/a.png","crossOrigin":"anonymous"}]}';

let site: Site;
let cookie: string;
beforeAll(async () => {
  site = await startSite();
  cookie = await signIn(site);
});
afterAll(async () => site?.close());

describe("the page as each visitor gets it", () => {
  test.each([
    ["not signed in", false],
    ["signed in", true],
  ])("%s", async (_name, signedIn) => {
    const reply = await fetch(new URL("/", site.url), { headers: signedIn ? { cookie } : {} });
    const html = await reply.text();
    expect(html.includes('id="login_window"')).toBe(!signedIn);
    const settings = JSON.parse(/id="page_settings">([\s\S]*?)<\/script>/.exec(html)![1]) as Record<string, string>;
    expect(settings.share_authorization).toBe(signedIn ? site.config.shareAuthorization : "");
  });

  test("an unknown or forged session cookie counts as not signed in", async () => {
    const html = await (await fetch(new URL("/", site.url), { headers: { cookie: "mug_session=forged" } })).text();
    expect(html).toContain('id="login_window"');
  });

  test("the session cookie is HttpOnly and SameSite=Lax, and not Secure over plain http", async () => {
    const reply = await fetch(new URL("/auth/login", site.url), { redirect: "manual" });
    expect(reply.status).toBe(303);
    const set = reply.headers.getSetCookie().find((c) => c.startsWith("mug_session="))!;
    expect(set).toMatch(/; HttpOnly/);
    expect(set).toMatch(/; SameSite=Lax/);
    expect(set).not.toMatch(/Secure/);
    expect(set.split(";")[0].length).toBeGreaterThan("mug_session=".length + 40);
  });

  test("under an https site address the session cookie is Secure", async () => {
    const secure = await startSite({ siteUrl: "https://mugs.example" });
    try {
      const reply = await fetch(new URL("/auth/login", secure.url), { redirect: "manual" });
      expect(reply.headers.getSetCookie().find((c) => c.startsWith("mug_session="))).toMatch(/; Secure/);
    } finally {
      await secure.close();
    }
  });

  test("a return path of this site is kept; another host is not", async () => {
    const to = async (q: string) => (await fetch(new URL(`/auth/login?return_to=${encodeURIComponent(q)}`, site.url), { redirect: "manual" })).headers.get("location");
    expect(await to("/?model=3")).toBe("/?model=3");
    expect(await to("//evil.example/")).toBe("/");
    expect(await to("https://evil.example/")).toBe("/");
  });

  test.each(["/\t/evil.example/", "/\n/evil.example/", "/\\evil.example/", "/\t\\evil.example/"])(
    "a return path that a browser reads as another host (%j) goes to this site",
    async (q) => {
      const reply = await fetch(new URL(`/auth/login?return_to=${encodeURIComponent(q)}`, site.url), { redirect: "manual" });
      expect(reply.status).toBe(303);
      expect(new URL(reply.headers.get("location")!, site.url).origin).toBe(new URL(site.url).origin);
    },
  );

  test("sign-out ends the session", async () => {
    const own = await signIn(site);
    const out = await fetch(new URL("/auth/logout", site.url), { method: "POST", headers: { cookie: own }, redirect: "manual" });
    expect(out.status).toBe(303);
    const image = await postForm(site, SHARE_IMAGE, [["image", await pngBase64()]], { cookie: own, authorization: site.config.shareAuthorization });
    expect(image.status).toBe(401);
  });

  test("sign-out from another site is refused", async () => {
    const own = await signIn(site);
    const out = await fetch(new URL("/auth/logout", site.url), { method: "POST", headers: { cookie: own, origin: "https://evil.example" } });
    expect(out.status).toBe(403);
    expect(await (await fetch(new URL("/", site.url), { headers: { cookie: own } })).text()).not.toContain('id="login_window"');
  });
});

describe("the local user is for the loopback address only", () => {
  test.each([
    ["X-Forwarded-For", { "x-forwarded-for": "203.0.113.9" }],
    ["Forwarded", { forwarded: "for=203.0.113.9" }],
    ["X-Real-IP", { "x-real-ip": "203.0.113.9" }],
  ])("a visitor that a proxy forwarded (%s) is refused, though the proxy is on loopback", async (_name, headers) => {
    const reply = await fetch(new URL("/auth/login", site.url), { headers, redirect: "manual" });
    expect(reply.status).toBe(403);
    expect(reply.headers.getSetCookie()).toEqual([]);
  });

  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === "IPv4" && !i.internal)?.address;
  test.skipIf(!outside)("a visitor from another address is refused the local sign-in", async () => {
    const open = await startSite({ host: "0.0.0.0" });
    try {
      const port = new URL(open.url).port;
      const reply = await fetch(`http://${outside}:${port}/auth/login`, { redirect: "manual" });
      expect(reply.status).toBe(403);
      expect(reply.headers.getSetCookie()).toEqual([]);
    } finally {
      await open.close();
    }
  });
});

describe("storing the design image", () => {
  test("a signed-in request with the authorization stores the picture", async () => {
    const image = await storeImage(site, cookie);
    expect(image.id).toMatch(/^[0-9a-f]{40}$/);
    const served = await fetch(new URL(image.url, site.url));
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer()).toString("base64")).toBe(await pngBase64());
  });

  test("a JPEG is taken too", async () => {
    const { default: sharp } = await import("sharp");
    const jpeg = await sharp({ create: { width: 60, height: 27, channels: 3, background: "#336699" } }).jpeg().toBuffer();
    expect((await storeImage(site, cookie, jpeg.toString("base64"))).id).toHaveLength(40);
  });

  const refusals: [string, number, () => Promise<{ fields: [string, string][]; headers: Record<string, string> }>][] = [
    ["no session", 401, async () => ({ fields: [["image", await pngBase64()]], headers: { authorization: site.config.shareAuthorization } })],
    ["a wrong Authorization", 403, async () => ({ fields: [["image", await pngBase64()]], headers: { cookie, authorization: "guess" } })],
    ["no Authorization", 403, async () => ({ fields: [["image", await pngBase64()]], headers: { cookie } })],
    ["bad Base64", 400, async () => ({ fields: [["image", "iVBORw0KGgo*AAA"]], headers: { cookie, authorization: site.config.shareAuthorization } })],
    ["a data URL head left on", 400, async () => ({ fields: [["image", `data:image/png;base64,${await pngBase64()}`]], headers: { cookie, authorization: site.config.shareAuthorization } })],
    ["no image field", 400, async () => ({ fields: [["picture", await pngBase64()]], headers: { cookie, authorization: site.config.shareAuthorization } })],
    ["text that is no image", 400, async () => ({ fields: [["image", Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>").toString("base64")]], headers: { cookie, authorization: site.config.shareAuthorization } })],
    ["a truncated PNG", 400, async () => ({ fields: [["image", Buffer.from(await pngBase64(), "base64").subarray(0, 120).toString("base64")]], headers: { cookie, authorization: site.config.shareAuthorization } })],
    ["an oversized field", 413, async () => ({ fields: [["image", Buffer.alloc(10 * 1024 * 1024 + 3).toString("base64")]], headers: { cookie, authorization: site.config.shareAuthorization } })],
    ["a cross-site Origin", 403, async () => ({ fields: [["image", await pngBase64()]], headers: { cookie, authorization: site.config.shareAuthorization, origin: "https://evil.example" } })],
    ["a cross-site fetch without Origin", 403, async () => ({ fields: [["image", await pngBase64()]], headers: { cookie, authorization: site.config.shareAuthorization, "sec-fetch-site": "cross-site" } })],
  ];
  test.each(refusals)("refused: %s", async (_name, status, make) => {
    const { fields, headers } = await make();
    const reply = await postForm(site, SHARE_IMAGE, fields, headers);
    expect(reply.status).toBe(status);
    if (status !== 413) expect(await reply.json()).toEqual({ success: false });
  });

  test.each([
    ["no session", SHARE_IMAGE, () => ({ authorization: site.config.shareAuthorization }), 401],
    ["a wrong Authorization", SHARE_IMAGE, () => ({ cookie, authorization: "guess" }), 403],
    ["a cross-site Origin", SHARE_DESIGN, () => ({ cookie, origin: "https://evil.example" }), 403],
  ])("refused before a large body is sent: %s", async (_name, path, headers, status) => {
    const request = httpRequest(new URL(path, site.url), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "content-length": String(20 * 1024 * 1024), ...headers() },
    });
    request.on("error", () => {});
    request.flushHeaders();
    try {
      const reply = await new Promise<IncomingMessage>((resolve, reject) => {
        request.once("response", resolve);
        setTimeout(() => reject(new Error("no reply before the body")), 5000);
      });
      expect(reply.statusCode).toBe(status);
    } finally {
      request.destroy();
    }
  });

  test("the site's own Origin is accepted", async () => {
    const reply = await postForm(site, SHARE_IMAGE, [["image", await pngBase64()]], {
      cookie,
      authorization: site.config.shareAuthorization,
      origin: new URL(site.url).origin,
    });
    expect((await reply.json()).success).toBe(true);
  });
});

describe("storing the design", () => {
  test("identifiers are 40 characters and distinct over many shares", async () => {
    const image = await storeImage(site, cookie);
    const ids = await Promise.all(
      Array.from({ length: 60 }, async () => (await postForm(site, SHARE_DESIGN, designFields(LAYOUT, image), { cookie })).text()),
    );
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{40}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test("the same layout shared twice gets two identifiers", async () => {
    expect(await storeDesign(site, cookie, LAYOUT)).not.toBe(await storeDesign(site, cookie, LAYOUT));
  });

  test("an empty layout is a layout", async () => {
    expect(await storeDesign(site, cookie, '{"version":"7.4.0","objects":[]}')).toHaveLength(40);
  });

  const notDescriptions = [
    ["not JSON", "{objects:[]}"],
    ["a list", "[]"],
    ["no objects", '{"version":"7.4.0"}'],
    ["objects not a list", '{"objects":{}}'],
    ["an object of another kind", '{"objects":[{"type":"Rect","left":1}]}'],
    ["a picture without address", '{"objects":[{"type":"Image","left":1}]}'],
    ["a text without text", '{"objects":[{"type":"Textbox","fontSize":3}]}'],
    ["a null object", '{"objects":[null]}'],
  ];
  test.each(notDescriptions)("refused, not a layout description: %s", async (_name, layout) => {
    const image = await storeImage(site, cookie);
    const reply = await postForm(site, SHARE_DESIGN, designFields(layout, image), { cookie });
    expect(reply.status).toBe(400);
    expect(await reply.text()).toBe("");
  });

  const otherRefusals: [string, number, (image: { id: string; url: string }) => { fields: [string, string][]; headers: Record<string, string> }][] = [
    ["no session", 401, (image) => ({ fields: designFields(LAYOUT, image), headers: {} })],
    ["a cross-site Origin", 403, (image) => ({ fields: designFields(LAYOUT, image), headers: { cookie, origin: "http://localhost.evil.example" } })],
    ["an oversized layout", 413, (image) => ({ fields: designFields(`{"objects":[],"pad":"${"x".repeat(600 * 1024)}"}`, image), headers: { cookie } })],
    ["a model that does not exist", 400, (image) => ({ fields: designFields(LAYOUT, image, "12"), headers: { cookie } })],
    ["an image that was never stored", 400, () => ({ fields: designFields(LAYOUT, { id: "0".repeat(40), url: `/api/share/image/${"0".repeat(40)}` }), headers: { cookie } })],
    ["image values that do not belong together", 400, (image) => ({ fields: designFields(LAYOUT, { id: image.id, url: "/elsewhere.png" }), headers: { cookie } })],
    ["a missing field", 400, (image) => ({ fields: designFields(LAYOUT, image).slice(0, 3), headers: { cookie } })],
  ];
  test.each(otherRefusals)("refused: %s", async (_name, status, make) => {
    const { fields, headers } = make(await storeImage(site, cookie));
    const reply = await postForm(site, SHARE_DESIGN, fields, headers);
    expect(reply.status).toBe(status);
  });
});

describe("looking up and opening a stored design", () => {
  test("a stored layout comes back byte-identical as JSON", async () => {
    const id = await storeDesign(site, cookie, LAYOUT, "5");
    const address = await (await postForm(site, DESIGN_LOOKUP, [["p", id]])).text();
    expect(address).not.toBe("");
    const stored = await fetch(new URL(address, site.url));
    expect(stored.headers.get("content-type")).toMatch(/^application\/json/);
    expect(stored.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await stored.arrayBuffer()).equals(Buffer.from(LAYOUT, "utf8"))).toBe(true);
  });

  test.each([
    ["an unknown identifier", "f".repeat(40)],
    ["39 characters", "a".repeat(39)],
    ["no identifier", ""],
  ])("the look-up of %s answers the empty text", async (_name, p) => {
    const reply = await postForm(site, DESIGN_LOOKUP, [["p", p]]);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe("");
  });

  test.each([
    ["/d/", "a stored design", "7"],
    ["/de/d/", "a stored design", "7"],
    ["/pt-BR/d/", "a stored design", "7"],
    ["/d/", "an identifier that names no design", "1"],
    ["/fr/d/", "an identifier that names no design", "1"],
  ])("the shared link %s<id> of %s opens the English page with the identifier, on model %s", async (linkPath, kind, model) => {
    const id = kind === "a stored design" ? await storeDesign(site, cookie, LAYOUT, "7") : "e".repeat(40);
    const reply = await fetch(new URL(`${linkPath}${id}`, site.url), { redirect: "manual" });
    expect(reply.status).toBe(302);
    expect(reply.headers.get("location")).toBe(`/?model=${model}&p=${id}`);
  });

  test.each([
    ["39 characters", `/d/${"e".repeat(39)}`],
    ["41 characters", `/d/${"e".repeat(41)}`],
    ["upper-case hex digits", `/d/${"E".repeat(40)}`],
    ["40 characters outside the hex digits", `/d/${"g".repeat(40)}`],
    ["a percent-encoded character", `/d/${"e".repeat(39)}%41`],
    ["a language part that is no language", `/evil.example/d/${"e".repeat(40)}`],
  ])("no redirect for a link of %s", async (_name, path) => {
    const reply = await fetch(new URL(path, site.url), { redirect: "manual" });
    expect(reply.status).toBe(404);
    expect(reply.headers.get("location")).toBeNull();
  });
});

describe("durability", () => {
  test("sessions, designs and images survive a restart of the server", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "mug-share-restart-"));
    try {
      const first = await startSite({ dataDir });
      const own = await signIn(first);
      const image = await storeImage(first, own);
      const id = await (await postForm(first, SHARE_DESIGN, designFields(LAYOUT, image, "3"), { cookie: own })).text();
      await first.close();

      const second = await startSite({ dataDir });
      try {
        const address = await (await postForm(second, DESIGN_LOOKUP, [["p", id]])).text();
        expect(await (await fetch(new URL(address, second.url))).text()).toBe(LAYOUT);
        expect((await fetch(new URL(image.url, second.url))).status).toBe(200);
        expect((await fetch(new URL(`/d/${id}`, second.url), { redirect: "manual" })).headers.get("location")).toBe(`/?model=3&p=${id}`);
        expect(await (await fetch(new URL("/", second.url), { headers: { cookie: own } })).text()).not.toContain('id="login_window"');
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
