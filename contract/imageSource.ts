// Which pictures a layout may name: only this site's uploads. The sharing service refuses a layout that
// names any other source, and the reopening page drops such objects, so a stored layout never makes a
// viewer's browser fetch an address elsewhere. Both ends import this module; it depends on the contract alone.
import { LAYOUT_MAX_DEPTH, LAYOUT_MAX_OBJECTS, UPLOAD_NAME, UPLOADS_PREFIX } from "./index.ts";

/**
 * The members the layout kit loads a picture from: an image's `src` and a pattern's `source`, wherever they
 * stand (an object, a group's member, a clip path, a fill or stroke, a filter, the canvas background or overlay).
 */
const IMAGE_SOURCE_KEYS = new Set(["src", "source"]);

/**
 * A picture of this site: `/uploads/<name>`, or the same under the site's own base address (SITE_URL, or
 * the address the page was served at). Without SITE_URL a picture added on http://localhost:8080 is not
 * one of http://127.0.0.1:8080: the page names pictures by the address it was opened at.
 */
export function isSiteImageSource(source: unknown, siteUrl: string): boolean {
  if (typeof source !== "string") return false;
  let path: string;
  if (source.startsWith(UPLOADS_PREFIX)) path = source;
  else if (siteUrl !== "" && source.startsWith(`${siteUrl}${UPLOADS_PREFIX}`)) path = source.slice(siteUrl.length);
  else return false;
  return UPLOAD_NAME.test(path.slice(UPLOADS_PREFIX.length));
}

export type LayoutFault = "a picture that is not of this site" | "too many objects" | "nested too deep";

/**
 * What is wrong with a described value (a whole layout, or one of its objects at `depth`), or undefined.
 * Every member at every depth is looked at, so no kind of object the kit may learn later slips past.
 * Things that carry a `type` (objects, clip paths, patterns, gradients, filters) count toward the limit.
 */
export function layoutFault(value: unknown, siteUrl: string, depth = 0): LayoutFault | undefined {
  let counted = 0;
  const visit = (node: unknown, at: number): LayoutFault | undefined => {
    if (typeof node !== "object" || node === null) return undefined;
    if (at > LAYOUT_MAX_DEPTH) return "nested too deep";
    if (Array.isArray(node)) {
      for (const item of node) {
        const fault = visit(item, at + 1);
        if (fault) return fault;
      }
      return undefined;
    }
    const record = node as Record<string, unknown>;
    if (typeof record.type === "string" && ++counted > LAYOUT_MAX_OBJECTS) return "too many objects";
    for (const key of Object.keys(record)) {
      if (IMAGE_SOURCE_KEYS.has(key) && !isSiteImageSource(record[key], siteUrl))
        return "a picture that is not of this site";
      const fault = visit(record[key], at + 1);
      if (fault) return fault;
    }
    return undefined;
  };
  return visit(value, depth);
}

/**
 * The layout with every object (and every canvas-wide picture or pattern) that names a picture from
 * elsewhere, or is nested beyond the bound, left out; the rest as it was.
 */
export function withOnlySitePictures(layout: Record<string, unknown>, siteUrl: string): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(layout)) {
    if (key === "objects" && Array.isArray(value))
      kept.objects = value.filter((object) => layoutFault(object, siteUrl, 2) === undefined);
    else if (layoutFault(value, siteUrl, 1) === undefined) kept[key] = value;
  }
  return kept;
}
