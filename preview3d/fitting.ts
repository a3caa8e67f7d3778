// Fitting the page to the window. (Provisional: sizes the 3D view by band; the
// layout scaling, handle sizes and band handlers come with the fitting work.)
import { view_mode } from "../startup/settings.ts";
import { camera, render, renderer } from "./scene.ts";
import { runViewOnlyRoad } from "./viewOnly.ts";

export function onWindowResize(): void {
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (Number(view_mode) === 1) {
    runViewOnlyRoad(w, h);
    return;
  }
  const v = document.documentElement.clientWidth;
  let size: [number, number] | null = null;
  if (w > 1240) size = [w * 0.5, h];
  if (v > 600 && v <= 1240) size = [600, 400];
  if (v > 0 && v <= 600) size = [v, 250];
  if (!size) return;
  renderer.setPixelRatio(window.devicePixelRatio);
  camera.aspect = size[0] / size[1];
  camera.updateProjectionMatrix();
  renderer.setSize(size[0], size[1]);
  render();
}
