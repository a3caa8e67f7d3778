// What the tests of the tab's kept work share: the page's choices set through its controls, and read back
// as the controls and the mug show them.
import type { Page } from "playwright-core";
import { typeInto } from "./controlsPage.ts";
import { inPage } from "../kit/page.ts";

export const DRAFT_KEY_PREFIX = "mug_designer.draft.";

/** Every choice away from its start value: rim navy, 90°, speed 50, Reverse on, no grid, inner side untinted. */
export async function makeChoices(page: Page): Promise<void> {
  await page.click("#show_extended_modes");
  await typeInto(page, "#controlObjectColor_ring", "000080");
  await typeInto(page, "#controlObjectColor_scene", "203040");
  await page.click("#controlSetAngle90");
  await page.fill("#speed", "50");
  await page.evaluate(() => {
    for (const [id, on] of [
      ["reverse_animate", true],
      ["show_grid", false],
      ["inner_color", false],
    ] as const) {
      const box = document.getElementById(id) as HTMLInputElement;
      if (box.checked !== on) box.click();
    }
  });
}

/** The choices as the page shows them: the colours and their fields, the boxes, the slider, the mug's turn. */
export function shownChoices(page: Page): Promise<Record<string, unknown>> {
  return inPage(page, (w) => {
    const names = ["ring", "inner", "handle", "base", "print", "scene"] as const;
    const input = (id: string) => document.getElementById(id) as HTMLInputElement;
    return {
      colours: names.map((name) => w[`current_color_${name}`]),
      fields: names.map((name) => input(`controlObjectColor_${name}`).value),
      boxes: ["ring_color", "inner_color", "handle_color", "run_animate", "reverse_animate", "show_grid"].map(
        (id) => input(id).checked,
      ),
      speed: input("speed").value,
      turn: Math.round((w.mesh.rotation.y * 180) / Math.PI),
      grid: w.helper.visible,
    };
  });
}

export const draftKeys = (page: Page) =>
  page.evaluate(
    (prefix) =>
      Object.keys(sessionStorage)
        .filter((key) => key.startsWith(prefix))
        .sort(),
    DRAFT_KEY_PREFIX,
  );
