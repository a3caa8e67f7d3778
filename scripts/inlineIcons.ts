// The page's interface icons, written into the built page itself: each <img> of an icon under
// content/img/ui/ becomes the icon's own <svg>, with the picture's text as its spoken name. An
// SVG shown through <img> costs a document of its own to parse on the main thread (about 3 ms
// each, 16 of them, before the page's script may run) and a request; inline it costs neither.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";

const ICON = /<img src="content\/img\/ui\/([a-z0-9-]+)\.svg" alt="([^"]*)" width="(\d+)" height="(\d+)">/g;

const escapeAttribute = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/** The icon file's <svg> at the size the <img> gave it, named as the <img> was. */
export function inlineIcon(svg: string, alt: string, width: string, height: string): string {
  const open = svg.match(/<svg\b[^>]*>/);
  if (!open) throw new Error("not an SVG picture");
  const attributes = open[0]
    .replace(/\s(width|height|role|aria-label|aria-hidden)="[^"]*"/g, "")
    .replace(/^<svg/, `<svg role="img" aria-label="${escapeAttribute(alt)}" width="${width}" height="${height}"`);
  return (attributes + svg.slice(open.index! + open[0].length)).replace(/\s*\n\s*/g, " ").trim();
}

export function inlineIcons(root: string): Plugin {
  return {
    name: "inline-icons",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace(ICON, (_, name: string, alt: string, width: string, height: string) =>
          inlineIcon(readFileSync(resolve(root, "content/img/ui", `${name}.svg`), "utf8"), alt, width, height),
        ),
    },
  };
}
