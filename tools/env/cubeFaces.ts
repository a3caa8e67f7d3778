// Cube-map faces in the order and orientation that WebGL samples them (the
// cube-map convention of OpenGL, image row 0 at the top, no flip on upload).
export type Vec3 = readonly [number, number, number];

export const FACE_NAMES = ["px", "nx", "py", "ny", "pz", "nz"] as const;
export type FaceName = (typeof FACE_NAMES)[number];

/**
 * Texture-space direction through the point (sc, tc) of a face, both in [-1, 1],
 * sc growing to the right of the image and tc downwards.
 */
export function faceDirection(face: FaceName, sc: number, tc: number): Vec3 {
  switch (face) {
    case "px":
      return [1, -tc, -sc];
    case "nx":
      return [-1, -tc, sc];
    case "py":
      return [sc, 1, tc];
    case "ny":
      return [sc, -1, -tc];
    case "pz":
      return [sc, -tc, 1];
    case "nz":
      return [-sc, -tc, -1];
  }
}

/**
 * three.js samples a loaded cube texture with the world direction's x negated,
 * so the world direction shown by a texture-space direction is that mirror.
 */
export function worldFromTexture([x, y, z]: Vec3): Vec3 {
  return [-x, y, z];
}

export function normalize([x, y, z]: Vec3): Vec3 {
  const length = Math.hypot(x, y, z);
  return [x / length, y / length, z / length];
}
