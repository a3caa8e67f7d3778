// Handlers of the video capture controls.
import { DownloadVideo } from "../exchange/downloads.ts";
import { recorder } from "../preview3d/recorder.ts";
import { renderer } from "../preview3d/scene.ts";
import { byId, hide, show } from "../startup/dom.ts";

export const RECORDING_MARK = "rendering";

export function OnStartVideoClick(): void {
  renderer.domElement.classList.add(RECORDING_MARK);
  hide(byId("start_render_area"));
  show(byId("stop_render_area"));
  recorder.start();
}

/** Puts the video controls back to idle: mark off, start button offered again. */
export function resetVideoControls(): void {
  renderer.domElement.classList.remove(RECORDING_MARK);
  hide(byId("stop_render_area"));
  show(byId("start_render_area"));
}

export function OnStopVideoClick(): void {
  resetVideoControls();
  DownloadVideo();
}
