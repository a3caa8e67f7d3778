// The window fitting reads the band through the page's own media queries; the two
// must stay word for word the same, or the renderer and its box part ways again.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, test } from "vitest";
import { MEDIUM_QUERY, NARROW_QUERY } from "../../ui/bands.ts";

test("the page's styles switch their arrangement on exactly the fitting's two queries", () => {
  const css = readFileSync(resolve(import.meta.dirname, "../../page/styles.css"), "utf8");
  const queries = [...css.matchAll(/@media\s+([^{]+?)\s*\{/g)].map((m) => m[1]);
  expect(queries).toEqual([MEDIUM_QUERY, NARROW_QUERY]);
});
