// Pre-filters the six environment faces into the blurrier levels that the 3D kit's shading
// reads, with the kit's own generator in headless Chromium, and writes levels 1 to 6 into
// content/img/env/prefiltered.webp (layout in contract/environmentFiles.ts). The page
// then need not filter the cube itself, which in software rendering took seconds.
// Run by hand after the faces change: npx tsx tools/env/prefilter.ts
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import sharp from "sharp";
import { build } from "vite";
import { launchChromium } from "../../scripts/chromium.ts";
import {
  FACE_SIZE,
  LEVEL_SIZES,
  PREFILTERED_FILE,
  PREFILTERED_HEIGHT,
  PREFILTERED_WIDTH,
  levelOrigin,
} from "../../contract/environmentFiles.ts";

const envDir = resolve(import.meta.dirname, "../../content/img/env");

/**
 * The kit's filtered cube is a render target, sampled as it stands; a loaded cube is sampled
 * with x mirrored. So each level is stored mirrored in x, as a loaded cube: ±x swap places,
 * and every face is flipped left to right.
 */
function asLoadedCube(faces: Buffer[], size: number): Buffer[] {
  const order = [1, 0, 2, 3, 4, 5];
  return order.map((from) => {
    const source = faces[from]!;
    const out = Buffer.alloc(source.length);
    for (let row = 0; row < size; row++)
      for (let column = 0; column < size; column++)
        source.copy(
          out,
          (row * size + column) * 3,
          (row * size + size - 1 - column) * 3,
          (row * size + size - column) * 3,
        );
    return out;
  });
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "prefilter-"));
  try {
    await build({
      root: join(import.meta.dirname, "prefilterPage"),
      configFile: false,
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
    const browser = await launchChromium();
    const page = await browser.newPage();
    await page.route("http://prefilter.local/**", (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = path.startsWith("/env/")
        ? join(envDir, path.slice(5))
        : join(outDir, path === "/" ? "index.html" : path);
      const type = { ".html": "text/html", ".js": "text/javascript", ".webp": "image/webp" }[extname(file)];
      return route.fulfill({ body: readFileSync(file), contentType: type });
    });
    await page.goto("http://prefilter.local/");
    await page.waitForFunction(() => "prefilter" in window);
    const result = await page.evaluate(() =>
      (window as unknown as { prefilter(): Promise<{ sizes: number[]; faces: string[][] }> }).prefilter(),
    );
    await browser.close();
    if (JSON.stringify(result.sizes) !== JSON.stringify(LEVEL_SIZES)) throw new Error(`levels ${result.sizes}`);

    const levels = result.faces.map((faces, level) =>
      asLoadedCube(
        faces.map((f) => Buffer.from(f, "base64")),
        LEVEL_SIZES[level]!,
      ),
    );
    // Level 0 stored as a loaded cube must be the faces themselves: a check of the mirroring.
    for (const [face, name] of ["px", "nx", "py", "ny", "pz", "nz"].entries()) {
      const original = await sharp(join(envDir, `${name}.webp`))
        .removeAlpha()
        .raw()
        .toBuffer();
      let worst = 0;
      for (let i = 0; i < original.length; i++) worst = Math.max(worst, Math.abs(original[i]! - levels[0]![face]![i]!));
      if (worst > 2) throw new Error(`level 0 of ${name} is off by ${worst}`);
    }

    const atlas = Buffer.alloc(PREFILTERED_WIDTH * PREFILTERED_HEIGHT * 3);
    for (let level = 1; level < LEVEL_SIZES.length; level++) {
      const size = LEVEL_SIZES[level]!;
      levels[level]!.forEach((pixels, face) => {
        const { x, y } = levelOrigin(level, face);
        for (let row = 0; row < size; row++)
          pixels.copy(atlas, ((y + row) * PREFILTERED_WIDTH + x) * 3, row * size * 3, (row + 1) * size * 3);
      });
    }
    const file = join(envDir, PREFILTERED_FILE);
    await sharp(atlas, { raw: { width: PREFILTERED_WIDTH, height: PREFILTERED_HEIGHT, channels: 3 } })
      // Lossy at 95: a sixth of the lossless size, and a mug drawn with it differs from one
      // drawn with the kit's own filtering by at most 3 of 255 in a channel.
      .webp({ quality: 95, smartSubsample: true, effort: 6 })
      .toFile(file);
    console.log(`${file}: levels 1–${LEVEL_SIZES.length - 1} of ${FACE_SIZE} px faces`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
