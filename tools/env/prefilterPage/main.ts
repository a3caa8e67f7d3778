// Filters the six environment faces with the 3D kit's own generator, the one its renderer
// would run on the page, and hands back every face of every level as sRGB bytes.
import { CubeTextureLoader, PMREMGenerator, SRGBColorSpace, WebGLRenderer } from "three";
import { FACE_NAMES } from "../cubeFaces.ts";

/**
 * Clamping comes first because filtered values can lie outside 0 to 1, and a Uint8Array would wrap
 * an overflowing byte instead of capping it. Linear 0.5 becomes about 0.735 in sRGB and is stored
 * as 188.
 */
function toSrgbByte(linear: number): number {
  const c = Math.min(1, Math.max(0, linear));
  const srgb = c <= 0.0031308 ? c * 12.92 : 1.055 * Math.pow(c, 1 / 2.4) - 0.055;
  return Math.round(srgb * 255);
}

async function prefilter(): Promise<{ sizes: number[]; faces: string[][] }> {
  const renderer = new WebGLRenderer();
  const cube = await new CubeTextureLoader().setPath("/env/").loadAsync(FACE_NAMES.map((f) => `${f}.webp`));
  // Must be set before filtering, so that the faces are decoded to linear light; toSrgbByte
  // encodes the result again.
  cube.colorSpace = SRGBColorSpace;
  const target = new PMREMGenerator(renderer).fromCubemap(cube);
  const gl = renderer.getContext() as WebGL2RenderingContext;
  const sizes = target.texture.mipmaps.map((m) => m.width as number);
  const faces: string[][] = [];
  sizes.forEach((size, level) => {
    const row: string[] = [];
    const linear = new Float32Array(size * size * 4);
    const bytes = new Uint8Array(size * size * 3);
    for (let face = 0; face < 6; face++) {
      renderer.setRenderTarget(target, face, level);
      // Reads whatever target is bound, hence the setRenderTarget just before. The read gives four
      // floats per pixel, and the packing below drops alpha.
      gl.readPixels(0, 0, size, size, gl.RGBA, gl.FLOAT, linear);
      for (let i = 0; i < size * size; i++)
        for (let c = 0; c < 3; c++) bytes[i * 3 + c] = toSrgbByte(linear[i * 4 + c]!);
      let text = "";
      // Spreading a whole level at once could exceed the engine's limit on arguments, so the
      // string grows by at most 32768 bytes a step.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      row.push(btoa(text));
    }
    faces.push(row);
  });
  renderer.setRenderTarget(null);
  return { sizes, faces };
}

(window as unknown as { prefilter: typeof prefilter }).prefilter = prefilter;
