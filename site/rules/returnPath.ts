// Where a sign-in may send the browser back to: a path of this site, never another site.

const RETURN_BASE = "http://site.invalid";
/** One "/" and then anything but another slash: "//host" and "/\host" name another site. */
const LOCAL_PATH = /^\/(?:$|[^/\\])/;

/**
 * A path of this site to come back to; anything else becomes "/". It is resolved as a browser
 * resolves a Location (tabs and line breaks dropped, dot segments and backslashes folded, so
 * "/.//host" is "//host"), and given back as resolved only when it still names a path here.
 */
export function localReturnPath(value: unknown): string {
  if (typeof value !== "string" || !value.startsWith("/")) return "/";
  let url: URL;
  try {
    url = new URL(value, RETURN_BASE);
  } catch {
    // Not an address at all: nothing to come back to.
    return "/";
  }
  if (url.origin !== RETURN_BASE || !LOCAL_PATH.test(url.pathname)) return "/";
  return `${url.pathname}${url.search}${url.hash}`;
}
