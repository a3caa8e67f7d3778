// The build's icon inlining: the served <svg> keeps the picture, takes the <img>'s size and name.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { inlineIcon } from "../../scripts/inlineIcons.ts";

/**
 * Reads the icon's own file from content/img/ui on every call, so a missing or renamed file fails
 * the test that names it.
 */
const icon = (name: string) =>
  readFileSync(resolve(import.meta.dirname, "../../content/img/ui", `${name}.svg`), "utf8");

describe("inlineIcon", () => {
  test("an icon file becomes one element named by the alt text, at the size the page gave it", () => {
    const svg = inlineIcon(icon("angle-45"), "45°", "48", "48");
    // The leading ^ rules out an XML declaration or a comment before the tag, and the pattern
    // fixes the order of the attributes too.
    expect(svg).toMatch(
      /^<svg role="img" aria-label="45°" width="48" height="48" xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 48 48">/,
    );
    expect(svg).not.toContain("\n");
    // The label also stands in aria-label; the surrounding > and </text> make this match only the
    // text drawn in the picture.
    expect(svg).toContain(">45°</text>");
    expect(svg.endsWith("</svg>")).toBe(true);
  });

  test.each([
    ['a "quoted" & <odd> name', 'aria-label="a &quot;quoted&quot; &amp; &lt;odd> name"'],
    ["Bring to front", 'aria-label="Bring to front"'],
  ])("the name %s is written as an attribute", (alt, expected) => {
    expect(inlineIcon(icon("to-front"), alt, "24", "24")).toContain(expected);
  });

  test("the file's own size gives way to the page's, and a file that is no SVG stops the build", () => {
    const svg = inlineIcon('<svg width="99" height="99" viewBox="0 0 24 24"><path d="M0 0"/></svg>', "x", "24", "24");
    // A count of one shows that the 99 was replaced and no second width was added beside it.
    expect(svg.match(/width="/g)).toHaveLength(1);
    expect(svg).toContain('width="24" height="24"');
    expect(() => inlineIcon("<png/>", "x", "1", "1")).toThrow();
  });
});
