// The page's only frame loop, and the fixed view angles.
import { byId } from "../startup/dom.ts";
import { captureFrame } from "./recorder.ts";
import { CAMERA_START, camera, controls, helper, renderer, scene } from "./scene.ts";
import { mesh } from "./model.ts";

const DEG = Math.PI / 180;

let runAnimate: HTMLInputElement | undefined;
let reverseAnimate: HTMLInputElement | undefined;
let speedSlider: HTMLInputElement | undefined;

export function animate(): void {
  requestAnimationFrame(animate);
  runAnimate ??= byId<HTMLInputElement>("run_animate");
  reverseAnimate ??= byId<HTMLInputElement>("reverse_animate");
  speedSlider ??= byId<HTMLInputElement>("speed");
  let direction = 1;
  if (reverseAnimate.checked) direction = -1;
  if (runAnimate.checked && mesh) {
    const step = (direction * Number(speedSlider.value)) / 1000;
    mesh.rotation.y -= step;
    helper.rotation.y -= step;
  }
  renderer.render(scene, camera);
  captureFrame(renderer.domElement);
}

/** Turns mug and grid to an angle in degrees (a numeric text works too) and stops the turning. */
export function SetCustomAngle(degrees: number | string): void {
  camera.position.set(CAMERA_START.x, CAMERA_START.y, CAMERA_START.z);
  const turn = Number(degrees) * DEG;
  helper.rotation.y = turn;
  if (mesh) mesh.rotation.y = turn;
  byId<HTMLInputElement>("run_animate").checked = false;
  controls.update();
}
