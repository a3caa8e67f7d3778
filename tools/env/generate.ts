// Renders the six environment faces and writes them as WebP.
// Run by hand: npx tsx tools/env/generate.ts [size]
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { FACE_NAMES, faceDirection, worldFromTexture, type FaceName } from "./cubeFaces.ts";
import { studioColour } from "./studio.ts";

export const FACE_SIZE = 512;
const OUT_DIR = resolve(import.meta.dirname, "../../content/img/env");

function renderFace(face: FaceName, size: number): Buffer {
  // Three bytes per pixel, rows from the top, no alpha; the channels option given to sharp must
  // agree.
  const pixels = Buffer.alloc(size * size * 3);
  for (let row = 0; row < size; row++) {
    // Samples pixel centres: at size 512, row 0 gives -0.998 and row 511 gives 0.998, so no sample
    // falls on the seam between faces.
    const tc = ((row + 0.5) / size) * 2 - 1;
    for (let column = 0; column < size; column++) {
      const sc = ((column + 0.5) / size) * 2 - 1;
      const colour = studioColour(worldFromTexture(faceDirection(face, sc, tc)));
      const at = (row * size + column) * 3;
      for (let channel = 0; channel < 3; channel++) {
        // Clamping comes first because a Buffer keeps only the low eight bits: 256 would be stored
        // as 0 and turn a bright spot black.
        pixels[at + channel] = Math.round(Math.min(1, Math.max(0, colour[channel]!)) * 255);
      }
    }
  }
  return pixels;
}

async function main(): Promise<void> {
  const size = Number(process.argv[2] ?? FACE_SIZE);
  mkdirSync(OUT_DIR, { recursive: true });
  for (const face of FACE_NAMES) {
    const file = join(OUT_DIR, `${face}.webp`);
    // Raw pixels carry no header, so sharp has to be told their size.
    await sharp(renderFace(face, size), { raw: { width: size, height: size, channels: 3 } })
      .webp({ quality: 92, smartSubsample: true })
      .toFile(file);
    console.log(file);
  }
}

await main();
