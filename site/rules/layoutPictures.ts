// The uploaded pictures a layout names, and the layout with this site's pictures named by their path alone,
// so that a design keeps its pictures when the site is reached at another address.
import { UPLOAD_NAME, UPLOAD_NAME_IN_TEXT, UPLOADS_PREFIX } from "../../contract/index.ts";

const REFERENCE = new RegExp(`${UPLOADS_PREFIX}(${UPLOAD_NAME_IN_TEXT.source})`, "g");
/** The members the layout kit loads a picture from; a text's own words are never rewritten. */
const SOURCE_KEYS = new Set(["src", "source"]);

/** The stored name an absolute http(s) address of an upload names, or undefined. */
function uploadNameOf(text: string): { url: URL; name: string } | undefined {
  if (!/^https?:\/\//i.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.username || url.password || url.search || url.hash || !url.pathname.startsWith(UPLOADS_PREFIX))
    return undefined;
  const name = url.pathname.slice(UPLOADS_PREFIX.length);
  return UPLOAD_NAME.test(name) ? { url, name } : undefined;
}

export interface LayoutPictures {
  /** The layout's text, rewritten only if an address in it was. */
  layout: string;
  /** Every stored name any string of the layout names, at any depth. */
  pictures: string[];
}

/**
 * Reads the layout's pictures; an absolute address of an upload, as a picture's source, that `isOwn` claims for this site becomes
 * `/uploads/<name>`. A text that is no JSON is kept as it is, with whatever names it holds.
 */
export function layoutPictures(layout: string, isOwn: (url: URL, name: string) => boolean): LayoutPictures {
  const names = new Set<string>();
  const collect = (text: string) => {
    for (const match of text.matchAll(REFERENCE)) names.add(match[1]);
  };
  let rewritten = false;
  let parsed: unknown;
  try {
    // The reviver sees every string after JSON's escapes are undone, however deep it stands.
    parsed = JSON.parse(layout, (key, value: unknown) => {
      if (typeof value !== "string") return value;
      collect(value);
      const upload = SOURCE_KEYS.has(key) ? uploadNameOf(value) : undefined;
      if (!upload || !isOwn(upload.url, upload.name)) return value;
      rewritten = true;
      return `${UPLOADS_PREFIX}${upload.name}`;
    });
  } catch {
    collect(layout);
    return { layout, pictures: [...names] };
  }
  return { layout: rewritten ? JSON.stringify(parsed) : layout, pictures: [...names] };
}
