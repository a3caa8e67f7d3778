// An accepted image is on disk before its address is announced: the file's bytes and the
// rename that names it are both synced. The file system calls of the real server are watched.
import { join } from "node:path";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { startSite, type Site } from "../browser/harness.ts";
import { solidPng } from "./uploadFixtures.ts";

const calls = vi.hoisted(() => [] as string[]);

vi.mock("node:fs/promises", async (original) => {
  const fs = await original<typeof import("node:fs/promises")>();
  const open: typeof fs.open = async (...args) => {
    const handle = await fs.open(...args);
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      await sync();
      calls.push(`sync ${String(args[0])}`);
    };
    return handle;
  };
  const rename: typeof fs.rename = async (from, to) => {
    await fs.rename(from, to);
    calls.push(`rename ${String(to)}`);
  };
  return { ...fs, default: { ...fs, open, rename }, open, rename };
});

let site: Site;
beforeAll(async () => {
  site = await startSite();
});
afterAll(async () => site?.close());

test("the stored file and the folder entry naming it are synced before the reply", async () => {
  const form = new FormData();
  form.append("image", new Blob([new Uint8Array(await solidPng(40, 30))], { type: "image/png" }), "a.png");
  const reply = (await (
    await fetch(new URL(site.config.uploadPath, site.url), { method: "POST", body: form })
  ).json()) as { code: number; image: { url: string } };
  expect(reply.code).toBe(200);
  const dir = join(site.config.dataDir, "uploads");
  const stored = join(dir, reply.image.url.slice("/uploads/".length));
  const renamed = calls.indexOf(`rename ${stored}`);
  expect(renamed).toBeGreaterThan(0);
  expect(calls[renamed - 1]).toMatch(new RegExp(`^sync ${dir}/partial/`));
  expect(calls.slice(renamed + 1)).toContain(`sync ${dir}`);
});
