// Each of the eleven mug models in the page: five parts with their first materials,
// as the scene holds them and as the 3D view shows them; a model file that does not arrive.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openDesigner, startSite, type Site, useSiteAndBrowser } from "./harness.ts";
import { inPage } from "../kit/page.ts";

/**
 * The repository root, two levels above tests/browser, from which the partial site below links its
 * real plugins and content.
 */
const root = resolve(import.meta.dirname, "../..");
/**
 * The strings "1" to "11", as they go into the query string and the test titles.
 */
const MODEL_IDS = Array.from({ length: 11 }, (_, i) => String(i + 1));
/**
 * Both colours are written as three.js's getHexString returns them: six lowercase digits without a
 * hash.
 */
const WHITE = "ffffff";
const TINT = "94c808";

const env = useSiteAndBrowser();

type Rgb = [number, number, number];

/** Average colour of the 5 by 5 pixels of the 3D view around a point of a part, after turning the mug. */
async function partPixel(page: Page, part: number, turn: number): Promise<Rgb> {
  // Turning, rendering and reading the pixels run in one synchronous page call, so no animation
  // frame can turn the mug between them.
  return inPage(
    page,
    (w, { part, turn }, kit) => {
      type V = {
        x: number;
        y: number;
        z: number;
        clone(): V;
        set(x: number, y: number, z: number): V;
        project(c: unknown): V;
        sub(v: V): V;
        normalize(): V;
        dot(v: V): number;
        transformDirection(m: unknown): V;
        applyMatrix4(m: unknown): V;
      };
      w.mesh.rotation.y = turn;
      // Carries the new rotation down to the parts, whose matrixWorld places the points and
      // normals below.
      w.mesh.updateMatrixWorld(true);
      w.render();
      const node = kit.part(part);
      const { position, normal, uv } = node.geometry.attributes;
      const eye = w.camera.position;
      let best: V | undefined;
      let bestScore = -Infinity;
      for (let i = 0; i < position.count; i++) {
        // Cloning the camera position yields a fresh vector to fill; calling set on eye itself
        // would move the camera.
        const p = eye.clone().set(position.getX(i), position.getY(i), position.getZ(i)).applyMatrix4(node.matrixWorld);
        // transformDirection ignores translation and returns a unit vector, so the dot product
        // below is the cosine of the angle to the camera.
        const n = eye.clone().set(normal.getX(i), normal.getY(i), normal.getZ(i)).transformDirection(node.matrixWorld);
        const facing = n.dot(eye.clone().sub(p).normalize());
        // A cosine of 0.8 is about 37 degrees; points tilted further from the camera are passed
        // over.
        if (facing < 0.8) continue;
        // The print's middle, or the handle's far side: the points least likely to sit on an edge.
        const score = part === 0 ? -Math.hypot(uv.getX(i) - 0.5, uv.getY(i) - 0.5) : p.x;
        // Scores of the print are zero or less: uv (0.5, 0.5) gives 0 and (0.7, 0.5) gives -0.2,
        // so the search has to start from -Infinity. On a tie the earlier point stays.
        if (score > bestScore) [best, bestScore] = [p, score];
      }
      if (!best) throw new Error("no point of the part faces the camera");
      const view = kit.viewPixels();
      // Projection gives coordinates from -1 to 1 with y pointing up, while pixel rows count
      // downward, hence the flipped y: ndc.y = 1 lands on row 0 and ndc.x = 0 on half the width.
      const ndc = best.clone().project(w.camera);
      const x = Math.round(((ndc.x + 1) / 2) * view.width);
      const y = Math.round(((1 - ndc.y) / 2) * view.height);
      const sum: [number, number, number] = [0, 0, 0];
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          const i = ((y + dy) * view.width + x + dx) * 4;
          // Each of the 25 pixels adds a 25th of its value, so sum ends as the average; alpha is
          // left out.
          for (let c = 0; c < 3; c++) sum[c] += view.data[i + c] / 25;
        }
      }
      return sum;
    },
    { part, turn },
  );
}

describe.each(MODEL_IDS)("model %s in the page", (id) => {
  test("has five parts with their first materials, white print and lime handle on screen", async () => {
    const page = await openDesigner(env.browser, env.site, `/?model=${id}`, { width: 1000, height: 700 });
    try {
      const parts = await inPage(page, (w, _, kit) => {
        return kit
          .parts()
          .map((c) => ({ isMesh: c.isMesh === true, colour: c.material.color.getHexString(), map: c.material.map }));
      });
      // The order of the parts matters: the first two are white, the last three tinted, and none
      // has a texture yet.
      expect(parts).toEqual([WHITE, WHITE, TINT, TINT, TINT].map((colour) => ({ isMesh: true, colour, map: null })));
      const [r, g, b] = await partPixel(page, 0, 0);
      // The view is lit, so white is tested by range: (200, 198, 205) passes with a minimum of 198
      // and a spread of 7.
      expect(Math.min(r, g, b), `print ${r},${g},${b}`).toBeGreaterThan(150);
      expect(Math.max(r, g, b) - Math.min(r, g, b), `print ${r},${g},${b}`).toBeLessThan(30);
      // The quarter turn brings the mug's +x side round to +z.
      const [hr, hg, hb] = await partPixel(page, 4, -Math.PI / 2);
      // The tint itself is (148, 200, 8), with green 192 above blue and 52 above red; the lower
      // limits leave room for the lighting.
      expect(hg - hb, `handle ${hr},${hg},${hb}`).toBeGreaterThan(60);
      expect(hg - hr, `handle ${hr},${hg},${hb}`).toBeGreaterThan(15);
    } finally {
      await page.context().close();
    }
  });
});

describe("a model file that does not arrive", () => {
  let folder: string;
  let partial: Site;

  beforeAll(async () => {
    // A site root whose model 3 folder lacks its model file; everything else is the real content.
    folder = mkdtempSync(join(tmpdir(), "mug-root-"));
    // These folders must be real ones: linking content/models whole would bring model 3's file
    // back.
    mkdirSync(join(folder, "content/models/3"), { recursive: true });
    symlinkSync(join(root, "plugins"), join(folder, "plugins"));
    for (const entry of readdirSync(join(root, "content"))) {
      if (entry !== "models") symlinkSync(join(root, "content", entry), join(folder, "content", entry));
    }
    for (const model of readdirSync(join(root, "content/models"))) {
      if (model !== "3") symlinkSync(join(root, "content/models", model), join(folder, "content/models", model));
    }
    for (const file of readdirSync(join(root, "content/models/3"))) {
      if (file !== "model.gltf")
        symlinkSync(join(root, "content/models/3", file), join(folder, "content/models/3", file));
    }
    partial = await startSite({ rootDir: folder });
  });

  afterAll(async () => {
    // The site is undefined if the setup failed before starting it; the folder still has to go.
    await partial?.close();
    // Removal deletes the links themselves, not the real content they point to.
    rmSync(folder, { recursive: true, force: true });
  });

  test("ends the loading and says so in the 3D view", async () => {
    const page = await openDesigner(env.browser, partial, "/?model=3", { waitLoaded: false });
    try {
      // The undefined fills the argument slot, since waitForFunction takes its options third.
      await page.waitForFunction(() => document.getElementById("black_screen")?.style.height === "0px", undefined, {
        timeout: 60_000,
      });
      // Polled, so the message may appear slightly after the cover has gone.
      await expect.poll(() => page.locator("#preview3d").innerText()).toContain("The mug model could not be loaded.");
      expect(await inPage(page, (w) => w.mesh)).toBeUndefined();
      // Another model from the same folder loads without the message, which ties it to the absent
      // file and not to the linked site root.
      const other = await openDesigner(env.browser, partial, "/?model=2");
      expect(await other.locator("#preview3d").innerText()).not.toContain("could not be loaded");
      await other.context().close();
    } finally {
      await page.context().close();
    }
  });
});
