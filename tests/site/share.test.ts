// The sharing service and the local sign-in over real HTTP against the real site.
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { LAYOUT_MAX_OBJECTS } from "../../contract/index.ts";
import { openEmbeddedStores } from "../../site/stores/embedded/index.ts";
import { buildServer } from "../../site/server.ts";
import { startSite, testSiteConfig, type Site } from "../browser/harness.ts";
import {
  DESIGN_LOOKUP,
  designFields,
  pngBase64,
  postForm,
  providerSession,
  SHARE_DESIGN,
  SHARE_IMAGE,
  signIn,
  storeDesign,
  TYPED_IN,
  storeImage,
} from "./shareClient.ts";

/**
 * The fixture mixes accented letters, an emoji, escaped quotes and fractional numbers, so the
 * tests that compare a stored layout with what was sent notice any change of encoding. In these
 * single-quoted strings \\" puts \" into the JSON text, which keeps the quotes inside the text
 * value.
 */
const LAYOUT =
  '{"version":"7.4.0","objects":[{"type":"Textbox","left":300,"top":115,"originX":"center","originY":"center",' +
  '"text":"Zoë – \\"quoted\\" & 😀","fontFamily":"Pattaya","fontSize":64,"fill":"#1a2b3c","lineHeight":1.3},' +
  '{"type":"Image","left":120.5,"top":80,"scaleX":0.25,"scaleY":0.3,"angle":17,"opacity":0.6,"src":"/uploads/0123456789abcdef0123456789abcdef.png","crossOrigin":"anonymous"}]}';

/**
 * Both variables are filled in beforeAll, but the test.each tables are built earlier, while the
 * tests are being collected. Rows that need the site or the cookie are therefore functions called
 * inside the test; read directly in a table, both would still be undefined.
 */
let site: Site;
let cookie: string;
beforeAll(async () => {
  site = await startSite();
  cookie = await signIn(site);
});
// The optional call covers a failed startSite: site is then still undefined, and the teardown adds
// no second error to the real one.
afterAll(async () => site?.close());

describe("the page as each visitor gets it", () => {
  test.each([
    ["not signed in", false],
    ["signed in", true],
  ])("%s", async (_name, signedIn) => {
    const reply = await fetch(new URL("/", site.url), { headers: signedIn ? { cookie } : {} });
    const html = await reply.text();
    expect(html.includes('id="login_window"')).toBe(!signedIn);
    // The pattern is non-greedy so that it stops at the first closing script tag after the
    // settings. If the page has no settings block, exec returns null and the index throws, which
    // fails the test.
    const settings = JSON.parse(/id="page_settings">([\s\S]*?)<\/script>/.exec(html)![1]) as Record<string, string>;
    expect(settings.share_authorization).toBe(signedIn ? site.config.shareAuthorization : "");
  });

  test("an unknown or forged session cookie counts as not signed in", async () => {
    const html = await (await fetch(new URL("/", site.url), { headers: { cookie: "mug_session=forged" } })).text();
    expect(html).toContain('id="login_window"');
  });

  test("the session cookie is HttpOnly and SameSite=Lax, and not Secure over plain http", async () => {
    // The redirect is left unfollowed because Set-Cookie is on the 303 itself; a followed redirect
    // would show only the headers of the page it leads to.
    const reply = await fetch(new URL("/auth/login", site.url), { headers: TYPED_IN, redirect: "manual" });
    expect(reply.status).toBe(303);
    const set = reply.headers.getSetCookie().find((c) => c.startsWith("mug_session="))!;
    expect(set).toMatch(/; HttpOnly/);
    expect(set).toMatch(/; SameSite=Lax/);
    expect(set).not.toMatch(/Secure/);
    // The part before the first semicolon is the name and value. The name with its equals sign is
    // 12 characters, so the pair must be longer than 52, which means a session value of at least
    // 41 characters.
    expect(set.split(";")[0].length).toBeGreaterThan("mug_session=".length + 40);
  });

  test("under an https site address the session cookie is Secure", async () => {
    // No local sign-in there: the session is started as the provider's sign-in starts it.
    const dataDir = mkdtempSync(join(tmpdir(), "mug-share-secure-"));
    // This server is never made to listen: inject passes the request straight to its handlers, so
    // the https address is only a configured value and needs no certificate.
    const secure = await buildServer(testSiteConfig(dataDir, { siteUrl: "https://mugs.example" }));
    secure.get("/start-session", async (_request, reply) => {
      await reply.startSession("someone");
      return reply.send();
    });
    try {
      const reply = await secure.inject({ url: "/start-session" });
      // The pattern wants the cookie first, at least one attribute after it, and then Secure.
      // toMatch takes only a string, so a header delivered as a list of several cookies would fail
      // here as well.
      expect(reply.headers["set-cookie"]).toMatch(/^mug_session=[^;]+;.*; Secure/);
    } finally {
      // The server is closed before its data directory is deleted, so the files do not vanish
      // under a running server.
      await secure.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Each return path as sent, and where the sign-in then sends the browser.
  const returnPaths: [string, string][] = [
    ["/?model=3", "/?model=3"],
    ["/", "/"],
    ["/view?grid=1#top", "/view?grid=1#top"],
    ["/a/../view", "/view"],
    ["/a//b", "/a//b"],
    ["", "/"],
    ["view", "/"],
    ["//evil.example/", "/"],
    ["https://evil.example/", "/"],
    ["/\t/evil.example/", "/"],
    ["/\n/evil.example/", "/"],
    ["/\\evil.example/", "/"],
    ["/\t\\evil.example/", "/"],
    ["/.//evil.example/", "/"],
    ["/..//evil.example/", "/"],
    ["/a/..//evil.example/", "/"],
    ["/%2e//evil.example/", "/"],
    ["/.%2E//evil.example/", "/"],
    ["/./\\evil.example/", "/"],
    ["/.\\/evil.example/", "/"],
  ];
  // The rows that fall back to / would leave the site once a browser resolves them. Browsers drop
  // tabs and newlines and read a backslash as a slash, so "/\t/evil.example/" becomes
  // "//evil.example/", which names a host. Dot segments do the same: "/a/..//evil.example/"
  // shortens to "//evil.example/". A double slash further in, as in "/a//b", names no host and is
  // kept.
  test.each(returnPaths)("the return path %j comes back as %j", async (returnTo, location) => {
    // Encoding carries each path to the server exactly as the table has it. Unencoded, the # in
    // "/view?grid=1#top" would end the query, and the URL parser would remove the raw tab and
    // newline before sending. "/%2e//" travels as "%2F%252e%2F%2F", so one decoding gives back
    // "%2e".
    const reply = await fetch(new URL(`/auth/login?return_to=${encodeURIComponent(returnTo)}`, site.url), {
      headers: TYPED_IN,
      redirect: "manual",
    });
    expect(reply.status).toBe(303);
    expect(reply.headers.get("location")).toBe(location);
    // As the browser reads it: still this site.
    expect(new URL(location, site.url).origin).toBe(new URL(site.url).origin);
  });

  test("sign-out ends the session", async () => {
    // Sign-out gets a session of its own, because ending the shared one would break the later
    // tests that send the shared cookie.
    const own = await signIn(site);
    const out = await fetch(new URL("/auth/logout", site.url), {
      method: "POST",
      headers: { cookie: own },
      redirect: "manual",
    });
    expect(out.status).toBe(303);
    // The old cookie is sent again with a valid authorization, so the 401 can come only from the
    // session. It shows that the session ended on the server, not just that the browser was told
    // to drop its cookie.
    const image = await postForm(site, SHARE_IMAGE, [["image", await pngBase64()]], {
      cookie: own,
      authorization: site.config.shareAuthorization,
    });
    expect(image.status).toBe(401);
  });

  test("sign-out from another site is refused", async () => {
    const own = await signIn(site);
    const out = await fetch(new URL("/auth/logout", site.url), {
      method: "POST",
      headers: { cookie: own, origin: "https://evil.example" },
    });
    expect(out.status).toBe(403);
    // The refusal must also have no effect: the same cookie still gets the page without the
    // sign-in window.
    expect(await (await fetch(new URL("/", site.url), { headers: { cookie: own } })).text()).not.toContain(
      'id="login_window"',
    );
  });
});

describe("the local user is for the loopback address only", () => {
  // One forwarding header is enough for a refusal, and the last row shows that its presence
  // counts, even with no value in it.
  test.each([
    ["X-Forwarded-For", { "x-forwarded-for": "203.0.113.9" }],
    ["Forwarded", { forwarded: "for=203.0.113.9" }],
    ["X-Real-IP", { "x-real-ip": "203.0.113.9" }],
    ["X-Client-IP", { "x-client-ip": "203.0.113.9" }],
    ["True-Client-IP", { "true-client-ip": "203.0.113.9" }],
    ["CF-Connecting-IP", { "cf-connecting-ip": "203.0.113.9" }],
    ["X-Forwarded-Host", { "x-forwarded-host": "mugs.example" }],
    ["X-Forwarded-Proto", { "x-forwarded-proto": "https" }],
    ["an empty X-Forwarded-For", { "x-forwarded-for": "" }],
  ])("a visitor that a proxy forwarded (%s) is refused, though the proxy is on loopback", async (_name, headers) => {
    // Without the added header this is the request that earlier tests see answered with 303, so
    // the 403 is due to that header alone.
    const reply = await fetch(new URL("/auth/login", site.url), {
      headers: { ...TYPED_IN, ...headers },
      redirect: "manual",
    });
    expect(reply.status).toBe(403);
    expect(reply.headers.getSetCookie()).toEqual([]);
  });

  // Takes the machine's first IPv4 address that is not internal. On a machine with only loopback
  // the result is undefined, and the next test is skipped instead of failing.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === "IPv4" && !i.internal)?.address;
  test.skipIf(!outside)("a visitor from another address is refused the local sign-in", async () => {
    const open = await startSite({ host: "0.0.0.0" });
    try {
      const port = Number(new URL(open.url).port);
      // A loopback Host passes the Host rule; the peer address is what refuses it.
      const reply = await new Promise<IncomingMessage>((resolve, reject) => {
        const request = httpRequest(
          { host: outside, port, path: "/auth/login", headers: { ...TYPED_IN, host: `127.0.0.1:${port}` } },
          resolve,
        );
        request.on("error", reject);
        request.end();
      });
      // The body is not needed but has to be drained; an unread response would hold its connection
      // and could delay closing the site.
      reply.resume();
      expect(reply.statusCode).toBe(403);
      expect(reply.headers["set-cookie"]).toBeUndefined();
    } finally {
      await open.close();
    }
  });
});

describe("storing the design image", () => {
  test("a signed-in request with the authorization stores the picture", async () => {
    const image = await storeImage(site, cookie);
    expect(image.id).toMatch(/^[0-9a-f]{40}$/);
    // The picture is fetched without a cookie, so storing needs a session but viewing does not.
    // The bytes must equal the upload, which rules out re-encoding on the way.
    const served = await fetch(new URL(image.url, site.url));
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer()).toString("base64")).toBe(await pngBase64());
  });

  test("a JPEG is taken too", async () => {
    const { default: sharp } = await import("sharp");
    const jpeg = await sharp({ create: { width: 60, height: 27, channels: 3, background: "#336699" } })
      .jpeg()
      .toBuffer();
    expect((await storeImage(site, cookie, jpeg.toString("base64"))).id).toHaveLength(40);
  });

  // Each row departs from an accepted upload in one point only, so the status can be traced to
  // that point. The pictures, the cookie and the authorization are gathered when the function
  // runs, after beforeAll. The truncated PNG keeps its first 120 bytes, which include the
  // signature and the header chunk, so a check of the file's beginning alone would let it through.
  const refusals: [string, number, () => Promise<{ fields: [string, string][]; headers: Record<string, string> }>][] = [
    [
      "no session",
      401,
      async () => ({
        fields: [["image", await pngBase64()]],
        headers: { authorization: site.config.shareAuthorization },
      }),
    ],
    [
      "a wrong Authorization",
      403,
      async () => ({ fields: [["image", await pngBase64()]], headers: { cookie, authorization: "guess" } }),
    ],
    ["no Authorization", 403, async () => ({ fields: [["image", await pngBase64()]], headers: { cookie } })],
    [
      "bad Base64",
      400,
      async () => ({
        fields: [["image", "iVBORw0KGgo*AAA"]],
        headers: { cookie, authorization: site.config.shareAuthorization },
      }),
    ],
    [
      "a data URL head left on",
      400,
      async () => ({
        fields: [["image", `data:image/png;base64,${await pngBase64()}`]],
        headers: { cookie, authorization: site.config.shareAuthorization },
      }),
    ],
    [
      "no image field",
      400,
      async () => ({
        fields: [["picture", await pngBase64()]],
        headers: { cookie, authorization: site.config.shareAuthorization },
      }),
    ],
    [
      "text that is no image",
      400,
      async () => ({
        fields: [["image", Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>").toString("base64")]],
        headers: { cookie, authorization: site.config.shareAuthorization },
      }),
    ],
    [
      "a truncated PNG",
      400,
      async () => ({
        fields: [
          [
            "image",
            Buffer.from(await pngBase64(), "base64")
              .subarray(0, 120)
              .toString("base64"),
          ],
        ],
        headers: { cookie, authorization: site.config.shareAuthorization },
      }),
    ],
    [
      "an oversized field",
      413,
      async () => ({
        fields: [["image", Buffer.alloc(10 * 1024 * 1024 + 3).toString("base64")]],
        headers: { cookie, authorization: site.config.shareAuthorization },
      }),
    ],
    [
      "a cross-site Origin",
      403,
      async () => ({
        fields: [["image", await pngBase64()]],
        headers: { cookie, authorization: site.config.shareAuthorization, origin: "https://evil.example" },
      }),
    ],
    [
      "a cross-site fetch without Origin",
      403,
      async () => ({
        fields: [["image", await pngBase64()]],
        headers: { cookie, authorization: site.config.shareAuthorization, "sec-fetch-site": "cross-site" },
      }),
    ],
  ];
  test.each(refusals)("refused: %s", async (_name, status, make) => {
    const { fields, headers } = await make();
    const reply = await postForm(site, SHARE_IMAGE, fields, headers);
    expect(reply.status).toBe(status);
    // The JSON body is checked for every status except 413. The oversized row sends 10,485,763
    // bytes, which Base64 turns into 13,981,020 characters.
    if (status !== 413) expect(await reply.json()).toEqual({ success: false });
  });

  // These refusals depend on headers alone, so they can be decided before any body arrives. The
  // design row carries no authorization because that route is used with the session cookie only.
  test.each([
    ["no session", SHARE_IMAGE, () => ({ authorization: site.config.shareAuthorization }), 401],
    ["a wrong Authorization", SHARE_IMAGE, () => ({ cookie, authorization: "guess" }), 403],
    ["a cross-site Origin", SHARE_DESIGN, () => ({ cookie, origin: "https://evil.example" }), 403],
  ])("refused before a large body is sent: %s", async (_name, path, headers, status) => {
    // The request announces a body of 20,971,520 bytes and never writes any of it. A server that
    // read the body before checking the headers would wait and give no reply.
    const request = httpRequest(new URL(path, site.url), {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        "content-length": String(20 * 1024 * 1024),
        ...headers(),
      },
    });
    // Cutting the connection on either side can raise an error event, and without a listener Node
    // would throw it. A missing reply is reported by the timer below instead.
    request.on("error", () => {});
    // Node normally holds the headers back until the first write or the end of the request, and
    // neither happens here, so they have to be sent explicitly.
    request.flushHeaders();
    try {
      const reply = await new Promise<IncomingMessage>((resolve, reject) => {
        request.once("response", resolve);
        // The timer is not cleared after a reply, but by then the promise is settled and the late
        // reject has no effect.
        setTimeout(() => reject(new Error("no reply before the body")), 5000);
      });
      expect(reply.statusCode).toBe(status);
    } finally {
      // The request is never ended, so it has to be destroyed, or its socket would stay open with
      // the body still owed.
      request.destroy();
    }
  });

  // The counterpart of the cross-site rows: an Origin header is not refused as such, only one that
  // names another site.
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
    // The 60 shares run at the same time and all refer to one stored image, so identifiers must
    // stay distinct under concurrent requests and an image may belong to many designs.
    const ids = await Promise.all(
      Array.from({ length: 60 }, async () =>
        (await postForm(site, SHARE_DESIGN, designFields(LAYOUT, image), { cookie })).text(),
      ),
    );
    // The form is checked before the count, so a refused share, which answers with an empty text,
    // is reported as such and not as a duplicate.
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
  // The image is stored properly and its values are correct in every row, so only the layout can
  // cause the 400. This route answers in plain text, the identifier on success and nothing on
  // refusal, unlike the image route with its JSON.
  test.each(notDescriptions)("refused, not a layout description: %s", async (_name, layout) => {
    const image = await storeImage(site, cookie);
    const reply = await postForm(site, SHARE_DESIGN, designFields(layout, image), { cookie });
    expect(reply.status).toBe(400);
    expect(await reply.text()).toBe("");
  });

  // Each function receives a freshly stored image and spoils one thing. The Origin row uses a host
  // that merely begins with localhost, so comparing beginnings would not be enough. The row for an
  // image never stored has an identifier and address that agree with each other, and the row after
  // it pairs a real identifier with a foreign address, so both existence and agreement are tested.
  // The oversized layout is padded with 614,400 characters.
  const otherRefusals: [
    string,
    number,
    (image: { id: string; url: string }) => { fields: [string, string][]; headers: Record<string, string> },
  ][] = [
    ["no session", 401, (image) => ({ fields: designFields(LAYOUT, image), headers: {} })],
    [
      "a cross-site Origin",
      403,
      (image) => ({
        fields: designFields(LAYOUT, image),
        headers: { cookie, origin: "http://localhost.evil.example" },
      }),
    ],
    [
      "an oversized layout",
      413,
      (image) => ({
        fields: designFields(`{"objects":[],"pad":"${"x".repeat(600 * 1024)}"}`, image),
        headers: { cookie },
      }),
    ],
    [
      "a model that does not exist",
      400,
      (image) => ({ fields: designFields(LAYOUT, image, "12"), headers: { cookie } }),
    ],
    [
      "an image that was never stored",
      400,
      () => ({
        fields: designFields(LAYOUT, { id: "0".repeat(40), url: `/api/share/image/${"0".repeat(40)}` }),
        headers: { cookie },
      }),
    ],
    [
      "image values that do not belong together",
      400,
      (image) => ({ fields: designFields(LAYOUT, { id: image.id, url: "/elsewhere.png" }), headers: { cookie } }),
    ],
    ["a missing field", 400, (image) => ({ fields: designFields(LAYOUT, image).slice(0, 3), headers: { cookie } })],
  ];
  test.each(otherRefusals)("refused: %s", async (_name, status, make) => {
    // The image is stored with the shared session even in the row without one, so that only the
    // design request goes without a cookie.
    const { fields, headers } = make(await storeImage(site, cookie));
    const reply = await postForm(site, SHARE_DESIGN, fields, headers);
    expect(reply.status).toBe(status);
  });
});

describe("a stored layout names only this site's pictures and stays small", () => {
  const OWN = "/uploads/0123456789abcdef0123456789abcdef.png";
  const FOREIGN = "http://third-party.example/leak.png";
  const picture = (src: string, extra: Record<string, unknown> = {}) => ({
    type: "Image",
    left: 1,
    top: 1,
    src,
    ...extra,
  });
  const text = (extra: Record<string, unknown> = {}) => ({ type: "Textbox", text: "Hi", ...extra });
  const pattern = (source: string) => ({ type: "pattern", source, repeat: "repeat" });
  // objects comes after the spread, so the canvas properties can add to the layout but cannot
  // replace its object list.
  const layoutOf = (objects: unknown[], canvas: Record<string, unknown> = {}) =>
    JSON.stringify({ version: "7.4.0", ...canvas, objects });
  // Counts the designs of the local user, whom signIn uses. The tests compare the count before and
  // after a refusal, which works because tests in one file run one after another by default.
  const storedDesigns = () => site.app.designs.countOf("local");
  const share = async (layout: string) => {
    const reply = await postForm(site, SHARE_DESIGN, designFields(layout, await storeImage(site, cookie)), { cookie });
    return { status: reply.status, body: await reply.text() };
  };

  // The rows put a foreign address in every place tried here where a layout can hold a picture,
  // including nested ones, so checking only the top-level src is not enough. Two rows begin with
  // this site's own address yet lead elsewhere: followed by @ it becomes the user part of another
  // host's address, and followed by 0 it names another port, as 5000 would become 50000. A
  // comparison of beginnings would accept both.
  const foreign: [string, () => string][] = [
    ["a picture's src", () => layoutOf([picture(FOREIGN)])],
    ["the canvas's backgroundImage", () => layoutOf([], { backgroundImage: picture(FOREIGN) })],
    ["the canvas's overlayImage", () => layoutOf([], { overlayImage: picture(FOREIGN) })],
    ["the canvas's background pattern", () => layoutOf([], { background: pattern(FOREIGN) })],
    ["a text's clipPath", () => layoutOf([text({ clipPath: picture(FOREIGN) })])],
    [
      "a picture's clipPath inside a clip path",
      () => layoutOf([picture(OWN, { clipPath: { type: "Rect", clipPath: picture(FOREIGN) } })]),
    ],
    [
      "a group in a clip path",
      () => layoutOf([text({ clipPath: { type: "Group", objects: [text(), picture(FOREIGN)] } })]),
    ],
    ["a text's pattern fill", () => layoutOf([text({ fill: pattern(FOREIGN) })])],
    ["a picture's pattern stroke", () => layoutOf([picture(OWN, { stroke: pattern(FOREIGN) })])],
    [
      "a blend filter's picture",
      () => layoutOf([picture(OWN, { filters: [{ type: "BlendImage", mode: "multiply", image: picture(FOREIGN) }] })]),
    ],
    [
      "a resize filter's picture",
      () => layoutOf([picture(OWN, { resizeFilter: { type: "Resize", image: picture(FOREIGN) } })]),
    ],
    [
      "a character style's pattern",
      () => layoutOf([text({ styles: [{ start: 0, end: 1, style: { fill: pattern(FOREIGN) } }] })]),
    ],
    ["a data: address", () => layoutOf([picture("data:image/png;base64,iVBORw0KGgo=")])],
    ["a protocol-relative address", () => layoutOf([picture(`//third-party.example${OWN}`)])],
    ["an upload path on another site", () => layoutOf([picture(`http://third-party.example${OWN}`)])],
    ["this site's address as a user name", () => layoutOf([picture(`${site.url}@third-party.example${OWN}`)])],
    ["this site's name with more after it", () => layoutOf([picture(`${site.url}0${OWN}`)])],
    ["a dot segment out of the uploads", () => layoutOf([picture("/uploads/../api/share/image/" + "0".repeat(40))])],
    ["a design image of this site", () => layoutOf([picture(`/api/share/image/${"0".repeat(40)}`)])],
    ["a name the store never makes", () => layoutOf([picture("/uploads/a.png")])],
    ["a name with a query", () => layoutOf([picture(`${OWN}?x=1`)])],
    ["a source that is no text", () => layoutOf([text({ fill: { type: "pattern", source: { src: OWN } } })])],
  ];
  test.each(foreign)("refused, nothing stored: a foreign source in %s", async (_name, layout) => {
    const before = await storedDesigns();
    expect(await share(layout())).toEqual({ status: 400, body: "" });
    expect(await storedDesigns()).toBe(before);
  });

  // These rows mark the accepted side of the rules. The last one holds exactly the maximum:
  // LAYOUT_MAX_OBJECTS - 1 texts and one picture.
  test.each([
    ["a relative upload address", () => layoutOf([picture(OWN), text()])],
    ["an upload address under the site's own base", () => layoutOf([picture(`${site.url}${OWN}`)])],
    ["a JPEG upload", () => layoutOf([picture(OWN.replace(".png", ".jpg"))])],
    [
      `${LAYOUT_MAX_OBJECTS} objects`,
      () => layoutOf([...Array.from({ length: LAYOUT_MAX_OBJECTS - 1 }, () => text()), picture(OWN)]),
    ],
  ])("stored: %s", async (_name, layout) => {
    expect((await share(layout())).body).toMatch(/^[0-9a-f]{40}$/);
  });

  // Clip paths count as objects: the second row has the maximum number of texts, and the one Rect
  // takes it over the limit. The 11,000 texts come to roughly 286,000 characters, so the expected
  // answer is 400 for their number and not 413 for their size. The deep arrays are written as text
  // because JSON.stringify works recursively and could exhaust the stack on a value nested 100,000
  // deep.
  test.each([
    [`${LAYOUT_MAX_OBJECTS + 1} objects`, () => layoutOf(Array.from({ length: LAYOUT_MAX_OBJECTS + 1 }, () => text()))],
    [
      `${LAYOUT_MAX_OBJECTS} objects and a clip path`,
      () =>
        layoutOf([
          ...Array.from({ length: LAYOUT_MAX_OBJECTS - 1 }, () => text()),
          text({ clipPath: { type: "Rect" } }),
        ]),
    ],
    [
      "11,000 texts under the size limit",
      () => layoutOf(Array.from({ length: 11_000 }, () => ({ type: "text", text: "" }))),
    ],
    [
      "clip paths nested 30 deep",
      () => {
        let clip: Record<string, unknown> = { type: "Rect" };
        // Each turn wraps the previous Rect in a new one, so after 30 turns the chain is 31 Rects
        // long, counting the innermost, and the text carries the outermost.
        for (let i = 0; i < 30; i++) clip = { type: "Rect", clipPath: clip };
        return layoutOf([text({ clipPath: clip })]);
      },
    ],
    [
      "arrays nested 100,000 deep",
      () => `{"objects":[{"type":"Textbox","text":"Hi","deep":${"[".repeat(100_000)}${"]".repeat(100_000)}}]}`,
    ],
  ])("refused, nothing stored: %s", async (_name, layout) => {
    const before = await storedDesigns();
    expect((await share(layout())).status).toBe(400);
    expect(await storedDesigns()).toBe(before);
  });

  test("under a configured public address, uploads under it count as this site's, the request's own host does not", async () => {
    // Here the public address and the one the server really listens on differ: siteUrl is the
    // first, and configured.url the second, which the test uses to connect.
    const configured = await startSite({ siteUrl: "https://mugs.example" });
    try {
      // The session is started the provider's way, since the local sign-in is not available under
      // an https site address.
      const own = await providerSession(configured);
      const shareThere = async (src: string) => {
        const reply = await postForm(
          configured,
          SHARE_DESIGN,
          designFields(layoutOf([picture(src)]), await storeImage(configured, own)),
          { cookie: own },
        );
        return reply.status;
      };
      expect(await shareThere(`https://mugs.example${OWN}`)).toBe(200);
      expect(await shareThere(OWN)).toBe(200);
      // The request does go to this host and port, yet an upload address built from them is
      // refused, so the comparison follows the configuration and not the request.
      expect(await shareThere(`${configured.url}${OWN}`)).toBe(400);
    } finally {
      await configured.close();
    }
  });
});

describe("looking up and opening a stored design", () => {
  test("a stored layout comes back byte-identical as JSON", async () => {
    const id = await storeDesign(site, cookie, LAYOUT, "5");
    // Opening a design takes two steps, both without a cookie: the look-up turns the identifier
    // into an address, and the layout is then fetched from there.
    const address = await (await postForm(site, DESIGN_LOOKUP, [["p", id]])).text();
    // An empty answer has to be caught here, because resolving it against the site's address would
    // quietly fetch the front page instead.
    expect(address).not.toBe("");
    const stored = await fetch(new URL(address, site.url));
    expect(stored.headers.get("content-type")).toMatch(/^application\/json/);
    expect(stored.headers.get("x-content-type-options")).toBe("nosniff");
    // Bytes are compared, not parsed values, so a reordered key, an added space or a differently
    // escaped character would fail.
    expect(Buffer.from(await stored.arrayBuffer()).equals(Buffer.from(LAYOUT, "utf8"))).toBe(true);
  });

  test.each([
    ["an unknown identifier", "f".repeat(40)],
    ["39 characters", "a".repeat(39)],
    ["no identifier", ""],
  ])("the look-up of %s answers the empty text", async (_name, p) => {
    const reply = await postForm(site, DESIGN_LOOKUP, [["p", p]]);
    // An identifier that finds nothing is not an HTTP error: the status stays 200, and a caller
    // has to tell by the empty body.
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe("");
  });

  test.each([
    ["/d/", "a stored design", "7"],
    ["/de/d/", "a stored design", "7"],
    ["/pt-BR/d/", "a stored design", "7"],
    ["/d/", "an identifier that names no design", "1"],
    ["/fr/d/", "an identifier that names no design", "1"],
  ])(
    "the shared link %s<id> of %s opens the English page with the identifier, on model %s",
    async (linkPath, kind, model) => {
      // The design is stored on model 7, so that number in the redirect must come from the stored
      // design. An identifier that names no design still redirects, with model 1 and the
      // identifier kept. The language part of the link does not appear in the target.
      const id = kind === "a stored design" ? await storeDesign(site, cookie, LAYOUT, "7") : "e".repeat(40);
      const reply = await fetch(new URL(`${linkPath}${id}`, site.url), { redirect: "manual" });
      expect(reply.status).toBe(302);
      expect(reply.headers.get("location")).toBe(`/?model=${model}&p=${id}`);
    },
  );

  // The percent-encoded row is 39 characters plus %41, which decodes to a capital A. Decoded it
  // has the right length but an upper-case digit, and undecoded it is too long, so it must fail
  // either way.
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

describe("sessions", () => {
  // Whether a cookie is signed in is read from the page itself: the sign-in window is there only
  // for visitors without a session.
  const signedIn = async (own: string) =>
    !(await (await fetch(new URL("/", site.url), { headers: { cookie: own } })).text()).includes('id="login_window"');

  test("a new sign-in ends the browser's earlier session", async () => {
    const first = await signIn(site);
    // The earlier cookie goes along with the sign-in, which is how the server learns which session
    // to end. Other sign-ins without it leave existing sessions alone, as the shared cookie relies
    // on.
    const reply = await fetch(new URL("/auth/login", site.url), {
      headers: { ...TYPED_IN, cookie: first },
      redirect: "manual",
    });
    const second = reply.headers
      .getSetCookie()
      .find((c) => c.startsWith("mug_session="))!
      .split(";")[0];
    expect(second).not.toBe(first);
    expect(await signedIn(first)).toBe(false);
    expect(await signedIn(second)).toBe(true);
    const image = await postForm(site, SHARE_IMAGE, [["image", await pngBase64()]], {
      cookie: first,
      authorization: site.config.shareAuthorization,
    });
    expect(image.status).toBe(401);
  });

  test("expired sessions and stale pending sign-ins are removed at start; the rest is kept", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "mug-share-purge-"));
    try {
      const now = Date.now();
      // The records are written straight into the stores, since a sign-in over HTTP could not
      // produce expired ones. The stores are closed again before the site opens the same
      // directory.
      const before = openEmbeddedStores(dataDir);
      await before.sessions.put({ id: "expired", user: "local", expires: now - 1000 });
      await before.sessions.put({ id: "live", user: "local", expires: now + 60_000 });
      // The time passed in is two seconds back, before the stale record's expiry one second back,
      // so the record is still current by the time this call is given.
      await before.signIns.put(
        { state: "stale", verifier: "v", nonce: "n", returnTo: "/", expires: now - 1000 },
        now - 2000,
        10,
      );
      await before.signIns.put(
        { state: "pending", verifier: "v", nonce: "n", returnTo: "/", expires: now + 60_000 },
        now - 2000,
        10,
      );
      await before.close();

      // Starting and closing is all that happens; no request is made, so any removal must come
      // from the start itself.
      const started = await startSite({ dataDir });
      await started.close();
      const after = openEmbeddedStores(dataDir);
      try {
        // Nothing expired by `now` is left to remove; what was live still is.
        expect(await after.sessions.purgeExpired(now)).toBe(0);
        expect(await after.signIns.purgeExpired(now)).toBe(0);
        expect((await after.sessions.get("live", now))?.user).toBe("local");
        expect((await after.signIns.take("pending", now))?.state).toBe("pending");
      } finally {
        await after.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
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
      // The first server is closed completely before the second opens the directory, so everything
      // checked below has to come from disk.
      await first.close();

      const second = await startSite({ dataDir });
      try {
        const address = await (await postForm(second, DESIGN_LOOKUP, [["p", id]])).text();
        // Addresses are resolved against the second server, which may listen on a different port
        // from the first.
        expect(await (await fetch(new URL(address, second.url))).text()).toBe(LAYOUT);
        expect((await fetch(new URL(image.url, second.url))).status).toBe(200);
        expect((await fetch(new URL(`/d/${id}`, second.url), { redirect: "manual" })).headers.get("location")).toBe(
          `/?model=3&p=${id}`,
        );
        // The cookie was issued by the first server, and the second accepts it without a new
        // sign-in.
        expect(await (await fetch(new URL("/", second.url), { headers: { cookie: own } })).text()).not.toContain(
          'id="login_window"',
        );
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
