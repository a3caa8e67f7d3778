// Change notice: the layout announces each change; start-up wires the 3D preview's repaint to it,
// so the layout never reaches into the preview.
export const CHANGE_NOTICE_DELAY_MS = 100;

let onLayoutChanged: () => void = () => undefined;

/** The one listener of the notice (start-up sets the repaint of the print). */
export function listenToLayoutChanges(listener: () => void): void {
  onLayoutChanged = listener;
}

/** One repaint per call, 100 ms later. Never coalesced: every call's repaint shows the state at its own moment. */
export function canvasModifiedCallback(_event?: unknown): void {
  setTimeout(() => onLayoutChanged(), CHANGE_NOTICE_DELAY_MS);
}
