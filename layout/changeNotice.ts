// Change notice: the layout announces each change; start-up wires the 3D preview's repaint to it,
// so the layout never reaches into the preview.
export const CHANGE_NOTICE_DELAY_MS = 100;

/** The repaint of one notice; a promise when its result lands later (a decoded image). */
type Listener = () => void | Promise<void>;

let onLayoutChanged: Listener = () => undefined;
let pending = 0;
const waiting: (() => void)[] = [];

/** The one listener of the notice (start-up sets the repaint of the print). */
export function listenToLayoutChanges(listener: Listener): void {
  onLayoutChanged = listener;
}

async function repaint(): Promise<void> {
  try {
    await onLayoutChanged();
  } finally {
    if (--pending === 0) for (const done of waiting.splice(0)) done();
  }
}

/** One repaint per call, 100 ms later. Never coalesced: every call's repaint shows the state at its own moment. */
export function canvasModifiedCallback(_event?: unknown): void {
  pending++;
  setTimeout(() => void repaint(), CHANGE_NOTICE_DELAY_MS);
}

/** Settles once no repaint is pending: every notice sent so far, and those sent meanwhile, has shown. */
export function whenRepainted(): Promise<void> {
  return pending === 0 ? Promise.resolve() : new Promise((done) => waiting.push(done));
}
