// Reading the 3D preview of the real page: turns, camera, part materials, pixels.
import type { Page } from "playwright-core";
import { inPage } from "../kit/page.ts";

export interface PreviewState {
  mesh: number;
  helper: number;
  camera: [number, number, number];
  animate: boolean;
}

export function previewState(page: Page): Promise<PreviewState> {
  return inPage(page, (w) => {
    const p = w.camera.position;
    return {
      mesh: w.mesh.rotation.y,
      helper: w.helper.rotation.y,
      camera: [p.x, p.y, p.z] as [number, number, number],
      animate: (document.getElementById("run_animate") as HTMLInputElement).checked,
    };
  });
}

/** The turn of mesh and grid at each of `n` consecutive frames, sampled in the page by its own frame callback. */
export function turnsOverFrames(page: Page, n: number): Promise<{ mesh: number[]; helper: number[]; drawn: number }> {
  return inPage(
    page,
    (w, count) =>
      new Promise<{ mesh: number[]; helper: number[]; drawn: number }>((resolve) => {
        const mesh: number[] = [];
        const helper: number[] = [];
        const firstFrame = w.renderer.info.render.frame;
        const sample = () => {
          mesh.push(w.mesh.rotation.y);
          helper.push(w.helper.rotation.y);
          if (mesh.length < count) requestAnimationFrame(sample);
          else resolve({ mesh, helper, drawn: w.renderer.info.render.frame - firstFrame });
        };
        requestAnimationFrame(sample);
      }),
    n,
  );
}

export type PartColours = { key: string; colour: string; material: number }[];

/** The colour of each part's material and an id per material object (the same object keeps its id). */
export function partColours(page: Page): Promise<PartColours> {
  return inPage(page, (w, _, kit) => {
    return kit.parts().map((node, k) => {
      const material: typeof node.material & { __id?: number } = node.material;
      w.__nextId ??= 1;
      material.__id ??= w.__nextId++;
      return { key: String(k), colour: material.color.getHexString().toUpperCase(), material: material.__id };
    });
  });
}

/** Counts of the 3D view's pixels whose colour is near each given colour's hue family. */
export function pixelCounts(page: Page): Promise<{ red: number; blue: number; yellow: number; total: number }> {
  return inPage(page, (_w, _, kit) => {
    const { data } = kit.viewPixels();
    let red = 0;
    let blue = 0;
    let yellow = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (r > 140 && g < 90 && b < 90) red++;
      else if (b > 140 && r < 90) blue++;
      else if (r > 140 && g > 120 && b < 80) yellow++;
    }
    return { red, blue, yellow, total: data.length / 4 };
  });
}

/** The 3D view's pixels as a data URL. */
export function viewImage(page: Page): Promise<string> {
  return inPage(page, (w) => w.renderer.domElement.toDataURL("image/png"));
}
