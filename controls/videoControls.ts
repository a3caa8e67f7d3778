// Handlers of the video capture controls.
import { DownloadVideo } from "../exchange/downloads.ts";
import { capture } from "../preview3d/recorder.ts";
import { markView } from "../preview3d/scene.ts";
import { byId, hide, show } from "../ui/dom.ts";
import { RECORDING_MARK, resetVideoControls } from "./videoIdle.ts";

/**
 * resetVideoControls undoes exactly this mark and area swap, so change both together.
 */
export function OnStartVideoClick(): void {
  markView(RECORDING_MARK, true);
  hide(byId("start_render_area"));
  show(byId("stop_render_area"));
  capture.recorder.start();
}

export function OnStopVideoClick(): void {
  // DownloadVideo stops and saves the recording but leaves the controls alone, unlike
  // DownloadVideoAndroid, which resets them itself.
  resetVideoControls();
  DownloadVideo();
}
