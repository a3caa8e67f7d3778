// What the sharing service accepts as a stored layout: the layout canvas's JSON, holding only what
// the page makes (pictures and texts within the shared allow-list), naming only this site's pictures.
import { layoutAllowListFault } from "../contract/layoutAllowList.ts";
import { layoutFault } from "../contract/imageSource.ts";

/** Pictures travel by address, so a real layout is a few kilobytes; this bounds a stored one. */
export const LAYOUT_DESCRIPTION_MAX_BYTES = 512 * 1024;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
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
  return layoutAllowListFault(parsed) ?? layoutFault(parsed, siteUrl);
}
