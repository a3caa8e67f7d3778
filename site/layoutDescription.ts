// What the sharing service accepts as a stored layout: the layout canvas's JSON,
// an object whose `objects` list holds picture and text objects.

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

export function isLayoutDescription(text: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  return isRecord(parsed) && Array.isArray(parsed.objects) && parsed.objects.every(isLayoutObject);
}
