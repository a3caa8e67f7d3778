// The video controls' idle state, which both the stop button and the Android video download bring back.
import { markView } from "../preview3d/scene.ts";
import { byId, hide, show } from "../ui/dom.ts";

export const RECORDING_MARK = "rendering";

/** Puts the video controls back to idle: mark off, start button offered again. */
export function resetVideoControls(): void {
  markView(RECORDING_MARK, false);
  hide(byId("stop_render_area"));
  show(byId("start_render_area"));
}
