// A store written before schema versions were kept opens with everything in it, and its designs keep their
// pictures at any address of the site; the sweep decides by the reference record, also while designs arrive.
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { withOnlySitePictures } from "../../contract/imageSource.ts";
import { SCHEMA_VERSION, STORE_FILE } from "../../site/stores/embedded/database.ts";
import { openEmbeddedStores } from "../../site/stores/embedded/index.ts";
import { sweepUploads } from "../../site/uploadSweep.ts";
import { startSite } from "../browser/harness.ts";
import { DESIGN_LOOKUP, postForm } from "./shareClient.ts";

const DAY = 24 * 60 * 60 * 1000;
const name = (n: number) => `${String(n).padStart(32, "0")}.png`;
const id = (n: number) => String(n).padStart(40, "0");
const oldTime = () => (Date.now() - 8 * DAY) / 1000;

/** The schema as the site wrote it before it recorded versions. */
const FIRST_SCHEMA = `
CREATE TABLE sessions (id TEXT PRIMARY KEY, user TEXT NOT NULL, expires INTEGER NOT NULL);
CREATE TABLE sign_ins (state TEXT PRIMARY KEY, verifier TEXT NOT NULL, nonce TEXT NOT NULL,
  return_to TEXT NOT NULL, expires INTEGER NOT NULL);
CREATE TABLE design_images (id TEXT PRIMARY KEY, owner TEXT NOT NULL, media_type TEXT NOT NULL,
  data BLOB NOT NULL, created INTEGER NOT NULL);
CREATE TABLE designs (id TEXT PRIMARY KEY, owner TEXT NOT NULL, layout TEXT NOT NULL,
  image_id TEXT NOT NULL REFERENCES design_images(id), model TEXT NOT NULL, created INTEGER NOT NULL);
`;

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "mug-migrate-"));
  dirs.push(dir);
  return dir;
};

/** Uploads written into the folder as the earlier site left them, old enough to be swept if nothing names them. */
function oldUploads(dir: string, names: string[]): void {
  const uploads = join(dir, "uploads");
  mkdirSync(uploads, { recursive: true });
  for (const file of names) {
    writeFileSync(join(uploads, file), "x");
    utimesSync(join(uploads, file), oldTime(), oldTime());
  }
}

describe("a store of the first schema", () => {
  const picture = (src: string) => ({ type: "Image", left: 1, top: 1, src });
  const layout = JSON.stringify({
    version: "7.4.0",
    objects: [
      picture(`http://127.0.0.1:43669/uploads/${name(1)}`),
      picture(`http://localhost:43669/uploads/${name(2)}`),
      picture(`/uploads/${name(3)}`),
      // A name this store never held stays as it was: the page still drops it as foreign.
      picture(`http://127.0.0.1:43669/uploads/${name(9)}`),
      { type: "Textbox", text: `http://127.0.0.1:43669/uploads/${name(1)}` },
    ],
  });
  const imageBytes = Buffer.from("design image bytes");

  function writeFirstSchemaStore(dir: string): void {
    const db = new Database(join(dir, STORE_FILE));
    db.exec(FIRST_SCHEMA);
    db.prepare("INSERT INTO sessions VALUES (?, ?, ?)").run("kept-session", "local", Date.now() + DAY);
    db.prepare("INSERT INTO design_images VALUES (?, ?, ?, ?, ?)").run(id(1), "local", "image/png", imageBytes, 1);
    db.prepare("INSERT INTO designs VALUES (?, ?, ?, ?, ?, ?)").run(id(2), "local", layout, id(1), "4", 1);
    db.close();
  }

  test("opens with its sessions, designs and pictures; the sweep keeps what its designs name", async () => {
    const dir = dataDir();
    oldUploads(dir, [name(1), name(2), name(3), name(4)]);
    writeFirstSchemaStore(dir);

    const site = await startSite({ dataDir: dir });
    try {
      const page = await (
        await fetch(new URL("/", site.url), { headers: { cookie: "mug_session=kept-session" } })
      ).text();
      expect(page).not.toContain('id="login_window"');
      const address = await (await postForm(site, DESIGN_LOOKUP, [["p", id(2)]])).text();
      const stored = (await (await fetch(new URL(address, site.url))).json()) as {
        objects: { src?: string; text?: string }[];
      };
      expect(stored.objects.map((object) => object.src ?? object.text)).toEqual([
        `/uploads/${name(1)}`,
        `/uploads/${name(2)}`,
        `/uploads/${name(3)}`,
        `http://127.0.0.1:43669/uploads/${name(9)}`,
        `http://127.0.0.1:43669/uploads/${name(1)}`,
      ]);
      // Reopened at this address or any other, the page keeps every picture the store holds.
      for (const siteUrl of [site.url.replace(/\/$/, ""), "http://localhost:8080", "https://mugs.example"])
        expect((withOnlySitePictures(stored, siteUrl).objects as unknown[]).length).toBe(4);
      for (const n of [1, 2, 3]) expect((await fetch(new URL(`/uploads/${name(n)}`, site.url))).status).toBe(200);
      expect((await fetch(new URL(`/uploads/${name(4)}`, site.url))).status).toBe(404);
      const image = await fetch(new URL(`/api/share/image/${id(1)}`, site.url));
      expect(Buffer.from(await image.arrayBuffer())).toEqual(imageBytes);
      expect((await fetch(new URL(`/d/${id(2)}`, site.url), { redirect: "manual" })).headers.get("location")).toBe(
        `/?model=4&p=${id(2)}`,
      );
    } finally {
      await site.close();
    }

    // Opened again, it is at the current version and changes nothing more.
    const db = new Database(join(dir, STORE_FILE), { readonly: true });
    try {
      expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    } finally {
      db.close();
    }
  });

  test("a store of a newer schema is refused, naming both versions", () => {
    const dir = dataDir();
    const db = new Database(join(dir, STORE_FILE));
    db.pragma(`user_version = ${SCHEMA_VERSION + 5}`);
    db.close();
    expect(() => openEmbeddedStores(dir)).toThrow(
      `version ${SCHEMA_VERSION + 5}, newer than this site's ${SCHEMA_VERSION}`,
    );
  });
});

describe("the sweep and designs stored at the same moment", () => {
  const silent = { info() {}, error() {} } as unknown as Parameters<typeof sweepUploads>[3];

  test("a design stored during a sweep keeps its pictures; an old unreferenced upload goes", async () => {
    const dir = dataDir();
    const count = 60;
    oldUploads(
      dir,
      Array.from({ length: count + 1 }, (_, n) => name(n)),
    );
    const { designs, pictures, close } = openEmbeddedStores(dir);
    try {
      await designs.putImage({ id: id(0), owner: "u", mediaType: "image/png", size: 1 });
      const design = (n: number) => ({ id: id(n + 1), owner: "u", layout: "{}", imageId: id(0), model: "1" });
      // Designs arrive one after another while the sweep runs, each naming one old upload.
      const arriving = (async () => {
        const stored: boolean[] = [];
        for (let n = 1; n <= count; n++) stored.push(await designs.put(design(n), [name(n)]));
        return stored;
      })();
      const [stored] = await Promise.all([arriving, sweepUploads(pictures, designs, 7 * DAY, silent)]);
      for (let n = 1; n <= count; n++) {
        const kept = (await pictures.get("upload", name(n))) !== undefined;
        // Stored and kept, or refused and gone: never a stored design without its picture.
        expect([n, stored[n - 1], kept]).toEqual([n, kept, kept]);
      }
      expect(await pictures.get("upload", name(0))).toBeUndefined();
    } finally {
      await close();
    }
  });
});
