// What a stored layout may hold: the objects the page's own controls make, with the members the canvas
// kit writes for them, each within bounds. Anything else (shadows, filters, patterns, clip paths, groups,
// members the kit may learn later) is refused by the sharing service and left out by the reopening page,
// so a shared link never costs a viewer more than the page itself could. It depends on the contract alone.
import { LAYOUT_MAX_OBJECTS } from "./index.ts";

/** Characters of one text: several lines of a mug's print. */
export const LAYOUT_TEXT_MAX_CHARS = 500;
/** Characters of all texts together: 250 texts of 1000 characters held a viewer's page for over a minute. */
export const LAYOUT_TEXT_MAX_TOTAL = 2000;

/**
 * Layout pixels all objects may cover together, at their drawn size (about 55 layouts' worth): the kit
 * keeps a drawn copy of each object, so 500 pictures at a hundredfold scale each take a copy of millions
 * of pixels. A text counts each character as a square of its drawn font size.
 */
export const LAYOUT_MAX_DRAWN_AREA = 10_000_000;

type Check = (value: unknown) => boolean;

const within =
  (min: number, max: number): Check =>
  (value) =>
    typeof value === "number" && value >= min && value <= max;
const oneOf =
  (...values: unknown[]): Check =>
  (value) =>
    values.includes(value);
const isBoolean: Check = (value) => typeof value === "boolean";
const isEmptyList: Check = (value) => Array.isArray(value) && value.length === 0;
const textOf =
  (max: number): Check =>
  (value) =>
    typeof value === "string" && value.length <= max;
/** A plain colour as the colour controls and the kit's defaults write it; never a gradient or pattern. */
const COLOUR = /^(?:#[0-9a-f]{3,8}|rgba?\([0-9., %]{1,40}\)|[a-z]{1,20})$/i;
const colour: Check = (value) => value === null || value === "" || (typeof value === "string" && COLOUR.test(value));

/** Positions and sizes in layout pixels: far beyond the 600-pixel layout, well short of what overflows. */
const extent = within(-100_000, 100_000);

/** Members every object carries (the kit's object serialiser). */
const OBJECT_MEMBERS: Record<string, Check> = {
  type: (value) => typeof value === "string",
  version: textOf(16),
  originX: oneOf("left", "center", "right"),
  originY: oneOf("top", "center", "bottom"),
  left: extent,
  top: extent,
  width: within(0, 100_000),
  height: within(0, 100_000),
  fill: colour,
  stroke: colour,
  strokeWidth: within(0, 20),
  strokeDashArray: oneOf(null),
  strokeLineCap: oneOf("butt", "round", "square"),
  strokeDashOffset: oneOf(0),
  strokeLineJoin: oneOf("miter", "round", "bevel"),
  strokeUniform: isBoolean,
  strokeMiterLimit: within(0, 20),
  scaleX: within(0, 100),
  scaleY: within(0, 100),
  angle: within(-360, 360),
  flipX: isBoolean,
  flipY: isBoolean,
  opacity: within(0, 1),
  shadow: oneOf(null),
  visible: isBoolean,
  backgroundColor: colour,
  fillRule: oneOf("nonzero", "evenodd"),
  paintFirst: oneOf("fill", "stroke"),
  globalCompositeOperation: oneOf("source-over"),
  skewX: within(-89, 89),
  skewY: within(-89, 89),
};

/** The line-height list offers 0.8 to 2.0, which the page keeps as the list's text ("1.5"). */
const lineHeight: Check = (value) =>
  within(0.5, 3)(typeof value === "string" && /^\d{1,2}(?:\.\d{1,4})?$/.test(value) ? Number(value) : value);

const TEXT_MEMBERS: Record<string, Check> = {
  ...OBJECT_MEMBERS,
  text: textOf(LAYOUT_TEXT_MAX_CHARS),
  fontSize: within(1, 400),
  fontWeight: oneOf("normal", "bold"),
  fontFamily: (value) => typeof value === "string" && /^[A-Za-z0-9_ -]{1,64}$/.test(value),
  fontStyle: oneOf("normal", "italic"),
  lineHeight,
  underline: isBoolean,
  overline: isBoolean,
  linethrough: isBoolean,
  textAlign: oneOf("left", "center", "right", "justify"),
  textBackgroundColor: colour,
  charSpacing: within(-1000, 1000),
  styles: isEmptyList,
  direction: oneOf("ltr", "rtl"),
  pathStartOffset: oneOf(0),
  pathSide: oneOf("left", "right"),
  pathAlign: oneOf("baseline", "center", "ascender", "descender"),
  textDecorationThickness: within(0, 1000),
  // A text box's own members.
  minWidth: within(0, 100_000),
  splitByGrapheme: isBoolean,
};

const PICTURE_MEMBERS: Record<string, Check> = {
  ...OBJECT_MEMBERS,
  // Which addresses it may name is the picture-source rule's to say.
  src: textOf(2048),
  crossOrigin: oneOf("anonymous", null, ""),
  cropX: within(0, 100_000),
  cropY: within(0, 100_000),
  filters: isEmptyList,
};

/** Each kind by the names the kit reads (its own and older spellings), with its members and those it must carry. */
const KINDS: Record<string, { members: Record<string, Check>; required: string }> = {
  text: { members: TEXT_MEMBERS, required: "text" },
  "i-text": { members: TEXT_MEMBERS, required: "text" },
  itext: { members: TEXT_MEMBERS, required: "text" },
  textbox: { members: TEXT_MEMBERS, required: "text" },
  image: { members: PICTURE_MEMBERS, required: "src" },
};

/** What the canvas serialiser writes beside the objects. */
const LAYOUT_MEMBERS: Record<string, Check> = { version: textOf(16), objects: Array.isArray };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function ownMember(record: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

function memberFault(record: Record<string, unknown>, members: Record<string, Check>): string | undefined {
  for (const key of Object.keys(record)) {
    if (!ownMember(members, key)) return `a member the page never writes (${key.slice(0, 40)})`;
    if (!members[key](record[key])) return `${key} out of bounds`;
  }
  return undefined;
}

/** Why the object is not one the page makes, or undefined when it is one. */
export function layoutObjectFault(object: unknown): string | undefined {
  if (!isRecord(object) || typeof object.type !== "string") return "an object without a kind";
  const type = object.type.toLowerCase();
  const kind = ownMember(KINDS, type) ? KINDS[type] : undefined;
  if (!kind) return "an object that is neither a picture nor a text";
  if (!ownMember(object, kind.required)) return `a ${type} without ${kind.required}`;
  return memberFault(object, kind.members);
}

const numberOr = (value: unknown, fallback: number) => (typeof value === "number" ? value : fallback);

/** What an object that passes costs of the layout's totals: its characters and its drawn area. */
function costOf(object: Record<string, unknown>): { chars: number; area: number } {
  const scale = numberOr(object.scaleX, 1) * numberOr(object.scaleY, 1);
  if (typeof object.text === "string") {
    const size = numberOr(object.fontSize, 40);
    return { chars: object.text.length, area: object.text.length * size * size * scale };
  }
  return { chars: 0, area: numberOr(object.width, 0) * numberOr(object.height, 0) * scale };
}

/** Keeps the running totals; false once an object would take them past their limits. */
function totals(): (object: Record<string, unknown>) => boolean {
  let count = 0;
  let chars = 0;
  let area = 0;
  return (object) => {
    const cost = costOf(object);
    if (count >= LAYOUT_MAX_OBJECTS) return false;
    if (chars + cost.chars > LAYOUT_TEXT_MAX_TOTAL || area + cost.area > LAYOUT_MAX_DRAWN_AREA) return false;
    count++;
    chars += cost.chars;
    area += cost.area;
    return true;
  };
}

/** Why the layout (a record with a list of objects) holds what the page never makes, or undefined. */
export function layoutAllowListFault(layout: Record<string, unknown>): string | undefined {
  const fault = memberFault(layout, LAYOUT_MEMBERS);
  if (fault) return fault;
  const withinTotals = totals();
  for (const object of Array.isArray(layout.objects) ? layout.objects : []) {
    const objectFault = layoutObjectFault(object);
    if (objectFault) return objectFault;
    if (!withinTotals(object as Record<string, unknown>)) return "objects, texts or drawn area over the layout's total";
  }
  return undefined;
}

/**
 * The layout with only what the page makes: the canvas's own members and the objects that pass, kept in
 * stacking order while their count, the texts' characters and the drawn area stay within their totals.
 */
export function withOnlyAllowedObjects(layout: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(layout))
    if (key !== "objects" && ownMember(LAYOUT_MEMBERS, key) && LAYOUT_MEMBERS[key](value)) kept[key] = value;
  const withinTotals = totals();
  kept.objects = (Array.isArray(layout.objects) ? layout.objects : []).filter(
    (object) => layoutObjectFault(object) === undefined && withinTotals(object as Record<string, unknown>),
  );
  return kept;
}
