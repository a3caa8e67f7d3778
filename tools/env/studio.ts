// A soft photographic studio as an analytic function of the world direction,
// so that neighbouring cube faces agree wherever they meet. Output is sRGB in [0, 1].
import { normalize, type Vec3 } from "./cubeFaces.ts";

type Rgb = [number, number, number];

interface SoftBox {
  /** Direction from the origin to the centre of the box. */
  centre: Vec3;
  /** Half width and half height, as tangents of the angles seen from the origin. */
  halfWidth: number;
  halfHeight: number;
  /** Width of the soft edge, in the same tangent units. */
  feather: number;
  strength: number;
  tint: Rgb;
}

// The camera looks from +z and slightly down, so an upright wall of the mug reflects
// directions a little below the horizon: tall strip boxes reach down there to show
// as vertical highlights; an overhead light and a back strip catch the rim and edges.
const BOXES: SoftBox[] = [
  {
    centre: [-0.85, 0.05, 0.55],
    halfWidth: 0.28,
    halfHeight: 0.95,
    feather: 0.12,
    strength: 1,
    tint: [1, 0.995, 0.98],
  },
  { centre: [0.95, 0.05, 0.35], halfWidth: 0.2, halfHeight: 0.85, feather: 0.12, strength: 0.8, tint: [0.98, 0.99, 1] },
  { centre: [0, 0.55, 1], halfWidth: 0.55, halfHeight: 0.22, feather: 0.12, strength: 0.85, tint: [1, 1, 1] },
  { centre: [0.2, 0.25, -1], halfWidth: 0.9, halfHeight: 0.1, feather: 0.08, strength: 0.6, tint: [1, 1, 1] },
];

const WALL: Rgb = [0.5, 0.5, 0.51];
const CEILING: Rgb = [0.64, 0.64, 0.65];
const FLOOR: Rgb = [0.34, 0.335, 0.33];

function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

function dot(a: Vec3, b: Vec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

function cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** How much of a box covers the direction: 1 inside, 0 outside, smooth across its edge. */
function boxCover(box: SoftBox, direction: Vec3): number {
  const centre = normalize(box.centre);
  const along = dot(direction, centre);
  if (along <= 0) return 0;
  // The box stands upright: its horizontal axis is level, its vertical axis follows.
  const right = normalize(cross([0, 1, 0], centre));
  const up = cross(centre, right);
  const x = Math.abs(dot(direction, right) / along);
  const y = Math.abs(dot(direction, up) / along);
  const inX = 1 - smoothstep(box.halfWidth - box.feather, box.halfWidth + box.feather, x);
  const inY = 1 - smoothstep(box.halfHeight - box.feather, box.halfHeight + box.feather, y);
  return inX * inY;
}

export function studioColour(worldDirection: Vec3): Rgb {
  const d = normalize(worldDirection);
  const height = d[1];
  // Walls blend into a brighter ceiling above and a darker floor below a soft horizon.
  let colour = mix(WALL, CEILING, smoothstep(0.1, 0.9, height));
  colour = mix(colour, FLOOR, smoothstep(-0.25, -0.65, height));
  // A broad overhead light, brightest straight up.
  const overhead = smoothstep(0.75, 0.97, height);
  colour = mix(colour, [1, 1, 1], overhead * 0.9);
  for (const box of BOXES) {
    const cover = boxCover(box, d);
    if (cover > 0) colour = mix(colour, box.tint, cover * box.strength);
  }
  return colour;
}
