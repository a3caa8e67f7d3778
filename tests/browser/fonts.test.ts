// The fifteen text font families: each @font-face rule points at its file, the
// file is served with its media type and the browser loads it as a working font.
import { existsSync, readFileSync } from "node:fs";
import { dirname, extname, resolve } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { MEDIA_TYPES } from "../../site/routes/static.ts";
import { openDesigner, useSiteAndBrowser } from "./harness.ts";
import { inPage } from "../kit/page.ts";

/**
 * Checks the table below from two sides. The first group opens the page in a browser and follows a
 * family from its style rule to a loaded face and then to the HTTP response behind it. The second
 * group leaves the browser out: it fetches the same paths itself and compares them with the files
 * on disk. One page serves all browser tests, and the `served` map, filled by a listener while
 * responses come in, is what they share.
 */
const ROOT = resolve(import.meta.dirname, "../..");

// The families in the order of the page's font list, with the file each is served from.
const FAMILIES: [family: string, path: string][] = [
  ["Roboto", "/content/fonts/Roboto-Regular.woff"],
  ["Pattaya", "/plugins/fonts/pattaya/Pattaya-Regular.ttf"],
  ["Elmessiri", "/plugins/fonts/elmessiri/elmessiri-regular.ttf"],
  ["Kurale", "/plugins/fonts/kurale/Kurale-Regular.ttf"],
  ["Polyglott", "/plugins/fonts/polyglott/TruetypewriterPolyglott-mELa.ttf"],
  ["Ptsans", "/plugins/fonts/ptsans/PTC55F.ttf"],
  ["Ptserif", "/plugins/fonts/ptserif/PTF55F.ttf"],
  ["Ptmono", "/plugins/fonts/ptmono/PTM55F.ttf"],
  ["Pobeda", "/plugins/fonts/pobeda/pobeda-bold.ttf"],
  ["Kanyon", "/plugins/fonts/kanyon/kanyon-regular.ttf"],
  ["Krabuler", "/plugins/fonts/krabuler/RF-Krabuler-Regular.ttf"],
  ["Capture_it", "/plugins/fonts/captureit/Capture_it.ttf"],
  ["Sweet_Mavka_Script", "/plugins/fonts/sweetmavka/Sweet_Mavka_Script.ttf"],
  ["VDS_Bold_New", "/plugins/fonts/vds/VDS_Bold_New.ttf"],
  ["Sreda", "/plugins/fonts/sreda/Sreda.ttf"],
];

const env = useSiteAndBrowser();
let page: Page;
const served = new Map<string, { status: number; type: string | undefined }>();

beforeAll(async () => {
  const context = await env.browser.newContext({ viewport: { width: 1600, height: 900 } });
  // The listener has to be in place before the page is opened: a font fetched while the page loads
  // need not be requested again, and its response would be missing from the map.
  context.on("response", (response) => {
    const url = new URL(response.url());
    // Keyed by the decoded path without host or query, so that an entry can be looked up with a
    // path as the table writes it.
    served.set(decodeURIComponent(url.pathname), {
      status: response.status(),
      type: response.headers()["content-type"],
    });
  });
  // Fonts and style rules do not depend on the model, so the wait for the loading cover is
  // skipped. Passing the context keeps the page under the listener above.
  page = await openDesigner(env.browser, env.site, "/", { waitLoaded: false, context });
});

describe("font families in the page", () => {
  test("the page's font list is the table's families in its order", async () => {
    const fonts = await inPage(page, (w) => w.fonts);
    expect(fonts).toEqual(FAMILIES.map(([family]) => family));
  });

  test.each(FAMILIES)("%s loads from %s with its media type", async (family, path) => {
    const rule = await page.evaluate((name) => {
      // Adopted sheets are not part of document.styleSheets, so both lists are searched. The
      // family is compared without the quotes the browser may put round it.
      for (const sheet of [...Array.from(document.styleSheets), ...document.adoptedStyleSheets]) {
        for (const cssRule of Array.from(sheet.cssRules)) {
          if (
            cssRule instanceof CSSFontFaceRule &&
            cssRule.style.getPropertyValue("font-family").replace(/"/g, "") === name
          ) {
            return {
              src: cssRule.style.getPropertyValue("src"),
              display: cssRule.style.getPropertyValue("font-display"),
            };
          }
        }
      }
      return null;
    }, family);
    expect(rule).not.toBeNull();
    expect(rule!.src).toContain(`url("${path}")`);
    expect(rule!.display).toBe("swap");

    const faces = await page.evaluate(async (name) => {
      // Asking for the face starts its fetch even if no text on the page uses it. A name without a
      // matching face gives an empty list, not an error, hence the length check below.
      const loaded = await document.fonts.load(`16px "${name}"`);
      return loaded.map((face) => ({ family: face.family.replace(/"/g, ""), status: face.status }));
    }, family);
    expect(faces.length).toBeGreaterThanOrEqual(1);
    expect(faces).toContainEqual({ family, status: "loaded" });

    // The load above has finished by now, so the response is recorded. The extension picks the
    // expected type: "Roboto-Regular.woff" looks up ".woff".
    expect(served.get(path)).toEqual({ status: 200, type: MEDIA_TYPES[extname(path)] });
  });

  test("Roboto is the page's text font", async () => {
    const body = await page.evaluate(async () => {
      await document.fonts.ready;
      return { family: getComputedStyle(document.body).fontFamily, ready: document.fonts.check('14px "Roboto"') };
    });
    // The computed value is the whole fallback list; its first entry is the preferred family.
    expect(body.family.split(",")[0]!.trim().replace(/"/g, "")).toBe("Roboto");
    expect(body.ready).toBe(true);
  });
});

describe("font files as served", () => {
  test.each(FAMILIES)("%s: %s is the committed file, with its media type", async (_family, path) => {
    const response = await fetch(new URL(path, env.site.url));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(MEDIA_TYPES[extname(path)]);
    // The leading dot keeps the path under ROOT: resolve would take "/content/..." as absolute and
    // drop ROOT.
    expect(Buffer.from(await response.arrayBuffer()).equals(readFileSync(resolve(ROOT, `.${path}`)))).toBe(true);
  });

  test.each(FAMILIES)("%s: the folder of %s holds the font's licence and names the real font", (_family, path) => {
    const folder = resolve(ROOT, `.${dirname(path)}`);
    expect(existsSync(resolve(folder, "LICENSE.txt"))).toBe(true);
    expect(readFileSync(resolve(folder, "LICENSE.txt"), "utf8")).toMatch(/licen[cs]e/i);
    expect(readFileSync(resolve(folder, "README.txt"), "utf8")).toMatch(
      /^(The real family|Substitute|Roboto: the real family)/,
    );
  });
});
