// What the sharing service accepts as a stored layout: the layout canvas's JSON,
// an object whose `objects` list holds picture and text objects, naming only this site's pictures.
import { layoutFault } from "../exchange/imageSource.ts";

/** Pictures travel by address, so a real layout is a few kilobytes; this bounds a stored one. */
export const LAYOUT_DESCRIPTION_MAX_BYTES = 512 * 1024;

const PICTURE_TYPES = new Set(["image"]);
const TEXT_TYPES = new Set(["text", "i-text", "itext", "textbox"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isLayoutObject(value: unknown): boolean {
  if (!isRecord(value) || typeof value.type !== "string") return false;
  const type = value.type.toLowerCase();
  if (PICTURE_TYPES.has(type)) return typeof value.src === "string";
  if (TEXT_TYPES.has(type)) return typeof value.text === "string";
  return false;
}

/** Why the text is no layout to store for the site at `siteUrl`, or undefined when it is one. */
export function layoutDescriptionFault(text: string, siteUrl: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return `not JSON (${error instanceof Error ? error.message : String(error)})`;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.objects)) return "no list of objects";
  if (!parsed.objects.every(isLayoutObject)) return "an object that is neither a picture nor a text";
  return layoutFault(parsed, siteUrl);
}
