import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, stat, utimes, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import { inlineIcons } from "./scripts/inlineIcons.ts";
import { COMPRESSIBLE, PRECOMPRESSED_DIR, PRECOMPRESSED_SOURCE_FILE, SERVED_FOLDERS } from "./site/routes/static.ts";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
/** A compressed copy is kept only when it saves at least this share of the file. */
const MIN_SAVING = 0.1;

/** Compressed copies by their original's content: the top Brotli level is slow, and most files never change between builds. */
const CACHE_DIR = resolve(import.meta.dirname, "node_modules/.cache/precompress");

const encoders: Record<string, (data: Buffer, font: boolean) => Promise<Buffer>> = {
  ".br": (data, font) =>
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: font ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  ".gz": (data) => gz(data, { level: constants.Z_BEST_COMPRESSION }),
};

/** The copy of `data` in one encoding; empty when it would not save enough to be worth a copy. */
async function compressed(data: Buffer, extension: string, font: boolean): Promise<Buffer> {
  const cached = join(CACHE_DIR, createHash("sha256").update(data).digest("hex") + extension);
  try {
    return await readFile(cached);
  } catch {
    const copy = await encoders[extension](data, font);
    const kept = copy.length <= data.length * (1 - MIN_SAVING) ? copy : Buffer.alloc(0);
    await mkdir(CACHE_DIR, { recursive: true });
    await writeFile(cached, kept);
    return kept;
  }
}

/**
 * Writes file.br and file.gz for one compressible file, where they save enough, with the
 * original's modification time so that their ETag and Last-Modified stay put between builds.
 */
async function compressFile(source: string, target: string): Promise<void> {
  const data = await readFile(source);
  const info = await stat(source);
  const font = /\.(ttf|otf|woff)$/i.test(source);
  for (const extension of Object.keys(encoders)) {
    const copy = await compressed(data, extension, font);
    if (copy.length === 0) continue;
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target + extension, copy);
    await utimes(target + extension, info.atime, info.mtime);
  }
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile() && COMPRESSIBLE.test(e.name)).map((e) => join(e.parentPath, e.name));
}

/**
 * Compression once at build time, for the static plugin's pre-compressed delivery: the built
 * assets get their copies beside them; content/ and plugins/, served from the repository as they
 * are, get theirs in the build output (dist/precompressed/<folder>/...), so that nothing
 * generated lands beside the committed files. The page itself is compressed per request.
 */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const assets = join(outDir, "assets");
      const jobs = (await filesUnder(assets)).map((file) => compressFile(file, file));
      for (const folder of SERVED_FOLDERS) {
        const source = resolve(import.meta.dirname, folder);
        for (const file of await filesUnder(source))
          jobs.push(compressFile(file, join(outDir, PRECOMPRESSED_DIR, folder, relative(source, file))));
      }
      await Promise.all(jobs);
      await mkdir(join(outDir, PRECOMPRESSED_DIR), { recursive: true });
      await writeFile(join(outDir, PRECOMPRESSED_DIR, PRECOMPRESSED_SOURCE_FILE), resolve(import.meta.dirname));
    },
  };
}

// The page lives in page/; its modules in the sibling folders. Assets under
// content/ and plugins/ are served by the site as they are, not bundled.
export default defineConfig({
  root: "page",
  base: "/",
  publicDir: false,
  plugins: [inlineIcons(import.meta.dirname), precompress()],
  build: {
    outDir: process.env.BUILD_OUT_DIR ?? "../dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 2000,
    // The kits in chunks of their own: the browser parses a page's scripts side by side, one
    // per thread, where one bundle of everything was parsed on one thread from end to end.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: "three", test: /node_modules[\\/]three[\\/]/ },
            { name: "fabric", test: /node_modules[\\/]fabric[\\/]/ },
          ],
        },
      },
    },
  },
  server: { fs: { allow: [".."] } },
});
