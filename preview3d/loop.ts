// The page's only frame loop, and the fixed view angles.
import { pageState, setPageState } from "../state/pageState.ts";
import { captureFrame } from "./recorder.ts";
import { CAMERA_START, stage } from "./scene.ts";
import { model } from "./model.ts";

const DEG = Math.PI / 180;

export function animate(): void {
  requestAnimationFrame(animate);
  const { animate: turning, reverse, speed } = pageState();
  if (turning && model.mesh) {
    const step = ((reverse ? -1 : 1) * speed) / 1000;
    model.mesh.rotation.y -= step;
    stage.helper.rotation.y -= step;
  }
  stage.renderer.render(stage.scene, stage.camera);
  captureFrame(stage.renderer.domElement);
}

/** Turns mug and grid to an angle in degrees (a numeric text works too) and stops the turning. */
export function SetCustomAngle(degrees: number | string): void {
  setPageState({ angle: Number(degrees), animate: false });
}

/** Follows the angle: the camera back at its start, mug and grid at the angle. */
export function turnToAngle(degrees: number): void {
  const { camera, controls, helper } = stage;
  camera.position.set(CAMERA_START.x, CAMERA_START.y, CAMERA_START.z);
  const turn = degrees * DEG;
  helper.rotation.y = turn;
  if (model.mesh) model.mesh.rotation.y = turn;
  controls.update();
}
