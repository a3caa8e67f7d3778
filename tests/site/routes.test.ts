// Routes through inject: how stored pictures are served, and that requests refused by a route's schema get
// the answer each route gave before it had one.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { injectedSite, type InjectedSite } from "./inject.ts";

/**
 * One injected site and one session of the local user serve both groups. The first puts a picture
 * straight into the app's store and reads it back over the upload address, with variations of the
 * name that must not be found. The second sends malformed requests with the session cookie
 * attached, so that the answer depends on the shape of the request and not on a missing sign-in.
 */
let site: InjectedSite;
let cookie: string;
beforeAll(async () => {
  site = await injectedSite();
  cookie = await site.signIn();
});
afterAll(async () => site?.close());

/**
 * "ab" sixteen times makes 32 lower-case hex digits before the extension. The names in the
 * not-found table depart from this shape or from what is stored.
 */
const NAME = `${"ab".repeat(16)}.png`;
const BYTES = Buffer.from("picture bytes");
const ID = "c".repeat(40);

describe("a stored upload is served by its name", () => {
  beforeAll(async () => {
    // Going to the store directly leaves out the upload route, so these bytes need not be a real
    // image.
    await site.app.pictures.put("upload", NAME, "image/png", { data: BYTES });
  });

  test("with its type, size, tag and the headers that let other origins of the site use it", async () => {
    const reply = await site.request({ url: `/uploads/${NAME}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload).toEqual(BYTES);
    expect(reply.headers).toMatchObject({
      "content-type": "image/png",
      "content-length": String(BYTES.length),
      "x-content-type-options": "nosniff",
      "access-control-allow-origin": "*",
      "cross-origin-resource-policy": "cross-origin",
      "cache-control": "public, max-age=31536000, immutable",
    });
    // The tag has to start with its quote, so a weak one, which begins with W/, would fail.
    expect(reply.headers.etag).toMatch(/^".+"$/);
  });

  test("a request that holds its tag gets 304 without the bytes; HEAD gets the headers alone", async () => {
    const { etag } = (await site.request({ url: `/uploads/${NAME}` })).headers;
    const again = await site.request({ url: `/uploads/${NAME}`, headers: { "if-none-match": String(etag) } });
    expect([again.statusCode, again.payload, again.headers.etag]).toEqual([304, "", etag]);
    const head = await site.request({ method: "HEAD", url: `/uploads/${NAME}` });
    expect([head.statusCode, head.payload, head.headers["content-type"]]).toEqual([200, "", "image/png"]);
  });

  // With %2f the slash stays encoded, so the dot segments are not resolved while the URL is parsed
  // and reach the site as they are. The last name has the right shape and is simply not stored.
  test.each([
    ["a name the store never made", "a.png"],
    ["another extension", NAME.replace(".png", ".gif")],
    ["capital hex", NAME.toUpperCase().replace(".PNG", ".png")],
    ["the partial folder", "partial"],
    ["the store's file", "..%2fsite.sqlite"],
    ["a dot segment", `..%2f..%2fuploads%2f${NAME}`],
    ["a design image's id", ID],
    ["a name not stored", `${"0".repeat(32)}.png`],
  ])("not found: %s", async (_name, path) => {
    const reply = await site.request({ url: `/uploads/${path}` });
    expect(reply.statusCode).toBe(404);
    // The year-long cache header belongs to found pictures. On a 404 it could let a cache keep the
    // miss after a picture of that name is stored.
    expect(reply.headers["cache-control"]).toBeUndefined();
  });
});

describe("a request its route's schema refuses keeps its earlier answer", () => {
  const form = (fields: Record<string, string>) => ({
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });
  const json = (fields: Record<string, string>) => ({
    headers: { "content-type": "application/json" },
    payload: JSON.stringify(fields),
  });
  const design = (fields: Record<string, string> = {}) => ({
    layout: '{"objects":[]}',
    image_url: `/api/share/image/${ID}`,
    image_id: ID,
    model: "1",
    ...fields,
  });
  // One byte over 512 KiB: 512 × 1024 + 1 = 524289. The letter x needs no escaping in a form, so
  // the encoded value is just as long.
  const big = "x".repeat(512 * 1024 + 1);

  // Each row gives method, address, request options, status and exact body. A refused look-up
  // still answers 200, with an empty body. An oversized layout alone gives 413, but with the model
  // missing as well the answer is 400, so the missing field takes precedence over the size.
  test.each([
    ["a look-up of no identifier", "POST", "/api/design/lookup", form({ p: "short" }), 200, ""],
    ["a look-up in JSON", "POST", "/api/design/lookup", json({ p: ID }), 200, ""],
    ["a look-up without a body", "POST", "/api/design/lookup", {}, 200, ""],
    ["a design in JSON", "POST", "/api/share/design", json(design()), 400, ""],
    ["a design without a model", "POST", "/api/share/design", form({ ...design(), model: "" }), 400, ""],
    ["a model the catalogue lacks", "POST", "/api/share/design", form(design({ model: "12" })), 400, ""],
    ["a model written with a zero", "POST", "/api/share/design", form(design({ model: "01" })), 400, ""],
    ["an image id of another shape", "POST", "/api/share/design", form(design({ image_id: "x" })), 400, ""],
    ["an oversized layout", "POST", "/api/share/design", form(design({ layout: big })), 413, ""],
    [
      "an oversized layout and a missing field",
      "POST",
      "/api/share/design",
      form({ layout: big, image_url: "", image_id: ID }),
      400,
      "",
    ],
    ["a layout of an unknown id", "GET", "/api/design/nope/layout", {}, 404, ""],
    ["a design image of an unknown id", "GET", "/api/share/image/nope", {}, 404, ""],
    ["a link of no identifier", "GET", "/d/nope", {}, 404, "No design has this link."],
    ["a link in no language", "GET", `/EN/d/${ID}`, {}, 404, ""],
    ["a link in a language, of no identifier", "GET", "/en/d/nope", {}, 404, "No design has this link."],
  ] as const)("%s", async (_name, method, url, options, status, body) => {
    const headers = "headers" in options ? options.headers : {};
    // headers comes after the spread because options.headers would otherwise replace the whole
    // object and drop the cookie.
    const reply = await site.request({ method, url, ...options, headers: { ...headers, cookie } });
    expect([reply.statusCode, reply.payload]).toEqual([status, body]);
  });

  test("a design image that is not Base64, or not in a form, is refused as before", async () => {
    const authorization = site.app.config.shareAuthorization;
    // AAAA is valid Base64, so that case is refused for being sent as JSON. Session and
    // authorization are in place for each of the three, which leaves the body as the cause.
    for (const options of [form({ image: "not base64!" }), json({ image: "AAAA" }), form({ image: "" })]) {
      const reply = await site.request({
        method: "POST",
        url: "/api/share/image",
        ...options,
        headers: { ...options.headers, cookie, authorization },
      });
      expect([reply.statusCode, reply.json()]).toEqual([400, { success: false }]);
    }
  });
});
