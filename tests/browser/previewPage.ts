// Reading the 3D preview of the real page: turns, camera, part materials, pixels.
import type { Page } from "playwright-core";

export interface PreviewState {
  mesh: number;
  helper: number;
  camera: [number, number, number];
  animate: boolean;
}

export function previewState(page: Page): Promise<PreviewState> {
  return page.evaluate(() => {
    const w = window as unknown as {
      mesh: { rotation: { y: number } };
      helper: { rotation: { y: number } };
      camera: { position: { x: number; y: number; z: number } };
    };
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
  return page.evaluate(
    (count) =>
      new Promise((resolve) => {
        const w = window as unknown as {
          mesh: { rotation: { y: number } };
          helper: { rotation: { y: number } };
          renderer: { info: { render: { frame: number } } };
        };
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
  return page.evaluate(() => {
    type Mat = { color: { getHexString(): string }; __id?: number };
    const w = window as unknown as { mesh: { children: { children: { material: Mat }[] }[] }; __nextId?: number };
    return w.mesh.children[0].children.map((node, k) => {
      w.__nextId ??= 1;
      node.material.__id ??= w.__nextId++;
      return { key: String(k), colour: node.material.color.getHexString().toUpperCase(), material: node.material.__id };
    });
  });
}

/** Counts of the 3D view's pixels whose colour is near each given colour's hue family. */
export function pixelCounts(page: Page): Promise<{ red: number; blue: number; yellow: number; total: number }> {
  return page.evaluate(() => {
    const source = (window as unknown as { renderer: { domElement: HTMLCanvasElement } }).renderer.domElement;
    const probe = document.createElement("canvas");
    probe.width = source.width;
    probe.height = source.height;
    const ctx = probe.getContext("2d")!;
    ctx.drawImage(source, 0, 0);
    const data = ctx.getImageData(0, 0, probe.width, probe.height).data;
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
  return page.evaluate(() => (window as unknown as { renderer: { domElement: HTMLCanvasElement } }).renderer.domElement.toDataURL("image/png"));
}
