// The eleven mugs, measured in millimetres like real ones of their kind.
import type { BodyMeasures } from "./body.ts";
import type { HandleShape, SpoonShape } from "./handles.ts";

/**
 * Each record holds what sets one mug apart: its body measures, its handle and, for one mug, a
 * spoon. The outer wall is given as a function from height to radius, so straight, tapered and
 * curved bodies fit the same field. Small helpers build the classic bodies and handles, while mugs
 * that differ spell out their measures or spread a classic body and override parts of it.
 */
export interface MugModel {
  id: number;
  caption: string;
  /**
   * Entered by hand, not computed from the body, and repeated in the caption, so a change of size
   * touches all three.
   */
  millilitres: number;
  body: BodyMeasures;
  /** The print wraps the whole way round, its seam behind the handle. */
  fullWrap: boolean;
  handle: HandleShape;
  /**
   * Set for model 9 alone. Its restRadius of 38.2 falls between the inner radius 41 - 3.6 = 37.4
   * and the outer 41, and its restHeight is 0.2 above the body's 95.
   */
  spoon?: SpoonShape;
}

const straight = (r: number) => () => r;
/**
 * Linear in y and not clamped: taper(33, 39, 72) gives 36 at y = 36, and heights outside 0 to 72
 * extrapolate.
 */
const taper = (bottom: number, top: number, height: number) => (y: number) => bottom + ((top - bottom) * y) / height;
/**
 * Rises from 0 at a to 1 at b with zero slope at both ends, so a curve built on it meets a
 * straight wall without a kink. a and b must differ.
 */
const smoothstep = (a: number, b: number, x: number) => {
  // Without the clamp the cubic would turn back outside a to b.
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

/** A classic straight mug body of height h and radius r, the print from `bottom` up to the rim band. */
function classicBody(h: number, r: number, wall: number, bottom: number, printHeight?: number): BodyMeasures {
  // The print stops one wall thickness below the rim, 97 - 3.6 = 93.4 for model 1. A given
  // printHeight bypasses this: model 9 ends at 18 + 68 = 86.
  const ringBand = wall;
  return {
    height: h,
    outer: straight(r),
    wall,
    floor: 7,
    foot: 3,
    ringBand,
    printBottom: bottom,
    printTop: printHeight === undefined ? h - ringBand : bottom + printHeight,
  };
}

const classicHandle = (top: number, bottom: number, reach: number, a = 6.5, b = 4.5): HandleShape => ({
  kind: "loop",
  top,
  bottom,
  reach,
  squareness: 2.6,
  lift: 4,
  section: { a, b, m: 2.4 },
});

// The full print mug's circumference is fixed by its layout: 600 : 270 to the wall's height.
const FULL_HEIGHT = 110;
const FULL_FOOT = 3;
const FULL_WALL = 3.6;
/**
 * The printed height is 110 - 3 - 3.6 = 103.4, the circumference about 229.8 and the radius about
 * 36.6. Model 10 takes its foot and wall from the same constants, which keeps the proportion true
 * when they change.
 */
const fullRadius = ((600 / 270) * (FULL_HEIGHT - FULL_FOOT - FULL_WALL)) / (2 * Math.PI);

/**
 * Ids run from 1 to 11 without a gap; previews.ts counts the same range with its own literal 11.
 */
export const MUG_MODELS: readonly MugModel[] = [
  {
    id: 1,
    caption: "Classic mug 330 ml",
    millilitres: 330,
    body: classicBody(97, 41, 3.6, 3.4),
    fullWrap: false,
    handle: classicHandle(80, 22, 28),
  },
  {
    id: 2,
    caption: "Coffee cup 170 ml",
    millilitres: 170,
    body: {
      height: 72,
      outer: taper(33, 39, 72),
      wall: 3.2,
      floor: 6,
      foot: 3,
      ringBand: 3.2,
      printBottom: 4,
      printTop: 72 - 3.2,
    },
    fullWrap: false,
    handle: {
      kind: "loop",
      top: 58,
      bottom: 24,
      reach: 21,
      squareness: 2.4,
      lift: 4,
      section: { a: 5, b: 3.6, m: 2.4 },
    },
  },
  {
    id: 3,
    caption: "Big mug 420 ml",
    millilitres: 420,
    body: { ...classicBody(112, 42, 3.8, 5), floor: 8, foot: 3.5 },
    fullWrap: false,
    handle: classicHandle(94, 26, 29, 7, 4.8),
  },
  {
    id: 4,
    caption: "Enamel cup 330 ml",
    millilitres: 330,
    body: {
      height: 66,
      outer: taper(43.5, 46, 66),
      wall: 1.4,
      floor: 1.4,
      foot: 2.5,
      ringBand: 0,
      printBottom: 5,
      printTop: 58,
      bead: 3.2,
    },
    fullWrap: false,
    handle: {
      kind: "loop",
      top: 55,
      bottom: 22,
      reach: 24,
      squareness: 2.2,
      lift: 2,
      section: { a: 7.5, b: 1.5, m: 5 },
    },
  },
  {
    id: 5,
    caption: "Travel mug 480 ml",
    millilitres: 480,
    body: {
      height: 128,
      outer: taper(36, 41, 128),
      wall: 3.6,
      floor: 8,
      foot: 3.5,
      ringBand: 3.6,
      printBottom: 30,
      printTop: 105,
    },
    fullWrap: false,
    handle: {
      kind: "loop",
      top: 106,
      bottom: 40,
      reach: 24,
      squareness: 2.6,
      lift: 4,
      section: { a: 5.5, b: 4, m: 2.4 },
    },
  },
  {
    id: 6,
    caption: "Big mug 450 ml",
    millilitres: 450,
    body: { ...classicBody(106, 45.5, 3.8, 4), floor: 8, foot: 3.5 },
    fullWrap: false,
    handle: classicHandle(88, 26, 27, 7, 4.8),
  },
  {
    id: 7,
    caption: "Beer mug 500 ml",
    millilitres: 500,
    body: {
      height: 125,
      // Flares at the foot: radius 43.7 at y = 0, 43.1 at y = 5 and 42.5 from y = 10 up.
      outer: (y) => 42.5 + 1.2 * (1 - smoothstep(0, 10, y)),
      wall: 4.2,
      floor: 12,
      foot: 4,
      ringBand: 4.2,
      printBottom: 25,
      printTop: 125 - 4.2,
    },
    fullWrap: false,
    handle: {
      kind: "loop",
      top: 108,
      bottom: 30,
      reach: 25,
      squareness: 3.5,
      lift: 0,
      section: { a: 7.5, b: 5.5, m: 3 },
    },
  },
  {
    id: 8,
    caption: "Mug 270 ml",
    millilitres: 270,
    body: {
      height: 86,
      // Bulges from 37.5 at both ends to 39 at y = 43. The 86 repeats the height above, so the two
      // must change together.
      outer: (y) => 37.5 + 1.5 * Math.sin((Math.PI * y) / 86),
      wall: 3.4,
      floor: 7,
      foot: 3,
      ringBand: 3.4,
      printBottom: 8,
      printTop: 78,
    },
    fullWrap: false,
    handle: classicHandle(70, 22, 25, 6, 4.2),
  },
  {
    id: 9,
    caption: "Mug with a spoon 350 ml",
    millilitres: 350,
    body: classicBody(95, 41, 3.6, 18, 68),
    fullWrap: false,
    handle: classicHandle(80, 22, 27),
    spoon: { angle: 2.2, bowlOffset: 12, bowlHeight: 22, restRadius: 38.2, restHeight: 95.2, overhang: 40 },
  },
  {
    id: 10,
    caption: "Full print mug 330 ml",
    millilitres: 330,
    body: {
      height: FULL_HEIGHT,
      outer: straight(fullRadius),
      wall: FULL_WALL,
      floor: 7,
      foot: FULL_FOOT,
      ringBand: FULL_WALL,
      printBottom: FULL_FOOT,
      printTop: FULL_HEIGHT - FULL_WALL,
    },
    fullWrap: true,
    handle: classicHandle(90, 24, 27, 6.5, 4.5),
  },
  {
    id: 11,
    caption: "Heart handle mug 330 ml",
    millilitres: 330,
    body: classicBody(97, 41, 3.6, 3.4),
    fullWrap: false,
    handle: { kind: "heart", middle: 50, scale: 1.32, section: { a: 5.5, b: 3.8, m: 2.4 } },
  },
];
