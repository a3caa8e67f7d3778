// The environment's files, for the page that loads them, the site that asks for them early and
// the tool that writes the pre-filtered levels (tools/env/prefilter.ts). The 3D kit's shading of
// rough-to-smooth surfaces reads a cube with a chain of ever blurrier levels; level 0 is the
// six faces themselves, levels 1 to 6 are in one picture: a row per level, the six faces
// side by side in the cube's order (+x, −x, +y, −y, +z, −z).

export const ENV_PATH = "content/img/env/";
export const ENV_FACES = ["px.webp", "nx.webp", "py.webp", "ny.webp", "pz.webp", "nz.webp"];
export const PREFILTERED_FILE = "prefiltered.webp";
export const FACE_SIZE = 512;
/** Face sizes of levels 0 to 6, as the kit makes them for faces of FACE_SIZE. */
export const LEVEL_SIZES = [512, 256, 128, 64, 32, 16, 8] as const;

/** Top left corner of a face of a level (1 to 6) in the picture. */
export function levelOrigin(level: number, face: number): { x: number; y: number } {
  let y = 0;
  for (let l = 1; l < level; l++) y += LEVEL_SIZES[l]!;
  return { x: face * LEVEL_SIZES[level]!, y };
}

export const PREFILTERED_WIDTH = 6 * LEVEL_SIZES[1];
export const PREFILTERED_HEIGHT = LEVEL_SIZES.slice(1).reduce((a, b) => a + b, 0);
