// The view-only page: start values from the query, checked, and never raw in the markup.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startSite, type Site } from "../browser/harness.ts";

let site: Site;
beforeAll(async () => {
  site = await startSite();
});
afterAll(async () => site?.close());

async function viewPage(query: string): Promise<{ html: string; settings: Record<string, string> }> {
  const reply = await fetch(new URL(`/view${query}`, site.url));
  expect(reply.status).toBe(200);
  expect(reply.headers.get("content-type")).toMatch(/^text\/html/);
  const html = await reply.text();
  const blocks = [...html.matchAll(/id="page_settings">([\s\S]*?)<\/script>/g)];
  expect(blocks).toHaveLength(1);
  return { html, settings: JSON.parse(blocks[0][1]) as Record<string, string> };
}

describe("/view start values", () => {
  test.each([
    ["", {}],
    ["?view_mode=1", {}],
    ["?view_mode=0", { view_mode: "0" }],
    ["?view_mode=2", { view_mode: "2" }],
    ["?view_mode=%201", { view_mode: " 1" }],
    ["?view_mode=on", { view_mode: "0" }],
    ["?view_mode=", { view_mode: "0" }],
    ["?grid=1&reverse=1&angle=90&speed=25", { grid: "1", reverse: "1", angle: "90", speed: "25" }],
    ["?angle=-45.5&speed=0", { angle: "-45.5", speed: "0" }],
    [
      "?scene_color=FFFFFF&rim_color=DF1212&inner_color=94c808",
      { scene_color: "FFFFFF", rim_color: "DF1212", inner_color: "94c808" },
    ],
    [
      "?handle_color=1D85D0&base_color=000000&print_color=EDD900",
      { handle_color: "1D85D0", base_color: "000000", print_color: "EDD900" },
    ],
    ["?rim_color=F00", {}],
    ["?rim_color=%23DF1212", {}],
    ["?rim_color=GGGGGG&scene_color=DF12121", {}],
    ["?angle=1e2&speed=%2025&grid=1.0&reverse=%2B1", { angle: "1e2", speed: " 25", grid: "1.0", reverse: "+1" }],
    ["?angle=%2090", { angle: " 90" }],
    ["?angle=0x2D&speed=.5", { angle: "0x2D", speed: ".5" }],
    ["?angle=ninety&speed=Infinity&grid=yes&reverse=", {}],
    [`?angle=${"%20".repeat(32)}90`, {}],
    ["?angle=45&angle=90", { angle: "45" }],
    ["?model=3&grid=1", { grid: "1" }],
  ])("%s", async (query, applied) => {
    const { settings } = await viewPage(query);
    const defaults = {
      view_mode: "1",
      grid: "0",
      reverse: "0",
      angle: "0",
      speed: "0",
      scene_color: "",
      rim_color: "",
      inner_color: "",
      handle_color: "",
      base_color: "",
      print_color: "",
    };
    const view = Object.fromEntries(Object.keys(defaults).map((key) => [key, settings[key]]));
    expect(view).toEqual({ ...defaults, ...applied });
  });

  test.each([
    ["angle", '1"</script><script>alert(1)</script>'],
    ["rim_color", "</title><b>bold"],
    ["scene_color", '"><img src=x onerror=alert(1)>'],
    ["speed", "4'\u2028<!--"],
    ["grid", "1</script>"],
    ["view_mode", "1</script>"],
  ])("a hostile %s never reaches the markup", async (name, value) => {
    const { html, settings } = await viewPage(
      `?${name}=${encodeURIComponent(value)}&model=${encodeURIComponent("</script>")}`,
    );
    expect(html).not.toContain(value);
    expect(html.match(/<\/script>/g)).toHaveLength(html.match(/<script\b/g)!.length);
    expect(html).not.toContain("onerror");
    expect(settings[name]).not.toContain("<");
    expect(settings.view_mode).toBe(name === "view_mode" ? "0" : "1");
  });
});
