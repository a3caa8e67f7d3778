// The PostgreSQL schema against a real server: how migrations apply when one or several servers
// start, and the rules the tables themselves keep for every server at once.
import type pg from "pg";
import { afterEach, describe, expect, inject, test } from "vitest";
import { migrate, NewerDatabaseError } from "../../site/postgres/migrate.ts";
import { MIGRATIONS } from "../../site/postgres/migrations.ts";
import { openPool } from "../../site/postgres/pool.ts";
import { newDatabase } from "../kit/postgres.ts";

/**
 * Runs migrate and plain SQL against databases made for the tests. Pools opened through freshPool
 * are collected here and ended after each test; pools given the same address stand for several
 * servers on one database. The first group compares the versions migrate reports with what the
 * tables then hold. The second writes rows directly, with no site code between, so a refusal or a
 * changed total comes from the database itself.
 */
const pools: pg.Pool[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the pools on, so the next test does not end them a
  // second time, which pg rejects.
  await Promise.all(pools.splice(0).map((pool) => pool.end()));
});

const quiet = { warn: () => undefined };
async function freshPool(url?: string): Promise<pg.Pool> {
  const pool = openPool(url ?? (await newDatabase(inject("postgresUrl"))), quiet);
  pools.push(pool);
  return pool;
}

/**
 * max over an empty table is null, which coalesce turns into 0. The table itself has to exist.
 */
const versionOf = async (pool: pg.Pool) =>
  (await pool.query<{ v: number }>("SELECT coalesce(max(version), 0) AS v FROM schema_migrations")).rows[0].v;
/**
 * to_regclass gives null for a name that no relation has, instead of raising an error.
 */
const tableExists = async (pool: pg.Pool, name: string) =>
  (await pool.query<{ t: string | null }>("SELECT to_regclass($1) AS t", [name])).rows[0].t !== null;

describe("migrations", () => {
  test("a new database is brought to the code's version; a second start changes nothing", async () => {
    const pool = await freshPool();
    expect(await migrate(pool)).toEqual({ from: 0, to: MIGRATIONS.length });
    await pool.query("INSERT INTO sessions (id, user_id, expires) VALUES ($1, $2, now() + interval '1 day')", [
      "s1",
      "local",
    ]);
    expect(await migrate(pool)).toEqual({ from: MIGRATIONS.length, to: MIGRATIONS.length });
    expect((await pool.query("SELECT version FROM schema_migrations")).rowCount).toBe(MIGRATIONS.length);
    // The row written between the two runs is still there, so the second run did not make the
    // table anew.
    expect((await pool.query("SELECT id FROM sessions")).rows).toEqual([{ id: "s1" }]);
  });

  test("servers that start at once all start, and the migration runs once", async () => {
    const url = await newDatabase(inject("postgresUrl"));
    const servers = await Promise.all([1, 2, 3, 4].map(() => freshPool(url)));
    const results = await Promise.all(servers.map((pool) => migrate(pool)));
    // One of the four may report starting from 0. The other three have to see the version that one
    // reached, or they would create the same tables again.
    expect(results.filter((result) => result.from === 0)).toHaveLength(1);
    expect(results.every((result) => result.to === MIGRATIONS.length)).toBe(true);
    expect(await versionOf(servers[0])).toBe(MIGRATIONS.length);
  });

  test("an older database gets only the migrations it lacks", async () => {
    const pool = await freshPool();
    await migrate(pool);
    await pool.query("INSERT INTO picture_kinds (kind) VALUES ($1)", ["kept"]);
    // Stands for a later release: the known list with one more statement at its end. Just that
    // last one may run now.
    const next = [...MIGRATIONS, "CREATE TABLE later (id integer PRIMARY KEY)"];
    expect(await migrate(pool, next)).toEqual({ from: MIGRATIONS.length, to: next.length });
    expect(await tableExists(pool, "later")).toBe(true);
    expect((await pool.query("SELECT kind FROM picture_kinds WHERE kind = $1", ["kept"])).rowCount).toBe(1);
  });

  test("a failing migration leaves the database as it was, the earlier ones of the same start too", async () => {
    const pool = await freshPool();
    // The unknown type makes PostgreSQL fail at the last statement, after the earlier ones have
    // run. The tables checked below can be absent only if those were rolled back with it.
    const broken = [...MIGRATIONS, "CREATE TABLE later (id no_such_type)"];
    await expect(migrate(pool, broken)).rejects.toThrow(/no_such_type/);
    expect(await tableExists(pool, "sessions")).toBe(false);
    expect(await tableExists(pool, "schema_migrations")).toBe(false);
    // The pool is still usable: the failed connection was not handed back mid-transaction.
    expect(await migrate(pool)).toEqual({ from: 0, to: MIGRATIONS.length });
  });

  test("a database of a newer release refuses the start, naming both versions, and is left alone", async () => {
    const pool = await freshPool();
    await migrate(pool);
    const newer = MIGRATIONS.length + 2;
    // Rows for both versions above the known one are added; the refusal has to name the higher.
    await pool.query("INSERT INTO schema_migrations (version) VALUES ($1), ($2)", [newer - 1, newer]);
    // Catching turns the rejection into a value, so its class and its text can both be checked. A
    // migrate that went through would give a plain object and fail the class check.
    const refusal = await migrate(pool).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(NewerDatabaseError);
    expect(String(refusal)).toMatch(
      new RegExp(`schema version ${newer}, newer than this server's version ${MIGRATIONS.length}\\b`),
    );
    expect(await versionOf(pool)).toBe(newer);
  });
});

describe("what the tables keep true", () => {
  // size is what the row states, bytes the real length of the data. They are equal unless a test
  // passes both, as with 10 bytes stated as 11.
  const picture = (id: string, kind: string, bytes: number, size = bytes) => [
    id,
    kind,
    "image/png",
    size,
    Buffer.alloc(bytes, 7),
  ];
  const INSERT_PICTURE = "INSERT INTO pictures (id, kind, media_type, size, data) VALUES ($1, $2, $3, $4, $5)";
  const bytesByKind = async (pool: pg.Pool) =>
    Object.fromEntries(
      (await pool.query<{ kind: string; bytes: string }>("SELECT kind, bytes FROM picture_kinds")).rows.map((row) => [
        row.kind,
        Number(row.bytes),
      ]),
    );

  test("each kind's byte total follows its pictures, also when servers store at the same moment", async () => {
    const url = await newDatabase(inject("postgresUrl"));
    const [pool, other] = [await freshPool(url), await freshPool(url)];
    await migrate(pool);
    // Odd i goes to one pool, even i to the other. The inserts raise the same total, so a read
    // followed by a separate write could lose some of them.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? pool : other).query(INSERT_PICTURE, picture(`u${i}.png`, "upload", 100 + i)),
      ),
    );
    await pool.query(INSERT_PICTURE, picture("d1", "design", 50));
    // The sizes run from 100 to 119: 20 × 100 + (0 + 1 + … + 19) = 2000 + 190 = 2190.
    expect(await bytesByKind(pool)).toEqual({ upload: 2190, design: 50 });
    await pool.query("DELETE FROM pictures WHERE id = ANY($1)", [["u0.png", "u1.png", "d1"]]);
    expect(await bytesByKind(pool)).toEqual({ upload: 2190 - 100 - 101, design: 0 });
  });

  test.each([
    ["a size that is not the data's", picture("a.png", "upload", 10, 11), /pictures_check/],
    ["an unknown kind", picture("a.png", "thumbnail", 10), /pictures_kind_fkey/],
  ])("a picture with %s is refused", async (_name, values, constraint) => {
    const pool = await freshPool();
    await migrate(pool);
    await expect(pool.query(INSERT_PICTURE, values)).rejects.toThrow(constraint);
    expect(await bytesByKind(pool)).toEqual({ upload: 0, design: 0 });
  });

  test("a picture that a design names cannot be removed until the design goes", async () => {
    const pool = await freshPool();
    await migrate(pool);
    await pool.query(INSERT_PICTURE, picture("img1", "design", 10));
    await pool.query(INSERT_PICTURE, picture("u1.png", "upload", 10));
    await pool.query("INSERT INTO designs (id, owner, layout, image_id, model) VALUES ($1, $2, $3, $4, $5)", [
      "des1",
      "local",
      "{}",
      "img1",
      "1",
    ]);
    await pool.query("INSERT INTO design_pictures (design_id, picture_id) VALUES ($1, $2)", ["des1", "u1.png"]);
    // The two pictures are held in different ways: u1.png by a row of design_pictures, img1 by the
    // design's own image_id.
    for (const id of ["u1.png", "img1"])
      await expect(pool.query("DELETE FROM pictures WHERE id = $1", [id])).rejects.toThrow(/foreign key/);
    await pool.query("DELETE FROM designs WHERE id = $1", ["des1"]);
    // The design_pictures row was not deleted by hand, so this succeeds only if it went with its
    // design.
    await pool.query("DELETE FROM pictures WHERE id = ANY($1)", [["u1.png", "img1"]]);
    expect((await pool.query("SELECT id FROM pictures")).rowCount).toBe(0);
  });
});
