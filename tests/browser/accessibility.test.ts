// Accessibility as axe-core judges it, on the real page: the editing page at a desktop
// and a phone size, the view-only page, and each modal box while it is open.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openDesigner, useSiteAndBrowser } from "./harness.ts";
import { inPage } from "../kit/page.ts";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const env = useSiteAndBrowser();

interface Finding {
  rule: string;
  impact: string | null | undefined;
  nodes: string[];
}

/**
 * Runs axe-core in the page. It is evaluated through the devtools connection, so a
 * content security policy of the site does not keep it out.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(AXE_SOURCE);
  return inPage(page, async (w) => {
    const axe = w.axe;
    const { violations } = await axe.run({ resultTypes: ["violations"] });
    return violations.map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(" ")) }));
  });
}

const grave = (findings: Finding[]) => findings.filter((f) => f.impact === "serious" || f.impact === "critical");

// The page's content lies in landmarks; these rules are of moderate impact, and hold all the same.
const LANDMARK_RULES = ["landmark-one-main", "region"];
const landmarkFindings = (findings: Finding[]) => findings.filter((f) => LANDMARK_RULES.includes(f.rule));

describe.each([
  { width: 1600, height: 900 },
  { width: 390, height: 844 },
])("the editing page at $width × $height", ({ width, height }) => {
  let page: Page;
  beforeAll(async () => {
    page = await openDesigner(env.browser, env.site, "/", { width, height });
  });
  afterAll(async () => {
    await page?.context().close();
  });

  test("has no serious or critical finding, and all its content in landmarks", async () => {
    const findings = await axeFindings(page);
    expect(grave(findings)).toEqual([]);
    expect(landmarkFindings(findings)).toEqual([]);
  });

  test.each([
    "set_angle",
    "show_fonts",
    "show_lineheight",
    "languages",
    "upload_image",
    "login_window",
    "public_window",
  ])("with the box %s open, has no serious or critical finding", async (id) => {
    await page.evaluate((box) => (document.getElementById(box) as HTMLDialogElement).showModal(), id);
    try {
      expect(grave(await axeFindings(page))).toEqual([]);
    } finally {
      await page.evaluate((box) => (document.getElementById(box) as HTMLDialogElement).close(), id);
    }
  });

  test("names every colour swatch by its colour in words", async () => {
    // The names as the accessibility tree gives them to a screen reader.
    const snapshot = await page.locator("#pick_colors").ariaSnapshot();
    const names = [...snapshot.matchAll(/- button "([^"]*)"/g)].map((m) => m[1]);
    expect(names).toEqual([
      "Dark red",
      "Red",
      "Orange",
      "Pink",
      "Yellow",
      "Lime green",
      "Blue",
      "Violet",
      "Dark green",
      "Navy blue",
      "Gray",
      "Black",
    ]);
  });

  test("keeps the shared link's anchor out of sight until a share gives it a link", async () => {
    await page.evaluate(() => (document.getElementById("public_window") as HTMLDialogElement).showModal());
    const anchor = page.locator("#public_link_anchor");
    expect([await anchor.getAttribute("href"), await anchor.isHidden()]).toEqual([null, true]);
    await page.evaluate(() => (document.getElementById("public_window") as HTMLDialogElement).close());
  });
});

test("the view-only page has no serious or critical finding, and all its content in landmarks", async () => {
  const page = await openDesigner(env.browser, env.site, "/view?view_mode=1", { width: 1600, height: 900 });
  const findings = await axeFindings(page);
  await page.context().close();
  expect(grave(findings)).toEqual([]);
  expect(landmarkFindings(findings)).toEqual([]);
});
