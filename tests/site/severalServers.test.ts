// Two site processes on different ports sharing one PostgreSQL database, as behind a balancer with no
// sticky sessions: whatever one stored or started, the other answers; the limits hold for both together.
import { randomBytes } from "node:crypto";
import sharp from "sharp";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import Provider from "oidc-provider";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import pg from "pg";
import { MIGRATIONS } from "../../site/postgres/migrations.ts";
import { newDatabase } from "../kit/postgres.ts";
import { startSiteProcess, type SiteProcess } from "../kit/siteProcess.ts";
import {
  DESIGN_LOOKUP,
  pngBase64,
  postForm,
  SHARE_DESIGN,
  SHARE_IMAGE,
  signIn,
  storeDesign,
  TYPED_IN,
  uploadPicture,
} from "./shareClient.ts";

/**
 * Runs pairs of real site processes on a fresh database and puts requests to one and the other, so
 * that agreement between them has to come from what they share. Each group calls usePair with its
 * own settings, which registers the hooks that start and stop its pair. Small helpers turn replies
 * into plain values that can be compared between servers, and query goes to the database directly
 * where a reply cannot show or set up the state.
 */
const layoutShowing = (picture: string) =>
  JSON.stringify({
    version: "7.4.0",
    objects: [{ type: "Image", left: 120, top: 80, src: picture, crossOrigin: "anonymous" }],
  });

interface Pair {
  servers: [SiteProcess, SiteProcess];
  database: string;
}

/** Two servers on a fresh database, started at the same moment (so their migrations meet too). */
function usePair(env: Record<string, string> | (() => Record<string, string>)): Pair {
  // Returned at once and filled by the hook below, so callers keep this object and read servers
  // from it inside a test or hook. Taking servers out of it while the group is being defined would
  // give undefined.
  const pair = {} as Pair;
  beforeAll(async () => {
    pair.database = await newDatabase(inject("postgresUrl"));
    // A function is called only when the hook runs, for settings that are not yet known while the
    // group is being defined.
    const own = typeof env === "function" ? env() : env;
    const settings = { DATABASE_URL: pair.database, DIST_DIR: inject("distDir"), ...own };
    pair.servers = (await Promise.all([startSiteProcess(settings), startSiteProcess(settings)])) as Pair["servers"];
  });
  afterAll(async () => {
    // servers is unset when the start failed; then there is nothing to stop here.
    await Promise.all(pair.servers?.map((server) => server.stop()) ?? []);
  });
  return pair;
}

/**
 * Opens a connection for each call and closes it even when the query fails, so none is left open
 * on the test database.
 */
async function query<T extends pg.QueryResultRow>(database: string, sql: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: database });
  await client.connect();
  try {
    return (await client.query<T>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Tells whether a cookie still opens a session by sharing a small design image with it. This is a
 * real share and not a mere read, so it counts towards the sharing rate.
 */
const signedIn = async (server: SiteProcess, cookie: string) =>
  (
    (await (
      await postForm(server, SHARE_IMAGE, [["image", await pngBase64(60, 27)]], {
        cookie,
        authorization: server.config.shareAuthorization,
      })
    ).json()) as { success: boolean }
  ).success;

async function bytesAndHeaders(server: SiteProcess, path: string) {
  const reply = await fetch(new URL(path, server.url));
  // These three headers belong to the single reply or its connection. Without them the rest can be
  // compared whole between two servers.
  const headers = Object.fromEntries(
    [...reply.headers].filter(([name]) => !["date", "connection", "keep-alive"].includes(name)),
  );
  return { status: reply.status, headers, bytes: Buffer.from(await reply.arrayBuffer()) };
}

/**
 * Asks the look-up for the layout's address and then fetches it from the same server. An empty
 * reply means that the id is not known and gives undefined.
 */
const layoutOf = async (server: SiteProcess, id: string) => {
  const address = await (await postForm(server, DESIGN_LOOKUP, [["p", id]])).text();
  return address ? (await fetch(new URL(address, server.url))).text() : undefined;
};

describe("two servers on one database", () => {
  // Set far above what these tests send, so that no upload below is refused for its rate.
  const pair = usePair({ UPLOAD_RATE_MAX: "1000", UPLOAD_CONCURRENT_MAX: "100" });

  test("a design stored through one opens through the other, by its link and by its look-up", async () => {
    const [one, other] = pair.servers;
    const layout = layoutShowing("/uploads/0123456789abcdef0123456789abcdef.png");
    const id = await storeDesign(one, await signIn(one), layout, "7");
    const link = await fetch(new URL(`/d/${id}`, other.url), { redirect: "manual" });
    expect(link.headers.get("location")).toBe(`/?model=7&p=${id}`);
    // Compared as text, so a layout that was parsed and written out with other spacing would fail.
    expect(await layoutOf(other, id)).toBe(layout);
  });

  test("a session holds on both; a sign-out or a new sign-in on one ends the earlier session on both", async () => {
    const [one, other] = pair.servers;
    const first = await signIn(one);
    expect([await signedIn(one, first), await signedIn(other, first)]).toEqual([true, true]);

    // The earlier cookie goes along with the new sign-in; that is how the site learns which
    // session to replace.
    const again = await fetch(new URL("/auth/login", other.url), {
      headers: { ...TYPED_IN, cookie: first },
      redirect: "manual",
    });
    // The reply may set several cookies, so the session's is picked by its name and cut at its
    // first semicolon.
    const second = again.headers
      .getSetCookie()
      .find((c) => c.startsWith("mug_session="))!
      .split(";")[0];
    expect([await signedIn(one, first), await signedIn(other, first)]).toEqual([false, false]);
    expect([await signedIn(one, second), await signedIn(other, second)]).toEqual([true, true]);

    const out = await fetch(new URL("/auth/logout", one.url), {
      method: "POST",
      headers: { cookie: second, origin: new URL(one.url).origin },
      redirect: "manual",
    });
    expect(out.status).toBe(303);
    expect([await signedIn(one, second), await signedIn(other, second)]).toEqual([false, false]);
  });

  test("a picture uploaded through one is served by the other, byte for byte, with the same headers", async () => {
    const [one, other] = pair.servers;
    const png = Buffer.from(await pngBase64(200, 150), "base64");
    const address = await uploadPicture(one, png);
    const [here, there] = [await bytesAndHeaders(one, address), await bytesAndHeaders(other, address)];
    expect(there.status).toBe(200);
    // Comparing with the original first matters: two servers that returned the same wrong bytes
    // would still pass the next check.
    expect(there.bytes.equals(png)).toBe(true);
    expect(there).toEqual(here);
  });

  test("kill -9 of one during 20 shares and uploads: what it answered opens through the other; restarted, it goes on", async () => {
    const [doomed, survivor] = pair.servers;
    const cookie = await signIn(doomed);
    const png = Buffer.from(await pngBase64(200, 150), "base64");
    let answered = 0;
    // Counts a request once its promise is fulfilled and passes the value on. Those that the kill
    // makes fail are not counted.
    const counted = <T>(work: Promise<T>) => work.then((value) => ((answered += 1), value));
    // n is one digit from 0 to 9, so 31 + 1 characters make a name of 32, and each of the ten
    // layouts differs.
    const designs = Array.from({ length: 10 }, (_, n) =>
      counted(storeDesign(doomed, cookie, layoutShowing(`/uploads/${"a".repeat(31)}${n}.png`))),
    );
    const uploads = Array.from({ length: 10 }, () => counted(uploadPicture(doomed, png)));
    // Settled from the start: the kill fails the requests in flight, as it should.
    const settled = Promise.all([Promise.allSettled(designs), Promise.allSettled(uploads)]);
    // Waits for 4 of the 20 answers, looking every 5 ms, so that the kill falls while the rest are
    // likely to be under way.
    while (answered < 4) await new Promise((done) => setTimeout(done, 5));
    await doomed.kill();
    // Copied before the rest is waited for, as the count may still grow while replies already
    // received are worked through.
    const answeredBeforeTheKill = answered;
    const [ids, addresses] = await settled;
    // Keeps the values of fulfilled requests. One that failed may or may not have been stored
    // before the kill, so nothing is expected of it.
    const answeredOf = <T>(results: PromiseSettledResult<T>[]) =>
      results.flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
    const [storedIds, storedAddresses] = [answeredOf(ids), answeredOf(addresses)];
    expect(storedIds.length + storedAddresses.length).toBeGreaterThanOrEqual(4);
    // The kill came while some were still under way.
    expect(answeredBeforeTheKill).toBeLessThan(20);

    for (const id of storedIds) expect(id).toMatch(/^[0-9a-f]{40}$/);
    // Gives one boolean for each answered design and picture, so a failed comparison shows which
    // of them is missing.
    const opened = async (server: SiteProcess) => ({
      designs: await Promise.all(storedIds.map(async (id) => (await layoutOf(server, id)) !== undefined)),
      pictures: await Promise.all(
        storedAddresses.map(async (address) => (await bytesAndHeaders(server, address)).bytes.equals(png)),
      ),
    });
    const all = { designs: storedIds.map(() => true), pictures: storedAddresses.map(() => true) };
    expect(await opened(survivor)).toEqual(all);

    await doomed.restart();
    expect(await opened(doomed)).toEqual(all);
    // Reading the old pictures shows that the restarted server finds them; a new upload shows that
    // it can store again.
    expect(await uploadPicture(doomed, png)).toMatch(/^\/uploads\//);
  });
});

test("a server started on the database of a newer release refuses to start, naming both versions", async () => {
  const database = await newDatabase(inject("postgresUrl"));
  const settings = { DATABASE_URL: database, DIST_DIR: inject("distDir") };
  // A first start creates schema_migrations, which the insert below needs, and is stopped before
  // the version is raised.
  await (await startSiteProcess(settings)).stop();
  await query(database, "INSERT INTO schema_migrations (version) VALUES (99)");
  await expect(startSiteProcess(settings)).rejects.toThrow(
    new RegExp(
      `exited with 1: Mug designer cannot start: .*schema version 99, newer than this server's version ${MIGRATIONS.length}\\b`,
    ),
  );
});

describe("the limits of two servers together", () => {
  // Noise does not compress: each of these PNGs is some 3.2 kB, and each is different.
  const PICTURE_BYTES = 3300;
  // 32 × 32 pixels of 3 bytes are 3072 bytes of noise, to which the PNG format adds a little of
  // its own.
  const picture = () =>
    sharp(randomBytes(32 * 32 * 3), { raw: { width: 32, height: 32, channels: 3 } })
      .png()
      .toBuffer();
  const pair = usePair({
    UPLOAD_RATE_MAX: "6",
    UPLOAD_CONCURRENT_MAX: "100",
    // Room for three of the pictures below, not four.
    UPLOADS_MAX_MB: String((3.5 * PICTURE_BYTES) / (1024 * 1024)),
  });

  test("uploads committing at once on both stay within the cap; the rate counts each client once", async () => {
    const pictures = await Promise.all([1, 2, 3, 4, 5, 6].map(() => picture()));
    // The cap is 3.5 × 3300 = 11550 bytes. Three pictures of at most 3300 come to 9900 and fit;
    // four of more than 2970 come to over 11880 and do not. Outside these sizes the count of three
    // below would not hold.
    expect(pictures.every((png) => png.length <= PICTURE_BYTES && png.length > PICTURE_BYTES * 0.9)).toBe(true);
    // Each server gets three at the same moment. Three would fit the cap if a server looked at its
    // own uploads alone, so the limit has to be kept over both.
    const results = await Promise.allSettled(pictures.map((png, n) => uploadPicture(pair.servers[n % 2], png)));
    const stored = await query<{ n: string; bytes: string }>(
      pair.database,
      "SELECT count(*) AS n, coalesce(sum(size), 0) AS bytes FROM pictures WHERE kind = 'upload'",
    );
    expect(Number(stored[0].bytes)).toBeLessThanOrEqual(3.5 * PICTURE_BYTES);
    expect(Number(stored[0].n)).toBe(3);
    // As many clients were told of success as there are rows: no upload was confirmed without
    // being stored, and none was stored but reported as failed.
    expect(results.filter((result) => result.status === "fulfilled")).toHaveLength(Number(stored[0].n));

    // Six attempts over both servers use up the six of the window: the seventh is refused by either.
    for (const server of pair.servers) {
      const form = new FormData();
      form.append("image", new Blob([new Uint8Array(pictures[0])], { type: "image/png" }), "p.png");
      const reply = await fetch(new URL(server.config.uploadPath, server.url), { method: "POST", body: form });
      expect(reply.status).toBe(429);
    }
  });
});

describe("the per-client rates of two servers together", () => {
  const MAX = 3;
  // Every upload below announces this size, whatever its body holds: room for three of them, not four.
  const UPLOAD_BYTES = 100_000;
  // The byte limit is 3.5 × 100000 = 350000: three uploads announce 300000, a fourth would make
  // 400000. The plain upload count is set high, so that the bytes are what refuses.
  const pair = usePair({
    SIGN_IN_RATE_MAX: String(MAX),
    SHARE_RATE_MAX: String(MAX),
    UPLOAD_BYTE_RATE_MB: String(((MAX + 0.5) * UPLOAD_BYTES) / (1024 * 1024)),
    UPLOAD_RATE_MAX: "1000",
  });
  // One user for both sharing routes, so each route's own count shows too: the second of them to run
  // would be refused from its first request if the two counted together.
  let cookie = "";
  // The session is written straight into the table, because a sign-in over HTTP would use up one
  // of the three that the first row counts.
  beforeAll(async () => {
    const id = randomBytes(32).toString("base64url");
    await query(
      pair.database,
      "INSERT INTO sessions (id, user_id, expires) VALUES ($1, $2, now() + interval '1 hour')",
      [id, "local"],
    );
    cookie = `mug_session=${id}`;
  });

  // Each row gives the status of an attempt within the limit and a function that makes one. The
  // functions read cookie when they are called, as it is still empty while this table is built.
  test.each<[name: string, allowed: number, attempt: (server: SiteProcess) => Promise<Response>]>([
    ["sign-ins", 303, (server) => fetch(new URL("/auth/login", server.url), { headers: TYPED_IN, redirect: "manual" })],
    [
      "design images",
      200,
      async (server) =>
        postForm(server, SHARE_IMAGE, [["image", await pngBase64(60, 27)]], {
          cookie,
          authorization: server.config.shareAuthorization,
        }),
    ],
    // Refused for its missing fields, and counted all the same.
    ["designs", 400, (server) => postForm(server, SHARE_DESIGN, [], { cookie })],
    [
      "upload bytes",
      200,
      (server) =>
        fetch(new URL(server.config.uploadPath, server.url), {
          method: "POST",
          headers: { "content-type": "application/octet-stream" },
          body: new Uint8Array(UPLOAD_BYTES),
        }),
    ],
  ])("%s: alternated over both, refused from the one past the limit by either", async (_name, allowed, attempt) => {
    // With MAX at 3 the attempts go to the first, the second and the first server again. Neither
    // has seen three by itself, so the refusal that follows has to rest on a shared count.
    for (let n = 0; n < MAX; n++) expect((await attempt(pair.servers[n % 2])).status).toBe(allowed);
    for (const server of pair.servers) {
      const refused = await attempt(server);
      expect(refused.status).toBe(429);
      // A value of 0 would tell the client to come back at once.
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    }
  });
});

describe("the sweeps of two servers", () => {
  // Uploads are old after some 2 s.
  const pair = usePair({ UPLOAD_RATE_MAX: "1000", UPLOAD_MAX_AGE_DAYS: String(2 / 86_400) });

  test("never remove a picture a design names, and remove each unnamed one once", async () => {
    const [one, other] = pair.servers;
    const png = Buffer.from(await pngBase64(200, 150), "base64");
    // The same bytes are uploaded three times and have to count as three pictures: the first is
    // named by a design, the other two are left for the sweep.
    const [named, ...unnamed] = await Promise.all([1, 2, 3].map(() => uploadPicture(one, png)));
    await storeDesign(other, await signIn(other), layoutShowing(named));
    // 2.5 s is more than the age limit, so the named picture is old as well and only the design's
    // reference keeps it.
    await new Promise((done) => setTimeout(done, 2_500));
    // Both sweep as they start, at the same moment.
    await Promise.all(pair.servers.map((server) => server.kill()));
    // Both are down before either starts again, which brings their first sweeps close together.
    await Promise.all(pair.servers.map((server) => server.restart()));
    for (const server of pair.servers) {
      expect((await bytesAndHeaders(server, named)).status).toBe(200);
      for (const address of unnamed) expect((await bytesAndHeaders(server, address)).status).toBe(404);
    }
    // Adds up what both logs report. The split does not matter, 2 + 0 or 1 + 1, but a picture
    // counted by both servers would push the sum above two.
    const removed = pair.servers
      .flatMap((server) => server.log())
      .filter((line) => line.msg === "unreferenced uploads removed")
      .reduce((sum, line) => sum + Number(line.removed), 0);
    expect(removed).toBe(unnamed.length);
  });
});

describe("a sign-in through the provider started on one server", () => {
  // Behind a balancer both servers have the one public address: the provider answers to it.
  const SITE_URL = "http://mugs.example";
  const CLIENT = { id: "mug-designer", secret: "a-client-secret-for-tests-only-0123456789" };
  let providerServer: Server;
  let issuer = "";
  beforeAll(async () => {
    // The server listens before it has a handler, because the provider needs its issuer address
    // and the port is known only after listening.
    providerServer = createServer();
    await new Promise<void>((done) => providerServer.listen(0, "127.0.0.1", done));
    issuer = `http://127.0.0.1:${(providerServer.address() as AddressInfo).port}`;
    const provider = new Provider(issuer, {
      clients: [
        {
          client_id: CLIENT.id,
          client_secret: CLIENT.secret,
          redirect_uris: [`${SITE_URL}/auth/callback`],
          token_endpoint_auth_method: "client_secret_post",
        },
      ],
      pkce: { required: () => true },
      cookies: { keys: ["provider-cookie-key-for-tests"] },
      // Accepts whatever login name is typed, so the visitor below needs no account set up
      // beforehand.
      findAccount: async (_ctx, sub) => ({ accountId: sub, claims: async () => ({ sub }) }),
    });
    providerServer.on("request", provider.callback());
  });
  afterAll(() => new Promise((done) => providerServer?.close(done)));
  // Given as a function so that issuer is read when the hooks run. A plain object would copy it
  // now, before the listener has a port.
  const pair = usePair(() => ({
    SITE_URL,
    OIDC_ISSUER: issuer,
    OIDC_CLIENT_ID: CLIENT.id,
    OIDC_CLIENT_SECRET: CLIENT.secret,
  }));

  /** Goes through the provider's own login and consent forms as a browser would; gives where it sends the visitor back. */
  async function atProvider(start: string): Promise<URL> {
    // Holds cookies by name alone, without paths or expiry, which is enough for the one provider
    // visited here. A cookie set again replaces the earlier one.
    const jar = new Map<string, string>();
    let next = new URL(start);
    let form: URLSearchParams | undefined;
    // Bounds the walk, so a provider that kept redirecting would end in the error below and not in
    // an endless loop.
    for (let step = 0; step < 12; step++) {
      const reply = await fetch(next, {
        method: form ? "POST" : "GET",
        headers: {
          cookie: [...jar].map(([name, value]) => `${name}=${value}`).join("; "),
          ...(form && { "content-type": "application/x-www-form-urlencoded" }),
        },
        body: form?.toString(),
        redirect: "manual",
      });
      for (const cookie of reply.headers.getSetCookie()) {
        const pair = cookie.split(";")[0];
        // Cut at the first equals sign, since a value may contain more of them.
        jar.set(pair.slice(0, pair.indexOf("=")), pair.slice(pair.indexOf("=") + 1));
      }
      const location = reply.headers.get("location");
      // A form is sent once; the redirect that follows is fetched with GET.
      form = undefined;
      if (location) {
        next = new URL(location, next);
        // No server of these tests listens at the public address, so the walk stops before
        // fetching it and hands back the address with its query.
        if (next.origin === SITE_URL) return next;
        continue;
      }
      const page = await reply.text();
      const action = /<form[^>]*action="([^"]+)"/.exec(page)?.[1];
      const prompt = /name="prompt" value="(\w+)"/.exec(page)?.[1];
      if (!action || !prompt) throw new Error(`no form at the provider (${reply.status})`);
      next = new URL(action, next);
      // The login prompt gets a name and a password; another prompt, such as consent, is confirmed
      // by sending its name back.
      form = new URLSearchParams(prompt === "login" ? { prompt, login: "alice", password: "any" } : { prompt });
    }
    throw new Error("the provider never sent the visitor back");
  }

  test("completes on the other, once, and the session holds on both", async () => {
    const [one, other] = pair.servers;
    const start = await fetch(new URL("/auth/login?return_to=/%3Fmodel%3D3", one.url), { redirect: "manual" });
    // This cookie is set by the server that starts the sign-in and shown to the other, which did
    // not see the start.
    const pending = start.headers
      .getSetCookie()
      .find((c) => c.startsWith("mug_sign_in="))!
      .split(";")[0];
    const back = await atProvider(start.headers.get("location")!);
    // Path and query are kept without the public origin, so the same answer can be put to either
    // server at its real address.
    const answer = `${back.pathname}${back.search}`;

    const done = await fetch(new URL(answer, other.url), { headers: { cookie: pending }, redirect: "manual" });
    expect(done.status).toBe(303);
    expect(done.headers.get("location")).toBe("/?model=3");
    const session = done.headers
      .getSetCookie()
      .find((c) => c.startsWith("mug_session="))!
      .split(";")[0];
    expect([await signedIn(one, session), await signedIn(other, session)]).toEqual([true, true]);

    // The same answer and cookie go to the server that began the sign-in. Completion on the other
    // has used them up, so this one has to refuse them too.
    const replayed = await fetch(new URL(answer, one.url), { headers: { cookie: pending }, redirect: "manual" });
    expect(replayed.status).toBe(400);
  });
});
