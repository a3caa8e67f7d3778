// What every backend of each store must do: one table per store, run against a fresh store from the
// factory it is given, so that another backend runs the same table.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { describe, expect, test } from "vitest";
import type { ByteRate } from "../../../site/byteRate.ts";
import type { DesignStore } from "../../../site/stores/designs.ts";
import type { PictureStore } from "../../../site/stores/pictures.ts";
import type { SessionStore } from "../../../site/stores/sessions.ts";
import type { SignInStore } from "../../../site/stores/signIns.ts";
import type { ClientCounts, Stores } from "../../../site/stores/stores.ts";

/**
 * Turns a backend into test cases. `storeOf` makes a factory from the backend's opener, and each
 * exported contract hands its factory and a list of cases to `table`, which opens a new store for
 * each case and closes it even when the case throws. The picture contract also calls its factory
 * directly, to set a cap. Sessions and sign-ins are given the time as an argument, while designs,
 * pictures and byte rates are tested against the real clock.
 */
export interface Opened<T> {
  store: T;
  close(): Promise<void>;
}

/** Opens a fresh, empty store; `uploadsMaxBytes` caps a picture store's uploads. */
export type Factory<T> = (options?: { uploadsMaxBytes?: number }) => Promise<Opened<T>>;

/** A factory of one store of a backend, which `open` opens whole on a fresh data folder that goes with it. */
export function storeOf<T>(
  open: (dataDir: string, uploadsMaxBytes: number) => Stores | Promise<Stores>,
  pick: (stores: Stores) => T,
): Factory<T> {
  // Called with no options, as `table` does, the factory opens a store without a cap.
  return async ({ uploadsMaxBytes = Number.POSITIVE_INFINITY } = {}) => {
    const dataDir = mkdtempSync(join(tmpdir(), "mug-stores-"));
    const stores = await open(dataDir, uploadsMaxBytes);
    return {
      store: pick(stores),
      async close() {
        // The stores close before their folder is deleted, since they may still hold files open in
        // it.
        await stores.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  };
}

type Case<T> = [name: string, run: (store: T) => Promise<void>];

function table<T>(title: string, factory: Factory<T>, cases: Case<T>[]): void {
  describe(title, () => {
    // Each case is a pair that the runner spreads over the arguments: its name fills the "%s" and
    // its function comes in as `run`.
    test.each(cases)("%s", async (_name, run) => {
      // Opened outside the `try`: if opening fails, there is nothing to close yet.
      const opened = await factory();
      try {
        await run(opened.store);
      } finally {
        await opened.close();
      }
    });
  });
}

/**
 * A fixed moment, handed to the stores as the current time, so that expiry cases can test the
 * exact edge without waiting.
 */
const NOW = 1_800_000_000_000;
/**
 * Pads to a fixed width but does not shorten: `hex(10, 32)` is 31 zeros and an "a".
 */
const hex = (n: number, length: number) => n.toString(16).padStart(length, "0");
const uploadName = (n: number, extension = ".png") => `${hex(n, 32)}${extension}`;
const designId = (n: number) => hex(n, 40);

export function sessionStoreContract(factory: Factory<SessionStore>): void {
  table<SessionStore>("session store", factory, [
    [
      "a session is found by its id until it expires",
      async (sessions) => {
        await sessions.put({ id: "a", user: "u", expires: NOW + 1000 });
        expect(await sessions.get("a", NOW)).toEqual({ id: "a", user: "u", expires: NOW + 1000 });
        // The expiry moment itself is already too late: a session is live while the time is below
        // `expires`.
        expect(await sessions.get("a", NOW + 1000)).toBeUndefined();
        expect(await sessions.get("b", NOW)).toBeUndefined();
      },
    ],
    [
      "a dropped session is gone, the others stay",
      async (sessions) => {
        await sessions.put({ id: "a", user: "u", expires: NOW + 1000 });
        await sessions.put({ id: "b", user: "v", expires: NOW + 1000 });
        await sessions.drop("a");
        // Dropping an id that was not stored must pass quietly and leave the others alone.
        await sessions.drop("never");
        expect(await sessions.get("a", NOW)).toBeUndefined();
        expect((await sessions.get("b", NOW))?.user).toBe("v");
      },
    ],
    [
      "a purge removes the expired ones and counts them",
      async (sessions) => {
        await sessions.put({ id: "old", user: "u", expires: NOW - 1 });
        await sessions.put({ id: "edge", user: "u", expires: NOW });
        await sessions.put({ id: "live", user: "u", expires: NOW + 1 });
        // "old" at NOW - 1 and "edge" at NOW both go, which makes 2. The edge matches `get`, so a
        // session that can no longer be read is also one that a purge removes.
        expect(await sessions.purgeExpired(NOW)).toBe(2);
        expect(await sessions.purgeExpired(NOW)).toBe(0);
        expect(await sessions.get("live", NOW)).toBeDefined();
      },
    ],
  ]);
}

export function signInStoreContract(factory: Factory<SignInStore>): void {
  const pending = (state: string, expires: number) => ({ state, verifier: "v", nonce: "n", returnTo: "/x?y", expires });
  // Far above what the cases store, so the limit plays no part except where a case passes a
  // smaller one.
  const KEEP = 100;
  table<SignInStore>("sign-in store", factory, [
    [
      "a pending sign-in is taken once, whole",
      async (signIns) => {
        await signIns.put(pending("s", NOW + 1000), NOW, KEEP);
        expect(await signIns.take("s", NOW)).toEqual(pending("s", NOW + 1000));
        // Taking also removes, so the same state cannot complete a second sign-in.
        expect(await signIns.take("s", NOW)).toBeUndefined();
      },
    ],
    [
      "an expired one is never taken",
      async (signIns) => {
        // Written as of NOW - 1, when it is still live, so it is stored normally; the take at NOW
        // then falls exactly on its expiry.
        await signIns.put(pending("s", NOW), NOW - 1, KEEP);
        expect(await signIns.take("s", NOW)).toBeUndefined();
      },
    ],
    [
      "two takes at once: one gets it",
      async (signIns) => {
        await signIns.put(pending("s", NOW + 1000), NOW, KEEP);
        const taken = await Promise.all([signIns.take("s", NOW), signIns.take("s", NOW)]);
        // Looking up and removing have to be one step. If they were separate, both calls could
        // find the row before either removed it.
        expect(taken.filter(Boolean)).toHaveLength(1);
      },
    ],
    [
      "a purge removes the expired ones and counts them",
      async (signIns) => {
        // Both writes are dated NOW - 2, before either expiry. With a later time the second write
        // would itself clear "old", and the purge would count 0 instead of 1.
        await signIns.put(pending("old", NOW - 1), NOW - 2, KEEP);
        await signIns.put(pending("live", NOW + 1), NOW - 2, KEEP);
        expect(await signIns.purgeExpired(NOW)).toBe(1);
        expect(await signIns.take("live", NOW)).toBeDefined();
      },
    ],
    [
      "writing one removes those expired by then",
      async (signIns) => {
        await signIns.put(pending("old", NOW + 10), NOW, KEEP);
        // This write is dated NOW + 10, the very moment "old" expires, so the write itself clears
        // it.
        await signIns.put(pending("new", NOW + 1000), NOW + 10, KEEP);
        // Looked for at a time it was still live: it is gone all the same.
        expect(await signIns.take("old", NOW)).toBeUndefined();
        expect(await signIns.purgeExpired(NOW + 10)).toBe(0);
        expect(await signIns.take("new", NOW + 10)).toBeDefined();
      },
    ],
    [
      "beyond the number kept, the oldest go first",
      async (signIns) => {
        // Written out of order: age is by expiry.
        for (const [state, expires] of [
          ["b", 2],
          ["a", 1],
          ["d", 4],
          ["c", 3],
          ["e", 5],
        ] as const) {
          // With 3 kept, b, a and d fit. Writing c makes four and pushes out a, which expires
          // first; writing e then pushes out b. That leaves c, d and e.
          await signIns.put(pending(state, NOW + expires * 1000), NOW, 3);
        }
        // Results keep the order of the states asked for, so the two missing ones show up as
        // `undefined` in the first two places.
        const left = await Promise.all(["a", "b", "c", "d", "e"].map((state) => signIns.take(state, NOW)));
        expect(left.map((signIn) => signIn?.state)).toEqual([undefined, undefined, "c", "d", "e"]);
      },
    ],
  ]);
}

export function designStoreContract(factory: Factory<DesignStore>): void {
  // Designs name image 0 unless a case overrides `imageId`, so cases store that record through
  // `withImage` first: a design whose image record is gone is refused.
  const design = (n: number, owner = "u") => ({
    id: designId(n),
    owner,
    layout: `{"n":${n}}`,
    imageId: designId(0),
    model: "3",
  });
  // Stores the record alone; `size` is a stated number, and no image bytes pass through the design
  // store.
  const withImage = async (designs: DesignStore) =>
    designs.putImage({ id: designId(0), owner: "u", mediaType: "image/png", size: 100 });
  table<DesignStore>("design store", factory, [
    [
      "a design image's record is found by its id",
      async (designs) => {
        await withImage(designs);
        expect(await designs.image(designId(0))).toEqual({
          id: designId(0),
          owner: "u",
          mediaType: "image/png",
          size: 100,
        });
        expect(await designs.image(designId(1))).toBeUndefined();
      },
    ],
    [
      "a design is found by its id, its layout as it was given; designs are counted by owner",
      async (designs) => {
        await withImage(designs);
        expect(await designs.put(design(1), [])).toBe(true);
        expect(await designs.put(design(2, "v"), [uploadName(1)])).toBe(true);
        // The picture names given to `put` are a separate argument and are not part of the design
        // that is read back.
        expect(await designs.get(designId(1))).toEqual(design(1));
        expect(await designs.get(designId(9))).toBeUndefined();
        // An owner without designs counts as 0, not as an error or `undefined`.
        expect([await designs.countOf("u"), await designs.countOf("v"), await designs.countOf("w")]).toEqual([1, 1, 0]);
      },
    ],
    [
      "of old pictures, only those no design names are given up",
      async (designs) => {
        await withImage(designs);
        await designs.put(design(1), [uploadName(1), uploadName(2)]);
        await designs.put(design(2), [uploadName(2)]);
        const asked = [uploadName(1), uploadName(2), uploadName(3), uploadName(4, ".jpg")];
        // Picture 1 is named by one design and 2 by both, so 3 and 4 are left. The result is
        // sorted because its order is not part of the contract.
        expect((await designs.releaseUnreferenced(asked)).sort()).toEqual([uploadName(3), uploadName(4, ".jpg")]);
      },
    ],
    [
      "a design naming a given-up picture is not stored; one naming others is",
      async (designs) => {
        await withImage(designs);
        // The release is remembered even though no design has named this picture. Its file may be
        // deleted after this, so a later design must not rely on it.
        await designs.releaseUnreferenced([uploadName(1)]);
        // One given-up name is enough to refuse the whole design, even beside a name that is still
        // free.
        expect(await designs.put(design(1), [uploadName(2), uploadName(1)])).toBe(false);
        expect(await designs.get(designId(1))).toBeUndefined();
        expect(await designs.put(design(2), [uploadName(2)])).toBe(true);
      },
    ],
    [
      "an owner's stored bytes are their layouts' bytes and their design images' sizes",
      async (designs) => {
        await withImage(designs);
        // An image counts for its owner even when no design uses it, which is why "v" comes to 7
        // below.
        await designs.putImage({ id: designId(9), owner: "v", mediaType: "image/png", size: 7 });
        // Two bytes of UTF-8 in one character: bytes are counted, not characters.
        await designs.put({ ...design(1), layout: '{"t":"é"}' }, []);
        await designs.put(design(2), []);
        // The first layout has nine characters but 10 bytes, and `{"n":2}` has 7, so "u" comes to
        // 100 + 17 = 117. Plain `length` will do for the second because it is all ASCII.
        const layoutBytes = Buffer.byteLength('{"t":"é"}') + design(2).layout.length;
        expect([await designs.bytesOf("u"), await designs.bytesOf("v"), await designs.bytesOf("w")]).toEqual([
          100 + layoutBytes,
          7,
          0,
        ]);
      },
    ],
    [
      "of old design images, those no design names are given up, oldest first, a batch at a time",
      async (designs) => {
        for (const n of [1, 2, 3, 4])
          await designs.putImage({ id: designId(n), owner: "u", mediaType: "image/png", size: 1 });
        // Image 2 is now in use, so 1, 3 and 4 are the ones that may go.
        await designs.put({ ...design(10), imageId: designId(2) }, []);
        // The store dates images itself, so the case moves the cut-off instead: a minute ahead
        // makes all four old enough, a minute back makes none.
        const later = Date.now() + 60_000;
        expect(await designs.releaseUnusedImages(Date.now() - 60_000, 10)).toEqual([]);
        const first = await designs.releaseUnusedImages(later, 2);
        // The first call stops at its limit of two and leaves one for this call. Images already
        // given up must not be reported again.
        const rest = await designs.releaseUnusedImages(later, 2);
        expect([...first, ...rest].sort()).toEqual([designId(1), designId(3), designId(4)]);
        expect(first).toHaveLength(2);
        expect(await designs.image(designId(1))).toBeUndefined();
        expect(await designs.image(designId(2))).toBeDefined();
        // The image record went with the release, so the design is refused with `false` rather
        // than stored with a dangling reference.
        expect(await designs.put({ ...design(11), imageId: designId(1) }, [])).toBe(false);
        expect(await designs.get(designId(11))).toBeUndefined();
      },
    ],
    [
      "a design and the release of its design image at once: never both",
      async (designs) => {
        // Repeated with a new image each round, because a single round might happen to run the two
        // calls in a harmless order.
        for (let n = 1; n <= 40; n++) {
          await designs.putImage({ id: designId(100 + n), owner: "u", mediaType: "image/png", size: 1 });
          const [stored, released] = await Promise.all([
            designs.put({ ...design(n), imageId: designId(100 + n) }, []),
            designs.releaseUnusedImages(Date.now() + 60_000, 10),
          ]);
          // Exactly one side must win. Both true would be a stored design without its image; both
          // false would be a design refused although its image was still there.
          expect(stored !== released.includes(designId(100 + n))).toBe(true);
        }
      },
    ],
    [
      "a design and the release of its picture at once: never both",
      async (designs) => {
        await withImage(designs);
        for (let n = 1; n <= 40; n++) {
          // Each round uses a new picture name, since a name once given up stays refused and would
          // decide later rounds in advance.
          const [stored, released] = await Promise.all([
            designs.put(design(n), [uploadName(n)]),
            designs.releaseUnreferenced([uploadName(n)]),
          ]);
          expect(stored !== released.includes(uploadName(n))).toBe(true);
        }
      },
    ],
  ]);
}

/**
 * Backends may return a picture as a buffer or as a stream. A stream can be read only once, so
 * keep the result if the bytes are needed again.
 */
async function bytesOf(body: Readable | Buffer): Promise<Buffer> {
  if (Buffer.isBuffer(body)) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function pictureStoreContract(factory: Factory<PictureStore>): void {
  const png = Buffer.from("png bytes");
  table<PictureStore>("picture store", factory, [
    [
      "an upload from a buffer comes back with its type, size, bytes and a steady tag",
      async (pictures) => {
        expect(await pictures.put("upload", uploadName(1), "image/png", { data: png })).toBe(true);
        const first = await pictures.get("upload", uploadName(1));
        // The body is read into a buffer first, as a stream cannot be compared with bytes. A
        // missing picture stays `undefined` and fails the match instead of throwing on `body`.
        expect(first && { ...first, body: await bytesOf(first.body) }).toMatchObject({
          mediaType: "image/png",
          size: png.length,
          body: png,
        });
        expect((await pictures.get("upload", uploadName(1)))?.etag).toBe(first?.etag);
        expect(await pictures.get("upload", uploadName(2))).toBeUndefined();
      },
    ],
    [
      "an upload from a scratch file takes the file over",
      async (pictures) => {
        const scratch = await pictures.scratchFile();
        writeFileSync(scratch, png);
        expect(await pictures.put("upload", uploadName(1, ".jpg"), "image/jpeg", { file: scratch })).toBe(true);
        // Discarding after a successful `put` must do no harm, so callers can clean up the same
        // way whether or not the file was taken over. The picture is still readable afterwards.
        await pictures.discard(scratch);
        expect(existsSync(scratch)).toBe(false);
        const got = await pictures.get("upload", uploadName(1, ".jpg"));
        expect(got?.mediaType).toBe("image/jpeg");
        expect(await bytesOf(got!.body)).toEqual(png);
      },
    ],
    [
      "design images are kept apart from uploads, and count in the total with them",
      async (pictures) => {
        await pictures.put("design", designId(1), "image/jpeg", { data: png });
        expect((await pictures.get("design", designId(1)))?.mediaType).toBe("image/jpeg");
        // The same name is asked for under the other kind, so the kind has to be part of the key.
        expect(await pictures.get("upload", designId(1))).toBeUndefined();
        expect(await pictures.usedBytes()).toBe(png.length);
        // The cut-off lies a minute ahead, so age does not exclude the design image; its kind
        // does. Unused design images are found through the design store instead.
        expect(await pictures.sweepable(Date.now() + 60_000)).toEqual([]);
        expect(await pictures.remove("design", designId(1))).toBe(true);
        expect(await pictures.usedBytes()).toBe(0);
      },
    ],
    [
      "a removed picture is gone and no longer counted",
      async (pictures) => {
        await pictures.put("upload", uploadName(1), "image/png", { data: png });
        await pictures.put("upload", uploadName(2), "image/png", { data: png });
        expect(await pictures.usedBytes()).toBe(2 * png.length);
        expect(await pictures.remove("upload", uploadName(1))).toBe(true);
        // A second removal reports `false` and must not subtract again: the total goes from 18
        // bytes to 9 and stays there.
        expect(await pictures.remove("upload", uploadName(1))).toBe(false);
        expect(await pictures.get("upload", uploadName(1))).toBeUndefined();
        expect(await pictures.usedBytes()).toBe(png.length);
        await pictures.put("design", designId(1), "image/png", { data: png });
        expect(await pictures.remove("design", designId(1))).toBe(true);
        expect(await pictures.get("design", designId(1))).toBeUndefined();
      },
    ],
    [
      "the uploads to sweep are those stored before the time asked",
      async (pictures) => {
        await pictures.put("upload", uploadName(1), "image/png", { data: png });
        // Just stored, so it is newer than a cut-off a minute ago. This keeps a sweep away from an
        // upload whose design has yet to arrive.
        expect(await pictures.sweepable(Date.now() - 60_000)).toEqual([]);
        expect(await pictures.sweepable(Date.now() + 60_000)).toEqual([uploadName(1)]);
      },
    ],
  ]);

  // These cases open their own stores, because `table` calls the factory without options and so
  // without a cap.
  describe("picture store under a cap", () => {
    test("an upload that would pass the cap stores nothing; side by side, no two share the last room", async () => {
      const opened = await factory({ uploadsMaxBytes: 3 * png.length });
      const pictures = opened.store;
      try {
        // The cap is 27 bytes and each picture has 9, so three of five fit. Checking for room and
        // claiming it must be one step, or several puts could see the same free 9 bytes.
        const results = await Promise.all(
          [1, 2, 3, 4, 5].map((n) => pictures.put("upload", uploadName(n), "image/png", { data: png })),
        );
        expect(results.filter(Boolean)).toHaveLength(3);
        expect(await pictures.usedBytes()).toBe(3 * png.length);
        // Filling the cap exactly is allowed, but from then on there is no room.
        expect(await pictures.hasRoom()).toBe(false);
        // The refused names must not be readable either, so a `false` from `put` leaves no picture
        // behind.
        const stored = await Promise.all([1, 2, 3, 4, 5].map((n) => pictures.get("upload", uploadName(n))));
        expect(stored.filter(Boolean)).toHaveLength(3);
      } finally {
        await opened.close();
      }
    });
    test("design images and uploads share the cap", async () => {
      const opened = await factory({ uploadsMaxBytes: 2 * png.length });
      const pictures = opened.store;
      try {
        expect(await pictures.put("design", designId(1), "image/png", { data: png })).toBe(true);
        expect(await pictures.put("upload", uploadName(1), "image/png", { data: png })).toBe(true);
        expect(await pictures.hasRoom()).toBe(false);
        // The 18 bytes are used up by one picture of each kind, so the next is refused whichever
        // kind it is.
        expect(await pictures.put("design", designId(2), "image/png", { data: png })).toBe(false);
        expect(await pictures.get("design", designId(2))).toBeUndefined();
        expect(await pictures.put("upload", uploadName(2), "image/png", { data: png })).toBe(false);
      } finally {
        await opened.close();
      }
    });
  });
}

/** What makes a byte rate: the shared counts' own, or one in memory (which has no namespaces to keep apart). */
export type ByteRates = ClientCounts["bytes"];

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * `bytes(nameSpace, max, windowMs)` makes one limit. Its `charge` gives `undefined` when the bytes
 * were counted, or the seconds to wait when they were refused.
 */
export function byteRateContract(factory: Factory<ByteRates>): void {
  const charges = (rate: ByteRate, client: string, amounts: number[]) =>
    Promise.all(amounts.map((bytes) => rate.charge(client, bytes)));
  table<ByteRates>("byte rate", factory, [
    [
      "a charge that fits is counted; one that does not is refused, uncounted, with the seconds left",
      async (bytes) => {
        const rate = bytes("bytes:", 100, 10_000);
        expect(await rate.charge("a", 60)).toBeUndefined();
        const refused = await rate.charge("a", 50);
        // 60 + 50 would pass 100. The window of 10 seconds has only just begun, so the wait is 10,
        // or 9 if the calls took a moment.
        expect(refused).toBeGreaterThanOrEqual(9);
        expect(refused).toBeLessThanOrEqual(10);
        // 60 + 40 is exactly 100 and fits, which also shows that the refused 50 was not added.
        expect(await rate.charge("a", 40)).toBeUndefined();
        expect(await rate.charge("a", 1)).toBeDefined();
        // Other clients, and the same client in another limit, count apart.
        expect(await rate.charge("b", 100)).toBeUndefined();
        expect(await bytes("other:", 100, 10_000).charge("a", 100)).toBeUndefined();
      },
    ],
    [
      "a charge over the max is refused in a fresh window too, and not counted",
      async (bytes) => {
        const rate = bytes("bytes:", 100, 10_000);
        // No window could ever hold 101 bytes, yet the answer is still a wait of at least one
        // second, so callers handle it like any other refusal.
        expect(await rate.charge("a", 101)).toBeGreaterThanOrEqual(1);
        expect(await rate.charge("a", 100)).toBeUndefined();
      },
    ],
    [
      "the window runs from the first charge; a charge after its end starts the next",
      async (bytes) => {
        const rate = bytes("bytes:", 100, 1_000);
        expect(await rate.charge("a", 50)).toBeUndefined();
        // Noted after the first charge was answered, so the window began no later than this, and a
        // wait counted from here cannot end too early.
        const first = Date.now();
        await pause(400);
        expect(await rate.charge("a", 50)).toBeUndefined();
        // Less than a second of the window is left by now, and the wait is rounded up to 1 rather
        // than down to 0.
        expect(await rate.charge("a", 1)).toBe(1);
        // Past the first charge's window, still within one that the second charge would have begun.
        await pause(first + 1_150 - Date.now());
        // The full 100 fits only if the count began again from zero. At about 1,150 ms, a window
        // restarted by the charge at 400 ms would still hold 50.
        expect(await rate.charge("a", 100)).toBeUndefined();
        expect(await rate.charge("a", 1)).toBe(1);
      },
    ],
    [
      "charges at once never pass the max together",
      async (bytes) => {
        // A window of a minute, so that it does not end while the charges are running.
        const rate = bytes("bytes:", 100, 60_000);
        const results = await charges(
          rate,
          "a",
          Array.from({ length: 24 }, () => 10),
        );
        // 24 charges of 10 ask for 240 bytes in all, and ten of them make exactly 100. Fewer than
        // ten would mean that a refused charge had used up room.
        expect(results.filter((wait) => wait === undefined)).toHaveLength(10);
        expect(await rate.charge("a", 1)).toBeDefined();
      },
    ],
  ]);
}
