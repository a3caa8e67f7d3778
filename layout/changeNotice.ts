// Change notice to the 3D preview.
import { RePaint3d, applyPrintTexture } from "../preview3d/printTexture.ts";

export const CHANGE_NOTICE_DELAY_MS = 100;

/** One repaint per call, 100 ms later. Never coalesced: every call's repaint shows the state at its own moment. */
export function canvasModifiedCallback(_event?: unknown): void {
  setTimeout(() => RePaint3d(applyPrintTexture), CHANGE_NOTICE_DELAY_MS);
}
