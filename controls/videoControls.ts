// Handlers of the video capture controls.
import { DownloadVideo } from "../exchange/downloads.ts";
import { recorder } from "../preview3d/recorder.ts";
import { markView } from "../preview3d/scene.ts";
import { byId, hide, show } from "../startup/dom.ts";
import { RECORDING_MARK, resetVideoControls } from "./videoIdle.ts";

export function OnStartVideoClick(): void {
  markView(RECORDING_MARK, true);
  hide(byId("start_render_area"));
  show(byId("stop_render_area"));
  recorder.start();
}

export function OnStopVideoClick(): void {
  resetVideoControls();
  DownloadVideo();
}
